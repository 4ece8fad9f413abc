// Live TV as a user meets it: an own source added on the 直播 tab points at a fake list host that
// serves an M3U list with a guide and catch-up attributes, and the committed HLS fixture as the
// live streams. The player plays a channel, switches channel and to a backup URL, opens the
// guide and replays a past programme through the catch-up URL by remote, and is left with the
// channel stored.
// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders ${name}
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LIVE_SETTINGS_ROUTE } from '../src/ui/app/route-names';
import { FakeLiveHost } from '../test/support/fake-live-host';
import { testHostGuard } from '../test/support/fake-video-host';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';
import { LOGGED_IN_MAIN, openFromProfile, row, snackText, waitForRoute } from './support/screens';

let app: AppUnderTest | undefined;
let live: FakeLiveHost | undefined;
afterEach(async () => {
  await app?.close();
  await live?.close();
  app = undefined;
  live = undefined;
});
afterAll(closeSharedBrowser);

const HOUR = 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');
/** XMLTV time of an instant, in UTC. */
const xmltv = (t: number) => {
  const d = new Date(t);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
};
/** The catch-up wall clock: UTC+8, yyyyMMddHHmmss. */
const wall = (t: number) => xmltv(t + 8 * HOUR).slice(0, 14);

/** The fake host under a name the test guard resolves, so the page's players reach it through the relay. */
const originOf = (host: FakeLiveHost) => host.origin.replace('127.0.0.1', 'live.test');

function serveLists(host: FakeLiveHost, now: number) {
  const o = originOf(host);
  const catchup = `catchup="default" catchup-source="${o}/replay/one.m3u8?playseek=\${(b)yyyyMMddHHmmss}-\${(e)yyyyMMddHHmmss}"`;
  host.text(
    '/tv.m3u',
    [
      `#EXTM3U x-tvg-url="${o}/guide.xml"`,
      `#EXTINF:-1 tvg-id="one" group-title="测试" ${catchup},频道一`,
      `${o}/live/one/index.m3u8`,
      `#EXTINF:-1 tvg-id="one" group-title="测试" ${catchup},频道一`,
      `${o}/backup/one/index.m3u8`,
      `#EXTINF:-1 tvg-id="two" group-title="测试" ${catchup},频道二`,
      `${o}/live/two/index.m3u8`,
      '',
    ].join('\n'),
  );
  const hour = Math.floor(now / HOUR) * HOUR;
  const past = { start: hour - 2 * HOUR, stop: hour - HOUR };
  const programme = (id: string, start: number, stop: number, title: string) =>
    `<programme start="${xmltv(start)}" stop="${xmltv(stop)}" channel="${id}"><title>${title}</title></programme>`;
  host.text(
    '/guide.xml',
    [
      '<?xml version="1.0" encoding="UTF-8"?><tv>',
      '<channel id="one"><display-name>频道一</display-name></channel>',
      '<channel id="two"><display-name>频道二</display-name></channel>',
      programme('one', past.start, past.stop, '往期节目'),
      programme('one', hour - HOUR, hour + HOUR, '正在直播'),
      programme('one', hour + HOUR, hour + 2 * HOUR, '稍后节目'),
      programme('two', hour - HOUR, hour + HOUR, '二台节目'),
      '</tv>',
    ].join(''),
    'application/xml',
  );
  for (const dir of ['/live/one', '/backup/one', '/live/two', '/replay']) host.liveStream(dir);
  // The replay: a finished programme, two segments of the fixture.
  host.text(
    '/replay/one.m3u8',
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:2.000000,\ns0000.ts\n#EXTINF:2.000000,\ns0001.ts\n#EXT-X-ENDLIST\n',
    'application/vnd.apple.mpegurl',
  );
  return past;
}

const current = (page: Page) => page.locator('.route[data-current="true"]');
const playerUrl = (page: Page) => page.locator('.live-player').getAttribute('data-url');

/**
 * A fling on the picture, dispatched by the page itself: ten moves 10 ms apart, so its speed is
 * the page's own and not the test runner's.
 */
async function fling(page: Page, from: [number, number], to: [number, number]) {
  await page.evaluate(
    `(async ([from, to]) => {
      const layer = document.querySelector('.live-gesture-layer');
      const at = (type, [x, y]) =>
        layer.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, clientX: x, clientY: y }));
      at('pointerdown', from);
      for (let i = 1; i <= 10; i++) {
        await new Promise((r) => setTimeout(r, 10));
        at('pointermove', [from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10]);
      }
      at('pointerup', to);
    })(${JSON.stringify([from, to])})`,
  );
}

