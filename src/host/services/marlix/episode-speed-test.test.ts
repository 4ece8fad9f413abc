/*
 * Checks how episode URLs are probed and timed, by sending real requests to a local fake host
 * while time comes from a manual clock. One host serves the whole run; its request log is emptied
 * and a fresh frozen clock installed before each test. A test scripts answers per path, runs the
 * operation, then compares both the returned result and the sequence of methods the host saw.
 * Where a host stalls, the test leaves the operation unawaited, waits until its time limit is
 * armed, and only then advances the clock. Advancing earlier would let the limit start after the
 * jump, and the operation would never end.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeMarlixServer } from '../../../../test/support/fake-marlix-server';
import { FakeVideoHost, testHostLookup } from '../../../../test/support/fake-video-host';
import { ManualClock } from '../../../../test/support/manual-clock';
import { setDebugSink } from '../../../shared/log/debug-print';
import { EpisodeSpeedTest, measureLatency, measureSpeed } from './episode-speed-test';
import { buildVideoHeaders } from './video-probe-client';

let host: FakeVideoHost;
let clock: ManualClock;
let speedTest: EpisodeSpeedTest;
let previousSink: (l: string) => void;
/**
 * One array for the whole run, emptied in place before each test, because the sink closure pushes
 * into this very object.
 */
const lines: string[] = [];

beforeAll(async () => {
  host = await FakeVideoHost.start();
});
afterAll(() => host.close());
beforeEach(() => {
  // The host outlives the single test, so without this the method lists checked through `seen`
  // would include requests from earlier tests.
  host.requests.length = 0;
  // Frozen, and the host's delays and paced bodies run on it: the measured times are the
  // scripted ones, however busy the machine.
  clock = new ManualClock({ lookup: testHostLookup, frozen: true });
  host.paceOn(clock);
  speedTest = new EpisodeSpeedTest({ platform: clock });
  lines.length = 0;
  // `speedTest` is built without a `log`, so it writes through `debugPrint`; swapping the sink
  // here is what lets a test find its messages in `lines`. The returned sink is put back after the
  // test.
  previousSink = setDebugSink((l) => lines.push(l));
});
afterEach(() => {
  vi.restoreAllMocks();
  setDebugSink(previousSink);
});

const url = (path: string, name = 'video.test') => host.url(path, name);
/**
 * Looks requests up by path alone, so a path asked for under `cdn.test` is found just like one
 * under `video.test`. Give each file in a test its own path.
 */
const seen = (path: string) => host.requestsFor(path).map((r) => r.method);

/** A port on 127.0.0.1 that refuses connections. */
async function refusedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. Closing the server again leaves nobody listening
  // there, so a connection is refused at once instead of timing out.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // Must be read before the close: a closed server has no address any more.
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('video request headers', () => {
  // The cases pin three details: the port is dropped, the scheme becomes lower case while the host
  // keeps its capitals, and an IPv6 host keeps its brackets.
  it.each([
    ['http://v.test:8080/a/b.m3u8?x=1', 'http://v.test'],
    ['HTTPS://Cdn.Example.com/x', 'https://Cdn.Example.com'],
    ['https://[::1]:9/x', 'https://[::1]'],
  ])('%s sends Origin %s and Referer with a slash', (u, origin) => {
    expect(buildVideoHeaders(u)).toEqual([
      [
        'User-Agent',
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36',
      ],
      ['Accept', '*/*'],
      ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8'],
      ['Origin', origin],
      ['Referer', `${origin}/`],
    ]);
  });

  it.each(['not a url', 'http://[::1/x', ''])('%j gets only the three fixed headers', (u) => {
    expect(buildVideoHeaders(u).map(([k]) => k)).toEqual(['User-Agent', 'Accept', 'Accept-Language']);
  });
});

