// The player page's state and the base every step of the page builds on: one state object changed
// only through `update` (which tells the view), the page's lifetime, the backend with its five
// subscriptions, and the fence that keeps an earlier media's reports out of the current attempt.
import { presentKey } from '../../../shared/detail/detail-source-key';
import type { Subscription } from '../../../shared/events/emitter';
import { ChangeNotifier } from '../../../shared/events/notifier';
import { errorText } from '../../../shared/log/error-text';
import type { EpisodeSkipConfig } from '../../../shared/models/skip-segment';
import { sourceKey } from '../../../shared/models/source-key';
import type { SourceOption } from '../../../shared/models/source-option';
import type { VideoDetail } from '../../../shared/models/video-detail';
import type { PlayerVideoFit } from '../../../shared/player/player-texts';
import type { PlayerBackendType } from '../../../shared/settings';
import type { VideoPlayerBackend } from '../../player/video-player-backend';
import type { PlayerHandOver } from './player-hand-over';
import type { PlayerServices, PlayerView } from './player-services';

export type GestureIcon =
  'touch' | 'play' | 'pause' | 'fastForward' | 'fastRewind' | 'brightness' | 'volume' | 'volumeOff';

export interface PlayerState {
  currentVideoDetail: VideoDetail;
  currentSourceIndex: number;
  /** 0-based; changes only when an open succeeds or a switch takes over. */
  currentEpisodeIndex: number;
  currentPlayerBackend: PlayerBackendType;
  backend: VideoPlayerBackend | undefined;
  /** The detail page's list as last published. */
  sources: readonly SourceOption[];
  isInitialized: boolean;
  errorText: string | undefined;
  isSwitchingSource: boolean;
  isPlaying: boolean;
  /** Milliseconds, of the media of the current attempt. */
  lastPosition: number;
  lastDuration: number;
  lastBuffered: number;
  isExiting: boolean;
  skipConfig: EpisodeSkipConfig | undefined;
  isLoadingSkipConfig: boolean;
  controlsVisible: boolean;
  isLocked: boolean;
  lockIndicatorVisible: boolean;
  playbackSpeed: number;
  videoFit: PlayerVideoFit;
  gestureIndicatorVisible: boolean;
  gestureText: string;
  gestureIcon: GestureIcon;
  brightness: number;
  volume: number;
  isLongPressing: boolean;
  /** Epoch milliseconds shown by the top bar's clock. */
  clockTime: number;
}

export const FAILED_AUTO_SWITCH = '播放失败，即将进行自动换源';
export const FAILED_MANUAL = '播放失败，请手动更换播放源';

export const keyOfDetail = (d: { source: string; id: string }) => sourceKey(d.source, d.id);

function clampIndex(index: number, length: number): number {
  return length === 0 ? 0 : Math.min(Math.max(index, 0), length - 1);
}

interface HeldDuration {
  attempt: number;
  value: number;
  /** Reported in the task that is still running. */
  fresh: boolean;
}

export abstract class PlayerStateBase extends ChangeNotifier {
  protected readonly s: PlayerState;
  private snapshot: Readonly<PlayerState>;
  private alive = true;

  protected _pendingInitialPositionMs: number;
  protected readonly _initialSourceKey: string;
  protected _subscriptions: Subscription[] = [];
  protected _openStartedAt: number | undefined;

  /** Bumped by every open, switch and leave; a step of an older one stops at its next check. */
  protected _generation = 0;

  // The attempt fence: from the reset of an open until that open's media is loaded, reports may
  // still describe the earlier media (the backend releases it only inside its open) and are
  // not taken; a duration reported in the very task in which the open completes is the new one's.
  private _attempt = 0;
  private _fenced = false;
  private _held: HeldDuration | undefined;

  /** Cancels of the screen's own timers, all cancelled when the page goes. */
  private readonly timers = new Map<string, () => void>();

  constructor(
    readonly handOver: PlayerHandOver,
    protected readonly services: PlayerServices,
    protected readonly view: PlayerView,
  ) {
    super();
    const sources = handOver.sourcesNotifier.value;
    const index = clampIndex(handOver.preferredSourceIndex, sources.length);
    this._initialSourceKey =
      sources.length > 0 ? keyOfDetail(sources[index]) : keyOfDetail(handOver.videoDetail);
    this._pendingInitialPositionMs = handOver.initialPositionMs;
    this.s = {
      currentVideoDetail: handOver.videoDetail,
      currentSourceIndex: index,
      currentEpisodeIndex: handOver.episodeIndex,
      currentPlayerBackend: handOver.playerBackend,
      backend: undefined,
      sources,
      isInitialized: false,
      errorText: undefined,
      isSwitchingSource: false,
      isPlaying: true,
      lastPosition: 0,
      lastDuration: 0,
      lastBuffered: 0,
      isExiting: false,
      skipConfig: undefined,
      isLoadingSkipConfig: false,
      controlsVisible: true,
      isLocked: false,
      lockIndicatorVisible: false,
      playbackSpeed: 1.0,
      videoFit: 'contain',
      gestureIndicatorVisible: false,
      gestureText: '',
      gestureIcon: 'touch',
      brightness: 0.5,
      volume: 0.5,
      isLongPressing: false,
      clockTime: services.clock.now(),
    };
    this.snapshot = Object.freeze({ ...this.s });
  }

  /** What the view shows; a new object after every update. */
  get state(): Readonly<PlayerState> {
    return this.snapshot;
  }