/** A long press on the picture; the channel list opens while it is held. */
async function longPress(page: Page, x: number, y: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect.poll(() => page.locator('.live-channel-list').count(), { timeout: 5000 }).toBe(1);
  await page.mouse.up();
}

describe('live TV', () => {
  it('adds a source, plays, switches channel and URL, replays from the guide, and stores the channel', async () => {
    live = await FakeLiveHost.start();
    const now = Date.now();
    const past = serveLists(live, now);
    app = await launchApp({
      viewport: { width: 860, height: 412 },
      parts: { outboundGuard: testHostGuard() },
      seed: async (s) => {
        await s.secure.set('main_account', LOGGED_IN_MAIN);
        await s.prefs.setBool('marlix_live_enabled', false);
      },
    });
    const { page } = app;
    const at = (path: string) => originOf(live!) + path;
    await waitForRoute(page, '/home');
    // The engine that hands the internal proxy header on to the relay unchanged.
    await app.host.services.userData.saveLivePlayerBackend('exo');
    await page.getByRole('tab', { name: '直播' }).click();
    const tab = page.locator('.live-tab');
    await expect.poll(() => tab.textContent()).toContain('暂无可用直播源');

    // An incomplete dialog stays open; a complete one adds the source.
    await tab.locator('.focusable-widget[aria-label="添加直播源"]').first().click();
    const dialog = page.locator('.live-source-dialog');
    await dialog.locator('input[name="name"]').fill('测试源');
    await dialog.locator('button', { hasText: '保存' }).click();
    expect(await dialog.count()).toBe(1);
    await dialog.locator('textarea[name="url"]').fill(`  ${at('/tv.m3u')}  `);
    await dialog.locator('button', { hasText: '保存' }).click();
    const card = tab.locator('.live-source-card[aria-label="测试源"]');
    await expect.poll(() => card.count()).toBe(1);
    const services = app.host.services;
    const [stored] = await services.liveStorage.getConfigs();
    expect(stored).toMatchObject({ name: '测试源', url: at('/tv.m3u'), isLocal: true, order: 1 });

    // A proxy stored with the source travels as an internal header that never reaches the wire;
    // the tab lists again when the host's notifier fires.
    await services.liveStorage.saveConfig({
      ...stored,
      name: '代理源',
      proxyUrl: 'http://proxy.example.org/',
    });
    services.liveNotifier.notifyListeners();
    const proxied = tab.locator('.live-source-card[aria-label="代理源"]');
    await expect.poll(() => proxied.count()).toBe(1);
    const handedToRelay: string[] = [];
    const relay = services.mediaRelay;
    const openSession = relay.openSession.bind(relay);
    relay.openSession = (headers: unknown) => {
      handedToRelay.push(...Object.keys(headers as object));
      return openSession(headers);
    };

    await proxied.click();
    await waitForRoute(page, '/live/player');
    await expect.poll(() => playerUrl(page), { timeout: 10_000 }).toBe(at('/live/one/index.m3u8'));
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await page.locator('.live-player').getAttribute('data-loading')).toBe('false');

    // Another channel from the list.
    await longPress(page, 600, 200);
    await page.locator('.live-channel-row[aria-label="频道二"]').click();
    await expect.poll(() => playerUrl(page)).toBe(at('/live/two/index.m3u8'));
    expect(await page.locator('.live-channel-list').count()).toBe(0);

    // Back to channel one, then a fling to the left plays its backup URL.
    await fling(page, [400, 300], [400, 60]);
    await expect.poll(() => playerUrl(page)).toBe(at('/live/one/index.m3u8'));
    await fling(page, [700, 200], [150, 200]);
    await expect.poll(() => playerUrl(page)).toBe(at('/backup/one/index.m3u8'));
    await live.whenRequested('/backup/one/index.m3u8');
    await expect.poll(() => page.locator('.live-info-badge').textContent()).toBe('源 2/2');

    // The guide panel of channel one, and a replay of its past programme, by remote this time:
    // Enter opens the list on the playing channel, right reaches its guide cell, Enter opens the
    // guide on the programme airing now, up goes to the past one and Enter replays it.
    // A column's own text holds all its rows, so only a focused row counts.
    const focusedRow = (row: string) =>
      page.evaluate((sel) => {
        const el = document.activeElement;
        return el?.matches(sel) ? (el.textContent ?? '') : '';
      }, row);
    const banner = page.locator('.live-guide-banner-cell[aria-label="频道一 节目单"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(1);
    // The column takes the focus first and hands it to the playing channel's row once drawn.
    await expect.poll(() => focusedRow('.live-channel-row[aria-label="频道一"]')).not.toBe('');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => banner.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const pastRow = page.locator('.live-guide-row', { hasText: '往期节目' });
    await expect.poll(() => pastRow.textContent()).toContain('支持回放');
    expect(await page.locator('.live-guide-row[data-current="true"]').textContent()).toContain('正在播放');
    await expect.poll(() => focusedRow('.live-guide-row')).toContain('正在直播');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedRow('.live-guide-row')).toContain('往期节目');
    await page.keyboard.press('Enter');
    const replayUrl = `${at('/replay/one.m3u8')}?playseek=${wall(past.start)}-${wall(past.stop)}`;
    await expect.poll(() => playerUrl(page)).toBe(replayUrl);
    await live.whenRequested('/replay/one.m3u8');
    expect(live.requests('/replay/one.m3u8')[0].target).toBe(
      `/replay/one.m3u8?playseek=${wall(past.start)}-${wall(past.stop)}`,
    );
    expect(await current(page).getAttribute('data-route')).toBe('/live/player');
    expect(await page.locator('.live-player-screen').getAttribute('data-replay')).toBe('true');

    // Back leaves the replay, then the page; the channel playing is stored as the last one.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.live-player-screen').getAttribute('data-replay')).toBe('false');
    await expect.poll(() => playerUrl(page)).toBe(at('/backup/one/index.m3u8'));
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await expect
      .poll(() => app!.host.stores.prefs.getString(`live_last_channel_${stored.id}`))
      .toBe(JSON.stringify({ url: at('/backup/one/index.m3u8'), name: '频道一' }));

    expect(handedToRelay).toContain('x-tobrenik-proxy-url');
    for (const r of live.requests())
      expect(
        Object.keys(r.headers).filter((h) => h.startsWith('x-tobrenik-')),
        r.target,
      ).toEqual([]);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  }, 120_000);
});

