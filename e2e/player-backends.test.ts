// Every backend on every fixture in Chromium, fetched through the host's media relay from a
// video host that sends no CORS headers. One page, one harness build, one browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerBackendType } from '../src/shared/settings';
import { DEFAULT_USER_AGENT } from '../src/ui/player/video-player-backend-impl';
import { FakeVideoHost, MEDIA_FIXTURES_DIR } from '../test/support/fake-video-host';
import { closeSharedBrowser } from './support/app';
import { launchPlayerHarness, type PlayerHarness } from './support/player-harness';

/**
 * Shared by the tests here: each creates its own backend in the one page and disposes it, and the
 * video host keeps its request log and added routes from test to test.
 */
let h: PlayerHarness;

beforeAll(async () => {
  h = await launchPlayerHarness();
}, 120_000);

// The optional call covers a launch that failed, in which case the browser still has to be closed.
afterAll(async () => {
  await h?.close();
  await closeSharedBrowser();
});

/**
 * The shape of the object the harness page puts on window. It is used for typing only: nothing
 * checks at run time that the page's object matches, so a change there has to be repeated here.
 */
type Harness = {
  create(type: PlayerBackendType): number;
  open(id: number, url: string, options?: object): Promise<{ startedAt: number }>;
  openWithin(id: number, url: string, limitMs: number): Promise<string>;
  state(id: number): {
    position: number | null;
    duration: number | null;
    playing: boolean | null;
    completed: number;
    /** Position reports the backend made after its first completion. */
    reportsSinceFirstCompletion: number;
    maxPosition: number | null;
  };
  seek(id: number, ms: number): Promise<void>;
  dispose(id: number): Promise<void>;
  resources(): { videos: number; engines: number; relaySessions: number; videosInPage: number };
};

/**
 * Runs one harness method inside the page. The name and arguments are passed as data, because the
 * evaluated function cannot see variables of this module; they and the result therefore have to be
 * serialisable. evaluate also waits for a promise the method returns, hence Awaited in the type.
 */