describe('probeUrls', () => {
  it.each([
    ['HEAD 200', {}, true, ['HEAD']],
    ['HEAD 405, GET 200', { head: { status: 405 } }, true, ['HEAD', 'GET']],
    ['404 to both', { status: 404 }, false, ['HEAD', 'GET']],
    ['500 to both', { status: 500 }, false, ['HEAD', 'GET']],
  ])('%s', async (_n, script, available, methods) => {
    // The case is spread last so that it can override the defaults. A `head` entry changes the
    // HEAD answer alone, which is how 405 to HEAD can go with 200 to GET.
    host.script('/p/file.mp4', { size: 100_000, ...script });
    const [r] = await speedTest.probeUrls([url('/p/file.mp4')]);
    expect(r.available).toBe(available);
    expect(r.url).toBe(url('/p/file.mp4'));
    expect(seen('/p/file.mp4')).toEqual(methods);
  });

  it('follows a redirect to a 200 answer, with the same headers and no cookie', async () => {
    host.script('/p/moved', { redirect: url('/p/target.mp4', 'cdn.test') });
    host.script('/p/target.mp4', { size: 10 });
    const [r] = await speedTest.probeUrls([url('/p/moved')]);
    expect(r.available).toBe(true);
    const target = host.requestsFor('/p/target.mp4')[0];
    expect(target.host).toBe(`cdn.test:${host.port}`);
    expect(Object.keys(target.headers)).toEqual([
      'host',
      'connection',
      'user-agent',
      'accept',
      'accept-language',
      'origin',
      'referer',
    ]);
    // The headers are built once from the URL that was asked for, so Origin still names
    // `video.test` although the request went to `cdn.test`.
    expect(target.headers.origin).toBe('http://video.test');
  });

  it('answers in input order, at most 8 probes at a time', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => url(`/q/${i}.mp4`));
    for (let i = 0; i < 10; i++) host.script(`/q/${i}.mp4`, { size: 1 });
    host.script('/q/7.mp4', { stall: 'head' });
    host.script('/q/9.mp4', { status: 404 });
    // Not awaited, because index 7 stalls until the clock moves. `probeUrls` runs synchronously up
    // to its first await, so the first group of 8 is already in flight on the next line.
    const run = speedTest.probeUrls(urls);
    // One limit per probe in flight.
    expect(clock.pending).toBe(8);
    // The seven other probes finish and drop their limits; the one left belongs to the stalled
    // HEAD. URLs 8 and 9 have not started, since a group begins after the whole previous group has
    // ended.
    await clock.whenPending(1);
    clock.advance(4_000); // the stalled HEAD
    await clock.whenPending(1);
    clock.advance(4_000); // its GET
    const out = await run;
    expect(out.map((r) => r.url)).toEqual(urls);
    expect(out.map((r) => r.available)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
      false,
    ]);
    // The HEAD and GET limits add up: 4,000 + 4,000 ms on the frozen clock.
    expect(out[7].responseTime).toBeGreaterThanOrEqual(8_000);
    expect(seen('/q/8.mp4')).toEqual(['HEAD']);
  });

  it.each([
    ['an unparsable URL', 'ftp://x.test/a.mp4'],
    ['a redirect loop', null],
    ['a refused connection', 'refused'],
  ])('%s is not available', async (_n, u) => {
    host.script('/loop', { redirect: '/loop' });
    // The table is evaluated before `beforeAll` has started the host, so it can't hold real URLs.
    // `null` and 'refused' are markers turned into addresses here.
    let target = u ?? url('/loop');
    if (u === 'refused') target = `http://127.0.0.1:${await refusedPort()}/a.mp4`;
    const [r] = await speedTest.probeUrls([target]);
    expect(r.available).toBe(false);
  });
});

describe('latency', () => {
  it.each([
    ['HEAD 200', {}, ['HEAD']],
    ['HEAD 405, then GET', { head: { status: 405 } }, ['HEAD', 'GET']],
  ])('%s gives whole milliseconds', async (_n, script, methods) => {
    host.script('/l/s.ts', { size: 100, latencyMs: 30, ...script });
    const ms = await measureLatency(clock, url('/l/s.ts'), buildVideoHeaders(url('/l/s.ts')));
    expect(Number.isInteger(ms)).toBe(true);
    // One below the scripted 30 ms, because `elapsedMs` cuts off fractions: 29.9 would become 29.
    expect(ms).toBeGreaterThanOrEqual(29);
    expect(seen('/l/s.ts')).toEqual(methods);
  });

  it('is absent when neither HEAD nor GET answers within 4 s each', async () => {
    host.script('/l/stall.ts', { stall: 'head' });
    const run = measureLatency(clock, url('/l/stall.ts'), []);
    await host.waitForRequest('/l/stall.ts', { method: 'HEAD' });
    clock.advance(4_000);
    // The GET is sent after the HEAD has timed out, and it gets a limit of its own. Both waits are
    // needed so that the second advance hits that new limit.
    await host.waitForRequest('/l/stall.ts', { method: 'GET' });
    await clock.whenPending(1);
    clock.advance(4_000);
    expect(await run).toBeUndefined();
  });
});

