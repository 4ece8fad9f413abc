// One player of the platform-player stand-ins: a <video> element driven by the engine its
// source needs, fetching through a relay session of its own. Only network sources play: a
// URL from an episode or channel list must never open a local file or a bundled asset.
import { attachEngine, type EngineBufferSettings, engineKindFor, type MediaEngine } from './media-engines';
import { openRelaySession, type RelaySession } from './media-relay-client';
import { mediaResources } from './media-resources';
import { MediaVolume } from './media-volume';
import type { DataSource, DurationRange, PlatformPlayer, VideoPlayerValue } from './video-player-platform';

/**
 * HTMLMediaElement.readyState climbs from 0 to 4, so both thresholds are compared with >= to
 * accept later states too.
 */
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

/** An open that has not reached the media's metadata by then fails. */
export const INITIALIZE_LIMIT_MS = 30_000;

/**
 * The constructor subscribes to these names and dispose unsubscribes by the same list, so a name
 * added here is covered at both ends. The error event is handled apart from the list.
 */
const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'resize',
  'ratechange',
  'emptied',
] as const;

/**
 * Media elements count in seconds, the player interface in whole milliseconds: 12.3456 becomes
 * 12346. NaN (duration before metadata) and Infinity (an unbounded live stream) become 0, which
 * callers read as unknown.
 */
