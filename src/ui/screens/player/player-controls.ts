// The controls over the video: the bars and their 10 s auto-hide, the lock, the centred gesture
// indicator, taps, drags and the hold-to-seek, speed, fit and orientation, brightness and volume,
// the clock, and the four dialogs, which keep the bars up while they are open.
import { doubleText } from '../../../shared/json/json';
import { errorText } from '../../../shared/log/error-text';
import {
  episodePickerTitles,
  formatPlayTime,
  nextPlaybackSpeed,
  nextVideoFit,
} from '../../../shared/player/player-texts';
import type { PlayerDialog } from './player-services';
import { type GestureIcon, keyOfDetail } from './player-state';
import { PlayerSwitching } from './player-switching';

export const CONTROLS_HIDE_MS = 10_000;
export const LOCK_INDICATOR_MS = 3_000;
export const GESTURE_INDICATOR_MS = 1_000;
/**
 * Used once a drag has ended: the last value stays readable for half a second.
 */
export const DRAG_INDICATOR_MS = 500;
export const HOLD_STEP_MS = 200;
/**
 * One step every 200 ms makes 25 s of video for each second the finger is held.
 */
const HOLD_STEP = 5_000;
/**
 * Counted from the start of the clock and not from the full minute, so the time shown can be up to
 * a minute behind.
 */
const CLOCK_MS = 60_000;

/**
 * `x` has to be measured from the left edge of the gesture surface, because it is compared with
 * half of that surface's width.
 */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * Turns taps, drags, holds and buttons into changes of the shared state `s` and calls on the
 * current backend. State is changed through `update`, backend promises are handed to `spawn`, and
 * timers go by name, so a method can cancel one that another method started. Most actions also
 * work without a backend: they then change just what is on the screen.
 */
export abstract class PlayerControls extends PlayerSwitching {
  /**
   * Serves as the mark that a drag is under way, for both directions. An update or end without it
   * is ignored, as after a start that the lock turned away.
   */
  private _dragStartPoint: ScreenPoint | undefined;
  private _horizontalDragDistance = 0;
  /**
   * Upward movement counts as positive, the opposite of the screen's y axis.
   */
  private _verticalDragDistance = 0;
  private _dragStartBrightness = 0.5;
  private _dragStartVolume = 0.5;
  /** The drag began on the left half of the screen. */
  private _dragOnLeft = false;
  /**
   * Fixed when the hold begins; moving the finger across the middle does not turn the seek round.
   */
  private _longPressDirection: 'left' | 'right' = 'right';
  /**
   * Kept apart from `lastPosition`, which follows the backend's reports. The steps add up here
   * even if those reports lag behind the seeks.
   */
  private _longPressTarget = 0;

  // ---- bars and lock

  protected _showControls(): void {
    // Many actions end by showing the bars; this one check keeps them all from raising the bars
    // over a locked screen.
    if (this.s.isLocked) return;
    // The old timer goes first, so each call grants the full 10 s again.
    this.cancelTimer('controls');
    this.update((s) => (s.controlsVisible = true));
    this._startControlsTimer();
  }

  protected _startControlsTimer(): void {
    this.startTimer('controls', CONTROLS_HIDE_MS, () => {
      this.log('控制栏自动隐藏定时器触发');
      this._hideControls();
    });
  }

  protected _hideControls(): void {
    this.log(`隐藏控制栏: _controlsVisible=${this.s.controlsVisible}`);
    // The bars may be hidden early by a tap, and the timer then has nothing left to do.
    this.cancelTimer('controls');
    this.update((s) => (s.controlsVisible = false));
  }

  protected _toggleControls(): void {
    if (this.s.controlsVisible) {
      this.log('切换：隐藏控制栏');
      this._hideControls();
    } else {
      this.log('切换：显示控制栏');
      this._showControls();
    }
  }

  protected _toggleControlsLock(): void {
    const locked = !this.s.isLocked;
    // Locking hides the bars itself, so their timer is not needed any more.
    if (locked) this.cancelTimer('controls');
    this.update((s) => {
      s.isLocked = locked;
      // The unlock button is hidden too, so a freshly locked screen is empty until a tap or key.
      // Unlocking does not bring the bars back.
      if (locked) {
        s.controlsVisible = false;
        s.lockIndicatorVisible = false;
      }
    });
  }

  protected _showLockIndicator(): void {
    this.cancelTimer('lockIndicator');
    this.update((s) => (s.lockIndicatorVisible = true));
    this.startTimer('lockIndicator', LOCK_INDICATOR_MS, () =>
      this.update((s) => (s.lockIndicatorVisible = false)),
    );
  }

