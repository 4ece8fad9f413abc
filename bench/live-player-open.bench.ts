// Opening the live player on an own source whose channel list is in the channel cache, in the
// real app in Chromium: from the tap on the source's card to the screen showing the channels
// (ring gone, groups built, the current channel's view built), and the channel list panel drawn
// after a long press (the 500 ms hold taken off). Beside them, the same list parsed alone from
// its M3U text, which is what a cache spares. At 1,000, 10,000 and 50,000 channels.
import type { Page } from 'playwright-core';
import { closeSharedBrowser, launchApp } from '../e2e/support/app';
import { LOGGED_IN_MAIN } from '../e2e/support/screens';
import { parseM3u } from '../src/shared/live/live-list-parsers';
import { setDebugSink } from '../src/shared/log/debug-print';
import type { LiveSourceConfig } from '../src/shared/models/live-source-config';
import { testHostGuard } from '../test/support/fake-video-host';
import { m3uText } from './live-lists.bench';
import { median, time } from './support/timing';

const ROUNDS = 5;
const LONG_PRESS_MS = 500;

const source = (n: number): LiveSourceConfig => ({
  id: `bench${n}`,
  name: `频道 ${n}`,
  url: 'http://lists.test:9/tv.m3u',
  isLocal: true,
  isBuiltin: false,
  enabled: true,
  order: 1,
  createTime: Date.UTC(2025, 0, 1),
});

// The page-side scripts are plain text: they run in Chromium, outside this file's types and its
// transform's helpers.
const OPEN_AND_WAIT = `(label) => new Promise((resolve, reject) => {
  const card = document.querySelector('.live-source-card[aria-label="' + label + '"]');
  if (!card) return reject(new Error('no card'));
  const started = performance.now();
  const shown = () =>
    document.querySelector('.live-player-screen[data-loading="false"]') !== null &&
    document.querySelector('.live-player') !== null;
  const o = new MutationObserver(() => {
    if (!shown()) return;
    o.disconnect();
    resolve(performance.now() - started);
  });
  o.observe(document.body, { subtree: true, childList: true, attributes: true });
  card.click();
})`;

const WATCH_PANEL = `() => new Promise((resolve) => {
  let pressed = 0;
  window.addEventListener('pointerdown', () => (pressed = performance.now()), { capture: true, once: true });
  const o = new MutationObserver(() => {
    if (pressed === 0 || document.querySelector('.live-channel-row') === null) return;
    o.disconnect();
    resolve(performance.now() - pressed);
  });
  o.observe(document.body, { subtree: true, childList: true });
})`;

/** Taps the card; the page's time until the screen shows the loaded channels. */
async function openAndWait(page: Page, name: string): Promise<number> {
  return (await page.evaluate(`(${OPEN_AND_WAIT})(${JSON.stringify(name)})`)) as number;
}

/** Holds on the picture; the page's time from the press to the panel's rows, the hold taken off. */
async function openPanel(page: Page): Promise<number> {
  const watch = page.evaluate(`(${WATCH_PANEL})()`) as Promise<number>;
  await page.waitForFunction('true');
  await page.mouse.move(600, 200);
  await page.mouse.down();
  const ms = await watch;
  await page.mouse.up();
  return ms - LONG_PRESS_MS;
}

async function leave(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.waitForFunction("document.querySelector('.live-player-screen') === null");
}

export async function run(): Promise<void> {
  const restore = setDebugSink(() => {});
  try {
    console.log('open the live player on a cached own source → channels shown; panel drawn after the hold');
    for (const n of [1_000, 10_000, 50_000]) {
      const text = m3uText(n);
      const channels = parseM3u(text).channels;
      const parse = median(Array.from({ length: ROUNDS }, () => time(() => parseM3u(text))));
      const config = source(n);
      const app = await launchApp({
        viewport: { width: 860, height: 412 },
        parts: { outboundGuard: testHostGuard() },
        seed: async (s) => {
          await s.secure.set('main_account', LOGGED_IN_MAIN);
          await s.prefs.setBool('marlix_live_enabled', false);
          // The guide and the catch-up fill run after the list is shown and would fetch.
          await s.prefs.setBool('epg_load_enabled', false);
        },
      });
      try {
        const { page } = app;
        await app.host.services.liveStorage.saveConfig(config);
        await app.host.services.live.cacheChannels(config, channels);
        await page.waitForSelector('.mobile-shell');
        await page.getByRole('tab', { name: '直播' }).click();
        await page.waitForSelector(`.live-source-card[aria-label="${config.name}"]`);
        const opens: number[] = [];
        const panels: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          opens.push(await openAndWait(page, config.name));
          panels.push(await openPanel(page));
          await leave(page);
        }
        console.log(
          `${String(n).padStart(6)} channels (${(text.length / 1e6).toFixed(1)} M chars): open → shown ` +
            `${median(opens).toFixed(0)} ms, panel ${median(panels).toFixed(0)} ms   ` +
            `parsing the M3U text alone ${parse.toFixed(0)} ms`,
        );
      } finally {
        await app.close();
      }
    }
  } finally {
    setDebugSink(restore);
    await closeSharedBrowser();
  }
}
