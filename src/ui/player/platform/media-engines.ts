// The media engines behind the platform-player stand-ins, each on a <video> element and each
// loaded only when a source needs it (separate chunks): hls.js for HLS, dash.js for DASH and
// Smooth Streaming, mpegts.js for MPEG-TS and FLV streams, the element itself for the rest.
// Every request an engine makes goes through the open's relay session.
import type { FormatHint } from '../video-player-backend';
import { RELAY_FINAL_URL_HEADER, type RelaySession } from './media-relay-client';
import { mediaResources } from './media-resources';

export type EngineKind = 'hls' | 'dash' | 'mss' | 'mpegts' | 'flv' | 'native';

/** How much an engine keeps around the position. */
export interface EngineBufferSettings {
  /** Media kept ahead of the position, ms. */
  forwardMs: number;
  /** Media kept behind the position, ms. */
  backMs: number;
  /** Keep close to the live edge and discard what lies beyond the forward amount. */
  lowLatency: boolean;
}

export interface MediaEngine {
  readonly kind: EngineKind;
  applyBuffer(settings: EngineBufferSettings): void;
  destroy(): void;
}

export interface EngineContext {
  video: HTMLVideoElement;
  url: string;
  relay: RelaySession;
  buffer: EngineBufferSettings | null;
  /** An error the engine cannot recover from. */
  onFatal(message: string): void;
}

/** The engine for a source: the hint first, then the stream formats only an engine can play. */
export function engineKindFor(hint: FormatHint | null, url: string): EngineKind {
  if (hint === 'hls') return 'hls';
  if (hint === 'dash') return 'dash';
  if (hint === 'ss') return 'mss';
  const path = url.toLowerCase().split(/[?#]/)[0];
  if (path.endsWith('.flv')) return 'flv';
  if (path.endsWith('.ts') || path.endsWith('.m2ts') || path.endsWith('.mts')) return 'mpegts';
  return 'native';
}

export async function attachEngine(kind: EngineKind, ctx: EngineContext): Promise<MediaEngine> {
  switch (kind) {
    case 'hls':
      return attachHls(ctx);
    case 'dash':
    case 'mss':
      return attachDash(ctx, kind);
    case 'mpegts':
    case 'flv':
      return attachMpegts(ctx, kind);
    default:
      return attachNative(ctx);
  }
}

function seconds(ms: number): number {
  return Math.max(0, ms) / 1000;
}

function track<T extends MediaEngine>(engine: T): T {
  mediaResources.engines.add(engine);
  return engine;
}

function untrack(engine: MediaEngine): void {
  mediaResources.engines.delete(engine);
}

function finalUrlFrom(details: unknown): string | null {
  if (typeof XMLHttpRequest !== 'undefined' && details instanceof XMLHttpRequest) {
    return details.getResponseHeader(RELAY_FINAL_URL_HEADER);
  }
  const headers = (details as { headers?: { get?: (n: string) => string | null } } | null)?.headers;
  return typeof headers?.get === 'function' ? headers.get(RELAY_FINAL_URL_HEADER) : null;
}

async function attachHls(ctx: EngineContext): Promise<MediaEngine> {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    if (ctx.video.canPlayType('application/vnd.apple.mpegurl')) return attachNative(ctx);
    throw new Error('此环境不支持 HLS 播放');
  }
  const relay = ctx.relay;
  const Base = Hls.DefaultConfig.loader;
  // Requests go to the relay, but the playlists keep their own addresses, so that relative
  // URIs in them resolve against where they really came from (after redirects, too).
  class RelayLoader extends Base {
    override load(...[context, config, callbacks]: Parameters<InstanceType<typeof Base>['load']>): void {
      const url = context.url;
      if (relay.map(url) === url) {
        super.load(context, config, callbacks);
        return;
      }
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx2, details) => {
          response.url = finalUrlFrom(details) ?? url;
          callbacks.onSuccess(response, stats, ctx2, details);
        },
      });
    }
  }
  const b = ctx.buffer;
  const hls = new Hls({
    loader: RelayLoader,
    xhrSetup: (xhr, url) => xhr.open('GET', relay.map(url), true),
    debug: false,
    ...(b
      ? {
          maxBufferLength: Math.max(1, seconds(b.forwardMs)),
          maxMaxBufferLength: Math.max(1, seconds(b.forwardMs) * 2),
          backBufferLength: seconds(b.backMs),
        }
      : {}),
  });
  const engine = track({
    kind: 'hls' as const,
    applyBuffer(s: EngineBufferSettings) {
      hls.config.maxBufferLength = Math.max(1, seconds(s.forwardMs));
      hls.config.maxMaxBufferLength = s.lowLatency
        ? hls.config.maxBufferLength
        : Math.max(hls.config.maxBufferLength, hls.config.maxMaxBufferLength);
      hls.config.backBufferLength = s.lowLatency ? 0 : seconds(s.backMs);
    },
    destroy() {
      untrack(engine);
      hls.destroy();
    },
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    const code = data.response?.code;
    ctx.onFatal(`HLS ${data.type}: ${data.details}${code ? ` (HTTP ${code})` : ''}`);
  });
  hls.loadSource(ctx.url);
  hls.attachMedia(ctx.video);
  return engine;
}