describe('download speed', () => {
  // The defaults match what `speedTestEpisode` uses for a segment: 524288 bytes and a 12 s limit.
  // `extra` lets a test add headers to the built ones.
  const measure = (u: string, max = 524288, extra: [string, string][] = []) =>
    measureSpeed(clock, u, [...buildVideoHeaders(u), ...extra], max, 12_000);

  it('asks for exactly the bytes it measures and gives bytes per second', async () => {
    host.script('/d/seg.ts', { size: 2_000_000, bytesPerSecond: 2_000_000 });
    const speed = await measure(url('/d/seg.ts'));
    const req = host.requestsFor('/d/seg.ts')[0];
    // Range ends are inclusive, so 524288 bytes end at 524287.
    expect(req.headers.range).toBe('bytes=0-524287');
    expect(req.sent).toBe(524288);
    // 524288 bytes at 2 MB/s take about a quarter second.
    expect(speed).toBeGreaterThan(1_000_000);
    expect(speed).toBeLessThan(4_000_000);
  });

  it('keeps a Range the headers already carry', async () => {
    host.script('/d/r.ts', { size: 100 });
    await measure(url('/d/r.ts'), 524288, [['Range', 'bytes=5-9']]);
    expect(host.requestsFor('/d/r.ts')[0].headers.range).toBe('bytes=5-9');
  });

  it('reads only the first 524288 bytes (whole chunks) from a host that ignores Range', async () => {
    // `measureSpeed` accepts 200 as well as 206, so here the byte limit given to the read, not the
    // Range header, ends the download.
    host.script('/d/full.mp4', { size: 8_000_000, ranges: false, bytesPerSecond: 16_000_000 });
    const speed = await measure(url('/d/full.mp4'));
    expect(speed).toBeGreaterThan(0);
    // The rest was abandoned: the host stopped long before its 8 MB.
    expect(host.requestsFor('/d/full.mp4')[0].sent).toBeLessThan(2_000_000);
  });

  // An HTTP status that can't be measured gives undefined, while trouble below that level gives
  // -1.0. `speedTestEpisode` relies on the difference: -1.0 alone is enough to keep it from
  // answering 0.0.
  it.each([
    ['416', { status: 416 }, undefined],
    ['404', { status: 404 }, undefined],
    ['a dropped connection', { drop: true }, -1.0],
    ['a redirect loop', { redirect: '/d/case' }, -1.0],
  ])('%s', async (_n, script, want) => {
    host.script('/d/case', script);
    expect(await measure(url('/d/case'))).toBe(want);
  });

  it('gives -1.0 for a refused connection and nothing for an address it cannot request', async () => {
    expect(await measure(`http://127.0.0.1:${await refusedPort()}/x.ts`)).toBe(-1.0);
    expect(await measure('ftp://x.test/a.ts')).toBeUndefined();
  });

  it('treats a certificate that fails verification as network trouble: -1.0, and not available', async () => {
    const tls = await startFakeMarlixServer({ tls: true });
    try {
      const u = `${tls.url}/v/seg.ts`;
      expect(await measure(u)).toBe(-1.0);
      // HEAD and GET both fail in the handshake, and `headThenGet` turns that into false instead
      // of throwing.
      expect((await speedTest.probeUrls([u]))[0].available).toBe(false);
      // Not one request got through the handshake.
      expect(tls.log).toEqual([]);
    } finally {
      await tls.close();
    }
  });

  it.each([
    ['before the head', 'head' as const],
    ['after some bytes', 1000],
  ])('gives -1.0 after 12 s on a host that stalls %s', async (_n, stall) => {
    host.script('/d/stall.ts', { size: 600_000, stall });
    const run = measure(url('/d/stall.ts'));
    // In the mid-body case the limit on the head is armed first, cleared when the head arrives (0
    // pending), and then the read arms its own. Without this step the next wait could be met by
    // the head's limit, and the advance would test the wrong one.
    if (stall !== 'head') await clock.whenPending(0);
    await clock.whenPending(1);
    await host.waitForRequest('/d/stall.ts');
    // The 1000 bytes that did arrive give no partial speed; the timed-out read makes the whole
    // measurement -1.0.
    clock.advance(12_000);
    expect(await run).toBe(-1.0);
  });
});

