// A playlist with an advertisement break, cleaned by the host's ad filter and played by the
// platform backend (hls.js) straight from the loopback playlist proxy.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  AD_BREAK_PLAYLIST_PATH,
  AD_PATHS,
  CONTENT_PATHS,
  serveAdBreakPlaylist,
} from '../test/support/ad-break-playlist';
import { closeSharedBrowser } from './support/app';
import { launchPlayerHarness, type PlayerHarness } from './support/player-harness';

let h: PlayerHarness;

beforeAll(async () => {
  h = await launchPlayerHarness();
  serveAdBreakPlaylist(h.video);
  await h.host.services.adFilter.setEnabled(true);
}, 120_000);

afterAll(async () => {
  await h?.host.services.adFilterEngine.dispose();
  await h?.host.services.adFilterEngine.stopped();
  await h?.close();
  await closeSharedBrowser();
});

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return h.page.evaluate(
    ([n, a]) =>
      (
        window as unknown as { __playerHarness: Record<string, (...x: unknown[]) => unknown> }
      ).__playerHarness[n as string](...(a as unknown[])),
    [name, args] as const,
  );
}

type State = { duration: number | null; maxPosition: number | null; completed: number };
const state = (id: number) => call('state', id) as Promise<State>;

it('plays the cleaned playlist to its end without ever fetching the break', async () => {
  // The proxy reaches the video host by address: its client is the app's own, without test names.
  const url = h.video.url(AD_BREAK_PLAYLIST_PATH, '127.0.0.1');
  const local = await h.host.services.adFilterEngine.filterM3u8(url);
  expect(local).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/playlist\.m3u8$/);

  const id = (await call('create', 'exo')) as number;
  await call('open', id, local);
  // Six content segments of 2 s; the 4 s break is gone from the timeline.
  await expect.poll(async () => (await state(id)).duration, { timeout: 10_000 }).toBeGreaterThan(11_700);
  expect((await state(id)).duration).toBeLessThan(12_300);
  await call('setSpeed', id, 4);
  await expect.poll(async () => (await state(id)).completed, { timeout: 20_000 }).toBe(1);
  expect((await state(id)).maxPosition).toBeGreaterThan(11_000);

  const fetched = (prefix: string) => h.video.requestsFor(prefix).map((r) => r.url);
  for (const p of CONTENT_PATHS) expect(fetched(p), p).not.toEqual([]);
  for (const p of AD_PATHS) expect(fetched(p), p).toEqual([]);
  // Every upstream request came from the proxy, with the playlist download's browser headers.
  for (const r of h.video.requestsFor('/hls/')) {
    expect(r.headers.referer, r.url).toBe('http://127.0.0.1/');
    expect(r.headers['user-agent'], r.url).toMatch(/Chrome\/121\.0\.0\.0/);
  }
  await call('dispose', id);
});
