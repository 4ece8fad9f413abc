// The stand-in of the libVLC player binding: a controller made with player options, a media
// set from a network URL with headers, media options, a start position and autoplay, a state
// of position, duration, buffering progress and playing state with change notifications, and
// a video view with a fit and a background colour. It plays on the same <video> engines.
import { useLayoutEffect, useRef } from 'react';
import { guessFormatHint } from '../media-url-rules';
import type { VideoFit } from '../video-player-backend';
import { HtmlMediaPlayer } from './html-media-player';

export type VlcPlayingState =
  'initializing' | 'buffering' | 'playing' | 'paused' | 'stopped' | 'ended' | 'error';

export interface VlcPlayerValue {
  position: number;
  duration: number;
  /** How full the cache is, 0 to 1; null when the player reports none. */
  bufferingProgress: number | null;
  playingState: VlcPlayingState;
  errorDescription: string | null;
}

export interface VlcMediaOptions {
  headers: Record<string, string>;
  /** Options such as ":network-caching=3000". */
  mediaOptions: string[];
  /** Milliseconds; applied when the media starts. */
  startAt: number;
  autoPlay: boolean;
}

/** The value of `name=` among libVLC options (":" or "--" forms); the last one wins. */
export function vlcOption(options: readonly string[], name: string): string | undefined {
  let found: string | undefined;
  for (const o of options) {
    const bare = o.replace(/^(--|:)/, '');
    if (bare.startsWith(`${name}=`)) found = bare.slice(name.length + 1);
  }
  return found;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  headers[name] = value;
}

export class VlcPlayerController {
  /** What the video view mounts; the media's <video> goes inside it once a media is set. */
  readonly element: HTMLDivElement;
  private player: HtmlMediaPlayer | null = null;
  private disposed = false;
  private fit: VideoFit = 'contain';
  private readonly listeners = new Set<() => void>();
  private readonly forward = () => this.notify();

  constructor(readonly options: readonly string[]) {
    this.element = document.createElement('div');
    this.element.className = 'vlc-video';
    Object.assign(this.element.style, { position: 'absolute', inset: '0' });
  }

  get value(): VlcPlayerValue {
    const p = this.player;
    if (!p) {
      return {
        position: 0,
        duration: 0,
        bufferingProgress: null,
        playingState: this.disposed ? 'stopped' : 'initializing',
        errorDescription: null,
      };
    }
    const v = p.value;
    const last = v.buffered[v.buffered.length - 1];
    let state: VlcPlayingState;
    if (this.disposed) state = 'stopped';
    else if (v.errorDescription !== null) state = 'error';
    else if (!v.isInitialized) state = 'initializing';
    else if (v.isCompleted) state = 'ended';
    else if (v.isPlaying) state = p.isWaiting ? 'buffering' : 'playing';
    else state = 'paused';
    return {
      position: v.position,
      duration: v.duration,
      bufferingProgress: last && v.duration > 0 ? Math.min(1, last.end / v.duration) : null,
      playingState: state,
      errorDescription: v.errorDescription,
    };
  }

  /**
   * Sets the media and starts it. Resolves once the media is open (so a source that cannot be
   * opened fails here, with the engine's error); playback then runs by itself.
   */
  async setMediaFromNetwork(url: string, media: VlcMediaOptions): Promise<void> {
    if (this.disposed) throw new Error('播放器已释放');
    if (!/^https?:\/\//i.test(url)) throw new Error('不支持的播放地址：只能播放 http 或 https 地址');
    const headers = { ...media.headers };
    const ua = vlcOption(this.options, 'http-user-agent');
    if (ua !== undefined) setHeader(headers, 'User-Agent', ua);
    const referrer = vlcOption(this.options, 'http-referrer');
    if (referrer !== undefined) setHeader(headers, 'Referer', referrer);
    const caching = Number(
      vlcOption(media.mediaOptions, 'network-caching') ?? vlcOption(this.options, 'network-caching'),
    );

    await this.releaseMedia();
    const player = new HtmlMediaPlayer(
      { kind: 'network', uri: url, formatHint: guessFormatHint(url), httpHeaders: headers },
      {
        buffer:
          Number.isFinite(caching) && caching > 0
            ? { forwardMs: caching, backMs: caching, lowLatency: false }
            : null,
      },
    );
    this.player = player;
    Object.assign(player.element.style, { width: '100%', height: '100%', objectFit: this.fit });
    this.element.appendChild(player.element);
    player.addListener(this.forward);
    await player.initialize();
    if (this.player !== player) throw new Error('播放器已释放');
    if (media.startAt > 0) await player.seekTo(media.startAt);
    if (media.autoPlay) await player.play();
    this.notify();
  }

  /** How the view fits the picture (fill, contain, cover). */
  setFit(fit: VideoFit): void {
    this.fit = fit;
    if (this.player) this.player.element.style.objectFit = fit;
  }

  async play(): Promise<void> {
    await this.player?.play();
  }

  async pause(): Promise<void> {
    await this.player?.pause();
  }

  async seekTo(position: number): Promise<void> {
    if (!(position >= 0)) throw new RangeError(`Invalid seek position: ${position}`);
    await this.player?.seekTo(position);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Invalid playback speed: ${speed}`);
    await this.player?.setPlaybackSpeed(speed);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.releaseMedia();
    this.element.remove();
    this.listeners.clear();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private async releaseMedia(): Promise<void> {
    const p = this.player;
    this.player = null;
    if (!p) return;
    p.removeListener(this.forward);
    await p.dispose();
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** libVLC's video view: the player's picture on a background, fitted as given. */
export function VlcPlayerView({
  controller,
  fit,
  backgroundColor,
}: {
  controller: VlcPlayerController;
  fit: VideoFit;
  backgroundColor: string;
}) {
  const area = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const host = area.current;
    if (!host) return;
    host.appendChild(controller.element);
    return () => {
      if (controller.element.parentNode === host) host.removeChild(controller.element);
    };
  }, [controller]);
  useLayoutEffect(() => controller.setFit(fit), [controller, fit]);
  return (
    <div
      ref={area}
      className="video-view vlc-view"
      data-fit={fit}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', backgroundColor }}
    />
  );
}