describe('speedTestEpisode', () => {
  const playlistWith = (segments: string[], path = '/e/index.m3u8') => {
    host.script(path, { media: segments });
    return url(path);
  };

  it('measures a playlist on its segments: latency of the first, average of the positive speeds', async () => {
    const cdn = (p: string) => url(p, 'cdn.test');
    host.script('/e/s0.ts', { size: 65536, bytesPerSecond: 1_000_000, latencyMs: 40 });
    host.script('/e/s1.ts', { size: 65536, bytesPerSecond: 2_000_000 });
    // Its -1.0 is filtered out before averaging. It also marks network trouble, but that has no
    // effect once another segment has a positive speed.
    host.script('/e/s2.ts', { drop: true });
    host.script('/e/s3.ts', { size: 10 });
    const u = playlistWith([cdn('/e/s0.ts'), cdn('/e/s1.ts'), cdn('/e/s2.ts'), cdn('/e/s3.ts')]);
    const r = await speedTest.speedTestEpisode(u);
    expect(Object.keys(r).sort()).toEqual(['resolution', 'responseTime', 'speed']);
    // The key is present with an undefined value, since neither the caller nor the playlist
    // supplied a label.
    expect(r.resolution).toBeUndefined();
    // The first segment's latency (its HEAD), in whole milliseconds.
    expect(Number.isInteger(r.responseTime)).toBe(true);
    expect(r.responseTime).toBeGreaterThanOrEqual(39);
    // The mean of about 1 MB/s and 2 MB/s; the dropped third segment does not count.
    expect(r.speed).toBeGreaterThan(500_000);
    expect(r.speed).toBeLessThan(4_000_000);
    // Measured: no reachability probe of the playlist follows its one GET.
    expect(seen('/e/index.m3u8')).toEqual(['GET']);
    // HEAD then a ranged GET per segment, all with the episode's Origin, never the fourth segment.
    expect(seen('/e/s0.ts')).toEqual(['HEAD', 'GET']);
    // Downloads stop at `MAX_SEGMENT_DOWNLOADS`, which is 3, and latency is taken from the first
    // segment alone.
    expect(seen('/e/s3.ts')).toEqual([]);
    for (const p of ['/e/s0.ts', '/e/s1.ts', '/e/s2.ts']) {
      // Selected by method because the first segment was also asked with HEAD. The expected range
      // is the fixed cap, even though these segments are far smaller.
      const get = host.requestsFor(p).find((q) => q.method === 'GET')!;
      expect([get.host, get.headers.origin, get.headers.referer, get.headers.range]).toEqual([
        `cdn.test:${host.port}`,
        'http://video.test',
        'http://video.test/',
        'bytes=0-524287',
      ]);
      expect(get.headers.cookie).toBeUndefined();
    }
  });

  it('measures a playlist URL whose body is no playlist like a file, on 32768 bytes, with the whole time', async () => {
    host.script('/f/1080p/index.m3u8', { size: 100_000, bytesPerSecond: 500_000 });
    const u = url('/f/1080p/index.m3u8');
    const before = clock.now();
    const r = await speedTest.speedTestEpisode(u);
    const whole = clock.now() - before;
    // The analysis GET, then one ranged GET of 32768 bytes, and no reachability probe.
    expect(host.requestsFor('/f/1080p/index.m3u8').map((q) => [q.method, q.headers.range])).toEqual([
      ['GET', undefined],
      ['GET', 'bytes=0-32767'],
    ]);
    // 32768 bytes at 500 kB/s.
    expect(r.speed).toBeGreaterThan(100_000);
    // The body takes 32768 / 500,000 s, about 65.5 ms. The speed bounds are wide, so the pacing of
    // chunks does not matter.
    expect(r.speed).toBeLessThan(2_000_000);
    expect(r.resolution).toBe('1080P');
    // `started` is taken inside the call, after `before`, so the reported time can't exceed
    // `whole`. The lower bound of 64 leaves room under the 65.5 ms download.
    expect(r.responseTime).toBeLessThanOrEqual(whole);
    // The whole test includes the playlist fetch before the download.
    expect(r.responseTime).toBeGreaterThanOrEqual(64);
  });

  it('measures a plain file on its first 524288 bytes, labelled from its URL', async () => {
    host.script('/g/movie.720p.mp4', { size: 65536, bytesPerSecond: 1_000_000 });
    const r = await speedTest.speedTestEpisode(url('/g/movie.720p.mp4'));
    expect(r.resolution).toBe('720P');
    expect(r.speed).toBeGreaterThan(0);
    // A positive speed returns at once, so neither a HEAD nor a reachability probe follows. The
    // range is not shortened to the 65536 bytes the file has.
    expect(host.requestsFor('/g/movie.720p.mp4').map((q) => [q.method, q.headers.range])).toEqual([
      ['GET', 'bytes=0-524287'],
    ]);
  });

  it('gives -1.0 with the reachability time when nothing is measured but the host answers', async () => {
    // GET answers 416, so the measurement gives undefined without network trouble; the HEAD answer
    // of 200 alone then decides for -1.0 over 0.0.
    host.script('/h/file.mp4', { status: 416, head: { status: 200, latencyMs: 30 } });
    const before = clock.now();
    const r = await speedTest.speedTestEpisode(url('/h/file.mp4'), '4K');
    const whole = clock.now() - before;
    expect(r).toEqual({ resolution: '4K', responseTime: expect.any(Number), speed: -1.0 });
    // The time is the reachability probe's (its HEAD), not the whole test's.
    expect(seen('/h/file.mp4')).toEqual(['GET', 'HEAD']);
    expect(Number.isInteger(r.responseTime)).toBe(true);
    expect(r.responseTime).toBeGreaterThanOrEqual(29);
    expect(r.responseTime).toBeLessThanOrEqual(whole);
  });

  it('gives 0.0 with the whole time for a playlist that answers 404 to everything', async () => {
    host.script('/i/index.m3u8', { status: 404 });
    const u = url('/i/index.m3u8');
    const r = await speedTest.speedTestEpisode(u);
    expect(r.speed).toBe(0.0);
    expect(r.resolution).toBeUndefined();
    // In order: the playlist analysis, the 32768-byte measurement tried because there are no
    // segments, then the reachability probe's HEAD and its GET.
    expect(seen('/i/index.m3u8')).toEqual(['GET', 'GET', 'HEAD', 'GET']);
    expect(lines).toContain(`speedTest 最终判定不可用: ${u}`);
  });

  it.each([
    ['reachable', 200],
    ['gone', 404],
  ])(
    'gives -1.0 when the first segment answers neither HEAD nor GET in 4 s (playlist host %s)',
    async (_n, later) => {
      let served = 0;
      host.on('/j/index.m3u8', (req, res) => {
        // The first request is the playlist analysis and must succeed so that a segment is found.
        // In the 'gone' case each later request gets 404, which makes the reachability probe fail.
        if (served++ === 0 || later === 200) {
          res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
          // `s0.ts` is relative and resolves against the playlist URL to `/j/s0.ts`, the path
          // stalled below.
          res.end(req.method === 'HEAD' ? undefined : '#EXTM3U\n#EXTINF:2,\ns0.ts\n');
        } else res.writeHead(404).end();
      });
      host.script('/j/s0.ts', { stall: 'head' });
      const run = speedTest.speedTestEpisode(url('/j/index.m3u8'), '480P');
      await host.waitForRequest('/j/s0.ts', { method: 'HEAD' });
      await clock.whenPending(1);
      clock.advance(4_000);
      await host.waitForRequest('/j/s0.ts', { method: 'GET' });
      await clock.whenPending(1);
      clock.advance(4_000);
      const r = await run;
      // Both cases give -1.0: a first segment without latency counts as network trouble, and that
      // outweighs a playlist host that no longer answers.
      expect(r).toEqual({ resolution: '480P', responseTime: expect.any(Number), speed: -1.0 });
      expect(Number.isInteger(r.responseTime)).toBe(true);
      // This GET is the latency fallback. Without a latency no segment download is started, so no
      // third request appears.
      expect(seen('/j/s0.ts')).toEqual(['HEAD', 'GET']);
      // The reachability probe of the playlist: HEAD answers when it is there, else GET decides.
      expect(seen('/j/index.m3u8')).toEqual(later === 200 ? ['GET', 'HEAD'] : ['GET', 'HEAD', 'GET']);
    },
  );

  it('keeps a known label, else takes the master playlist’s', async () => {
    host.script('/k/master.m3u8', { master: [{ uri: 'v/index.m3u8', resolution: '1920x1080' }] });
    // With the variant gone there are no segments to measure, yet the label read from the master
    // playlist still reaches the result.
    host.script('/k/v/index.m3u8', { status: 404 });
    const u = url('/k/master.m3u8');
    expect((await speedTest.speedTestEpisode(u)).resolution).toBe('1080P');
    expect((await speedTest.speedTestEpisode(u, '标清')).resolution).toBe('标清');
    // Reachability goes to the variant, the playlist that stands for the source.
    expect(seen('/k/v/index.m3u8').slice(-2)).toEqual(['HEAD', 'GET']);
  });
});