  protected _hideLockIndicator(): void {
    this.cancelTimer('lockIndicator');
    this.update((s) => (s.lockIndicatorVisible = false));
  }

  protected _showGestureIndicator(text: string, icon: GestureIcon, ms = GESTURE_INDICATOR_MS): void {
    this.update((s) => {
      s.gestureIndicatorVisible = true;
      s.gestureText = text;
      s.gestureIcon = icon;
    });
    this._hideGestureIndicatorIn(ms);
  }

  /**
   * Sets only the time of hiding and leaves text and icon alone, so that the end of a drag can
   * keep the last value on view.
   */
  private _hideGestureIndicatorIn(ms: number): void {
    this.startTimer('gestureIndicator', ms, () => this.update((s) => (s.gestureIndicatorVisible = false)));
  }

  // ---- transport, speed, fit, orientation

  protected _clampDuration(ms: number): number {
    // A negative position becomes 0 and one past the end becomes the duration. While the duration
    // is still 0, each target therefore becomes 0.
    if (ms < 0) return 0;
    return Math.min(ms, this.s.lastDuration);
  }

  protected _seekToPercent(fraction: number): void {
    // Half of 1_440_000 ms gives 720_000. The fraction may lie outside 0 to 1, as the clamp takes
    // care of the result.
    const target = this._clampDuration(Math.trunc(this.s.lastDuration * fraction));
    if (this._backend) this.spawn(this._backend.seek(target));
    this._showControls();
  }

  protected _togglePlay(): void {
    const backend = this._backend;
    // `isPlaying` is not touched here: it changes when the backend reports, so the button follows
    // what the player really does.
    if (backend) this.spawn(this.s.isPlaying ? backend.pause() : backend.play());
    this._showControls();
  }

  protected _cyclePlaybackSpeed(): void {
    const speed = nextPlaybackSpeed(this.s.playbackSpeed);
    // Stored before the backend is asked, so the label changes at once and also when there is no
    // backend.
    this.update((s) => (s.playbackSpeed = speed));
    if (this._backend) this.spawn(this._backend.setSpeed(speed));
    this._showControls();
  }

  protected _cycleVideoFit(): void {
    const fit = nextVideoFit(this.s.videoFit);
    this.update((s) => (s.videoFit = fit));
    // A plain property and not a call that returns a promise, so there is nothing to hand to
    // `spawn`.
    if (this._backend) this._backend.fit = fit;
    this._showControls();
  }

  protected _isPortrait(): boolean {
    const size = this.services.platform.viewSize();
    // An unknown size counts as not portrait, so `_toggleOrientation` then asks for portrait.
    return size !== undefined && size.width < size.height;
  }

  protected _toggleOrientation(): void {
    // Both variants of the other orientation are allowed, which leaves it to the device which way
    // up it is. The spread further down makes a plain array from the read-only tuple.
    const wanted = this._isPortrait()
      ? (['landscapeLeft', 'landscapeRight'] as const)
      : (['portraitUp', 'portraitDown'] as const);
    this.spawn(
      this.services.platform
        .setPreferredOrientations([...wanted])
        .catch((e) => this.log(`MobilePlayerScreen: 设置方向失败: ${errorText(e)}`)),
    );
  }

  // ---- gestures (while locked only the single tap acts)

  protected _onTapScreen(): void {
    // Unlocked, a tap toggles the bars. Locked, it toggles only the unlock button.
    if (!this.s.isLocked) this._toggleControls();
    else if (this.s.lockIndicatorVisible) this._hideLockIndicator();
    else this._showLockIndicator();
  }

  protected _onDoubleTapScreen(): void {
    if (this.s.isLocked) return;
    // The state before the toggle: the backend reports the new one later.
    const wasPlaying = this.s.isPlaying;
    this._togglePlay();
    if (wasPlaying) this._showGestureIndicator('播放', 'play');
    else this._showGestureIndicator('暂停', 'pause');
  }

  /**
   * Half a second per pixel, cut to whole seconds towards zero: 125 px give 62 s, so from 600_000
   * ms the target is 662_000. The base is the current position, so the target moves on while the
   * video plays during the drag.
   */
  private _dragTarget(): number {
    const s = Math.trunc(this._horizontalDragDistance * 0.5);
    return this._clampDuration(this.s.lastPosition + s * 1000);
  }

  protected _onHorizontalDragStart(point: ScreenPoint): void {
    if (this.s.isLocked) return;
    this._dragStartPoint = point;
    this._horizontalDragDistance = 0;
  }