function ms(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/**
 * Builds a name plus optional detail; a code outside the table still gets a label, so 7 gives
 * MEDIA_ERR_7.
 */
function describeMediaError(error: MediaError | null): string {
  if (!error) return '媒体错误';
  const names: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  const name = names[error.code] ?? `MEDIA_ERR_${error.code}`;
  // Chromium's message names the failing stage; an address never appears in it.
  const detail = (error.message ?? '').replace(/https?:\/\/\S+/g, '<url>');
  return detail ? `${name}: ${detail}` : name;
}

function refusal(source: DataSource): Error | null {
  if (source.kind === 'file') return new Error('不支持的播放地址：本地文件');
  if (source.kind === 'asset') return new Error('不支持的播放地址：只能播放 http 或 https 地址');
  return null;
}

/**
 * A null buffer leaves the engine on its own default buffering.
 */
export interface HtmlMediaPlayerOptions {
  buffer: EngineBufferSettings | null;
}

/**
 * Listeners and the element exist from construction, but the relay session and engine are acquired
 * only by the first initialize. State is not stored as a whole: value reads the element afresh and
 * adds the flags kept here. Failures go two ways, rejecting a pending open or, once it has
 * settled, landing in the error description. After dispose the released flag turns later calls and
 * events into no-ops, and the player cannot be reopened.
 */
export class HtmlMediaPlayer implements PlatformPlayer {
  readonly element: HTMLVideoElement;
  private engine: MediaEngine | null = null;
  private relay: RelaySession | null = null;
  private readonly listeners = new Set<() => void>();
  private initPromise: Promise<void> | null = null;
  /**
   * Non-null only while an open is pending; fatal and dispose use it to reject that open.
   */
  private failInit: ((e: Error) => void) | null = null;
  private initialized = false;
  private released = false;
  private completed = false;
  private error: string | null = null;
  private buffer: EngineBufferSettings | null;
  /**
   * Kept as one function value because removeEventListener needs the very reference that was
   * added.
   */
  private readonly onEvent = (e: Event) => this.handleEvent(e);

  constructor(
    readonly source: DataSource,
    options: HtmlMediaPlayerOptions,
  ) {
    this.buffer = options.buffer;
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.className = 'platform-video';
    video.style.background = '#000';
    for (const name of EVENTS) video.addEventListener(name, this.onEvent);
    video.addEventListener('error', this.onEvent);
    this.element = video;
    // Takes the current level now; joining the set below lets later MediaVolume changes reach this
    // element.
    video.volume = MediaVolume.get();
    mediaResources.videos.add(video);
  }

  get value(): VideoPlayerValue {
    const v = this.element;
    const buffered: DurationRange[] = [];
    for (let i = 0; i < v.buffered.length; i++) {
      buffered.push({ start: ms(v.buffered.start(i)), end: ms(v.buffered.end(i)) });
    }
    return {
      isInitialized: this.initialized && !this.released,
      position: ms(v.currentTime),
      duration: ms(v.duration),
      buffered,
      isPlaying: !v.paused && !v.ended,
      isCompleted: this.completed,
      errorDescription: this.error,
      size: { width: v.videoWidth, height: v.videoHeight },
    };
  }

  /** Playing was asked for, but the media waits for data. */
  get isWaiting(): boolean {
    const v = this.element;
    return !v.paused && !v.ended && !(v.readyState >= HAVE_FUTURE_DATA);
  }

  /**
   * Repeated calls share one promise, so a failed open is not retried: later callers get the same
   * rejection.
   */
  initialize(): Promise<void> {
    this.initPromise ??= this.open();
    return this.initPromise;
  }

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const video = this.element;
      const onMetadata = () => {
        // Runs from the event and directly after the engine attaches, so the state is checked
        // rather than assumed.
        if (!(video.readyState >= HAVE_METADATA)) return;
        this.initialized = true;
        finish(null);
        this.notify();
      };
      // Metadata, timeout, engine failure and dispose race to end the open; the first wins and
      // later calls do nothing.
      const finish = (e: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.failInit = null;
        video.removeEventListener('loadedmetadata', onMetadata);
        if (e) reject(e);
        else resolve();
      };
      this.failInit = (e) => finish(e);
      // The limit spans the whole open: relay session, engine loading and the wait for metadata.
      const timer = setTimeout(() => finish(new Error('打开媒体超时')), INITIALIZE_LIMIT_MS);

      const run = async () => {
        const refused = refusal(this.source);
        if (refused) throw refused;
        // Other kinds were refused above; this check narrows the union so that the network fields
        // are typed.
        if (this.source.kind !== 'network') return;
        const source = this.source;
        if (this.released) throw new Error('播放器已释放');
        const relay = await openRelaySession(source.httpHeaders);
        // Dispose or the timeout may have come during the await. The session is not stored yet, so
        // dispose could not close it and it must be closed here.
        if (this.released || settled) {
          relay.close();
          return;
        }
        // Stored before the engine attaches, so that dispose closes the session even when
        // attaching fails.
        this.relay = relay;
        video.addEventListener('loadedmetadata', onMetadata);
        const engine = await attachEngine(engineKindFor(source.formatHint, source.uri), {
          video,
          url: source.uri,
          relay,
          buffer: this.buffer,
          onFatal: (message) => this.fatal(message),
        });
        // Same check after the second await: an engine arriving too late is destroyed here, as
        // nobody else holds it.
        if (this.released || settled) {
          engine.destroy();
          return;
        }
        this.engine = engine;
        onMetadata();
      };
      run().catch((e) => finish(e instanceof Error ? e : new Error(String(e))));
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.completed = false;
    const started = this.element.play();
    // Playback starts when data allows; only a refusal (not an interruption) is an error.
    started?.catch((e: unknown) => {
      // Browsers reject play() with AbortError when a pause or a new load interrupts it.
      if (this.released || (e instanceof DOMException && e.name === 'AbortError')) return;
      this.error = `播放失败: ${e instanceof Error ? e.name : String(e)}`;
      this.notify();
    });
  }

  async pause(): Promise<void> {
    if (!this.released) this.element.pause();
  }

  async seekTo(position: number): Promise<void> {
    if (this.released) return;
    // Milliseconds to seconds, with negatives clamped: 1500 seeks to 1.5, -200 to 0.
    this.element.currentTime = Math.max(0, position) / 1000;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.released) return;
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Invalid playback speed: ${speed}`);
    this.element.playbackRate = speed;
  }

  /** The buffer kept around the position, applied to the running engine (libmdk's range). */
  setBufferSettings(settings: EngineBufferSettings): void {
    // Kept as well as applied, because open reads this field when it attaches the engine.
    this.buffer = settings;
    this.engine?.applyBuffer(settings);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    // Set first, so that everything triggered by the teardown below sees a released player.
    this.released = true;
    this.failInit?.(new Error('播放器已释放'));
    const video = this.element;
    try {
      this.engine?.destroy();
    } catch {
      // The element is emptied below whatever the engine did.
    }
    this.engine = null;
    for (const name of EVENTS) video.removeEventListener(name, this.onEvent);
    video.removeEventListener('error', this.onEvent);
    try {
      video.pause();
      // Dropping the source and calling load() makes the element let go of its media.
      video.removeAttribute('src');
      video.load();
    } catch {
      // An element that was never loaded has nothing to stop.
    }
    video.remove();
    mediaResources.videos.delete(video);
    // Closed after the engine is destroyed, because a closed session maps addresses to themselves
    // and requests would bypass the relay.
    this.relay?.close();
    this.relay = null;
    this.listeners.clear();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private fatal(message: string): void {
    if (this.released) return;
    if (this.failInit) {
      this.failInit(new Error(message));
      return;
    }
    this.error = message;
    this.notify();
  }

  private handleEvent(e: Event): void {
    if (this.released) return;
    switch (e.type) {
      case 'ended':
        this.completed = true;
        break;
      case 'seeking':
      case 'play':
        // While the element still reports its end, the completed flag stays set.
        if (!this.element.ended) this.completed = false;
        break;
      case 'error':
        this.fatal(describeMediaError(this.element.error));
        // fatal has already notified or rejected the open, so the notification below is skipped.
        return;
    }
    if (this.initialized) this.notify();
  }

  private notify(): void {
    // Iterates over a copy so listeners may add or remove themselves during the call; one that
    // throws does not stop the rest.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        console.error(err);
      }
    }
  }
}
