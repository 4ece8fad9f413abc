import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../platform/method-channel';
import { BufferProfileConfig } from './buffer-profile';
import { ExoPlayerBackend } from './exo-player-backend';
import { EXO_BUFFER_CHANNEL } from './exo-player-buffer-config';
import { FvpBackend } from './fvp-backend';
import { AndroidVideoPlayer } from './platform/android-video-player';
import { HtmlMediaPlayer } from './platform/html-media-player';
import { MdkVideoPlayer } from './platform/mdk-video-player';
import { liveMediaResources } from './platform/media-resources';
import { VideoPlayerPlatform } from './platform/video-player-platform';
import type { VlcPlayerController, VlcPlayerValue } from './platform/vlc-player';
import { PlayerBackendFactory } from './player-backend-factory';
import {
  captureDebugLines,
  installPlayerTestHost,
  type PlayerTestHost,
  settle,
} from './testing/player-test-host';
import { RecordingPlayerPlatform } from './testing/recording-player-platform';
import { VideoPlayerBackendImpl } from './video-player-backend-impl';
import { planVlcOpen, VlcBackend } from './vlc-backend';

let host: PlayerTestHost;
let debug: ReturnType<typeof captureDebugLines>;
let platform: RecordingPlayerPlatform;

beforeEach(async () => {
  host = await installPlayerTestHost();
  debug = captureDebugLines();
  platform = new RecordingPlayerPlatform();
  VideoPlayerPlatform.instance = platform;
});
afterEach(() => {
  debug.restore();
  MethodChannel.setHandler(EXO_BUFFER_CHANNEL, undefined);
});

const HLS = 'https://cdn.example.com/v/a.m3u8';

describe('buffer profiles', () => {
  it.each([
    ['standard', [15000, 30000, 1000, 3000, 30000, 1000, 4000, false]],
    ['enhanced', [30000, 60000, 1500, 3000, 60000, 2000, 12000, false]],
    ['power', [60000, 120000, 2000, 5000, 120000, 3000, 30000, false]],
    ['lowLatency', [1000, 5000, 200, 500, 0, 0, 1000, true]],
    ['7', [15000, 30000, 1000, 3000, 30000, 1000, 4000, false]],
  ])('%s', async (profile, numbers) => {
    host.settings.bufferProfile = profile;
    const c = await BufferProfileConfig.current();
    expect([
      c.minBufferMs,
      c.maxBufferMs,
      c.bufferForPlaybackMs,
      c.bufferForPlaybackAfterRebufferMs,
      c.backBufferMs,
      c.rangeMinMs,
      c.rangeMaxMs,
      c.dropFrames,
    ]).toEqual(numbers);
  });

  it('reads the setting on every call', async () => {
    host.settings.bufferProfile = 'power';
    expect(await BufferProfileConfig.current()).toBe(BufferProfileConfig.power);
    host.settings.bufferProfile = 'enhanced';
    expect(await BufferProfileConfig.current()).toBe(BufferProfileConfig.enhanced);
    expect(host.calls.filter((c) => c === 'UserDataService.getBufferProfile')).toHaveLength(2);
  });
});

describe('ExoPlayerBackend', () => {
  function channelRecorder(): unknown[] {
    const seen: unknown[] = [];
    MethodChannel.setHandler(EXO_BUFFER_CHANNEL, (method, args) => {
      seen.push([method, args]);
      return null;
    });
    return seen;
  }

  it('sends the profile in its order before the player is made; live always the low-latency set', async () => {
    host.settings.bufferProfile = 'power';
    const seen = channelRecorder();
    let sentBeforeCreate = 0;
    platform.onCreate = () => {
      sentBeforeCreate = seen.length;
    };
    const b = new ExoPlayerBackend(new VideoPlayerBackendImpl());
    await b.open(HLS);
    await b.open(HLS, { isLive: true });
    expect(sentBeforeCreate).toBe(2);
    const [first, second] = seen as [string, Record<string, number>][];
    expect(first[0]).toBe('setBufferConfig');
    expect(Object.entries(first[1])).toEqual([
      ['bufferMode', 1],
      ['minBufferMs', 60000],
      ['maxBufferMs', 120000],
      ['bufferForPlaybackMs', 2000],
      ['bufferForPlaybackAfterRebufferMs', 5000],
      ['backBufferMs', 120000],
    ]);
    expect(second[1]).toMatchObject({ minBufferMs: 1000, maxBufferMs: 5000, backBufferMs: 0 });
  });

  it('plays on when the native side fails, with one debug line per open, and keeps internal headers', async () => {
    MethodChannel.setHandler(EXO_BUFFER_CHANNEL, () => {
      throw new Error('MissingPluginException');
    });
    const b = new ExoPlayerBackend(new VideoPlayerBackendImpl());
    await b.open(HLS, { headers: { 'X-Tobrenik-Proxy-Url': 'http://p.example.org/' } });
    await b.open(HLS);
    expect(platform.last.calls).toContain('play');
    expect(
      debug.lines.filter((l) => l.startsWith('ExoPlayerBackend 缓冲配置下发失败（可能尚未实现原生端）: ')),
    ).toHaveLength(2);
    expect(platform.players[0].source).toMatchObject({
      httpHeaders: { 'X-Tobrenik-Proxy-Url': 'http://p.example.org/' },
    });
  });
});

