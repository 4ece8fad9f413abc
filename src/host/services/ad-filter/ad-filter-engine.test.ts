/*
 * Runs the ad filter engine over real local connections: a fake video host serves playlists, the
 * engine downloads and filters them, and the tests fetch the proxy address it answers with. The
 * video host lives for the whole file, while services, engine and captured log lines are renewed
 * for each test. Exact log lines show which step the engine reached, and the host's recorded
 * requests show what was really downloaded. The timeout cases fake only `setTimeout` and
 * `clearTimeout`, so network traffic goes on while the test moves the clock.
 */
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AD_BREAK_PLAYLIST_PATH,
  AD_PATHS,
  adBreakPlaylist,
  CONTENT_PATHS,
  serveAdBreakPlaylist,
} from '../../../../test/support/ad-break-playlist';
import { FakeVideoHost } from '../../../../test/support/fake-video-host';
import { uris } from '../../../../test/support/m3u8-playlists';
import { inwardTargets, PublicHost, publicTestKindOf } from '../../../../test/support/public-host';
import { openTestServices, type TestServices } from '../../../../test/support/temp-home';
import { setDebugSink } from '../../../shared/log/debug-print';
import { OutboundGuard } from '../../platform/outbound-guard';
import { AdFilterEngine, DOWNLOAD_TIMEOUT_MS, disposeAdFilterWhenPagesLeave } from './ad-filter-engine';
import { summarizeContent } from './proxy-playlist-text';

let video: FakeVideoHost;
let t: TestServices;
/**
 * Holds an instance, despite the capital: the engine belonging to the current test's services.
 */
let Engine: AdFilterEngine;
let lines: string[];
let restoreSink: (line: string) => void;

const upstream = (path: string) => video.url(path, '127.0.0.1');
/** The engine's own log lines, without time stamp and tag. */
const engineLog = () =>
  lines
    .filter((l) => l.includes('] [AdFilterEngine] '))
    .map((l) => l.replace(/^\[[^\]]*\] \[AdFilterEngine\] /, ''));

