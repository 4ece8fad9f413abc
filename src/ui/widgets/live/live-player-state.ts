// The live view's working part: one backend per view, opened as a live stream with the view's
// format hint and headers, paused or played as the view's flag says, and released half a
// second after the view goes (the next view's backend is made meanwhile). Plain TypeScript, so
// the open, update and release rules run in tests on a fake backend and a manual clock.
import type { Subscription } from '../../../shared/events/emitter';
import { ChangeNotifier } from '../../../shared/events/notifier';
import { errorText } from '../../../shared/log/error-text';
import type { FormatHint, VideoPlayerBackend } from '../../player/video-player-backend';
import { liveStreamRefusal } from './live-stream-rules';

const TAG = 'LivePlayer';

/** The delay between a view's removal and the release of its backend. */
export const RELEASE_DELAY_MS = 500;

export interface LivePlayerConfig {
  url: string;
  formatHint: FormatHint;
  paused: boolean;
  controller: LivePlayerController;
  headers?: Readonly<Record<string, string>> | null;
}

/** The handle the screen passes to every view it builds; the view registers itself in it. */
export class LivePlayerController {
  state: LivePlayerState | null = null;
}

export interface LivePlayerDeps {
  /** The live variant of the backend factory (it reads the live backend setting). */
  createForLive(): Promise<VideoPlayerBackend>;
  setTimer(ms: number, onFire: () => void): () => void;
  /** AppLogger.log. */
  log(tag: string, message: string): void;
  debugPrint(line: string): void;
}

export interface LivePlayerSnapshot {
  readonly backend: VideoPlayerBackend | null;
  readonly loading: boolean;
  readonly errorText: string | null;
}

function sameHeaders(
  a: Readonly<Record<string, string>> | null | undefined,
  b: Readonly<Record<string, string>> | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

export class LivePlayerState extends ChangeNotifier {
  private backend: VideoPlayerBackend | null = null;
  private subscriptions: Subscription[] = [];
  private shown = true;
  private started = false;
  /** Only the latest open may change what the view shows. */
  private openSeq = 0;
  private snapshot: LivePlayerSnapshot = { backend: null, loading: true, errorText: null };

  constructor(
    private config: LivePlayerConfig,
    private readonly deps: LivePlayerDeps,
  ) {
    super();
  }

  readonly getSnapshot = (): LivePlayerSnapshot => this.snapshot;

  get loading(): boolean {
    return this.snapshot.loading;
  }

  get errorText(): string | null {
    return this.snapshot.errorText;
  }

  get currentBackend(): VideoPlayerBackend | null {
    return this.backend;
  }

  private set(changes: Partial<LivePlayerSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...changes };
    this.notifyListeners();
  }

  /** The view was built: register, then make and open the backend (not awaited). */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.config.controller.state = this;
    void this._initBackend();
  }

  private async _initBackend(): Promise<void> {
    let backend: VideoPlayerBackend;
    try {
      backend = await this.deps.createForLive();
    } catch (e) {
      this.set({ loading: false, errorText: `播放失败: ${errorText(e)}` });
      return;
    }
    if (!this.shown) {
      // Made after the view went: it never opens anything and goes at once.
      void backend.dispose().catch((e) => this.deps.debugPrint(`LivePlayer 释放播放器失败: ${errorText(e)}`));
      return;
    }
    this.backend = backend;
    backend.fit = 'contain';
    const firstEvent = () => {
      if (this.shown && this.snapshot.loading) this.set({ loading: false });
    };
    this.subscriptions.push(backend.playingStream.listen(firstEvent));
    this.subscriptions.push(backend.durationStream.listen(firstEvent));
    this.set({ backend });
    await this._openUrl(this.config.url);
  }

  private async _openUrl(url: string): Promise<void> {
    const backend = this.backend;
    if (!backend || url === '') return;
    const seq = ++this.openSeq;
    const current = () => this.shown && seq === this.openSeq;
    this.set({ loading: true, errorText: null });
    try {
      const refusal = liveStreamRefusal(url);
      if (refusal !== undefined) throw new Error(refusal);
      await backend.open(url, {
        isLive: true,
        formatHint: this.config.formatHint,
        headers: this.config.headers ? { ...this.config.headers } : null,
      });
      if (!current()) return;
      // The backend's view now shows the new media.
      this.set({});
      if (this.config.paused) await backend.pause();
      else await backend.play();
    } catch (e) {
      if (current()) this.set({ errorText: `播放失败: ${errorText(e)}`, loading: false });
    }
  }

  /** The same view got a new configuration (the screen keeps the key). */
  didUpdate(next: LivePlayerConfig): void {
    const old = this.config;
    this.config = next;
    if (!this.shown) return;
    if (next.controller !== old.controller) {
      if (old.controller.state === this) old.controller.state = null;
      next.controller.state = this;
    }
    if (next.url === old.url && sameHeaders(next.headers, old.headers)) {
      const backend = this.backend;
      if (next.paused !== old.paused && backend) {
        const step = next.paused ? backend.pause() : backend.play();
        void step.catch((e) => this.deps.debugPrint(`LivePlayer 暂停/播放失败: ${errorText(e)}`));
      }
      return;
    }
    void this._openUrl(next.url);
  }

  /** The view was removed: stop listening, pause at once, release the backend 500 ms later. */
  dispose(): void {
    if (!this.shown) return;
    const { log, debugPrint } = this.deps;
    log(TAG, 'dispose 开始');
    this.shown = false;
    if (this.config.controller.state === this) this.config.controller.state = null;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    const backend = this.backend;
    this.backend = null;
    if (backend) {
      void backend
        .pause()
        .catch((e) => {
          debugPrint(`LivePlayer 退出暂停播放器失败: ${errorText(e)}`);
          log(TAG, `pause 失败: ${errorText(e)}`);
        })
        .finally(() => log(TAG, 'pause 完成'));
      this.deps.setTimer(RELEASE_DELAY_MS, () => {
        log(TAG, '开始延迟销毁');
        backend.dispose().then(
          () => log(TAG, '延迟销毁完成'),
          (e) => {
            debugPrint(`LivePlayer 延迟销毁播放器失败: ${errorText(e)}`);
            log(TAG, `延迟销毁失败: ${errorText(e)}`);
          },
        );
      });
    }
    log(TAG, 'dispose 结束');
  }
}
