import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoPlayerPlatform } from './platform/video-player-platform';
import {
  captureDebugLines,
  installPlayerTestHost,
  type PlayerTestHost,
  settle,
} from './testing/player-test-host';
import { type RecordingPlatformPlayer, RecordingPlayerPlatform } from './testing/recording-player-platform';
import {
  ACCEPT_LANGUAGE,
  applyRemotePrefix,
  buildRequestHeaders,
  DEFAULT_USER_AGENT,
  guessFormatHint,
  isLoopbackUrl,
  LIVE_ACCEPT,
  redactProxyPrefix,
  stripInternalRequestHeaders,
  VideoPlayerBackendImpl,
} from './video-player-backend-impl';
import { videoBox } from './video-view';

const M3U8 = 'https://cdn.example.com/v/a.m3u8';
const PREFIX = 'https://proxy.example.org/p?u=';

describe('remote prefix rule', () => {
  const base = { isLive: false, proxyMode: false, prefix: PREFIX, adFilter: false, localProxy: false };
  const prefixed = (u: string) => PREFIX + encodeURIComponent(u);
  const cases: [string, Partial<typeof base> & { url: string }, string][] = [
    ['proxyMode with an empty prefix', { url: M3U8, proxyMode: true, prefix: '' }, M3U8],
    ['ad filter on and an HLS URL', { url: M3U8, adFilter: true }, prefixed(M3U8)],
    [
      'ad filter on, not HLS',
      { url: 'https://cdn.example.com/a.mp4', adFilter: true },
      'https://cdn.example.com/a.mp4',
    ],
    [
      'a "/hls/" path counts as HLS',
      { url: 'https://x.example.com/hls/1', adFilter: true },
      prefixed('https://x.example.com/hls/1'),
    ],
    [
      'proxyMode on any URL',
      { url: 'https://cdn.example.com/a.mp4', proxyMode: true },
      prefixed('https://cdn.example.com/a.mp4'),
    ],
    [
      'loopback 127.0.0.1, proxyMode',
      { url: 'http://127.0.0.1:5000/playlist.m3u8', proxyMode: true, adFilter: true },
      'http://127.0.0.1:5000/playlist.m3u8',
    ],
    [
      'loopback localhost, proxyMode',
      { url: 'http://LOCALHOST:5/a.m3u8', proxyMode: true },
      'http://LOCALHOST:5/a.m3u8',
    ],
    ['live: ad filter alone does not prefix', { url: M3U8, isLive: true, adFilter: true }, M3U8],
    ['live: local proxy and HLS', { url: M3U8, isLive: true, localProxy: true }, prefixed(M3U8)],
    [
      'live: local proxy, not HLS',
      { url: 'http://tv.example.com/1.ts', isLive: true, localProxy: true },
      'http://tv.example.com/1.ts',
    ],
    ['live: proxyMode alone does not prefix', { url: M3U8, isLive: true, proxyMode: true }, M3U8],
  ];
  it.each(cases)('%s', (_what, input, expected) => {
    expect(applyRemotePrefix({ ...base, ...input })).toBe(expected);
  });

  it('encodes colons and slashes but leaves dots', () => {
    const out = applyRemotePrefix({ ...base, url: M3U8, adFilter: true });
    expect(out).toBe(`${PREFIX}https%3A%2F%2Fcdn.example.com%2Fv%2Fa.m3u8`);
  });

  it.each([
    ['http://127.0.0.1/x', true],
    ['https://localhost:8/x', true],
    ['http://127.0.0.2/x', false],
    ['rtsp://127.0.0.1/x', false],
    ['http://[::1/x', false],
    ['not a url', false],
  ])('loopback %s → %s', (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });
});

