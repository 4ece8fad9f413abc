// The player page's open: from the controller's open of an episode to the first duration it
// takes, on HLS playlists of the committed fixture's segments at three lengths, beside bare
// hls.js opening the same playlist directly in the same page. The backend reports a duration
// only once its open has completed, and its open completes when the media is initialised (its
// metadata loaded), so that a source whose segments cannot be fetched or decoded fails the open
// and the player switches away from it. Bare hls.js reports a duration earlier, from the
// playlist alone, before any segment: its first duration with metadata is the peer that did the
// same work, and the gap to it is the controller's own waits (segments from the server,
// settings, the ad filter), the backend's and the media relay's. Both peers are printed; the
// slowest step is named.
import { closeSharedBrowser } from '../e2e/support/app';
import { launchPlayerHarness } from '../e2e/support/player-harness';
import { startFakeMarlixServer } from '../test/support/fake-marlix-server';
import { FakeVideoHost } from '../test/support/fake-video-host';
import { median } from './support/timing';

const ROUNDS = 9;
const SIZES = [
  ['fixture, 6 segments (12 s)', 6],
  ['180 segments (6 min)', 180],
  ['1,800 segments (1 h)', 1_800],
] as const;

type Timing = { total: number; steps: Record<string, number> };
type Harness = {
  controllerOpen(url: string, type: string): Promise<Timing>;
  bareHlsOpen(url: string, until?: 'duration' | 'metadata'): Promise<number>;
  resources(): { videos: number; engines: number; relaySessions: number; videosInPage: number };
};

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

export async function run(): Promise<void> {
  const h = await launchPlayerHarness();
  const direct = await FakeVideoHost.start({ cors: true });
  const marlix = await startFakeMarlixServer();
  try {
    // The skip segments come from a server, as in the app.
    await h.host.stores.prefs.setString('server_url', marlix.url);
    await h.host.stores.secure.set(
      'main_account',
      JSON.stringify({ username: 'admin', password: 'secret', cookies: marlix.sessionCookie() }),
    );
    const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
      h.page.evaluate(
        ([n, a]) =>
          (
            globalThis as unknown as { __playerHarness: Record<string, (...x: unknown[]) => unknown> }
          ).__playerHarness[n as string](...(a as unknown[])),
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<Harness[K]>>>;
    const settled = async () => {
      for (let i = 0; i < 200; i++) {
        const r = await call('resources');
        if (r.videos + r.engines + r.relaySessions === 0) return;
        await new Promise((res) => setTimeout(res, 20));
      }
    };

    console.log('controller open → first duration (exo backend, through the media relay) beside bare hls.js');
    for (const [label, count] of SIZES) {
      const segments = Array.from({ length: count }, (_, i) => `/hls/s000${i % 6}.ts`);
      const path = `/bench/${count}/index.m3u8`;
      for (const host of [h.video, direct]) host.script(path, count === 6 ? {} : { media: segments });
      const relayed = count === 6 ? h.video.url('/hls/index.m3u8') : h.video.url(path);
      const plain = `http://127.0.0.1:${direct.port}${count === 6 ? '/hls/index.m3u8' : path}`;

      const totals: number[] = [];
      const loopback: number[] = [];
      const steps: Record<string, number[]> = {};
      const bare: number[] = [];
      const bareMetadata: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t = await call('controllerOpen', relayed, 'exo');
        await settled();
        totals.push(t.total);
        for (const [k, v] of Object.entries(t.steps)) (steps[k] ??= []).push(v);
        // A loopback address is opened without the relay, as the ad filter's proxy is.
        loopback.push((await call('controllerOpen', plain, 'exo')).total);
        await settled();
        bare.push(await call('bareHlsOpen', plain));
        bareMetadata.push(await call('bareHlsOpen', plain, 'metadata'));
      }
      const c = median(totals);
      const b = median(bare);
      const bm = median(bareMetadata);
      const med = (k: string) => median(steps[k] ?? [0]);
      const sequence = ['waits before the open', 'backend open', 'first duration after the open'];
      const slowest = sequence.map((k) => [k, med(k)] as const).sort((x, y) => y[1] - x[1]);
      const waits = ['skip segments (server)', 'time-limit setting', 'ad filter'];
      console.log(`  ${label}`);
      console.log(
        `    controller, through the relay     ${ms(c)}   (${(c / bm).toFixed(2)}× bare with metadata, ${(c / b).toFixed(2)}× bare duration)`,
      );
      console.log(`    controller, loopback host         ${ms(median(loopback))}`);
      console.log(`    peer: bare hls.js, metadata       ${ms(bm)}   (the same work: the media initialised)`);
      console.log(`    peer: bare hls.js, duration       ${ms(b)}   (from the playlist, before any segment)`);
      console.log(`    slowest step: ${slowest[0][0]} ${ms(slowest[0][1])}`);
      console.log(`    steps: ${sequence.map((k) => `${k} ${med(k).toFixed(0)}`).join(', ')}`);
      console.log(
        `    waits before the open, side by side: ${waits.map((k) => `${k} ${med(k).toFixed(0)}`).join(', ')}`,
      );
    }
  } finally {
    await marlix.close();
    await direct.close();
    await h.close();
    await closeSharedBrowser();
  }
}