function call<K extends keyof Harness>(
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return h.page.evaluate(
    ([n, a]) => {
      const harness = (window as unknown as { __playerHarness: Record<string, (...x: unknown[]) => unknown> })
        .__playerHarness;
      return harness[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/**
 * Catches the failure inside the page and hands it back as text for a pattern match. A successful
 * open gives 'opened', so a case that should have failed shows up as a readable mismatch.
 */
async function openError(id: number, url: string): Promise<string> {
  return h.page.evaluate(
    async ([i, u]) => {
      const harness = (window as unknown as { __playerHarness: Harness }).__playerHarness;
      try {
        await harness.open(i as number, u as string);
        return 'opened';
      } catch (e) {
        return String(e);
      }
    },
    [id, url] as const,
  );
}

/**
 * Checks the release on both sides: the page's videos, engines and relay sessions, then the host's
 * own session count. Both are polled, as the release may finish a little after dispose returns.
 */
async function expectNothingLeft(): Promise<void> {
  await expect
    .poll(() => call('resources'))
    .toEqual({ videos: 0, engines: 0, relaySessions: 0, videosInPage: 0 });
  await expect.poll(() => h.host.services.mediaRelay.sessionCount).toBe(0);
}

const FIXTURES = [
  ['HLS', '/hls/index.m3u8'],
  ['MP4', '/mp4/clip.mp4'],
  ['DASH', '/dash/manifest.mpd'],
] as const;
/**
 * Length of the fixtures. With the 300 ms margin used below, a reported duration passes between
 * 11,700 and 12,300 ms, both ends excluded.
 */
const LENGTH_MS = 12_000;

describe.each(['exo', 'fvp', 'vlc'] as const)('%s backend', (type) => {
  it.each(FIXTURES)(
    'plays %s: duration, progress, seek, one completion, the prescribed headers',
    async (_f, path) => {
      const id = await call('create', type);
      const url = h.video.url(path);
      // The request log is shared, so its length now marks where this test's own requests begin.
      const before = h.video.requests.length;
      await call('open', id, url);
      // The duration can be null at first; null fails the comparison, and the poll simply tries
      // again.
      await expect
        .poll(async () => (await call('state', id)).duration, { timeout: 10_000 })
        .toBeGreaterThan(LENGTH_MS - 300);
      expect((await call('state', id)).duration).toBeLessThan(LENGTH_MS + 300);
      await expect
        .poll(async () => (await call('state', id)).maxPosition, { timeout: 10_000 })
        .toBeGreaterThan(300);

      // Playback goes on while the poll runs, so the position is accepted from 6,000 up to just
      // under 8,500 ms. The lower bound shows that the seek took effect.
      await call('seek', id, 6000);
      await expect
        .poll(async () => (await call('state', id)).position, { timeout: 10_000 })
        .toSatisfy((p: number | null) => p !== null && p >= 6000 && p < 8500);

      // Lands at 10,800 ms, leaving 1.2 s to play, so the completion comes from playing to the end
      // and not from the seek itself.
      await call('seek', id, LENGTH_MS - 1200);
      await expect.poll(async () => (await call('state', id)).completed, { timeout: 15_000 }).toBe(1);
      // The backend reports its state again after the completion (the end's last event or its
      // next poll), and that report brings no second completion.
      await expect
        .poll(async () => (await call('state', id)).reportsSinceFirstCompletion, { timeout: 10_000 })
        .toBeGreaterThan(0);
      expect((await call('state', id)).completed).toBe(1);

      const seen = h.video.requests.slice(before);
      expect(seen.length).toBeGreaterThan(0);
      // Goes through manifest and media requests alike, so a header set on the first request but
      // lost on a segment fails here, with the address in the message.
      for (const r of seen) {
        expect(r.headers['user-agent'], r.url).toBe(DEFAULT_USER_AGENT);
        expect(r.headers.referer, r.url).toBe('http://video.test/');
        expect(r.headers.origin, r.url).toBe('http://video.test');
      }
      await call('dispose', id);
      await expectNothingLeft();
    },
  );

  it('fails the open of a missing playlist', async () => {
    const id = await call('create', type);
    expect(await openError(id, h.video.url('/missing/index.m3u8'))).toMatch(/HTTP 404/);
    await call('dispose', id);
    await expectNothingLeft();
  });
});

describe('bad sources and direct loopback', () => {
  // A second video host that does send CORS headers. The page reads from it directly, which the
  // browser would refuse for the cross-origin playlist without them.
  let proxy: FakeVideoHost;
  beforeAll(async () => {
    proxy = await FakeVideoHost.start({ cors: true });
    h.video.on('/page.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>not a video</body></html>');
    });
    // The variant points to the ordinary HLS fixture, so it is the declared HEVC codec that makes
    // the open fail, not a missing file.
    h.video.on('/hevc/master.m3u8', (_req, res) => {
      res
        .writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        .end(
          '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"\n/hls/index.m3u8\n',
        );
    });
    // A live channel as a bare MPEG-TS stream (no playlist mark in its address).
    const ts = readFileSync(join(MEDIA_FIXTURES_DIR, 'hls/s0001.ts'));
    h.video.on('/live/channel.ts', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': ts.length }).end(ts);
    });
    // Promises 100,000 bytes, sends 8 and never ends the response, so the open gets neither enough
    // data nor an error from the server.
    h.video.on('/stall.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '100000' });
      res.write(Buffer.alloc(8));
    });
  });
  afterAll(async () => {
    await proxy?.close();
  });

  // The same backend takes each of these opens in turn, so a failed one must not stop it from
  // reporting the next one's own error.
  it('fails each open, leaving nothing behind', async () => {
    const id = await call('create', 'fvp');
    // The host that is down shows up as an HTTP status because the page talks to the relay and not
    // to that host. The local file has to be refused with the app's own message.
    const cases: [string, string, RegExp][] = [
      ['a page instead of media', h.video.url('/page.mp4'), /MEDIA_ERR_SRC_NOT_SUPPORTED/],
      ['an unsupported codec', h.video.url('/hevc/master.m3u8'), /manifestIncompatibleCodecsError/],
      ['a host that is down', 'http://dead.test:9/x.m3u8', /HTTP 502/],
      ['a local file', 'file:///etc/hostname', /本地文件/],
    ];
    for (const [what, url, error] of cases) {
      expect(await openError(id, url), what).toMatch(error);
    }
    // Needs a limit of its own: the stalled response would otherwise keep the test waiting. After
    // 1.5 s the result has to start with "failed".
    expect(await call('openWithin', id, h.video.url('/stall.mp4'), 1500)).toMatch(/^failed/);
    await call('dispose', id);
    await expectNothingLeft();
  });

  it('relays redirects, absolute segment addresses on other hosts, and never an internal header', async () => {
    h.video.on('/moved/index.m3u8', (_req, res) => {
      res.writeHead(302, { Location: h.video.url('/hls/index.m3u8', 'cdn.test') }).end();
    });
    h.video.on('/moved/manifest.mpd', (_req, res) => {
      res.writeHead(302, { Location: h.video.url('/dash/manifest.mpd', 'cdn.test') }).end();
    });
    // Six segments of 2 s make up the 12 s clip, each given by a full address on seg.test. The
    // empty last item makes the joined text end with a line break.
    h.video.on('/abs/index.m3u8', (_req, res) => {
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
      for (let i = 0; i < 6; i++) lines.push('#EXTINF:2.0,', h.video.url(`/hls/s000${i}.ts`, 'seg.test'));
      lines.push('#EXT-X-ENDLIST', '');
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n'));
    });
    for (const path of ['/moved/index.m3u8', '/moved/manifest.mpd', '/abs/index.m3u8']) {
      const id = await call('create', 'exo');
      const before = h.video.requests.length;
      // The caller passes a header with the internal prefix on purpose; the loop below checks that
      // it does not reach the video host.
      await call('open', id, h.video.url(path), {
        headers: { 'X-Tobrenik-Proxy-Url': 'http://p.example.org/' },
      });
      await expect
        .poll(async () => (await call('state', id)).maxPosition, { timeout: 10_000 })
        .toBeGreaterThan(300);
      await call('dispose', id);
      await expectNothingLeft();
      // For /abs the playlist comes from video.test and the segments from seg.test; for the moved
      // manifests the redirect leads to cdn.test. Comparing whole sets also fails on a request to
      // some other host, or when the second host was never asked. The port is cut off first.
      const seen = h.video.requests.slice(before);
      const hosts = new Set(seen.map((r) => r.host?.split(':')[0]));
      expect(hosts, path).toEqual(new Set(['video.test', path.startsWith('/abs') ? 'seg.test' : 'cdn.test']));
      // The Referer stays that of the address first opened, even for requests to cdn.test or
      // seg.test.
      for (const r of seen) {
        expect(r.headers.referer, r.url).toBe('http://video.test/');
        // The recorded names are in lower case, as Node gives them, so the prefix is too.
        expect(
          Object.keys(r.headers).filter((k) => k.startsWith('x-tobrenik-')),
          r.url,
        ).toEqual([]);
      }
    }
  });

  it('plays an MPEG-TS stream through mpegts.js', async () => {
    const id = await call('create', 'exo');
    await call('open', id, h.video.url('/live/channel.ts'), { isLive: true });
    await expect
      .poll(async () => (await call('state', id)).maxPosition, { timeout: 10_000 })
      .toBeGreaterThan(300);
    await call('dispose', id);
    await expectNothingLeft();
  });

  it('opens a loopback playlist proxy directly, not through the relay', async () => {
    const id = await call('create', 'fvp');
    const url = `http://127.0.0.1:${proxy.port}/hls/index.m3u8`;
    await call('open', id, url);
    await expect
      .poll(async () => (await call('state', id)).maxPosition, { timeout: 10_000 })
      .toBeGreaterThan(300);
    // No other test uses this proxy, so its first request belongs to the open above.
    const first = proxy.requests[0];
    // The browser's own request: its own User-Agent and the page's origin, no relay in between.
    expect(first.headers['user-agent']).not.toBe(DEFAULT_USER_AGENT);
    expect(first.headers.origin).toBe(h.host.origin);
    await call('dispose', id);
    await expectNothingLeft();
  });
});