describe('FvpBackend', () => {
  it('removes internal headers in any case and sets the profile range on the running player', async () => {
    platform.acceptsBufferRange = true;
    host.settings.bufferProfile = 'enhanced';
    const b = new FvpBackend(new VideoPlayerBackendImpl());
    await b.open(HLS, { headers: { 'x-TOBRENIK-proxy-url': 'p', 'X-Tobrenik-Other': 'q', Referer: 'r' } });
    const src = platform.last.source;
    expect(src.kind === 'network' && Object.keys(src.httpHeaders).filter((k) => /tobrenik/i.test(k))).toEqual(
      [],
    );
    expect(src.kind === 'network' && src.httpHeaders.Referer).toBe('r');
    await b.open(HLS, { isLive: true });
    expect(platform.bufferRanges).toEqual([
      { min: 2000, max: 12000, drop: false },
      { min: 0, max: 1000, drop: true },
    ]);
    expect(debug.lines).toContain('FvpBackend 已应用缓冲配置: min=0ms max=1000ms drop=true');
    expect(debug.lines.some((l) => l.endsWith('[FvpBackend] 缓冲配置已应用: min=2000ms max=12000ms'))).toBe(
      true,
    );
  });

  it('still opens when the registered engine has no buffer range', async () => {
    const b = new FvpBackend(new VideoPlayerBackendImpl());
    await b.open(HLS);
    expect(platform.last.calls).toContain('play');
    expect(debug.lines.some((l) => l.startsWith('FvpBackend setBufferRange 失败: '))).toBe(true);
    expect(debug.lines.some((l) => l.includes('[FvpBackend] open 成功: '))).toBe(true);
  });

  it('logs and raises an open failure', async () => {
    platform.onCreate = (p) => {
      p.initBehaviour = new Error('HTTP 404');
    };
    const b = new FvpBackend(new VideoPlayerBackendImpl());
    await expect(b.open(HLS)).rejects.toThrow('HTTP 404');
    expect(debug.lines).toContain('FvpBackend open error: Error: HTTP 404');
    expect(debug.lines.some((l) => l.endsWith('[FvpBackend] open 失败: Error: HTTP 404'))).toBe(true);
  });
});

describe('live addresses in the log', () => {
  it.each([
    ['fvp', (impl: VideoPlayerBackendImpl) => new FvpBackend(impl)],
    ['exo', (impl: VideoPlayerBackendImpl) => new ExoPlayerBackend(impl)],
  ])('%s: a live open writes scheme, host and path only, also through the M3U8 proxy', async (_n, make) => {
    const live = 'https://user:pw@live.example.com:8443/c/1.m3u8?token=s3cret&sig=abc#t';
    for (const localProxy of [false, true]) {
      host.settings.localProxyEnabled = localProxy;
      host.settings.m3u8ProxyUrl = 'http://proxy.example.org/p?key=k3y&url=';
      await make(new VideoPlayerBackendImpl()).open(live, { isLive: true });
    }
    const text = debug.lines.join('\n');
    for (const secret of ['s3cret', 'sig=', 'user:pw', 'k3y']) expect(text).not.toContain(secret);
    expect(text).toContain('live.example.com:8443/c/1.m3u8');
    // On demand the lines stay as they were.
    await make(new VideoPlayerBackendImpl()).open('https://vod.example.com/a.m3u8?t=1');
    expect(debug.lines.some((l) => l.includes('https://vod.example.com/a.m3u8?t=1'))).toBe(true);
  });
});

