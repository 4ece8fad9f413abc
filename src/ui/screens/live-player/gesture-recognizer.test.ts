/*
 * Drives the recogniser with hand-fed pointer events and a manual clock, so timeouts and
 * velocities come out exact. The handlers write each call as a short string into one array, which
 * lets a test check the order of calls as well as the calls themselves.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../test/support/manual-clock';
import { type GestureHandlers, GestureRecognizer } from './gesture-recognizer';

function world(doubleTap = false) {
  const clock = new ManualClock({ frozen: true });
  const seen: string[] = [];
  const handlers: GestureHandlers = {
    onTap: () => seen.push('tap'),
    get doubleTapEnabled() {
      return doubleTap;
    },
    onDoubleTap: () => seen.push('double'),
    onLongPressStart: (x, w) => seen.push(`long ${x}/${w}`),
    onPressEnd: () => seen.push('end'),
    // A dash stands for an undefined velocity, meaning the drag ended still.
    onVerticalDragEnd: (v) => seen.push(`vertical ${v === undefined ? '-' : Math.round(v)}`),
    onHorizontalDragEnd: (v) => seen.push(`horizontal ${v === undefined ? '-' : Math.round(v)}`),
  };
  return { clock, seen, g: new GestureRecognizer(handlers, clock) };
}

/** A drag from (x, y) by (dx, dy) in `ms`, ten moves. */
function drag(w: ReturnType<typeof world>, dx: number, dy: number, ms: number) {
  // The first of the ten moves must leave the 18 px slop before 500 ms pass, or the press would
  // become a long press; 200 px in 1000 ms gives 20 px at 100 ms.
  w.g.pointerDown(100, 100, 800);
  for (let i = 1; i <= 10; i++) {
    w.clock.advance(ms / 10);
    w.g.pointerMove(100 + (dx * i) / 10, 100 + (dy * i) / 10);
  }
  w.g.pointerUp(100 + dx, 100 + dy);
}

describe('live player gestures', () => {
  it('a tap answers at once when double taps are not recognised', () => {
    const w = world();
    w.g.pointerDown(10, 10, 800);
    w.clock.advance(80);
    w.g.pointerUp(12, 11);
    // `pointerUp` reports the end of the press before it decides on the tap.
    expect(w.seen).toEqual(['end', 'tap']);
  });

  it('with double taps on, two quick taps are a double tap and one tap waits 300 ms', () => {
    const w = world(true);
    w.g.pointerDown(10, 10, 800);
    w.g.pointerUp(10, 10);
    w.clock.advance(150);
    w.g.pointerDown(12, 10, 800);
    w.g.pointerUp(12, 10);
    expect(w.seen).toEqual(['end', 'end', 'double']);
    // The double tap cleared the pending tap, so this one starts its own 300 ms wait.
    w.g.pointerDown(10, 10, 800);
    w.g.pointerUp(10, 10);
    w.clock.advance(299);
    expect(w.seen.at(-1)).toBe('end');
    w.clock.advance(1);
    expect(w.seen.at(-1)).toBe('tap');
  });

  it('a long press starts after 500 ms where it was pressed and ends when the pointer lifts', () => {
    const w = world();
    w.g.pointerDown(600, 50, 800);
    w.clock.advance(499);
    expect(w.seen).toEqual([]);
    w.clock.advance(1);
    // Moving 40 px no longer starts a drag, and the reported x stays the 600 of the press.
    w.g.pointerMove(640, 90);
    w.g.pointerUp(640, 90);
    expect(w.seen).toEqual(['long 600/800', 'end']);
  });

  // Velocity covers the last 100 ms only: the slow drag goes from 180 to 200 px in that window, so
  // 20 px / 100 ms gives 200 px/s.
  it.each([
    [0, -300, 100, 'vertical -3000'],
    [0, 300, 100, 'vertical 3000'],
    [-300, 10, 100, 'horizontal -3000'],
    [200, 0, 1000, 'horizontal 200'],
  ])('a drag by (%i, %i) in %i ms ends with its velocity', (dx, dy, ms, expected) => {
    const w = world();
    drag(w, dx, dy, ms);
    expect(w.seen).toEqual(['end', expected]);
  });

  it('a drag that stops before it ends has no velocity; a move within the slop is still a tap', () => {
    const w = world();
    w.g.pointerDown(100, 100, 800);
    w.clock.advance(50);
    w.g.pointerMove(100, 300);
    // After 400 ms only the lift itself is inside the velocity window, so no time difference is
    // left to measure.
    w.clock.advance(400);
    w.g.pointerUp(100, 300);
    expect(w.seen).toEqual(['end', 'vertical -']);
    // Emptied in place because the handlers keep pushing to this same array.
    w.seen.length = 0;
    w.g.pointerDown(100, 100, 800);
    w.g.pointerMove(110, 112);
    w.g.pointerUp(110, 112);
    expect(w.seen).toEqual(['end', 'tap']);
  });

  it('a cancelled pointer ends the press and nothing else', () => {
    const w = world();
    w.g.pointerDown(100, 100, 800);
    w.clock.advance(600);
    w.g.pointerCancel();
    expect(w.seen).toEqual(['long 100/800', 'end']);
  });
});
