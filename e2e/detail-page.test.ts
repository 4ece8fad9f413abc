import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemSpeedTestPlatform } from '../src/host/services/marlix/video-probe-client';
import type { SearchResult } from '../src/shared/models/search-result';
import {
  doubanSubject,
  type FakeDoubanServer,
  startFakeDoubanServer,
} from '../test/support/fake-douban-server';
import {
  addTitleSources,
  type FakeMarlixServer,
  startFakeMarlixServer,
} from '../test/support/fake-marlix-server';
import { FakeVideoHost, testHostLookup } from '../test/support/fake-video-host';
import type { Hold } from '../test/support/scriptable-server';
import { type AppUnderTest, closeSharedBrowser } from './support/app';
import { launchDetailHarness, openFromSearchHit } from './support/detail-harness';
import { buildTestPage } from './support/gallery';

// One title opened from a search hit, as the search tab opens it: the sources arrive from the
// server while the page is shown, are measured on a video host where each downloads at its own
// pace, and the fastest ends up first and selected.
let app: AppUnderTest;
let marlix: FakeMarlixServer;
let douban: FakeDoubanServer;
let video: FakeVideoHost;
let harness: { dir: string; cleanup: () => void };
let searched: Hold;

const TITLE = '星际远航';
const PACES: Record<string, number> = { slow: 400_000, mid: 1_500_000, fast: 12_000_000 };

beforeAll(async () => {
  [harness, marlix, douban, video] = await Promise.all([
    buildTestPage('detail-harness'),
    startFakeMarlixServer(),
    startFakeDoubanServer(),
    FakeVideoHost.start(),
  ]);
  const episodes = (s: string) => [video.url(`/${s}/e0.mp4`), video.url(`/${s}/e1.mp4`)];
  addTitleSources(
    marlix.state,
    TITLE,
    '2021',
    Object.fromEntries(Object.keys(PACES).map((s) => [s, episodes(s)])),
  );
  for (const s of Object.keys(PACES)) {
    video.script(`/${s}/e0.mp4`, { size: 262_144 });
    video.script(`/${s}/e1.mp4`, { size: 262_144, bytesPerSecond: PACES[s] });
  }
  // The search answers only when the test says so: the page is shown before its sources arrive.
  searched = marlix.hold('GET', '/api/search');
  douban.state.subjects['35000001'] = doubanSubject({ id: '35000001', title: TITLE, year: '2021' });
  app = await launchDetailHarness(harness.dir, marlix, {
    catalogue: { douban },
    parts: { speedTestPlatform: { ...systemSpeedTestPlatform, lookup: testHostLookup } },
  });
});

afterAll(async () => {
  searched?.release();
  await app?.close();
  await Promise.all([marlix?.close(), douban?.close(), video?.close()]);
  harness?.cleanup();
  await closeSharedBrowser();
});

describe('detail page in the browser', () => {
  it('gathers the sources, ranks them by measured speed, fills the catalogue, saves the favourite and plays', async () => {
    const { page } = app;
    const hit: SearchResult = {
      id: 'slow1',
      title: TITLE,
      poster: '',
      episodes: [video.url('/slow/e0.mp4'), video.url('/slow/e1.mp4')],
      episodesTitles: [],
      source: 'slow',
      sourceName: '站点slow',
      year: '2021',
      doubanId: 35_000_001,
    };
    await openFromSearchHit(page, hit);
    const route = page.locator('.route[data-current="true"]');
    await expect.poll(() => route.getAttribute('data-route')).toBe('/detail');

    // The catalogue block fills in while the search is still out.
    await expect
      .poll(() => page.locator('.detail-chip').allTextContents())
      .toEqual(['2021', '豆瓣 8.4', '剧情 / 科幻', '中国大陆', '汉语普通话', '125分钟']);
    await expect.poll(() => page.locator('.detail-credit').allTextContents()).toContain('导演: 导演甲');
    expect(await page.locator('.detail-source-name').allTextContents()).toEqual(['站点slow']);
    expect(await page.locator('.detail-play').textContent()).toBe('搜索源中');

    // The sources arrive, the automatic test measures them, the page ranks them.
    searched.release();
    const names = () => page.locator('.detail-source-name').allTextContents();
    await expect.poll(names, { timeout: 20_000 }).toEqual(['站点fast', '站点mid', '站点slow']);
    await expect.poll(() => page.locator('.detail-play').textContent()).toBe('播放');
    const badges = await page.locator('.detail-speed-badge').allTextContents();
    expect(badges[0]).toMatch(/ MB\/s$/);
    expect(badges[2]).toMatch(/ KB\/s$/);
    expect(await page.locator('.detail-source-card').first().locator('.detail-source-check').count()).toBe(1);
    expect(await page.locator('.detail-speed-chip').textContent()).toBe('优选测速');
    // The bordered chips draw their border beside the focus frame (which owns the control's own
    // border and shadow): the active order chip in the accent, the others in the border colour.
    const frames = await page.evaluate(() =>
      ['.detail-order-chip.is-active', '.detail-order-chip:not(.is-active)', '.detail-speed-chip'].map(
        (sel) => {
          const after = getComputedStyle(document.querySelector(sel)!, '::after');
          return `${after.borderTopWidth} ${after.borderTopColor}`;
        },
      ),
    );
    expect(frames[0]).toBe('1px rgb(0, 200, 224)');
    for (const f of frames.slice(1)) expect(f).toMatch(/^1px rgba?\((?!0, 0, 0, 0\))/);

    // The favourite goes to the device and the server.
    await page.locator('.detail-favorite').click();
    await expect.poll(() => Object.keys(marlix.state.favorites)).toEqual(['fast+fast1']);
    expect(await page.locator('.detail-favorite').textContent()).toBe('已收藏');
    expect(await app.host.services.localStorage.isFavorite('fast', 'fast1')).toBe(true);

    // The direction pad reaches the play button; Enter pushes the player with what it plays.
    await page.locator('.detail-play').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => route.getAttribute('data-route')).toBe('/player');
    const player = page.locator('.route[data-current="true"] .player-screen');
    expect({
      key: await player.getAttribute('data-source-key'),
      episode: await player.getAttribute('data-episode-index'),
      backend: await player.getAttribute('data-backend'),
    }).toEqual({ key: 'fast+fast1', episode: '0', backend: 'exo' });
    // The player follows the page's own list: all three sources, the one playing marked.
    await player.getByText('换源', { exact: true }).click();
    const cards = page.locator('.source-card');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.first().getAttribute('data-selected')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => cards.count()).toBe(0);

    // Back on the page, it is as it was: the first back hides the player's bars, the next leaves.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => route.getAttribute('data-route')).toBe('/detail');
  });
});
