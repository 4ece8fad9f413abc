// The platform video player: one process-wide implementation slot (the ExoPlayer stand-in or
// the libmdk stand-in), players made from a data source, their state and a video view.
// Durations are milliseconds.
import type { FormatHint } from '../video-player-backend';

export type DataSource =
  | { kind: 'network'; uri: string; formatHint: FormatHint | null; httpHeaders: Record<string, string> }
  | { kind: 'file'; path: string; httpHeaders: Record<string, string> }
  | { kind: 'asset'; asset: string };

export interface DurationRange {
  start: number;
  end: number;
}

export interface VideoPlayerValue {
  /** The media is open: duration and size are as known as they will get before playback. */
  isInitialized: boolean;
  position: number;
  /** Zero until known. */
  duration: number;
  buffered: DurationRange[];
  isPlaying: boolean;
  isCompleted: boolean;
  /** Set while an error stands. */
  errorDescription: string | null;
  /** The natural video size; zero until known. */
  size: { width: number; height: number };
}

export const UNINITIALIZED_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  position: 0,
  duration: 0,
  buffered: [],
  isPlaying: false,
  isCompleted: false,
  errorDescription: null,
  size: { width: 0, height: 0 },
});

export interface BufferRange {
  min: number;
  max: number;
  drop: boolean;
}

/** One player of one media. */
export interface PlatformPlayer {
  readonly value: VideoPlayerValue;
  /** Opens the media; fails with the engine's error when it cannot be opened, and always settles. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Releases everything the player holds; an initialise still running fails. */
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** What the video view mounts to show the picture; null when the player draws nothing. */
  readonly element: HTMLElement | null;
}

export abstract class VideoPlayerPlatform {
  abstract readonly name: string;
  abstract create(source: DataSource): PlatformPlayer;

  /** libmdk only: the buffer range of a running player; other engines refuse it. */
  setBufferRange(_player: PlatformPlayer, _range: BufferRange): void {
    throw new Error(`setBufferRange is not available on ${this.name}`);
  }

  private static _instance: VideoPlayerPlatform | undefined;
  private static _default: (() => VideoPlayerPlatform) | undefined;

  /** The registered engine; the default one (the app's start-up registration) when none was. */
  static get instance(): VideoPlayerPlatform {
    if (!VideoPlayerPlatform._instance) {
      if (!VideoPlayerPlatform._default) throw new Error('No video player platform is registered');
      VideoPlayerPlatform._instance = VideoPlayerPlatform._default();
    }
    return VideoPlayerPlatform._instance;
  }

  static set instance(platform: VideoPlayerPlatform) {
    VideoPlayerPlatform._instance = platform;
  }

  /** The engine installed when the app starts, made on first use. */
  static setDefault(factory: () => VideoPlayerPlatform): void {
    VideoPlayerPlatform._default = factory;
  }
}

/**
 * A player handle for the core engine. Creation and the libmdk buffer range go through the
 * engine registered at the time of the call; both stand-ins drive the same media engines, so a
 * player keeps working when the slot changes under it.
 */
export class VideoPlayerController {
  private _player: PlatformPlayer | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _forward = () => {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  };

  private constructor(readonly dataSource: DataSource) {}

  static networkUrl(
    uri: string,
    options: { formatHint?: FormatHint | null; httpHeaders?: Record<string, string> } = {},
  ): VideoPlayerController {
    return new VideoPlayerController({
      kind: 'network',
      uri,
      formatHint: options.formatHint ?? null,
      httpHeaders: { ...(options.httpHeaders ?? {}) },
    });
  }

  static file(path: string, options: { httpHeaders?: Record<string, string> } = {}): VideoPlayerController {
    return new VideoPlayerController({ kind: 'file', path, httpHeaders: { ...(options.httpHeaders ?? {}) } });
  }

  static asset(asset: string): VideoPlayerController {
    return new VideoPlayerController({ kind: 'asset', asset });
  }

  get value(): VideoPlayerValue {
    return this._player?.value ?? UNINITIALIZED_VALUE;
  }

  get element(): HTMLElement | null {
    return this._player?.element ?? null;
  }

  async initialize(): Promise<void> {
    if (!this._player) {
      this._player = VideoPlayerPlatform.instance.create(this.dataSource);
      this._player.addListener(this._forward);
    }
    await this._player.initialize();
  }

  async play(): Promise<void> {
    await this._player?.play();
  }

  async pause(): Promise<void> {
    await this._player?.pause();
  }

  async seekTo(position: number): Promise<void> {
    await this._player?.seekTo(position);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    await this._player?.setPlaybackSpeed(speed);
  }

  /** libmdk's buffer range; fails when the registered engine is not libmdk. */
  setBufferRange(range: BufferRange): void {
    if (!this._player) throw new Error('The player has no media');
    VideoPlayerPlatform.instance.setBufferRange(this._player, range);
  }

  async dispose(): Promise<void> {
    const player = this._player;
    if (!player) return;
    player.removeListener(this._forward);
    await player.dispose();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
}