describe('request headers', () => {
  const hdr = (accept: string, rest: Record<string, string> = {}) => ({
    'User-Agent': DEFAULT_USER_AGENT,
    Accept: accept,
    'Accept-Language': ACCEPT_LANGUAGE,
    ...rest,
  });
  it.each([
    [
      'on demand: Referer and Origin of the given URL, even when the opened one is prefixed',
      ['https://Cdn.example.com:8443/v/a.m3u8?t=1', `${PREFIX}x`, false, null],
      hdr('*/*', { Referer: 'https://Cdn.example.com/', Origin: 'https://Cdn.example.com' }),
    ],
    [
      'on demand: the caller replaces an entry of the same name',
      [M3U8, M3U8, false, { Referer: 'https://site.example.net/', 'x-tobrenik-proxy-url': 'p' }],
      hdr('*/*', {
        Referer: 'https://site.example.net/',
        Origin: 'https://cdn.example.com',
        'x-tobrenik-proxy-url': 'p',
      }),
    ],
    [
      'live: Referer is scheme, host and path of the opened URL',
      ['http://tv.example.com:81/live/1.m3u8?k=2', 'http://tv.example.com:81/live/1.m3u8?k=2', true, null],
      hdr(LIVE_ACCEPT, { Referer: 'http://tv.example.com/live/1.m3u8', Origin: 'http://tv.example.com' }),
    ],
    [
      "live: the caller's own Referer stays",
      [
        'http://tv.example.com/1.m3u8',
        'http://tv.example.com/1.m3u8',
        true,
        { Referer: 'http://r.example.org/' },
      ],
      hdr(LIVE_ACCEPT, { Referer: 'http://r.example.org/', Origin: 'http://tv.example.com' }),
    ],
    [
      'live: nothing added for a URL that is not http',
      ['rtsp://tv.example.com/1', 'rtsp://tv.example.com/1', true, null],
      hdr(LIVE_ACCEPT),
    ],
    [
      'on demand: no Referer for a URL that does not parse',
      ['http://[bad/x', 'http://[bad/x', false, null],
      hdr('*/*'),
    ],
  ] as const)('%s', (_what, [given, opened, live, headers], expected) => {
    const out = buildRequestHeaders(given, opened, live, headers as Record<string, string> | null);
    expect(out).toEqual(expected);
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });

  it('strips internal headers only when forced, in any case', () => {
    const h = { 'X-Tobrenik-Proxy-Url': 'a', 'x-TOBRENIK-other': 'b', Referer: 'r' };
    expect(stripInternalRequestHeaders(h)).toBe(h);
    expect(stripInternalRequestHeaders(h, { force: true })).toEqual({ Referer: 'r' });
    expect(stripInternalRequestHeaders(null, { force: true })).toBeNull();
  });
});

describe('format hint guess', () => {
  it.each([
    ['http://a.example.com/rtp/1.m3u8', 'other'],
    ['rtp://239.0.0.1:5000', 'other'],
    ['UDP://239.0.0.1:5000', 'other'],
    ['rtsp://a.example.com/x.m3u8', 'other'],
    ['https://a.example.com/x.m3u8?f=.ts', 'hls'],
    ['https://a.example.com/list.m3u', 'hls'],
    ['https://a.example.com/hls/stream', 'hls'],
    ['https://a.example.com/x.MPD', 'dash'],
    ['https://a.example.com/x.ism/manifest', 'ss'],
    ['https://a.example.com/x.mkv', 'other'],
    ['https://a.example.com/x.ts', 'other'],
    ['https://a.example.com/play?id=1', null],
  ])('%s → %s', (url, hint) => {
    expect(guessFormatHint(url)).toBe(hint);
  });
});

describe('video box', () => {
  it.each([
    ['contain, wide area', [400, 300, 160, 90, 'contain'], { left: 0, top: 37.5, width: 400, height: 225 }],
    [
      'cover, wide area',
      [400, 300, 160, 90, 'cover'],
      { left: -66.66666666666669, top: 0, width: 533.3333333333334, height: 300 },
    ],
    ['fill', [400, 300, 160, 90, 'fill'], { left: 0, top: 0, width: 400, height: 300 }],
    ['unknown size fills', [400, 300, 0, 0, 'contain'], { left: 0, top: 0, width: 400, height: 300 }],
  ] as const)('%s', (_what, [W, H, w, h, fit], box) => {
    expect(videoBox(W, H, w, h, fit)).toEqual(box);
  });
});