describe('engine chunks', () => {
  it('keeps every engine out of the page entry, each in a chunk of its own', () => {
    // The build manifest maps each source module to its output file and to the keys of the chunks
    // it imports statically.
    const m = JSON.parse(readFileSync(join(h.uiDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isDynamicEntry?: boolean; imports?: string[] }
    >;
    const entry = new Set<string>();
    // Collects the files loaded with the page entry by following static imports alone. The check
    // for a file already seen also ends import cycles, and a key the manifest lacks is passed
    // over.
    const walk = (key: string) => {
      const c = m[key];
      if (!c || entry.has(c.file)) return;
      entry.add(c.file);
      for (const i of c.imports ?? []) walk(i);
    };
    walk('index.html');
    // The main dash.js bundle and its mss part are looked up separately. Each engine must have a
    // manifest key, be reached by a dynamic import and stay outside the entry's set; without the
    // first check, a renamed package would go unnoticed.
    for (const engine of [/hls\.js\//, /dashjs\/.*dash\.all/, /dashjs\/.*dash\.mss/, /mpegts/]) {
      const key = Object.keys(m).find((k) => engine.test(k));
      expect(key, String(engine)).toBeDefined();
      expect(m[key!].isDynamicEntry, key).toBe(true);
      expect(entry.has(m[key!].file), key).toBe(false);
    }
  });
});