describe('live settings', () => {
  it('the hub opens the page; rows save at once, by direction pad too; the server switch relists the tab', async () => {
    app = await launchApp({
      seed: async (s) => {
        await s.secure.set('main_account', LOGGED_IN_MAIN);
        await s.prefs.setBool('marlix_live_enabled', false);
      },
    });
    const { page } = app;
    const prefs = app.host.stores.prefs;
    await waitForRoute(page, '/home');
    await page.getByRole('tab', { name: '直播' }).click();
    const tab = page.locator('.live-tab');
    await expect.poll(() => tab.textContent()).toContain('暂无可用直播源');

    await openFromProfile(page, '软件设置', '/settings');
    await row(page, '直播设置').click();
    await waitForRoute(page, LIVE_SETTINGS_ROUTE);
    const selected = () =>
      current(page)
        .locator('.settings-radio-row[data-selected="true"]')
        .evaluateAll((rows) => rows.map((r) => r.textContent));
    await expect.poll(selected).toEqual(['FVP（默认）基于 libmdk，兼容性较好', '1 天默认缓存时间']);
    expect(await current(page).locator('.settings-card-header').allTextContents()).toContain(
      '直播源缓存时间：1 天',
    );

    await row(page, '本地 M3U8 代理').click();
    await expect.poll(() => prefs.getBool('local_proxy_enabled')).toBe(true);
    await expect.poll(() => snackText(page)).toBe('已开启本地 M3U8 代理');
    await row(page, 'ExoPlayer').click();
    await expect.poll(() => prefs.getString('live_player_backend')).toBe('exo');
    await row(page, '加载 EPG 节目单').click();
    await expect.poll(() => prefs.getBool('epg_load_enabled')).toBe(false);

    // From the last switch down to the "7 天" row with the direction pad, and confirm.
    await row(page, '加载 EPG 节目单').focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('7 天');
    await page.keyboard.press('Enter');
    await expect.poll(() => prefs.getInt('live_source_cache_hours')).toBe(168);
    await expect.poll(() => snackText(page)).toBe('直播源缓存时间已设为 7 天');

    // The tab, alive under the pages, lists the server's fallback source at once.
    await row(page, '启用 Marlix 服务器直播源').click();
    await expect.poll(() => prefs.getBool('marlix_live_enabled')).toBe(true);
    const serverCard = tab.locator('.live-source-card[aria-label="Marlix 直播"]');
    await expect.poll(() => serverCard.count()).toBe(1);
    expect(await serverCard.locator('.live-source-tag').textContent()).toBe('服务器');
    expect(await serverCard.locator('.live-source-line').textContent()).toBe('Marlix 服务端直播源');
    expect(await serverCard.locator('[aria-label="编辑"], [aria-label="删除"]').count()).toBe(0);
  }, 60_000);
});
