// The live player's touch gestures from raw pointer events: tap, double tap (only while the
// screen asks for it, so a tap otherwise answers at once), long press, and vertical or
// horizontal drags ending with a velocity. One pointer at a time; the toolkit's usual numbers.
import type { ScreenClock } from './live-player-services';

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
/** Movement before a press becomes a drag. */
export const TOUCH_SLOP = 18;
/** Taps further apart than this are two single taps. */
const DOUBLE_TAP_SLOP = 100;
/** The window of samples a drag's end velocity is measured over. */
const VELOCITY_WINDOW_MS = 100;
const MIN_FLING_VELOCITY = 50;
const MAX_FLING_VELOCITY = 8000;

export interface GestureHandlers {
  onTap(): void;
  readonly doubleTapEnabled: boolean;
  onDoubleTap(): void;
  onLongPressStart(x: number, width: number): void;
  /** Long press end or cancel, and any pointer lifted. */
  onPressEnd(): void;
  /** Velocity in px/s (positive: downward), undefined for a drag that ended still. */
  onVerticalDragEnd(velocity: number | undefined): void;
  /** Velocity in px/s (positive: to the right). */
  onHorizontalDragEnd(velocity: number | undefined): void;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

type Phase = 'idle' | 'pressed' | 'longPress' | 'vertical' | 'horizontal';

export class GestureRecognizer {
  private phase: Phase = 'idle';
  private samples: Sample[] = [];
  private down: Sample | undefined;
  private width = 0;
  private cancelLongPress: (() => void) | undefined;
  private pendingTap: { x: number; y: number; cancel: () => void } | undefined;

  constructor(
    private readonly handlers: GestureHandlers,
    private readonly clock: Pick<ScreenClock, 'now' | 'setTimer'>,
  ) {}

  /** `t`: the event's time stamp (ms, any origin shared by the events); the clock's time without. */
  pointerDown(x: number, y: number, width: number, t = this.clock.now()): void {
    this.reset();
    const s = { x, y, t };
    this.down = s;
    this.samples = [s];
    this.width = width;
    this.phase = 'pressed';
    this.cancelLongPress = this.clock.setTimer(LONG_PRESS_MS, () => {
      this.cancelLongPress = undefined;
      if (this.phase !== 'pressed') return;
      this.phase = 'longPress';
      this.dropPendingTap();
      this.handlers.onLongPressStart(s.x, this.width);
    });
  }

  pointerMove(x: number, y: number, t = this.clock.now()): void {
    if (this.phase === 'idle' || this.down === undefined) return;
    this.samples.push({ x, y, t });
    if (this.phase !== 'pressed') return;
    const dx = x - this.down.x;
    const dy = y - this.down.y;
    if (Math.abs(dx) <= TOUCH_SLOP && Math.abs(dy) <= TOUCH_SLOP) return;
    this.cancelLongPress?.();
    this.cancelLongPress = undefined;
    this.phase = Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal';
  }

  pointerUp(x: number, y: number, t = this.clock.now()): void {
    const phase = this.phase;
    if (phase === 'idle') return;
    this.samples.push({ x, y, t });
    this.handlers.onPressEnd();
    if (phase === 'vertical') this.handlers.onVerticalDragEnd(this.velocity('y'));
    else if (phase === 'horizontal') this.handlers.onHorizontalDragEnd(this.velocity('x'));
    else if (phase === 'pressed') this.tap(x, y);
    this.reset();
  }

  pointerCancel(): void {
    if (this.phase === 'idle') return;
    this.handlers.onPressEnd();
    this.reset();
  }

  dispose(): void {
    this.reset();
    this.dropPendingTap();
  }

  private tap(x: number, y: number): void {
    const pending = this.pendingTap;
    if (!this.handlers.doubleTapEnabled) {
      this.dropPendingTap();
      this.handlers.onTap();
      return;
    }
    if (pending && Math.hypot(x - pending.x, y - pending.y) <= DOUBLE_TAP_SLOP) {
      this.dropPendingTap();
      this.handlers.onDoubleTap();
      return;
    }
    if (pending) {
      this.dropPendingTap();
      this.handlers.onTap();
    }
    const cancel = this.clock.setTimer(DOUBLE_TAP_MS, () => {
      this.pendingTap = undefined;
      this.handlers.onTap();
    });
    this.pendingTap = { x, y, cancel };
  }

  private dropPendingTap(): void {
    this.pendingTap?.cancel();
    this.pendingTap = undefined;
  }

  private velocity(axis: 'x' | 'y'): number | undefined {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
    const dt = last.t - first.t;
    if (dt <= 0) return undefined;
    const v = ((last[axis] - first[axis]) / dt) * 1000;
    if (Math.abs(v) < MIN_FLING_VELOCITY) return undefined;
    return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, v));
  }

  private reset(): void {
    this.cancelLongPress?.();
    this.cancelLongPress = undefined;
    this.phase = 'idle';
    this.down = undefined;
    this.samples = [];
  }
}