  protected _onHorizontalDragUpdate(dx: number): void {
    if (this.s.isLocked || !this._dragStartPoint) return;
    // Only the sum and the indicator change here; the seek waits for the end of the drag, so the
    // backend gets one call and not one for each movement.
    this._horizontalDragDistance += dx;
    const forward = this._horizontalDragDistance * 0.5 >= 0;
    this._showGestureIndicator(
      `跳转至 ${formatPlayTime(this._dragTarget())}`,
      forward ? 'fastForward' : 'fastRewind',
    );
  }

  protected _onHorizontalDragEnd(): void {
    if (this.s.isLocked || !this._dragStartPoint) return;
    // Worked out before the distance is reset below, or the seek would go to the current position.
    const target = this._dragTarget();
    if (this._backend) this.spawn(this._backend.seek(target));
    this._dragStartPoint = undefined;
    this._horizontalDragDistance = 0;
    this._hideGestureIndicatorIn(DRAG_INDICATOR_MS);
  }

  /** `screenWidth`: the gesture surface's width; its left half is brightness, the right volume. */
  protected _onVerticalDragStart(point: ScreenPoint, screenWidth: number): void {
    if (this.s.isLocked) return;
    this._dragStartPoint = point;
    // A start exactly on the middle belongs to the right half: with a width of 400, x = 200
    // changes the volume. Holds divide the screen the same way.
    this._dragOnLeft = point.x < screenWidth / 2;
    // The later changes are added to these starting values, not to the value reached so far.
    this._dragStartBrightness = this.s.brightness;
    this._dragStartVolume = this.s.volume;
    this._verticalDragDistance = 0;
  }

  /** `dy`: the downward movement. */
  protected _onVerticalDragUpdate(dy: number): void {
    if (this.s.isLocked || !this._dragStartPoint) return;
    this._verticalDragDistance -= dy;
    // 200 px cover the whole range. From 0.5, a drag of 50 px upwards adds 0.25 and shows 75%.
    // Past a limit the distance keeps growing: from 0.9, 100 px up and 40 px back still give 1.2,
    // cut to 1.
    const change = this._verticalDragDistance * 0.005;
    const clamp = (v: number) => Math.min(Math.max(v, 0), 1);
    const platform = this.services.platform;
    if (this._dragOnLeft) {
      const brightness = clamp(this._dragStartBrightness + change);
      this.update((s) => (s.brightness = brightness));
      // A failure is ignored on purpose of flow: the state and the indicator follow the finger
      // even where the platform refuses the value.
      platform.setBrightness(brightness).catch(() => {});
      this._showGestureIndicator(`亮度 ${Math.trunc(brightness * 100)}%`, 'brightness');
    } else {
      const volume = clamp(this._dragStartVolume + change);
      this.update((s) => (s.volume = volume));
      platform.setVolume(volume).catch(() => {});
      // The muted icon needs exactly 0, which the clamp yields for anything below it. A volume of
      // 0.004 also reads 0% but keeps the normal icon.
      this._showGestureIndicator(`音量 ${Math.trunc(volume * 100)}%`, volume === 0 ? 'volumeOff' : 'volume');
    }
  }

  protected _onVerticalDragEnd(): void {
    if (this.s.isLocked || !this._dragStartPoint) return;
    this._dragStartPoint = undefined;
    this._verticalDragDistance = 0;
    this._hideGestureIndicatorIn(DRAG_INDICATOR_MS);
  }

  protected _onLongPressStart(point: ScreenPoint, screenWidth: number): void {
    if (this.s.isLocked) return;
    this._longPressDirection = point.x >= screenWidth / 2 ? 'right' : 'left';
    this.update((s) => (s.isLongPressing = true));
    this._showControls();
    // The steps count from where the video was when the hold began.
    this._longPressTarget = this.s.lastPosition;
    if (this._longPressDirection === 'right') this._showGestureIndicator('0.25X 快进中', 'fastForward');
    else this._showGestureIndicator('0.25X 快退中', 'fastRewind');
    this._startHalfSpeedSeek();
  }

  protected _startHalfSpeedSeek(): void {
    // The first step comes after 200 ms: held on the right from 60_000, the targets are 65_000,
    // 70_000 and so on, until the clamp stops them at the end.
    this.startPeriodic('longPress', HOLD_STEP_MS, () => {
      // Read again on each tick, so a backend replaced during the hold gets the next seek. With
      // none present the tick is skipped and the target stays.
      const backend = this._backend;
      if (!this.s.isLongPressing || !backend) return;
      const step = this._longPressDirection === 'right' ? HOLD_STEP : -HOLD_STEP;
      this._longPressTarget = this._clampDuration(this._longPressTarget + step);
      this.spawn(backend.seek(this._longPressTarget));
    });
  }

