// A platform player for unit tests: records what the core asks of it, and reports whatever
// state a test sets. Installed in the platform player slot like a real engine.
import {
  type BufferRange,
  type DataSource,
  type PlatformPlayer,
  UNINITIALIZED_VALUE,
  VideoPlayerPlatform,
  type VideoPlayerValue,
} from '../platform/video-player-platform';

export class RecordingPlatformPlayer implements PlatformPlayer {
  readonly calls: string[] = [];
  readonly element = null;
  state: VideoPlayerValue = { ...UNINITIALIZED_VALUE };
  /** What initialize does: resolve (default), fail, or wait for `finishInit`. */
  initBehaviour: 'ok' | 'hang' | Error = 'ok';
  /** The position the player reports after a seek to `target` (default: the target). */
  afterSeek: (target: number) => number = (t) => t;
  pauseBehaviour: 'ok' | 'hang' | Error = 'ok';
  disposeError: Error | null = null;
  private readonly listeners = new Set<() => void>();
  private finishInit: (() => void) | null = null;

  constructor(readonly source: DataSource) {}

  get value(): VideoPlayerValue {
    return this.state;
  }

  /** Changes the reported state and tells the listeners, as a player does on every change. */
  report(change: Partial<VideoPlayerValue>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    const b = this.initBehaviour;
    if (b instanceof Error) return Promise.reject(b);
    if (b === 'hang') return new Promise((resolve) => (this.finishInit = resolve));
    this.state = { ...this.state, isInitialized: true };
    return Promise.resolve();
  }

  completeInit(): void {
    this.state = { ...this.state, isInitialized: true };
    this.finishInit?.();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.state = { ...this.state, isPlaying: true };
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    const b = this.pauseBehaviour;
    if (b instanceof Error) return Promise.reject(b);
    if (b === 'hang') return new Promise(() => {});
    this.state = { ...this.state, isPlaying: false };
    return Promise.resolve();
  }

  async seekTo(position: number): Promise<void> {
    this.calls.push(`seekTo:${position}`);
    this.state = { ...this.state, position: this.afterSeek(position) };
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed:${speed}`);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    if (this.disposeError) throw this.disposeError;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class RecordingPlayerPlatform extends VideoPlayerPlatform {
  readonly name = 'recording';
  readonly players: RecordingPlatformPlayer[] = [];
  readonly bufferRanges: BufferRange[] = [];
  /** Called with each new player before the core initialises it. */
  onCreate: (player: RecordingPlatformPlayer) => void = () => {};
  acceptsBufferRange = false;

  create(source: DataSource): PlatformPlayer {
    const p = new RecordingPlatformPlayer(source);
    this.players.push(p);
    this.onCreate(p);
    return p;
  }

  override setBufferRange(player: PlatformPlayer, range: BufferRange): void {
    if (!this.acceptsBufferRange) super.setBufferRange(player, range);
    this.bufferRanges.push(range);
  }

  get last(): RecordingPlatformPlayer {
    const p = this.players[this.players.length - 1];
    if (!p) throw new Error('no player was made');
    return p;
  }
}