describe('PlayerBackendFactory', () => {
  it('registers the engine of each core-based type on every create; vlc leaves the slot alone', () => {
    expect(PlayerBackendFactory.create('vlc')).toBeInstanceOf(VlcBackend);
    expect(VideoPlayerPlatform.instance).toBe(platform);
    expect(PlayerBackendFactory.create('fvp')).toBeInstanceOf(FvpBackend);
    const mdk = VideoPlayerPlatform.instance;
    expect(mdk).toBeInstanceOf(MdkVideoPlayer);
    expect((mdk as MdkVideoPlayer).options).toEqual({
      platforms: ['android'],
      global: { 'ffmpeg.loglevel': 'info' },
    });
    PlayerBackendFactory.create('fvp');
    expect(VideoPlayerPlatform.instance).not.toBe(mdk);
    expect(PlayerBackendFactory.create('exo')).toBeInstanceOf(ExoPlayerBackend);
    expect(VideoPlayerPlatform.instance).toBeInstanceOf(AndroidVideoPlayer);
    expect(PlayerBackendFactory.create('bogus' as never)).toBeInstanceOf(ExoPlayerBackend);
  });

  it.each([
    ['vlc', 'fvp', FvpBackend, true],
    ['exo', 'exo', ExoPlayerBackend, false],
    ['fvp', 'fvp', FvpBackend, false],
  ] as const)('live with %s stored gives %s', async (stored, after, type, saves) => {
    host.settings.livePlayerBackend = stored;
    const b = await PlayerBackendFactory.createForLive();
    expect(b).toBeInstanceOf(type);
    expect(host.settings.livePlayerBackend).toBe(after);
    expect(host.calls.includes('UserDataService.saveLivePlayerBackend')).toBe(saves);
  });

  it('offers a fresh list of exo and fvp', () => {
    const list = PlayerBackendFactory.availableBackends;
    expect(list).toEqual(['exo', 'fvp']);
    list.push('vlc');
    expect(PlayerBackendFactory.availableBackends).toEqual(['exo', 'fvp']);
  });
});