  protected _onLongPressEnd(): void {
    // Tests the hold itself and not the lock, so a hold that is under way still stops if the
    // screen has been locked meanwhile.
    if (!this.s.isLongPressing) return;
    this.update((s) => {
      s.isLongPressing = false;
      s.gestureIndicatorVisible = false;
    });
    this._stopLongPressSeek();
    // The indicator is already hidden; left running, its timer could later hide a newer one too
    // early.
    this.cancelTimer('gestureIndicator');
  }

  protected _stopLongPressSeek(): void {
    this.cancelTimer('longPress');
  }

  // ---- brightness, volume, clock

  protected async _initBrightnessAndVolume(): Promise<void> {
    // Brightness and volume are read one after the other, each with its own `try`, so a failure of
    // the first does not keep the second from being read. A value that cannot be read stays at
    // 0.5.
    const platform = this.services.platform;
    let brightness = 0.5;
    try {
      brightness = await platform.getBrightness();
      this.log(`MobilePlayerScreen: 当前亮度 ${doubleText(brightness)}`);
    } catch (e) {
      this.log(`MobilePlayerScreen: 获取亮度失败: ${errorText(e)}`);
    }
    this.update((s) => (s.brightness = brightness));
    this._dragStartBrightness = brightness;
    let volume = 0.5;
    try {
      volume = await platform.getVolume();
      this.log(`MobilePlayerScreen: 当前音量 ${doubleText(volume)}`);
    } catch (e) {
      this.log(`MobilePlayerScreen: 获取音量失败: ${errorText(e)}`);
    }
    this.update((s) => (s.volume = volume));
    this._dragStartVolume = volume;
  }

  protected _startClock(): void {
    // Set at once, because the periodic timer first fires after a full minute.
    this.update((s) => (s.clockTime = this.now()));
    this.startPeriodic('clock', CLOCK_MS, () => this.update((s) => (s.clockTime = this.now())));
  }

  // ---- dialogs

  /** Keeps the bars up while the dialog is open and restarts their timer when it closes. */
  private _openDialog(dialog: PlayerDialog): () => void {
    this._showControls();
    // Has to follow `_showControls`, which has just started the timer that must not run while the
    // dialog is open.
    this.cancelTimer('controls');
    const handle = this.view.showDialog(dialog);
    void handle.closed.then(() => {
      // The dialog can outlive the page, and a page that has gone must not start a timer.
      if (this.mounted) this._startControlsTimer();
    });
    return () => handle.close();
  }

  protected _showSkipConfigDialog(): void {
    // The segments go in as a new array, so adding or removing entries there leaves the state's
    // list alone. The position is passed as a function because playback goes on behind the dialog;
    // the duration is the one at opening.
    this._openDialog({
      kind: 'skip',
      segments: [...(this.s.skipConfig?.segments ?? [])],
      getCurrentPosition: () => this.s.lastPosition,
      duration: this.s.lastDuration,
      onSave: (segments) => this.spawn(this._saveSkipConfig(segments)),
    });
  }

  protected _showSourceSelectorDialog(): void {
    // The picker shows the list as it is now; the detail page may re-sort it while it is open,
    // so a tapped card is found again by its key.
    const shown = this._sources;
    // `close` is used inside the callback that helps to create it. This works because `onSelect`
    // runs on a tap, after `_openDialog` has returned.
    const close = this._openDialog({
      kind: 'source',
      sources: shown,
      currentIndex: this.s.currentSourceIndex,
      onSelect: (index) => {
        close();
        const option = shown[index];
        // If the source tapped at index 1 has since moved to index 0, the switch goes to 0. An
        // index outside the shown list gives -1, and then nothing is switched.
        const now = option ? this._indexOfKey(keyOfDetail(option)) : -1;
        if (now >= 0) this.spawn(this._switchSource(now));
      },
    });
  }

  protected _showEpisodeSelectorDialog(): void {
    const close = this._openDialog({
      kind: 'episode',
      episodeTitles: episodePickerTitles(this.s.currentVideoDetail),
      currentIndex: this.s.currentEpisodeIndex,
      onSelect: (index) => {
        // The dialog closes first, so the picker is gone while the episode opens. The index counts
        // from 0, as `currentIndex` does.
        close();
        this.spawn(this._openEpisode(index));
      },
    });
  }

  protected _showPlayerBackendSelectorDialog(): void {
    const close = this._openDialog({
      kind: 'backend',
      backends: this.services.backends.available,
      current: this.s.currentPlayerBackend,
      // The choice goes on even if it is the current backend; this method does not compare the
      // two.
      onSelect: (type) => {
        close();
        this.spawn(this._switchPlayerBackend(type));
      },
    });
  }
}
