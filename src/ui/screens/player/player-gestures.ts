// Tap, double tap, horizontal and vertical drags and the long press, recognised from pointer
// events so that a mouse and a touch screen drive the player's surface alike. A drag is decided
// by the first movement past the slop, along its larger axis, and counts from where it began.
export interface GesturePoint {
  x: number;
  y: number;
}

export interface GestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  onHorizontalDragStart(at: GesturePoint): void;
  /** Movement since the last report, to the right. */
  onHorizontalDragUpdate(dx: number): void;
  onHorizontalDragEnd(): void;
  onVerticalDragStart(at: GesturePoint): void;
  /** Movement since the last report, downwards. */
  onVerticalDragUpdate(dy: number): void;
  onVerticalDragEnd(): void;
  onLongPressStart(at: GesturePoint): void;
  onLongPressEnd(): void;
}

export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;
const DOUBLE_TAP_SLOP = 100;
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 4;

type Phase = 'pending' | 'horizontal' | 'vertical' | 'longPress';

interface Contact {
  id: number;
  start: GesturePoint;
  last: GesturePoint;
  slop: number;
  phase: Phase;
  cancelLongPress: () => void;
}

export class GestureRecognizer {
  private contact: Contact | undefined;
  /** A first tap waiting to see whether a second one follows. */
  private pendingTap: { at: GesturePoint; cancel: () => void } | undefined;

  constructor(
    private readonly handlers: GestureHandlers,
    private readonly setTimer: (ms: number, fire: () => void) => () => void,
    /** False while only the single tap acts: a tap is then reported at once. */
    private readonly doubleTapEnabled: () => boolean = () => true,
  ) {}

  down(id: number, at: GesturePoint, pointerType = 'touch'): void {
    if (this.contact) return;
    const contact: Contact = {
      id,
      start: at,
      last: at,
      slop: pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP,
      phase: 'pending',
      cancelLongPress: () => {},
    };
    contact.cancelLongPress = this.setTimer(LONG_PRESS_MS, () => {
      if (this.contact !== contact || contact.phase !== 'pending') return;
      contact.phase = 'longPress';
      this.dropPendingTap();
      this.handlers.onLongPressStart(contact.start);
    });
    this.contact = contact;
  }

  move(id: number, at: GesturePoint): void {
    const c = this.contact;
    if (!c || c.id !== id) return;
    if (c.phase === 'pending') {
      const dx = at.x - c.start.x;
      const dy = at.y - c.start.y;
      if (Math.hypot(dx, dy) <= c.slop) return;
      c.cancelLongPress();
      this.dropPendingTap();
      if (Math.abs(dx) >= Math.abs(dy)) {
        c.phase = 'horizontal';
        this.handlers.onHorizontalDragStart(c.start);
        this.handlers.onHorizontalDragUpdate(dx);
      } else {
        c.phase = 'vertical';
        this.handlers.onVerticalDragStart(c.start);
        this.handlers.onVerticalDragUpdate(dy);
      }
    } else if (c.phase === 'horizontal') {
      this.handlers.onHorizontalDragUpdate(at.x - c.last.x);
    } else if (c.phase === 'vertical') {
      this.handlers.onVerticalDragUpdate(at.y - c.last.y);
    }
    c.last = at;
  }

  up(id: number): void {
    const c = this.contact;
    if (!c || c.id !== id) return;
    this.contact = undefined;
    c.cancelLongPress();
    if (c.phase !== 'pending') {
      this.finish(c);
      return;
    }
    if (!this.doubleTapEnabled()) {
      this.dropPendingTap();
      this.handlers.onTap();
      return;
    }
    const first = this.pendingTap;
    if (first && Math.hypot(c.start.x - first.at.x, c.start.y - first.at.y) <= DOUBLE_TAP_SLOP) {
      this.dropPendingTap();
      this.handlers.onDoubleTap();
      return;
    }
    this.dropPendingTap();
    const pending = {
      at: c.start,
      cancel: this.setTimer(DOUBLE_TAP_MS, () => {
        if (this.pendingTap !== pending) return;
        this.pendingTap = undefined;
        this.handlers.onTap();
      }),
    };
    this.pendingTap = pending;
  }

  /** The contact was taken away (the system, a lost capture): a gesture under way ends. */
  cancel(id: number): void {
    const c = this.contact;
    if (!c || c.id !== id) return;
    this.contact = undefined;
    c.cancelLongPress();
    this.finish(c);
  }

  dispose(): void {
    this.contact?.cancelLongPress();
    this.contact = undefined;
    this.dropPendingTap();
  }

  private finish(c: Contact): void {
    if (c.phase === 'horizontal') this.handlers.onHorizontalDragEnd();
    if (c.phase === 'vertical') this.handlers.onVerticalDragEnd();
    if (c.phase === 'longPress') this.handlers.onLongPressEnd();
  }

  private dropPendingTap(): void {
    this.pendingTap?.cancel();
    this.pendingTap = undefined;
  }
}