describe('VideoPlayerBackendImpl', () => {
  let platform: RecordingPlayerPlatform;
  let hostCalls: PlayerTestHost;
  let debug: ReturnType<typeof captureDebugLines>;

  beforeEach(async () => {
    vi.useFakeTimers();
    platform = new RecordingPlayerPlatform();
    VideoPlayerPlatform.instance = platform;
    hostCalls = await installPlayerTestHost();
    debug = captureDebugLines();
  });
  afterEach(() => {
    debug.restore();
    vi.useRealTimers();
  });

  function record<T>(stream: { listen(l: (v: T) => void): unknown }): T[] {
    const out: T[] = [];
    stream.listen((v) => out.push(v));
    return out;
  }

  it('emits only the events without media', async () => {
    const b = new VideoPlayerBackendImpl();
    const positions = record(b.positionStream);
    const playing = record(b.playingStream);
    await b.seek(5000);
    await b.play();
    await b.pause();
    await b.setSpeed(2);
    await settle();
    expect(positions).toEqual([5000]);
    expect(playing).toEqual([true, false]);
    expect(platform.players).toEqual([]);
  });

  it('makes the data source of the opened URL', async () => {
    const cases: [string, unknown][] = [
      [
        'https://cdn.example.com/a.mp4',
        { kind: 'network', uri: 'https://cdn.example.com/a.mp4', formatHint: 'other' },
      ],
      ['HTTP://cdn.example.com/x', { kind: 'network', uri: 'HTTP://cdn.example.com/x', formatHint: null }],
      ['file:///media/a%20b.mp4', { kind: 'file', path: '/media/a b.mp4' }],
      ['rtsp://tv.example.com/1', { kind: 'asset', asset: 'rtsp://tv.example.com/1' }],
    ];
    const b = new VideoPlayerBackendImpl();
    for (const [url, source] of cases) {
      await b.open(url);
      expect(platform.last.source, url).toMatchObject(source as object);
    }
    await b.open('https://cdn.example.com/a', {
      formatHint: 'dash',
      headers: { 'X-Tobrenik-Proxy-Url': 'p' },
    });
    const src = platform.last.source;
    expect(src.kind === 'network' && src.formatHint).toBe('dash');
    // The core passes internal headers on unchanged; the relay is what drops them.
    expect(src.kind === 'network' && src.httpHeaders['X-Tobrenik-Proxy-Url']).toBe('p');
  });

  it('asks for the settings of an open together, not one after another', async () => {
    let release = () => {};
    hostCalls.settingsHeld = new Promise<void>((r) => (release = r));
    const b = new VideoPlayerBackendImpl();
    const opened = b.open(M3U8);
    await vi.advanceTimersByTimeAsync(0);
    expect(hostCalls.calls).toEqual(
      expect.arrayContaining([
        'UserDataService.getM3u8ProxyUrl',
        'AdFilterService.isEnabled',
        'UserDataService.getLocalProxyEnabled',
      ]),
    );
    expect(platform.players).toEqual([]);
    release();
    await opened;
    expect(platform.players).toHaveLength(1);
  });

  it('reads the ad-filter switch on demand only', async () => {
    const b = new VideoPlayerBackendImpl();
    await b.open(M3U8, { isLive: true });
    expect(hostCalls.calls).not.toContain('AdFilterService.isEnabled');
    await b.open(M3U8);
    expect(hostCalls.calls).toContain('AdFilterService.isEnabled');
  });

  it.each([
    ['position stays short of half the target', 90_000, 40_000, ['seekTo:90000', 'seekTo:90000']],
    ['position reached half the target', 90_000, 50_000, ['seekTo:90000']],
  ])('start seek retries once when %s', async (_what, startAt, reported, seeks) => {
    platform.onCreate = (p) => {
      p.afterSeek = () => reported;
    };
    const b = new VideoPlayerBackendImpl();
    const positions = record(b.positionStream);
    const opening = b.open(M3U8, { startAt });
    await vi.advanceTimersByTimeAsync(100);
    await opening;
    expect(platform.last.calls.filter((c) => c.startsWith('seekTo'))).toEqual(seeks);
    expect(platform.last.calls.at(-1)).toBe('play');
    await settle();
    expect(positions).toEqual(seeks.map(() => startAt));
    const retryLine = `VideoPlayerBackendImpl 起始定位未生效，再次 seek: actual=${reported}ms target=${startAt}ms`;
    expect(debug.lines.includes(retryLine)).toBe(seeks.length === 2);
  });

  it('emits the duration at the end of open, then all four values on every 200 ms tick', async () => {
    const b = new VideoPlayerBackendImpl();
    const [pos, dur, buf, playing] = [
      record(b.positionStream),
      record(b.durationStream),
      record(b.bufferedStream),
      record(b.playingStream),
    ];
    await b.open(M3U8);
    await settle();
    expect(dur).toEqual([0]);
    const p = platform.last;
    p.state = { ...p.state, position: 1000, duration: 60_000 };
    await vi.advanceTimersByTimeAsync(199);
    expect(pos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    p.state = {
      ...p.state,
      buffered: [
        { start: 0, end: 5000 },
        { start: 8000, end: 12_000 },
      ],
    };
    await vi.advanceTimersByTimeAsync(400);
    expect(pos).toEqual([1000, 1000, 1000]);
    expect(dur).toEqual([0, 60_000, 60_000, 60_000]);
    expect(buf).toEqual([1000, 12_000, 12_000]);
    expect(playing).toEqual([true, true, true]);
  });

  it('reports completion once per open, errors only as debug lines', async () => {
    const b = new VideoPlayerBackendImpl();
    const done = record(b.completedStream);
    await b.open(M3U8);
    platform.last.report({ errorDescription: 'decode' });
    platform.last.report({ errorDescription: null, isCompleted: true });
    platform.last.report({ isCompleted: true });
    await settle();
    expect(done.length).toBe(1);
    expect(debug.lines.filter((l) => l === 'VideoPlayerBackendImpl 播放错误: decode')).toHaveLength(1);
    await b.open(M3U8);
    platform.last.report({ isCompleted: true });
    await settle();
    expect(done.length).toBe(2);
    expect(debug.lines.filter((l) => l === 'VideoPlayerBackendImpl 播放完成')).toHaveLength(2);
  });

  it('passes an initialise failure on with its debug lines and keeps the player until the next open', async () => {
    platform.onCreate = (p) => {
      p.initBehaviour = new Error('HTTP 404');
    };
    const b = new VideoPlayerBackendImpl();
    await expect(b.open(M3U8)).rejects.toThrow('HTTP 404');
    expect(debug.lines).toContain(`VideoPlayerBackendImpl 初始化失败: ${M3U8}`);
    expect(debug.lines).toContain('错误: Error: HTTP 404');
    const failed = platform.last;
    expect(failed.calls).toEqual(['initialize']);
    platform.onCreate = () => {};
    await b.open(M3U8);
    expect(failed.calls).toEqual(['initialize', 'pause', 'dispose']);
  });

  it('fails an open that a dispose overtakes', async () => {
    const made = new Promise<RecordingPlatformPlayer>((resolve) => {
      platform.onCreate = (p) => {
        p.initBehaviour = 'hang';
        resolve(p);
      };
    });
    const b = new VideoPlayerBackendImpl();
    const opening = b.open(M3U8);
    const p = await made;
    await b.dispose();
    p.completeInit();
    await expect(opening).rejects.toThrow();
    expect(p.calls).not.toContain('play');
  });

  it('never fails dispose: bounded pause, failing release, twice in a row', async () => {
    platform.onCreate = (p) => {
      p.pauseBehaviour = 'hang';
      p.disposeError = new Error('gone');
    };
    const b = new VideoPlayerBackendImpl();
    await b.open(M3U8);
    const p = platform.last;
    debug.lines.length = 0;
    const disposing = b.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await disposing;
    expect(p.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(p.listenerCount).toBe(0);
    const tail = debug.lines.map((l) => l.replace(/^\[[^\]]+\] /, ''));
    expect(tail).toEqual([
      '[VideoPlayerBackendImpl] dispose 开始',
      '[VideoPlayerBackendImpl] dispose: pause 前',
      '[VideoPlayerBackendImpl] dispose: pause 后',
      '[VideoPlayerBackendImpl] dispose: dispose 前',
      'VideoPlayerBackendImpl dispose 忽略异常: Error: gone',
      '[VideoPlayerBackendImpl] dispose: 异常 Error: gone',
    ]);
    debug.lines.length = 0;
    await b.dispose();
    expect(debug.lines.map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[VideoPlayerBackendImpl] dispose 开始',
    ]);
    // The poll stopped with the dispose.
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('keeps its streams across dispose and a new open', async () => {
    const b = new VideoPlayerBackendImpl();
    const dur = record(b.durationStream);
    await b.open(M3U8);
    await b.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(dur).toEqual([0]);
    await b.open(M3U8);
    platform.last.state = { ...platform.last.state, duration: 9000 };
    await vi.advanceTimersByTimeAsync(200);
    expect(dur).toEqual([0, 0, 9000]);
  });

  it('shows neither the user information nor the query of the remote prefix in its lines', async () => {
    hostCalls.settings.m3u8ProxyUrl = 'https://user:s3cret@proxy.example.org/p?token=t0ken&u=';
    platform.onCreate = (p) => {
      p.initBehaviour = new Error('refused');
    };
    const b = new VideoPlayerBackendImpl();
    await expect(b.open(M3U8, { proxyMode: true })).rejects.toThrow();
    expect(platform.last.source).toMatchObject({ uri: expect.stringContaining('t0ken') });
    const text = debug.lines.join('\n');
    expect(text).toContain('VideoPlayerBackendImpl open: https://***@proxy.example.org/p?***https%3A%2F%2F');
    expect(text).not.toMatch(/s3cret|t0ken|user:/);
  });

  it('redacts only a leading prefix', () => {
    expect(redactProxyPrefix('https://a.example.com/x?y=1', 'https://proxy.example.org/?k=')).toBe(
      'https://a.example.com/x?y=1',
    );
    expect(redactProxyPrefix('http://p.example.org/?k=1&u=abc', 'http://p.example.org/?k=1&u=')).toBe(
      'http://p.example.org/?***abc',
    );
  });
});