describe('libVLC options', () => {
  const base = {
    headers: null,
    isLive: false,
    proxyMode: false,
    prefix: '',
    adFilter: false,
    localProxy: false,
  };
  const UA =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36';

  it.each([
    [
      'on demand: caching 3000, Referer and Origin of the URL',
      { url: 'https://cdn.example.com:8443/a.mp4' },
      {
        openedUrl: 'https://cdn.example.com:8443/a.mp4',
        headers: {
          'User-Agent': UA,
          Accept: '*/*',
          'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
          Referer: 'https://cdn.example.com/',
          Origin: 'https://cdn.example.com',
        },
        mediaOptions: [':network-caching=3000', ':file-caching=3000'],
        playerOptions: [
          '--network-caching=3000',
          '--file-caching=3000',
          `--http-user-agent=${UA}`,
          '--http-referrer=https://cdn.example.com/',
        ],
      },
    ],
    [
      'live with the ad filter on, a prefix, local proxy off and HLS: prefixed, caching 1000',
      { url: HLS, isLive: true, adFilter: true, prefix: 'http://proxy.example.org/?u=' },
      {
        openedUrl: `http://proxy.example.org/?u=${encodeURIComponent(HLS)}`,
        headers: expect.objectContaining({
          Referer: 'http://proxy.example.org/',
          Origin: 'http://proxy.example.org',
        }),
        mediaOptions: [':network-caching=1000', ':file-caching=1000'],
        playerOptions: [
          '--network-caching=1000',
          '--file-caching=1000',
          `--http-user-agent=${UA}`,
          '--http-referrer=http://proxy.example.org/',
        ],
      },
    ],
    [
      "a caller's User-Agent replaces the default everywhere; no Referer for rtsp",
      { url: 'rtsp://tv.example.com/1', headers: { 'User-Agent': 'VLC/3' } },
      {
        openedUrl: 'rtsp://tv.example.com/1',
        headers: { 'User-Agent': 'VLC/3', Accept: '*/*', 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8' },
        mediaOptions: [':network-caching=3000', ':file-caching=3000'],
        playerOptions: ['--network-caching=3000', '--file-caching=3000', '--http-user-agent=VLC/3'],
      },
    ],
    [
      'proxyMode with an empty prefix opens the URL unchanged',
      { url: HLS, proxyMode: true },
      expect.objectContaining({ openedUrl: HLS }),
    ],
    [
      'a loopback URL is never prefixed',
      { url: 'http://127.0.0.1:9/playlist.m3u8', proxyMode: true, prefix: 'http://proxy.example.org/?u=' },
      expect.objectContaining({ openedUrl: 'http://127.0.0.1:9/playlist.m3u8' }),
    ],
  ])('%s', (_what, input, plan) => {
    expect(planVlcOpen({ ...base, ...input })).toEqual(plan);
  });
});

describe('VlcBackend', () => {
  class FakeVlc {
    readonly element = document.createElement('div');
    value: VlcPlayerValue = {
      position: 0,
      duration: 0,
      bufferingProgress: null,
      playingState: 'initializing',
      errorDescription: null,
    };
    media: unknown;
    disposed = false;
    private listener: (() => void) | null = null;
    constructor(readonly options: string[]) {}
    addListener(l: () => void) {
      this.listener = l;
    }
    removeListener() {
      this.listener = null;
    }
    async setMediaFromNetwork(url: string, media: unknown) {
      this.media = { url, ...(media as object) };
    }
    report(v: Partial<VlcPlayerValue>) {
      this.value = { ...this.value, ...v };
      this.listener?.();
    }
    async pause() {}
    async play() {}
    async seekTo() {}
    async setPlaybackSpeed() {}
    async dispose() {
      this.disposed = true;
    }
    setFit() {}
  }

  function backend(): { b: VlcBackend; made: FakeVlc[] } {
    const made: FakeVlc[] = [];
    const b = new VlcBackend((o) => {
      const f = new FakeVlc(o);
      made.push(f);
      return f as unknown as VlcPlayerController;
    });
    return { b, made };
  }

  it('hands the media over with autoplay and the start position, and a new player per open', async () => {
    const { b, made } = backend();
    await b.open(HLS, { startAt: 30_000, headers: { 'x-tobrenik-proxy-url': 'p' } });
    expect(made[0].media).toMatchObject({
      url: HLS,
      startAt: 30_000,
      autoPlay: true,
      mediaOptions: [':network-caching=3000', ':file-caching=3000'],
      headers: expect.objectContaining({ 'x-tobrenik-proxy-url': 'p' }),
    });
    await b.open(HLS);
    expect(made).toHaveLength(2);
    expect(made[0].disposed).toBe(true);
  });

  it.each([
    ['pausing at 59.5 s of 60 s', { duration: 60_000, position: 59_500, playingState: 'paused' }, 1],
    ['pausing at 58 s of 60 s', { duration: 60_000, position: 58_000, playingState: 'paused' }, 0],
    ['the end of a 9 s media', { duration: 9_000, position: 9_000, playingState: 'ended' }, 0],
    ['still playing at the end', { duration: 60_000, position: 60_000, playingState: 'playing' }, 0],
  ] as const)('completion rule: %s', async (_what, state, expected) => {
    const { b, made } = backend();
    let done = 0;
    b.completedStream.listen(() => done++);
    await b.open(HLS);
    made[0].report(state);
    made[0].report(state);
    await settle();
    expect(done).toBe(expected);
  });

  it('emits on every change: buffered from the progress, else the position', async () => {
    const { b, made } = backend();
    const buffered: number[] = [];
    const playing: boolean[] = [];
    b.bufferedStream.listen((v) => buffered.push(v));
    b.playingStream.listen((v) => playing.push(v));
    await b.open(HLS);
    made[0].report({ duration: 120_000, position: 1000, bufferingProgress: 0.5, playingState: 'playing' });
    made[0].report({ bufferingProgress: null, playingState: 'buffering' });
    await settle();
    expect(buffered).toEqual([60_000, 1000]);
    expect(playing).toEqual([true, false]);
  });

  it('never shows the user information or query of the remote prefix', async () => {
    host.settings.m3u8ProxyUrl = 'https://u:s3cret@proxy.example.org/go?key=t0ken&u=';
    const { b, made } = backend();
    await b.open(HLS, { proxyMode: true });
    expect(made[0].media).toMatchObject({ url: expect.stringContaining('t0ken') });
    const text = debug.lines.join('\n');
    expect(text).toContain('VlcBackend 使用全局代理: https://***@proxy.example.org/go?***https%3A%2F%2F');
    expect(text).not.toMatch(/s3cret|t0ken/);
  });
});

describe('platform player stand-in', () => {
  it.each([
    ['a local file', { kind: 'file' as const, path: '/etc/passwd', httpHeaders: {} }, '本地文件'],
    ['an asset', { kind: 'asset' as const, asset: 'rtsp://tv.example.com/1' }, 'http 或 https'],
  ])('refuses %s without opening anything', async (_what, source, text) => {
    const p = new HtmlMediaPlayer(source, { buffer: null });
    await expect(p.initialize()).rejects.toThrow(text);
    expect(host.calls).not.toContain('MediaRelayService.openSession');
    await p.dispose();
    expect(liveMediaResources()).toEqual({ videos: 0, engines: 0, relaySessions: 0 });
  });

  it('settles a stalled open after its limit, and a released one at once, leaving nothing behind', async () => {
    vi.useFakeTimers();
    try {
      const source = {
        kind: 'network' as const,
        uri: 'https://a.example.com/x.mp4',
        formatHint: null,
        httpHeaders: {},
      };
      const stalled = new HtmlMediaPlayer(source, { buffer: null });
      const opening = stalled.initialize();
      const failed = expect(opening).rejects.toThrow('打开媒体超时');
      await vi.advanceTimersByTimeAsync(30_000);
      await failed;
      await stalled.dispose();

      const released = new HtmlMediaPlayer(source, { buffer: null });
      const second = released.initialize();
      await settle();
      await released.dispose();
      await expect(second).rejects.toThrow('播放器已释放');
      await settle();
      expect(liveMediaResources()).toEqual({ videos: 0, engines: 0, relaySessions: 0 });
      expect(host.relaySessions.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
