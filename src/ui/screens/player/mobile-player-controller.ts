// The on-demand player page's controller: entering (system UI, the source list followed, the
// backend opened, wake lock, brightness, volume, clock), leaving with its per-step limits, the
// page's disposal, and the actions its view calls. The steps themselves are the layers below.
import { errorText } from '../../../shared/log/error-text';
import type { VideoPlayerBackend } from '../../player/video-player-backend';
import { FocusNode } from '../../widgets/common/focus-node';
import { PlayerControls, type ScreenPoint } from './player-controls';
import { AUTO_SWITCH_TIMER } from './player-opening';
import { PlayerRemoteKeys } from './player-remote-keys';
import type { DeviceOrientation } from './player-services';
import { DISPOSE_LIMIT_MS } from './player-switching';

export const PAUSE_LIMIT_MS = 1_000;
export const SYSTEM_UI_LIMIT_MS = 2_000;
export const ORIENTATION_LIMIT_MS = 2_000;
export const TEAR_DOWN_DELAY_MS = 300;
/** How long the pop waits for the last record to reach the device store. */
export const LEAVE_SAVE_LIMIT_MS = 2_000;

type Orientation = 'portrait' | 'landscape';

export class MobilePlayerController extends PlayerControls {
  private _originalOrientation: Orientation | undefined;
  private started = false;
  private disposed = false;
  /** The page itself (it holds the focus when no control does) and the controls keys lead to. */
  readonly focus = {
    root: new FocusNode('player'),
    playButton: new FocusNode('player-play'),
    unlockButton: new FocusNode('player-unlock'),
  };
  readonly keys = new PlayerRemoteKeys(this);

  /** Entering the page; once, when it is first shown. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this._captureOriginalOrientation();
    this.spawn(
      this.services.platform
        .setSystemUiMode('immersiveSticky')
        .catch((e) => this.log(`MobilePlayerScreen: 设置沉浸模式失败: ${errorText(e)}`)),
    );
    this.handOver.sourcesNotifier.addListener(this._onSourcesChanged);
    this.spawn(this._initBackend());
    this._initWakelock();
    this.spawn(this._initBrightnessAndVolume());
    this._startClock();
  }

  private _captureOriginalOrientation(): void {
    const size = this.services.platform.viewSize();
    this._originalOrientation =
      size === undefined ? undefined : size.width < size.height ? 'portrait' : 'landscape';
  }

  private _initWakelock(): void {
    this.services.platform.enableWakelock().then(
      () => this.log('MobilePlayerScreen: 已启用屏幕常亮'),
      (e) => this.log(`MobilePlayerScreen: 启用屏幕常亮失败: ${errorText(e)}`),
    );
  }

  private async _restoreOrientation(orientation: Orientation | undefined): Promise<void> {
    const list: DeviceOrientation[] =
      orientation === 'landscape'
        ? ['landscapeLeft', 'landscapeRight']
        : orientation === 'portrait'
          ? ['portraitUp', 'portraitDown']
          : ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
    try {
      await this.services.platform.setPreferredOrientations(list);
    } catch (e) {
      this.log(`MobilePlayerScreen: 恢复方向失败: ${errorText(e)}`);
    }
  }

  /** One step of the tear-down: limited, never awaited by the others, a failure only logged. */
  private _tearDownStep(work: () => Promise<unknown>, ms: number, failure: string): void {
    let started: Promise<unknown>;
    try {
      started = work();
    } catch (e) {
      started = Promise.reject(e);
    }
    this._limited(started, ms).catch((e) => this.log(`${failure}${errorText(e)}`));
  }

  private _restoreSystemUiAndOrientation(): void {
    this._tearDownStep(
      () => this.services.platform.setSystemUiMode('edgeToEdge'),
      SYSTEM_UI_LIMIT_MS,
      'MobilePlayerScreen: 恢复系统 UI 模式失败: ',
    );
    this._tearDownStep(
      () => this._restoreOrientation(this._originalOrientation),
      ORIENTATION_LIMIT_MS,
      'MobilePlayerScreen: 恢复方向失败/超时: ',
    );
  }

  private _releasePlayback(backend: VideoPlayerBackend | undefined): void {
    if (backend) {
      this._tearDownStep(
        () => backend.dispose(),
        DISPOSE_LIMIT_MS,
        'MobilePlayerScreen: 释放播放器后端失败/超时: ',
      );
    }
    this._tearDownStep(
      () => this.services.adFilter.dispose(),
      DISPOSE_LIMIT_MS,
      'MobilePlayerScreen: 释放 M3U8 代理失败/超时: ',
    );
  }