  readonly getSnapshot = (): Readonly<PlayerState> => this.snapshot;

  get mounted(): boolean {
    return this.alive;
  }

  /** The page has gone: no state changes from now on. */
  protected markUnmounted(): void {
    this.alive = false;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
  }

  /** One state change, then one rebuild; nothing once the page is gone. */
  protected update(change: (s: PlayerState) => void): void {
    if (!this.alive) return;
    change(this.s);
    this.snapshot = Object.freeze({ ...this.s });
    this.notifyListeners();
  }

  protected get _backend(): VideoPlayerBackend | undefined {
    return this.s.backend;
  }

  protected set _backend(b: VideoPlayerBackend | undefined) {
    this.s.backend = b;
  }

  /** The current value of the detail page's list. */
  protected get _sources(): readonly SourceOption[] {
    return this.handOver.sourcesNotifier.value;
  }

  protected get _episodeCount(): number {
    return this.s.currentVideoDetail.episodes.length;
  }

  protected get _videoKey(): string | undefined {
    const d = this.s.currentVideoDetail;
    return presentKey(d.source, d.id);
  }

  protected now(): number {
    return this.services.clock.now();
  }

  protected log(line: string): void {
    this.services.debugPrint(line);
  }

  /** Starts work that nobody awaits; a failure of the work itself is logged, never thrown. */
  protected spawn(work: Promise<unknown>): void {
    work.catch((e) => this.log(`MobilePlayerScreen: ${errorText(e)}`));
  }

  /** Resolves after `ms` on the screen's clock. */
  protected sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.services.clock.setTimer(ms, resolve));
  }

  /** One of the screen's named one-shot timers; starting it again replaces the pending one. */
  protected startTimer(name: string, ms: number, onFire: () => void): void {
    this.cancelTimer(name);
    if (!this.alive) return;
    const cancel = this.services.clock.setTimer(ms, () => {
      if (this.timers.get(name) === cancel) this.timers.delete(name);
      onFire();
    });
    this.timers.set(name, cancel);
  }

  protected startPeriodic(name: string, ms: number, onFire: () => void): void {
    this.cancelTimer(name);
    if (!this.alive) return;
    this.timers.set(name, this.services.clock.setPeriodic(ms, onFire));
  }

  protected cancelTimer(name: string): void {
    const cancel = this.timers.get(name);
    this.timers.delete(name);
    cancel?.();
  }

  protected hasTimer(name: string): boolean {
    return this.timers.has(name);
  }

  /** Index of the list entry with `key` in the current list, or -1. */
  protected _indexOfKey(key: string): number {
    return this._sources.findIndex((o) => keyOfDetail(o) === key);
  }

  protected _clampToSources(index: number): number {
    return clampIndex(index, this._sources.length);
  }

  // ---- the backend and its streams

  /** Subscribes the five streams of `backend`, in their order, and makes it the backend in use. */
  protected _attachBackend(backend: VideoPlayerBackend): void {
    backend.fit = this.s.videoFit;
    this._backend = backend;
    this._subscriptions.push(
      backend.positionStream.listen((p) => this._onPositionReport(p)),
      backend.durationStream.listen((d) => this._onDurationReport(d)),
      backend.bufferedStream.listen((b) => {
        if (!this._fenced) this.update((s) => (s.lastBuffered = b));
      }),
      backend.playingStream.listen((playing) => this.update((s) => (s.isPlaying = playing))),
      backend.completedStream.listen(() => {
        if (!this._fenced) this._onCompleted();
      }),
    );
  }

  protected _cancelSubscriptions(): void {
    for (const sub of this._subscriptions.splice(0)) sub.cancel();
  }

  /** Starts a new attempt: the held values go back to zero and the earlier media is fenced out. */
  protected _beginAttempt(): number {
    this._attempt += 1;
    this._fenced = true;
    this._held = undefined;
    this.s.lastPosition = 0;
    this.s.lastDuration = 0;
    this.s.lastBuffered = 0;
    return this._attempt;
  }

  protected _isCurrentAttempt(attempt: number): boolean {
    return attempt === this._attempt;
  }

  /** The open of `attempt` has completed: its media is loaded, later reports are its own. */
  protected _openCompleted(attempt: number): void {
    if (attempt !== this._attempt || !this._fenced) return;
    this._fenced = false;
    const held = this._held;
    this._held = undefined;
    if (held && held.attempt === attempt && held.fresh) this._onDurationUpdate(held.value);
  }

  /** A duration of at least 1 ms has been reported for the media of `attempt`. */
  protected _hasDuration(attempt: number): boolean {
    return attempt === this._attempt && !this._fenced && this.s.lastDuration >= 1;
  }

  private _onPositionReport(p: number): void {
    if (this._fenced || !this.alive) return;
    this.update((s) => (s.lastPosition = p));
    this._checkSkipSegments(p);
    this._savePlayRecordThrottled();
  }

  private _onDurationReport(d: number): void {
    if (!this._fenced) {
      this._onDurationUpdate(d);
      return;
    }
    const held: HeldDuration = { attempt: this._attempt, value: d, fresh: true };
    this._held = held;
    this.services.nextTurn(() => (held.fresh = false));
  }

  protected abstract _onDurationUpdate(d: number): void;
  protected abstract _checkSkipSegments(positionMs: number): void;
  protected abstract _savePlayRecordThrottled(): void;
  protected abstract _onCompleted(): void;
}