interface DashRequest {
  url: string;
}
interface DashResponse {
  url?: string;
  request: DashRequest;
  headers?: Record<string, string>;
}

async function attachDash(ctx: EngineContext, kind: 'dash' | 'mss'): Promise<MediaEngine> {
  const dashjs = await import('dashjs');
  if (kind === 'mss') await import('dashjs/mss');
  const relay = ctx.relay;
  const player = dashjs.MediaPlayer().create();
  const b = ctx.buffer;
  player.updateSettings({
    debug: { logLevel: dashjs.Debug.LOG_LEVEL_NONE },
    ...(b
      ? {
          streaming: {
            buffer: {
              bufferTimeDefault: Math.max(1, seconds(b.forwardMs)),
              bufferTimeAtTopQuality: Math.max(1, seconds(b.forwardMs)),
              bufferToKeep: seconds(b.backMs),
            },
          },
        }
      : {}),
  });
  player.addRequestInterceptor(async (request: DashRequest) => {
    request.url = relay.map(request.url);
    return request as never;
  });
  // Manifests keep their own address, so that segment addresses resolve against it.
  player.addResponseInterceptor(async (response: DashResponse) => {
    const original = relay.original(response.request.url);
    if (original !== null) {
      const headers = response.headers ?? {};
      const final =
        headers[RELAY_FINAL_URL_HEADER] ??
        Object.entries(headers).find(([k]) => k.toLowerCase() === RELAY_FINAL_URL_HEADER)?.[1];
      response.url = final ?? original;
    }
    return response as never;
  });
  const engine = track({
    kind,
    applyBuffer(s: EngineBufferSettings) {
      player.updateSettings({
        streaming: {
          buffer: {
            bufferTimeDefault: Math.max(1, seconds(s.forwardMs)),
            bufferTimeAtTopQuality: Math.max(1, seconds(s.forwardMs)),
            bufferToKeep: s.lowLatency ? 0 : seconds(s.backMs),
          },
        },
      });
    },
    destroy() {
      untrack(engine);
      try {
        player.destroy();
      } catch {
        player.reset();
      }
    },
  });
  player.on(dashjs.MediaPlayer.events.ERROR, (e: { error?: { code?: number; message?: string } }) => {
    const code = e.error?.code;
    ctx.onFatal(`DASH error${code !== undefined ? ` ${code}` : ''}`);
  });
  player.initialize(ctx.video, ctx.url, false);
  return engine;
}

async function attachMpegts(ctx: EngineContext, kind: 'mpegts' | 'flv'): Promise<MediaEngine> {
  const { default: mpegts } = await import('mpegts.js');
  if (!mpegts.isSupported()) throw new Error('此环境不支持 MPEG-TS/FLV 播放');
  mpegts.LoggingControl.enableAll = false;
  const b = ctx.buffer;
  const player = mpegts.createPlayer(
    { type: kind, url: ctx.relay.map(ctx.url) },
    {
      enableWorker: false,
      lazyLoad: false,
      liveBufferLatencyChasing: b?.lowLatency ?? false,
      ...(b?.lowLatency ? { liveBufferLatencyMaxLatency: Math.max(1, seconds(b.forwardMs) * 2) } : {}),
    },
  );
  const engine = track({
    kind,
    // Its buffer follows the stream; the live-latency chase is fixed when it is made.
    applyBuffer(_s: EngineBufferSettings) {},
    destroy() {
      untrack(engine);
      try {
        player.pause();
        player.unload();
        player.detachMediaElement();
      } finally {
        player.destroy();
      }
    },
  });
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { code?: number }) => {
    const code = info?.code;
    ctx.onFatal(`MPEG-TS ${type}: ${detail}${code && code > 0 ? ` (HTTP ${code})` : ''}`);
  });
  player.attachMediaElement(ctx.video);
  player.load();
  return engine;
}

function attachNative(ctx: EngineContext): MediaEngine {
  const video = ctx.video;
  const engine = track({
    kind: 'native' as const,
    applyBuffer(_s: EngineBufferSettings) {},
    destroy() {
      untrack(engine);
      video.removeAttribute('src');
      video.load();
    },
  });
  video.src = ctx.relay.map(ctx.url);
  video.load();
  return engine;
}
