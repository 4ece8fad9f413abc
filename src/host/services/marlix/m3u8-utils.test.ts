/*
 * Checks playlist detection, labels from free text, variant parsing and the whole descent to the
 * first media segments. The first three suites are tables and small cases on pure functions. The
 * last one runs analyzeM3u8ForSpeedTest against a scripted fake host, with a VideoProbeClient on a
 * manual clock, so the 8 s limit is reached by advancing time and not by waiting. The host, its
 * request log and the debug lines are shared there, so beforeEach empties both logs and makes a
 * new clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeVideoHost, testHostLookup } from '../../../../test/support/fake-video-host';
import { ManualClock } from '../../../../test/support/manual-clock';
import { setDebugSink } from '../../../shared/log/debug-print';
import { M3u8Utils, MAX_PLAYLIST_BYTES, MAX_PLAYLIST_NESTING, parseStreamVariants } from './m3u8-utils';
import { buildVideoHeaders, VideoProbeClient } from './video-probe-client';

describe('isM3u8Url', () => {
  it.each([
    ['http://a.example.com/v/index.m3u8', true],
    ['http://a.example.com/v/INDEX.M3U8?x=1', true],
    ['http://a.example.com/HLS/play', true],
    ['http://a.example.com/play?type=application/vnd.apple.mpegurl', true],
    ['http://a.example.com/play?t=audio/x-mpegurl', true],
    ['http://a.example.com/v/clip.mp4', false],
    ['http://a.example.com/hlsx/clip', false],
  ])('%s → %s', (url, want) => {
    expect(M3u8Utils.isM3u8Url(url)).toBe(want);
  });
});

// The highest height wins, whatever its place in the text: "超清 720p" raises 1080 and 720 and gives
// 1080P, "HD-CAM" raises 720 and 360 and gives 720P. The comma and the blank in "720p, 1080i" give
// each name its own separator, so both count. "hdtv" fails because a letter follows "hd", while
// "sd卡" passes because a Chinese character counts as a boundary.
describe('extractResolutionFromText', () => {
  it.each([
    ['Movie.2160p', '4K'],
    ['1280x720', '720P'],
    ['1920 × 1080', '1080P'],
    ['4500kbps', '1080P'],
    ['8Mbps', '4K'],
    ['300k', undefined],
    ['720p, 1080i', '1080P'],
    ['超清 720p', '1080P'],
    ['HD-CAM', '720P'],
    ['288p', '288P'],
    ['240p', undefined],
    ['纪录片', undefined],
    ['', undefined],
    ['UHD', '4K'],
    ['ultra hd', '4K'],
    ['QHD', '2K'],
    ['full hd', '1080P'],
    ['SD', '480P'],
    ['蓝光', '1080P'],
    ['高清', '720P'],
    ['标清', '480P'],
    ['枪版', '360P'],
    ['TS', '360P'],
    ['hdtv', undefined],
    ['sd卡', '480P'],
    // Boundaries are consumed: one separator serves only the first name.
    ['720p/1080p', '720P'],
    ['720p 1080i', '720P'],
    ['1280x720x1080', '720P'],
  ])('%j → %s', (text, want) => {
    expect(M3u8Utils.extractResolutionFromText(text)).toBe(want);
  });

  // Megabits are multiplied by 1000 first, so 1M is 1000 and lands in the 480 band. 499k and 0M
  // give nothing, because rates under 500 in k and a zero in M are dropped before the bands apply.
  it.each([
    // Rate bands in kilobits per second: 360 below 800, then 480, 720, 1080 and 2160.
    ['500k', '360P'],
    ['799kbps', '360P'],
    ['800k', '480P'],
    ['1499k', '480P'],
    ['1500K', '720P'],
    ['2999 kbps', '720P'],
    ['3000k', '1080P'],
    ['5999k', '1080P'],
    ['6000k', '4K'],
    ['1M', '480P'],
    ['2M', '720P'],
    ['3Mbps', '1080P'],
    ['5 mbit', '1080P'],
    ['6M', '4K'],
    ['0M', undefined],
    ['499k', undefined],
  ])('rate %j → %s', (text, want) => {
    expect(M3u8Utils.extractResolutionFromText(text)).toBe(want);
  });
});

describe('variant labels', () => {
  // Returns the whole variant parsed from one info line and one URI. The default URI names no
  // resolution, so the outcome depends on the info line alone.
  const label = (info: string, uri = 'v0/index.m3u8') => parseStreamVariants([info, uri])[0];

  it.each([
    // Width below 700 goes on: the RESOLUTION text names 360 and wins over the bandwidth.
    ['#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360', '360P'],
    ['#EXT-X-STREAM-INF:BANDWIDTH=2500000', '720P'],
    ['#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080', '1080P'],
    ['#EXT-X-STREAM-INF:RESOLUTION=3840x2160', '4K'],
    ['#EXT-X-STREAM-INF:RESOLUTION=2560x1440', '2K'],
    ['#EXT-X-STREAM-INF:RESOLUTION=1280x720', '720P'],
    ['#EXT-X-STREAM-INF:RESOLUTION=720x576', '480P'],
    ['#EXT-X-STREAM-INF:BANDWIDTH=7000000', '4K'],
    ['#EXT-X-STREAM-INF:BANDWIDTH=3000000', '1080P'],
    ['#EXT-X-STREAM-INF:BANDWIDTH=900000', '480P'],
    ['#EXT-X-STREAM-INF:BANDWIDTH=400000', undefined],
    ['#EXT-X-STREAM-INF:BANDWIDTH=0', undefined],
  ])('%s → %s', (info, want) => {
    expect(label(info).label).toBe(want);
  });

  it('reads the first BANDWIDTH= of the line, also inside AVERAGE-BANDWIDTH', () => {
    const v = label('#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=1600000,BANDWIDTH=9000000');
    expect(v.bandwidth).toBe(1600000);
    // 1600000 / 1000 = 1600 kbps falls between 1500 and 3000; the 9000000 further on would have
    // given 4K.
    expect(v.label).toBe('720P');
  });

  it('takes a height from the text label when there is no RESOLUTION, and joins later tags into info', () => {
    const [v] = parseStreamVariants([
      '#EXT-X-STREAM-INF:BANDWIDTH=9000000',
      '#EXT-X-FOO:1',
      '',
      'v/720p/index.m3u8',
    ]);
    expect(v.info).toBe('#EXT-X-STREAM-INF:BANDWIDTH=9000000\n#EXT-X-FOO:1');
    expect(v.height).toBe(720);
    // A text label with a height wins over the bandwidth.
    expect(v.label).toBe('720P');
  });

  it('drops a variant whose URI never came, and ignores URIs without a pending variant', () => {
    const vs = parseStreamVariants([
      'stray.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      '#EXT-X-STREAM-INF:BANDWIDTH=2',
      'b.m3u8',
    ]);
    expect(vs.map((v) => [v.uri, v.bandwidth])).toEqual([['b.m3u8', 2]]);
  });
});

describe('analyzeM3u8ForSpeedTest', () => {
  let host: FakeVideoHost;
  let clock: ManualClock;
  const lines: string[] = [];
  let previousSink: (l: string) => void;

  beforeAll(async () => {
    host = await FakeVideoHost.start();
  });
  afterAll(() => host.close());
  beforeEach(() => {
    host.requests.length = 0;
    clock = new ManualClock({ lookup: testHostLookup });
    lines.length = 0;
    // setDebugSink hands back the sink it replaces, which afterEach restores so that later tests
    // do not write into this array.
    previousSink = setDebugSink((l) => lines.push(l));
  });
  afterEach(() => {
    setDebugSink(previousSink);
  });

  // The result is handed out as a promise and not awaited here, so a test can advance the clock
  // while the run is in progress and inspect the same client afterwards.
  const analyze = (url: string) => {
    const client = new VideoProbeClient(clock);
    return { client, result: M3u8Utils.analyzeM3u8ForSpeedTest(url, client, buildVideoHeaders(url)) };
  };
  const paths = () => host.requests.map((r) => `${r.method} ${r.url}`);

  it('descends into the first variant only and collects three segments of its media playlist', async () => {
    host.script('/show/master.m3u8', {
      master: [
        { uri: 'v360/index.m3u8', bandwidth: 800000, resolution: '640x360' },
        { uri: 'v1080/index.m3u8', bandwidth: 5000000, resolution: '1920x1080' },
      ],
    });
    host.script('/show/v360/index.m3u8', {
      media: ['s0000.ts', '/abs/s0001.ts', 'http://cdn.test:1/s0002.ts', 's0003.ts'],
    });
    const { client, result } = analyze(host.url('/show/master.m3u8'));
    // s0003.ts is missing because collecting stops at three. The second URI replaces the whole
    // path, and the third, already absolute, is kept as it stands; no segment is requested.
    expect(await result).toEqual({
      isMaster: true,
      playlistUrl: host.url('/show/v360/index.m3u8'),
      resolution: '360P',
      segmentUrls: [host.url('/show/v360/s0000.ts'), host.url('/abs/s0001.ts'), 'http://cdn.test:1/s0002.ts'],
    });
    expect(paths()).toEqual(['GET /show/master.m3u8', 'GET /show/v360/index.m3u8']);
    expect(client.closed).toBe(true);
    // Every fetch carries the episode's own headers.
    expect(host.requests[1].headers.origin).toBe('http://video.test');
    expect(host.requests[1].headers.referer).toBe('http://video.test/');
  });

  it('falls back to the nested resolution when the first variant has no label', async () => {
    host.script('/m/master.m3u8', { master: [{ uri: 'plain/index.m3u8' }] });
    host.script('/m/plain/index.m3u8', { media: ['s0000.ts'] });
    // The 1080p in the master's query has no effect: a master's label comes from its first variant
    // or from the nested run, not from its own URL.
    const r = await analyze(host.url('/m/master.m3u8?q=1080p')).result;
    // The nested run finds no label in its own URL.
    expect([r.isMaster, r.resolution, r.segmentUrls.length]).toEqual([true, undefined, 1]);
  });

  it('resolves relative URIs against the requested URL, not the redirect target', async () => {
    host.script('/r/index.m3u8', { redirect: '/elsewhere/deep/index.m3u8' });
    host.script('/elsewhere/deep/index.m3u8', { media: ['s0000.ts'] });
    const r = await analyze(host.url('/r/index.m3u8')).result;
    expect(r.segmentUrls).toEqual([host.url('/r/s0000.ts')]);
  });

  // The first URI contains "/hls/", so it is fetched as a playlist one level down. The byte 0xff
  // cannot occur in UTF-8, so decoding throws and the nested run returns no segments; the second
  // URI is not looked at.
  it('treats a /hls/ segment as a nested playlist; media data fails strict decoding', async () => {
    host.script('/a/index.m3u8', { media: ['/hls/s0000.ts', '/hls/s0001.ts'] });
    host.script('/hls/s0000.ts', { body: Buffer.from([0x47, 0xff, 0xfe, 0x00, 0x80]) });
    const r = await analyze(host.url('/a/index.m3u8')).result;
    // The label is that of the segment's URL, whose ".ts" reads as a telesync copy.
    expect(r).toEqual({
      isMaster: false,
      playlistUrl: host.url('/hls/s0000.ts'),
      resolution: '360P',
      segmentUrls: [],
    });
  });

  // The URL names 720p in each row, yet the 404 has no label, because the status check returns
  // before the URL is searched for one. The 1080p in the second body is ignored, as a rejected
  // body is not searched either. In the third, 0xc3 opens a two-byte sequence that 0x28 cannot
  // continue.
  it.each([
    ['a 404', { status: 404 }, undefined],
    ['a body that is not a playlist', { body: 'hello 1080p' }, '720P'],
    ['undecodable bytes', { body: Buffer.from([0xc3, 0x28]) }, '720P'],
  ])('%s gives no segments', async (_name, script, resolution) => {
    host.script('/b/720p/index.m3u8', script);
    const url = host.url('/b/720p/index.m3u8');
    expect(await analyze(url).result).toEqual({
      isMaster: false,
      playlistUrl: url,
      resolution,
      segmentUrls: [],
    });
  });

  it('answers a URL that is no playlist at once, without a request', async () => {
    const url = host.url('/mp4/clip.mp4');
    const { client, result } = analyze(url);
    expect(await result).toEqual({ isMaster: false, playlistUrl: url, segmentUrls: [url] });
    expect(host.requests).toEqual([]);
    // The early return comes before the try block whose finally closes the client, so here it
    // stays open.
    expect(client.closed).toBe(false);
  });

  it('ends a playlist that names itself after a bounded number of fetches', async () => {
    host.script('/loop/index.m3u8', { master: [{ uri: 'index.m3u8', resolution: '1280x720' }] });
    const r = await analyze(host.url('/loop/index.m3u8')).result;
    // Depths 0 to 4 fetch once each, five requests in all. Depth 5 throws before fetching, logs
    // the failure and returns no segments to the levels above, which still label themselves 720P.
    expect(host.requests).toHaveLength(MAX_PLAYLIST_NESTING + 1);
    expect(r).toMatchObject({ isMaster: true, resolution: '720P', segmentUrls: [] });
    expect(lines.some((l) => l.startsWith('analyzeM3u8ForSpeedTest 失败: '))).toBe(true);
  });

  it('reads a playlist that never ends only up to its cap and still finds its first segments', async () => {
    // Each batch is 500 × 26 = 13000 bytes, so the 81st passes the 1 MiB cap. When write reports a
    // full buffer, the next batch waits for drain. The loop ends once the response is destroyed;
    // without that check it would go on after the reader has left.
    host.on('/endless/index.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.write('#EXTM3U\n#EXT-X-TARGETDURATION:2\n');
      let i = 0;
      const more = () => {
        if (res.destroyed) return;
        let text = '';
        for (let k = 0; k < 500; k++, i++) text += `#EXTINF:2.000,\ns${String(i).padStart(6, '0')}.ts\n`;
        if (res.write(text)) setImmediate(more);
        else res.once('drain', more);
      };
      more();
    });
    const r = await analyze(host.url('/endless/index.m3u8')).result;
    expect(r.segmentUrls).toEqual([0, 1, 2].map((i) => host.url(`/endless/s00000${i}.ts`)));
  });

  it('gives up on megabytes of garbage without reading them all', async () => {
    host.script('/junk/index.m3u8', { body: Buffer.alloc(4 * MAX_PLAYLIST_BYTES, 0xff) });
    const url = host.url('/junk/index.m3u8');
    // No line feed lies within the cap, so the data is cut at the cap alone, and its 0xff bytes
    // then fail decoding.
    expect((await analyze(url).result).segmentUrls).toEqual([]);
  });

  it.each([
    ['before the head', 'head' as const],
    ['in the body', 40],
  ])('gives up after 8 s on a host that stalls %s, with the diagnostic line', async (_n, stall) => {
    host.script('/slow/index.m3u8', { stall });
    const url = host.url('/slow/index.m3u8');
    const { client, result } = analyze(url);
    if (stall !== 'head') {
      // The head's limit goes when the head is in; the rest of the 8 s bounds the body.
      await clock.whenPending(0);
      await clock.whenPending(1);
    }
    await host.waitForRequest('/slow/index.m3u8');
    expect(clock.pending).toBe(1);
    // The clock has not moved before this, so the body's remaining share is still the full 8000 ms
    // and one advance reaches the limit in both rows.
    clock.advance(8_000);
    expect(await result).toEqual({ isMaster: false, playlistUrl: url, segmentUrls: [] });
    expect(client.closed).toBe(true);
    expect(lines.filter((l) => l.startsWith('analyzeM3u8ForSpeedTest 失败: '))).toHaveLength(1);
  });
});