/**
 * Reads the body to its end, which also frees the undici connection for the next request.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await request(url, { headers });
  return { status: res.statusCode, headers: res.headers, text: await res.body.text() };
}

beforeAll(async () => {
  video = await FakeVideoHost.start();
  serveAdBreakPlaylist(video);
});
afterAll(async () => {
  await video.close();
});
beforeEach(async () => {
  t = openTestServices();
  Engine = t.services.adFilterEngine;
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
  // The host outlives each test, so its record is emptied here; otherwise the checks for no
  // requests would see those of earlier tests.
  video.requests.length = 0;
  await t.services.adFilter.setEnabled(true);
});
afterEach(async () => {
  // `dispose` gives up the proxy and `stopped` waits until it no longer listens. The sink and the
  // services stay in place until then, so lines logged while stopping still land in `lines`.
  await Engine.dispose();
  await Engine.stopped();
  setDebugSink(restoreSink);
  t.close();
});

/** Lets real I/O run for `n` turns of the event loop (timers are fake in the tests that use it). */
async function ioTurns(n: number): Promise<void> {
  // `setImmediate` is not among the faked timers, so these turns pass even while the test holds
  // the clock still.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/** Lets real I/O run until `cond` holds. */
async function ioUntil(cond: () => boolean): Promise<void> {
  // The limit on turns keeps a condition that never holds from hanging the test. Running out
  // raises no error, so the caller has to check the outcome itself.
  for (let i = 0; i < 10_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
}

describe('AdFilterEngine.filterM3u8', () => {
  it('cleans the playlist, serves it from the proxy and relays only what it kept', async () => {
    const url = upstream(AD_BREAK_PLAYLIST_PATH);
    const answer = await Engine.filterM3u8(url);
    const base = Engine.proxy!.baseUrl!;
    expect(answer).toBe(`${base}/playlist.m3u8`);
    const raw = adBreakPlaylist();
    // The whole log is compared, so an extra, missing or reordered step fails. The logged length
    // counts bytes, not characters.
    expect(engineLog()).toEqual([
      '去广告开关=true, Windows=false',
      ` 开始下载 M3U8: ${url}`,
      ` M3U8 下载完成 status=200 length=${Buffer.byteLength(raw)}`,
      ` M3U8 内容摘要: ${summarizeContent(raw)}`,
      ' 已过滤 2 个片段',
      ` 本地代理已启动: ${base}`,
      ` 代理地址: ${answer}`,
    ]);
    const seen = video.requestsFor(AD_BREAK_PLAYLIST_PATH)[0];
    expect(seen.headers).toMatchObject({
      origin: 'http://127.0.0.1',
      referer: 'http://127.0.0.1/',
      accept: '*/*',
      'user-agent': expect.stringContaining('Chrome/121.0.0.0'),
    });

    const served = await get(answer!, { host: new URL(base).host });
    expect(served.status).toBe(200);
    // Each kept segment appears in its old order as a proxy address, with the full upstream
    // address percent-encoded in `url`.
    expect(uris(served.text)).toEqual(
      CONTENT_PATHS.map((p) => `${base}/segment?url=${encodeURIComponent(upstream(p))}`),
    );
    expect(served.text).toContain('#EXT-X-DISCONTINUITY');
    const segment = await get(uris(served.text)[0]);
    expect(segment.status).toBe(200);
    // Asks for a removed segment directly, in the same form as a kept one: the proxy refuses
    // addresses that the filtered playlist does not hold.
    const ad = await get(`${base}/segment?url=${encodeURIComponent(upstream(AD_PATHS[0]))}`);
    expect(ad.status).toBe(403);
    // The 403 is the proxy's own answer, since nothing under this path was requested from the
    // video host.
    expect(video.requestsFor('/promo/')).toEqual([]);
  });

  it('serves a playlist the filter cannot improve through the proxy all the same', async () => {
    const text = [
      '#EXTM3U',
      ...CONTENT_PATHS.flatMap((p) => ['#EXTINF:2.0,', upstream(p)]),
      '#EXT-X-ENDLIST',
      '',
    ];
    video.on('/abs/index.m3u8', (_req, res) => res.end(text.join('\n')));
    const answer = await Engine.filterM3u8(upstream('/abs/index.m3u8'));
    // This line does not mean a null answer: the unchanged playlist is still stored, and its
    // segments are still routed through the proxy.
    expect(engineLog()).toContain(' 无需过滤或过滤失败');
    const served = await get(answer!);
    const base = Engine.proxy!.baseUrl!;
    expect(uris(served.text)).toEqual(
      CONTENT_PATHS.map((p) => `${base}/segment?url=${encodeURIComponent(upstream(p))}`),
    );
  });

  it.each([
    [
      'the switch off',
      false,
      '/hls/index.m3u8',
      ['去广告开关=false, Windows=false', ' 去广告已关闭，直接播放原始 URL'],
    ],
    [
      'a file that is no playlist',
      true,
      '/mp4/clip.mp4',
      ['去广告开关=true, Windows=false', ' 非 M3U8 地址，跳过'],
    ],
    [
      'no playlist, switch off',
      false,
      '/mp4/clip.mp4',
      ['去广告开关=false, Windows=false', ' 非 M3U8 地址，跳过'],
    ],
  ])('answers null and downloads nothing for %s', async (_name, enabled, path, expected) => {
    await t.services.adFilter.setEnabled(enabled);
    expect(await Engine.filterM3u8(upstream(path))).toBeNull();
    // The last case has both reasons to skip but logs only the address one, so the address is
    // tested before the switch.
    expect(engineLog()).toEqual(expected);
    expect(video.requests).toEqual([]);
  });

  it.each([
    ['a 404', '/missing/index.m3u8', ' 下载 M3U8 失败 404'],
    ['an empty body', '/empty/index.m3u8', ' M3U8 内容为空'],
  ])('answers null without a proxy for %s', async (_name, path, line) => {
    video.on('/empty/index.m3u8', (_req, res) => res.end());
    expect(await Engine.filterM3u8(upstream(path))).toBeNull();
    expect(engineLog().at(-1)).toBe(line);
    // Both failures are noticed before a proxy is started, so none is left running for a playlist
    // that cannot be served.
    expect(Engine.proxy).toBeNull();
  });

  it.each([
    ['an unparsable address', 'http://[bad/index.m3u8'],
    ['a host that is down', 'http://127.0.0.1:1/index.m3u8'],
    ['a playlist too large to hold', '/huge/index.m3u8'],
  ])('logs the failure and answers null for %s', async (_name, target) => {
    video.on('/huge/index.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      // The engine may drop the connection in the middle of the body; without a listener, an
      // `error` event on the response would be thrown and end the test run.
      res.on('error', () => {});
      const block = Buffer.alloc(1024 * 1024, 0x23);
      let n = 0;
      const more = () => {
        // Sends up to 20 blocks of 1 MiB. When `write` reports a full buffer, the loop leaves and
        // resumes on `drain`; `n` has already counted that block, so it is not sent twice.
        while (n++ < 20) if (!res.write(block)) return void res.once('drain', more);
        res.end();
      };
      more();
    });
    const url = target.startsWith('/') ? upstream(target) : target;
    expect(await Engine.filterM3u8(url)).toBeNull();
    expect(engineLog().at(-1)).toMatch(/^ 过滤\/代理失败 \S/);
    expect(Engine.proxy).toBeNull();
  });

  it('downloads through the remote prefix but takes headers and URIs from the playlist itself', async () => {
    const own = 'http://v.example.com:8080/vod/show/index.m3u8';
    video.on('/fetch', (_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/plain' })
        .end('#EXTM3U\n#EXTINF:2,\ns1.ts\n#EXT-X-ENDLIST\n'),
    );
    // The saved text is a bare prefix: the encoded playlist address is appended directly, which is
    // why it ends in `u=`.
    await t.services.userData.saveM3u8ProxyUrl(upstream('/fetch?u='));
    const answer = await Engine.filterM3u8(own);
    const download = `${upstream('/fetch?u=')}${encodeURIComponent(own)}`;
    expect(engineLog().slice(1, 3)).toEqual([
      ` 使用 M3U8 代理下载: ${download}`,
      ` 开始下载 M3U8: ${download}`,
    ]);
    const seen = video.requestsFor('/fetch')[0];
    expect(seen.url).toBe(`/fetch?u=${encodeURIComponent(own)}`);
    // Both headers name the playlist's host rather than the download prefix's, and they leave out
    // its port 8080.
    expect([seen.headers.origin, seen.headers.referer]).toEqual([
      'http://v.example.com',
      'http://v.example.com/',
    ]);
    const base = Engine.proxy!.baseUrl!;
    // `s1.ts` is resolved against `own`, giving `/vod/show/s1.ts` on port 8080, although the text
    // came from `/fetch`.
    expect(uris((await get(answer!)).text)).toEqual([
      `${base}/segment?url=${encodeURIComponent('http://v.example.com:8080/vod/show/s1.ts')}`,
    ]);
  });

  it('resolves relative URIs against the address a redirect led to', async () => {
    video.on('/short/link.m3u8', (_req, res) => res.writeHead(301, { Location: '/hls/index.m3u8' }).end());
    const answer = await Engine.filterM3u8(upstream('/short/link.m3u8'));
    const base = Engine.proxy!.baseUrl!;
    // The segment lies under `/hls/`, where the redirect ended, and not under `/short/`, where the
    // request began.
    expect(uris((await get(answer!)).text)[0]).toBe(
      `${base}/segment?url=${encodeURIComponent(upstream('/hls/s0000.ts'))}`,
    );
  });

  it('reuses the running proxy, and after dispose makes a new one', async () => {
    const first = await Engine.filterM3u8(upstream('/hls/index.m3u8'));
    const again = await Engine.filterM3u8(upstream(AD_BREAK_PLAYLIST_PATH));
    // The proxy's playlist path is fixed, so the address handed out first now leads to the second
    // playlist.
    expect(again).toBe(first);
    // Only the playlist stored last is served.
    expect((await get(first!)).text).toContain('#EXT-X-DISCONTINUITY');
    await Engine.dispose();
    expect(Engine.proxy).toBeNull();
    await Engine.stopped();
    // Only after `stopped` is the port sure to be closed; `proxy` is already null once `dispose`
    // has returned.
    await expect(get(first!)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const next = await Engine.filterM3u8(upstream('/hls/index.m3u8'));
    expect(next).not.toBe(first);
    // A dispose without a proxy does nothing.
    await Engine.dispose();
    await Engine.dispose();
  });

  it('stops the proxy once the last page has left', async () => {
    let listener: () => void = () => {};
    const bridge = {
      connectionCount: 2,
      onConnectionClosed(l: () => void) {
        listener = l;
        return () => {};
      },
    };
    disposeAdFilterWhenPagesLeave(Engine, bridge);
    await Engine.filterM3u8(upstream('/hls/index.m3u8'));
    // The count is lowered before the listener runs, as the decision depends on how many pages
    // remain: one keeps the proxy, none stops it.
    bridge.connectionCount = 1;
    listener();
    expect(Engine.proxy).not.toBeNull();
    bridge.connectionCount = 0;
    listener();
    // Checked without awaiting anything, so disposal has to clear `proxy` synchronously.
    expect(Engine.proxy).toBeNull();
  });

  it('gives up after 15 s for the whole answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      video.on('/slow/index.m3u8', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        // Headers and a first piece arrive but the body never ends, so the limit has to cover the
        // body as well as the wait for a response.
        res.write('#EXTM3U\n');
      });
      let result: string | null | undefined;
      // Not awaited, because the answer comes only after the clock is moved below. `undefined`
      // means still pending, while null is the engine's answer.
      void Engine.filterM3u8(upstream('/slow/index.m3u8')).then((r) => (result = r));
      await ioUntil(() => video.requestsFor('/slow/').length > 0);
      await ioTurns(50);
      // Stops one millisecond short of the limit, where the call must still be pending; the single
      // millisecond added next has to end it.
      vi.advanceTimersByTime(DOWNLOAD_TIMEOUT_MS - 1);
      await ioTurns(50);
      expect(result).toBeUndefined();
      vi.advanceTimersByTime(1);
      await ioUntil(() => result !== undefined);
      expect(result).toBeNull();
      expect(engineLog().at(-1)).toMatch(/^ 过滤\/代理失败 TimeoutException/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up after 15 s on a host that drips a byte every 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let res: import('node:http').ServerResponse | undefined;
      video.on('/drip/index.m3u8', (_req, r) => {
        res = r;
        r.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        r.write('#EXTM3U\n');
      });
      let result: string | null | undefined;
      void Engine.filterM3u8(upstream('/drip/index.m3u8')).then((r) => (result = r));
      await ioUntil(() => res !== undefined);
      // With a limit of 15,000 ms the loop makes eight rounds, `t` from 0 to 14,000. The last
      // check sees 14,000 ms elapsed, and the advance after it passes the limit. A timeout
      // restarted by each byte would never fire, as the gaps are only 2,000 ms. This `t` hides the
      // services variable of the same name.
      for (let t = 0; t < DOWNLOAD_TIMEOUT_MS; t += 2000) {
        res?.write('#');
        await ioTurns(20);
        expect(result).toBeUndefined();
        vi.advanceTimersByTime(2000);
      }
      await ioUntil(() => result !== undefined);
      expect(result).toBeNull();
      expect(engineLog().at(-1)).toMatch(/^ 过滤\/代理失败 TimeoutException/);
      expect(Engine.proxy).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never follows a redirect of the playlist from a public host inward', async () => {
    // An engine of these services whose guard takes the test's own hosts for public ones.
    const guarded = new AdFilterEngine({
      adFilter: t.services.adFilter,
      userData: t.services.userData,
      logger: t.services.logger,
      guard: new OutboundGuard({ kindOf: publicTestKindOf }),
    });
    const pub = await PublicHost.start();
    try {
      for (const target of [...inwardTargets(video.port), upstream(AD_BREAK_PLAYLIST_PATH)]) {
        // The added `&f=.m3u8` makes the redirecting address look like a playlist; otherwise the
        // engine could skip it and answer null without meeting the redirect. Pairing the result
        // with `target` names the failing case.
        expect([target, await guarded.filterM3u8(`${pub.redirectTo(target)}&f=.m3u8`)]).toEqual([
          target,
          null,
        ]);
        expect(engineLog().at(-1)).toMatch(/^ 过滤\/代理失败 OutboundRefusedError/);
      }
      expect(video.requests).toEqual([]);
    } finally {
      // `afterEach` stops only the engine of the shared services, so this one has to be stopped
      // here.
      await guarded.dispose();
      await guarded.stopped();
      await pub.close();
    }
  });
});