  /** The top bar's back passes `forceExit`; the system back hides visible controls first. */
  protected _handleBack({ forceExit = false }: { forceExit?: boolean } = {}): void {
    if (this.s.isExiting || !this.mounted) return;
    if (!forceExit && this.s.controlsVisible) {
      this._hideControls();
      return;
    }
    this._generation += 1;
    this.cancelTimer(AUTO_SWITCH_TIMER);
    this.update((s) => (s.isExiting = true));
    const saved = this._savePlayRecordToMarlix({ atLeave: true });
    this._cancelSubscriptions();
    const backend = this._backend;
    this._backend = undefined;
    this.update((s) => (s.isInitialized = false));
    if (backend) {
      this._tearDownStep(() => backend.pause(), PAUSE_LIMIT_MS, 'MobilePlayerScreen: 暂停失败: ');
    }
    this._restoreSystemUiAndOrientation();
    // The detail page reads the record back when this page is popped: the device store holds it first.
    this.services.nextFrame(() => {
      void this._limited(saved, LEAVE_SAVE_LIMIT_MS)
        .catch(() => {})
        .then(() => {
          if (this.mounted && this.view.canPop()) this.view.pop();
        });
    });
    this.services.clock.setTimer(TEAR_DOWN_DELAY_MS, () => this._releasePlayback(backend));
  }

  /** The page has been removed, by the leave sequence or otherwise. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.markUnmounted();
    this._cancelSubscriptions();
    void this._savePlayRecordToMarlix({ atLeave: true });
    this.services.platform
      .disableWakelock()
      .catch((e) => this.log(`MobilePlayerScreen: 禁用屏幕常亮失败: ${errorText(e)}`));
    this.handOver.sourcesNotifier.removeListener(this._onSourcesChanged);
    for (const f of Object.values(this.focus)) f.dispose();
    const backend = this._backend;
    this._backend = undefined;
    if (this.s.isExiting) return;
    // Removed without the leave sequence: its last steps still run.
    this.services.nextFrame(() =>
      this.services.clock.setTimer(TEAR_DOWN_DELAY_MS, () => {
        this._restoreSystemUiAndOrientation();
        this._releasePlayback(backend);
      }),
    );
  }

  // ---- what the view calls

  handleBack(opts?: { forceExit?: boolean }): void {
    this._handleBack(opts);
  }
  tapScreen(): void {
    this._onTapScreen();
  }
  doubleTapScreen(): void {
    this._onDoubleTapScreen();
  }
  horizontalDragStart(point: ScreenPoint): void {
    this._onHorizontalDragStart(point);
  }
  horizontalDragUpdate(dx: number): void {
    this._onHorizontalDragUpdate(dx);
  }
  horizontalDragEnd(): void {
    this._onHorizontalDragEnd();
  }
  verticalDragStart(point: ScreenPoint, screenWidth: number): void {
    this._onVerticalDragStart(point, screenWidth);
  }
  verticalDragUpdate(dy: number): void {
    this._onVerticalDragUpdate(dy);
  }
  verticalDragEnd(): void {
    this._onVerticalDragEnd();
  }
  longPressStart(point: ScreenPoint, screenWidth: number): void {
    this._onLongPressStart(point, screenWidth);
  }
  longPressEnd(): void {
    this._onLongPressEnd();
  }
  togglePlay(): void {
    this._togglePlay();
  }
  previousEpisode(): void {
    this._previousEpisode();
  }
  nextEpisode(): void {
    this._nextEpisode();
  }
  seekToPercent(fraction: number): void {
    this._seekToPercent(Math.min(Math.max(fraction, 0), 1));
  }
  cyclePlaybackSpeed(): void {
    this._cyclePlaybackSpeed();
  }
  cycleVideoFit(): void {
    this._cycleVideoFit();
  }
  toggleOrientation(): void {
    this._toggleOrientation();
  }
  toggleControlsLock(): void {
    this._toggleControlsLock();
  }
  showSkipConfigDialog(): void {
    this._showSkipConfigDialog();
  }
  showSourceSelectorDialog(): void {
    this._showSourceSelectorDialog();
  }
  showEpisodeSelectorDialog(): void {
    this._showEpisodeSelectorDialog();
  }
  showPlayerBackendSelectorDialog(): void {
    this._showPlayerBackendSelectorDialog();
  }
}
