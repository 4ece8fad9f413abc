import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemSpeedTestPlatform } from '../src/host/services/marlix/video-probe-client';
import { logFileName } from '../src/host/utils/logger';
import type { SearchResult } from '../src/shared/models/search-result';
import {
  addTitleSources,
  type FakeMarlixServer,
  startFakeMarlixServer,
} from '../test/support/fake-marlix-server';
import { FakeVideoHost, testHostGuard, testHostLookup } from '../test/support/fake-video-host';
import { type AppUnderTest, closeSharedBrowser } from './support/app';
import { launchDetailHarness, openFromSearchHit } from './support/detail-harness';
import { buildTestPage } from './support/gallery';

// One evening on the player, from the detail page, against the fake server and a video host
// serving the committed 12 s HLS fixture: the chosen source fails to open, the player switches to
// the other one, skips the opening marked for it, moves on 3 s before the end, and saves the
// last position when it is left.
let app: AppUnderTest;
let marlix: FakeMarlixServer;
let video: FakeVideoHost;
let harness: { dir: string; cleanup: () => void };

const TITLE = '星际远航';

beforeAll(async () => {
  [harness, marlix, video] = await Promise.all([
    buildTestPage('detail-harness'),
    startFakeMarlixServer(),
    FakeVideoHost.start(),
  ]);
  const episodes = {
    bad: [video.url('/missing/index.m3u8'), video.url('/missing/index.m3u8?e=2')],
    good: [video.url('/hls/index.m3u8?e=1'), video.url('/hls/index.m3u8?e=2')],
  };
  addTitleSources(marlix.state, TITLE, '2021', episodes);
  marlix.state.skipConfigs['good+good1'] = {
    source: 'good',
    id: 'good1',
    title: TITLE,
    segments: [
      { start: 2.0, end: 5.0, type: 'opening', autoSkip: true, autoNextEpisode: false, mode: 'absolute' },
    ],
    updated_time: 1,
  };
  app = await launchDetailHarness(harness.dir, marlix, {
    parts: {
      outboundGuard: testHostGuard(),
      speedTestPlatform: { ...systemSpeedTestPlatform, lookup: testHostLookup },
    },
    seed: async (s) => {
      await s.prefs.setBool('log_enabled', true);
      // The shortest limit the player takes.
      await s.prefs.setInt('auto_switch_source_timeout_seconds', 10);
    },
  });
  // The start-up's logger step, which this test page has none of: the page's lines go to the file.
  await app.host.services.logger.initialize();
}, 120_000);

afterAll(async () => {
  await app?.close();
  await Promise.all([marlix?.close(), video?.close()]);
  harness?.cleanup();
  await closeSharedBrowser();
});

const logText = async () => {
  await app.host.services.logger.drain();
  const file = join(app.home, 'documents', 'app_logs', logFileName());
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

const recordPosts = () =>
  marlix
    .requests('POST', '/api/playrecords')
    .map((r) => r.json as { key: string; record: Record<string, unknown> });

describe('on-demand player in the browser', () => {
  it('switches away from a failing source, skips the opening, moves on near the end and saves the last position', async () => {
    const { page } = app;
    const hit: SearchResult = {
      id: 'bad1',
      title: TITLE,
      poster: '',
      episodes: [],
      episodesTitles: [],
      source: 'bad',
      sourceName: '站点bad',
      year: '2021',
    };
    await openFromSearchHit(page, hit);
    const route = page.locator('.route[data-current="true"]');
    await expect.poll(() => route.getAttribute('data-route')).toBe('/detail');
    // The measured list puts the failing source last; the user picks it all the same.
    const names = () => page.locator('.detail-source-name').allTextContents();
    await expect.poll(names, { timeout: 20_000 }).toEqual(['站点good', '站点bad']);
    await expect.poll(() => page.locator('.detail-speed-badge').count(), { timeout: 20_000 }).toBe(2);
    const detailBadges = await page.locator('.detail-speed-badge').allTextContents();
    expect(detailBadges[1]).toBe('不可用');
    await page.locator('.detail-source-card').nth(1).click();
    await expect.poll(() => page.locator('.detail-play').textContent()).toBe('播放');
    await page.locator('.detail-play').click();

    await expect.poll(() => route.getAttribute('data-route')).toBe('/player');
    const player = page.locator('.route[data-current="true"] .player-screen');
    expect(await player.getAttribute('data-source-key')).toBe('bad+bad1');
    await expect
      .poll(() => player.getByRole('alert').textContent(), { timeout: 10_000 })
      .toBe('播放失败，即将进行自动换源');
    await expect.poll(() => player.getAttribute('data-source-key'), { timeout: 15_000 }).toBe('good+good1');
    await expect.poll(() => player.getAttribute('data-initialized'), { timeout: 15_000 }).toBe('true');
    expect(await logText()).toContain(`自动切换源播放: ${TITLE} -> ${video.url('/hls/index.m3u8')}`);

    // The opening 2 s - 5 s is skipped once playback passes 2 s; 3 s before the end comes episode 2.
    await expect.poll(logText, { timeout: 15_000 }).toContain('触发跳过片段: type=opening start=2.0 end=5.0');
    await expect.poll(() => player.getAttribute('data-episode-index'), { timeout: 15_000 }).toBe('1');
    expect(await logText()).toMatch(/触发片尾自动下一集: position=(9|10|11)\.\d+ total=12\.\d+/);
    expect(await player.locator('.player-episode-title').textContent()).toBe('第2集');

    // The source picker shows the speeds as the detail page does, the playing source marked.
    const showBars = async () => {
      if ((await player.locator('.player-top-bar').count()) === 0) {
        await player.locator('.player-gesture-surface').click({ position: { x: 200, y: 300 } });
      }
      await expect.poll(() => player.locator('.player-top-bar').count()).toBe(1);
    };
    await showBars();
    await player.getByText('换源', { exact: true }).click();
    const cards = page.locator('.source-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await page.locator('.source-card-speed').allTextContents()).toEqual(detailBadges);
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')))).toEqual([
      'true',
      'false',
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => cards.count()).toBe(0);

    // By remote: a back hides the bars, a direction key brings them back with the focus on play,
    // and Enter there pauses. Paused, the position holds; after the next periodic save the leave
    // sends one more.
    await page.keyboard.press('Escape');
    await expect.poll(() => player.locator('.player-top-bar').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => player.locator('.player-top-bar').count()).toBe(1);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await expect.poll(focused).toBe('暂停');
    await page.keyboard.press('Enter');
    await expect.poll(() => player.locator('.player-play').getAttribute('aria-label')).toBe('播放');
    const saved = recordPosts().length;
    await expect.poll(() => recordPosts().length, { timeout: 15_000 }).toBeGreaterThan(saved);
    const before = recordPosts();
    const last = before[before.length - 1];
    expect(last.key).toBe('good+good1');
    await showBars();
    await player.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route.getAttribute('data-route')).toBe('/detail');
    await expect.poll(() => recordPosts().length).toBe(before.length + 1);
    const final = recordPosts()[before.length];
    expect(final.key).toBe('good+good1');
    expect(final.record).toMatchObject({
      index: 2,
      total_episodes: 2,
      play_time: last.record.play_time,
      total_time: 12,
      source_name: 'good',
      title: TITLE,
    });
    expect(marlix.state.playRecords['good+good1']).toMatchObject({
      index: 2,
      play_time: last.record.play_time,
    });
    // The page read the record back from the device store when the player was popped.
    await expect.poll(() => page.locator('.detail-play').textContent()).toMatch(/^继续播放/);
  });
});
