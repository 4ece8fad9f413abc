/*
 * Clicks through the settings pages in a browser and compares each choice with the preference the
 * host stores for it, then with what the page shows when opened again. Each test launches its own
 * app with a stored account, so it starts at /home with fresh preferences, and goes through the
 * profile tab to the settings menu. Writes and page changes arrive some time after the click, so
 * the tests poll for them before reading values that should already be settled.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';
import {
  back,
  LOGGED_IN_MAIN,
  openFromProfile,
  row,
  snackText,
  typeInDialog,
  waitForRoute,
} from './support/screens';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeSharedBrowser);

/**
 * Good for another 24 hours, so an entry that disappears during a test was removed by the action
 * and did not expire.
 */
const cacheEntry = JSON.stringify({ data: [], expiresAt: Date.now() + 86_400_000 });

/**
 * Expects the settings menu to be the current page, so a test has to go back there before it opens
 * the next one. Waiting for the route keeps later clicks from landing on the menu.
 */
async function openSettingsPage(a: AppUnderTest, title: string, route: string) {
  await row(a.page, title).click();
  await waitForRoute(a.page, route);
}

describe('settings pages', () => {
  it('save every row under its key at once and show the stored values when opened again', async () => {
    app = await launchApp({ seed: (s) => s.secure.set('main_account', LOGGED_IN_MAIN) });
    const { page } = app;
    const prefs = app.host.stores.prefs;
    await openFromProfile(page, '软件设置', '/settings');

    await openSettingsPage(app, '点播设置', '/settings/vod');
    await expect
      .poll(() => row(page, 'ExoPlayer（默认）').getAttribute('aria-label'))
      .toBe('ExoPlayer（默认）');
    // Each step names the row to click, how to read its preference and the value expected after
    // one click. For a switch that is the opposite of its initial state, which is why the ad
    // filter ends up true and the others false.
    const steps: [string, () => unknown, unknown][] = [
      ['FVP', () => prefs.getString('player_backend'), 'fvp'],
      ['自动跳过片头片尾', () => prefs.getBool('auto_skip_opening_ending'), false],
      ['自动播放下一集', () => prefs.getBool('auto_play_next_episode'), false],
      ['进入详情页自动测速', () => prefs.getBool('auto_speed_test'), false],
      ['30 秒', () => prefs.getInt('auto_switch_source_timeout_seconds'), 30],
      ['M3U8 去广告（本地过滤）', () => prefs.getBool('ad_filter_enabled'), true],
      ['硬件解码', () => prefs.getBool('hardware_decoding'), false],
      ['强力', () => prefs.getInt('buffer_profile'), 2],
    ];
    // Waits for each value before the next click, so a wrong or missing write is caught at its own
    // row. The order matters at the end: the message checked next comes from the last step.
    for (const [label, read, want] of steps) {
      await row(page, label).click();
      await expect.poll(read).toBe(want);
    }
    await expect.poll(() => snackText(page)).toBe('已切换为 强力');
    await row(page, 'M3U8 代理地址').click();
    // Typed with spaces around it; the stored address has none.
    await typeInDialog(page, '  http://127.0.0.1:8080/proxy?url=  ');
    await expect.poll(() => prefs.getString('m3u8_proxy_url')).toBe('http://127.0.0.1:8080/proxy?url=');
    await row(page, '播放失败自动切换播放源').click();
    await expect.poll(() => prefs.getBool('auto_switch_source')).toBe(false);
    // The time-out rows go with the switch; the stored time-out stays.
    await expect.poll(() => row(page, '30 秒').count()).toBe(0);
    expect(prefs.getInt('auto_switch_source_timeout_seconds')).toBe(30);

    // Leaving and reopening the page makes it build its rows from the stored values, not from what
    // the clicks left on screen.
    await back(page);
    await openSettingsPage(app, '点播设置', '/settings/vod');
    const on = (label: string) => row(page, label).locator('.settings-switch').getAttribute('data-value');
    const selected = (label: string) =>
      row(page, label).locator('.settings-radio-row').getAttribute('data-selected');
    // Polled because the page may first draw before the stored values are in; the rows after it
    // are then read once.
    await expect.poll(() => selected('FVP')).toBe('true');
    expect(await on('自动跳过片头片尾')).toBe('off');
    expect(await on('M3U8 去广告（本地过滤）')).toBe('on');
    expect(await on('播放失败自动切换播放源')).toBe('off');
    expect(await selected('强力')).toBe('true');
    expect(await row(page, 'M3U8 代理地址').locator('.settings-value').textContent()).toBe(
      'http://127.0.0.1:8080/proxy?url=',
    );
    await back(page);

    await openSettingsPage(app, '其他', '/settings/other');
    // The row works as a switch: the first click turns logging on and shows the file's path, the
    // second turns it off and takes the path away.
    await row(page, '获取日志').click();
    await expect
      .poll(() => page.locator('.log-file-path').textContent())
      .toMatch(/odevra_\d{4}-\d{2}-\d{2}\.log$/);
    expect(prefs.getBool('log_enabled')).toBe(true);
    await row(page, '获取日志').click();
    await expect.poll(() => snackText(page)).toBe('日志已关闭');
    expect(await page.locator('.log-file-path').count()).toBe(0);
    await back(page);
  });

  it('the Douban source switch and the cache clearing take only douban_ entries', async () => {
    app = await launchApp({ seed: (s) => s.secure.set('main_account', LOGGED_IN_MAIN) });
    const { page } = app;
    const prefs = app.host.stores.prefs;
    const keys = ['douban_hot_movie_热门_0_18', 'douban_details_1', 'marlix_search_x', 'bangumi_calendar'];
    // The seeded keys still present, in the order of the list above, so the result can be compared
    // with a plain array.
    const kept = () => keys.filter((k) => prefs.containsKey(k));
    // After start-up, whose version step empties the cache on a first run.
    await waitForRoute(page, '/home');
    for (const key of keys) await prefs.setString(key, cacheEntry);
    await openFromProfile(page, '软件设置', '/settings');
    await openSettingsPage(app, '数据源设置', '/settings/data-source');
    await row(page, '阿里云 CDN').click();
    // Changing the source also drops the cached Douban entries, while the search and Bangumi
    // entries have to survive.
    await expect.poll(() => snackText(page)).toBe('已切换为 阿里云 CDN，豆瓣缓存已清除');
    expect(prefs.getInt('app_douban_source')).toBe(2);
    expect(kept()).toEqual(['marlix_search_x', 'bangumi_calendar']);
    expect(await page.locator('.route[data-current="true"] .settings-card-line').first().textContent()).toBe(
      '当前：阿里云 CDN',
    );

    // The API and image proxies are separate settings: the custom choice sets the API type to 2,
    // and the direct choice below sets the image type to 0.
    await row(page, '自定义反代地址').click();
    await expect.poll(() => prefs.getInt('bangumi_api_proxy_type')).toBe(2);
    await row(page, 'Bangumi 反代地址').click();
    await typeInDialog(page, ' https://bgm-api.example.com ');
    await expect.poll(() => prefs.getString('bangumi_api_proxy_url')).toBe('https://bgm-api.example.com');
    await row(page, '直连（直接请求 lain.bgm.tv）').click();
    await expect.poll(() => prefs.getInt('bangumi_image_proxy_type')).toBe(0);
    await back(page);
    await openSettingsPage(app, '数据源设置', '/settings/data-source');
    // The API address is still there after the image choice was changed and the page reopened.
    await expect
      .poll(() => row(page, 'Bangumi 反代地址').locator('.settings-value').textContent())
      .toBe('https://bgm-api.example.com');
    await back(page);

    // The source switch already removed the first Douban entries, so clearing needs a new one to
    // act on. It is not in the list above and is therefore checked by itself.
    await prefs.setString('douban_details_2', cacheEntry);
    await openSettingsPage(app, '其他', '/settings/other');
    await row(page, '清除缓存源').click();
    await expect.poll(() => snackText(page)).toBe('图片与豆瓣数据缓存已清除');
    expect(prefs.containsKey('douban_details_2')).toBe(false);
    expect(kept()).toEqual(['marlix_search_x', 'bangumi_calendar']);
  });

  it('the text-input dialog answers Enter, arrows and Escape as a remote expects', async () => {
    app = await launchApp({ seed: (s) => s.secure.set('main_account', LOGGED_IN_MAIN) });
    const { page } = app;
    const prefs = app.host.stores.prefs;
    await openFromProfile(page, '软件设置', '/settings');
    await openSettingsPage(app, '点播设置', '/settings/vod');
    await row(page, 'M3U8 代理地址').click();
    // An input has no text content, so the empty string falls through to the tag name, INPUT; a
    // button gives its label. This needs || because ?? would keep the empty string.
    const focused = () =>
      page.evaluate(() => document.activeElement?.textContent || document.activeElement?.tagName);
    await expect.poll(focused).toBe('INPUT');
    await page.keyboard.type('http://a.example.com');
    // Enter in the field does not save: it moves the focus to the cancel button and leaves the
    // dialog open.
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('取消');
    expect(await page.locator('.text-input-dialog').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('保存');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('INPUT');
    // Goes down to 取消 and right to 保存, so Escape is pressed with the focus on the save button and
    // still has to discard the text.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.text-input-dialog').count()).toBe(0);
    expect(prefs.containsKey('m3u8_proxy_url')).toBe(false);
    // Escape closed the dialog alone; the page under it did not go back as well.
    expect(await page.locator('.route[data-current="true"]').getAttribute('data-route')).toBe(
      '/settings/vod',
    );

    await row(page, 'M3U8 代理地址').click();
    await page.keyboard.type('http://b.example.com');
    // From the field, Enter leads to 取消, ArrowRight to 保存, and the second Enter presses it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => prefs.getString('m3u8_proxy_url')).toBe('http://b.example.com');
  });

  it('a theme choice is stored, and the restart loads the page afresh on the running host with its session', async () => {
    // Launched without loading the page, so that both listeners below are attached before the
    // first load and count it too.
    app = await launchApp({ seed: (s) => s.secure.set('main_account', LOGGED_IN_MAIN), noNavigate: true });
    const { page } = app;
    const prefs = app.host.stores.prefs;
    const paths: string[] = [];
    page.on('request', (r) => paths.push(new URL(r.url()).pathname));
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(app.host.newLaunchUrl());
    await openFromProfile(page, '软件设置', '/settings');
    await openSettingsPage(app, '软件主题设置', '/settings/theme');
    expect(loads).toBe(1);
    await row(page, '明亮主题').click();
    // The load count going from 1 to 2 shows a real page load, not just a change of route inside
    // the app.
    await expect.poll(() => loads).toBe(2);
    expect(prefs.getString('app_theme_mode')).toBe('light');
    await waitForRoute(page, '/home');
    await expect.poll(() => page.locator('.app-root').getAttribute('data-theme')).toBe('light');
    // The one-time launch address was used once, by the first load only.
    expect(paths.filter((p) => p === '/auth')).toHaveLength(1);
    // The restart goes to the plain origin. Reaching /home from there without the launch address
    // shows that the session was kept.
    expect(page.url()).toBe(`${app.host.origin}/`);

    await openFromProfile(page, '软件设置', '/settings');
    await openSettingsPage(app, '软件主题设置', '/settings/theme');
    expect(await page.locator('.theme-status').textContent()).toBe('当前为明亮主题');
    // A second change proves the restart can be repeated: three loads by now, and still a single
    // request for /auth.
    await row(page, '跟随系统').click();
    await expect.poll(() => loads).toBe(3);
    expect(prefs.getString('app_theme_mode')).toBe('system');
    await waitForRoute(page, '/home');
    expect(paths.filter((p) => p === '/auth')).toHaveLength(1);
  });
});
