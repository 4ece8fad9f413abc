/*
 * Feeds GestureRecognizer hand-made contacts and compares the ordered list of handler calls with
 * the expected one. Time comes from a StepClock, so the 300 ms double tap and 500 ms long press
 * limits are hit to the millisecond without real waiting. Each test builds its own recognizer,
 * clock and list, then alternates contacts with clock steps. Calls pile up in the list through a
 * test, so later checks include the earlier entries or slice them off.
 */
import { describe, expect, it } from 'vitest';
import { StepClock } from '../../../../test/support/detail-fakes';
import { GestureRecognizer } from './player-gestures';

/**
 * Each handler writes one string, with its point or distance, so a single comparison covers order,
 * values and unwanted extra calls.
 */
function recognizer(doubleTap = () => true) {
  const clock = new StepClock();
  const seen: string[] = [];
  const g = new GestureRecognizer(
    {
      onTap: () => seen.push('tap'),
      onDoubleTap: () => seen.push('doubleTap'),
      onHorizontalDragStart: (p) => seen.push(`h-start ${p.x},${p.y}`),
      onHorizontalDragUpdate: (dx) => seen.push(`h ${dx}`),
      onHorizontalDragEnd: () => seen.push('h-end'),
      onVerticalDragStart: (p) => seen.push(`v-start ${p.x},${p.y}`),
      onVerticalDragUpdate: (dy) => seen.push(`v ${dy}`),
      onVerticalDragEnd: () => seen.push('v-end'),
      onLongPressStart: (p) => seen.push(`long ${p.x},${p.y}`),
      onLongPressEnd: () => seen.push('long-end'),
    },
    clock.setTimer,
    doubleTap,
  );
  return { g, clock, seen };
}

describe('pointer gestures', () => {
  it('a tap is reported once no second tap followed within 300 ms; two quick taps are a double tap', () => {
    const { g, clock, seen } = recognizer();
    g.down(1, { x: 10, y: 10 });
    g.up(1);
    clock.advance(299);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual(['tap']);
    g.down(2, { x: 10, y: 10 }, 'mouse');
    g.up(2);
    clock.advance(150);
    // 150 ms and about 10 px after the first tap, inside the limits of 300 ms and 100 px; the
    // second up also stops the first tap's timer, so no late tap follows.
    g.down(3, { x: 20, y: 12 }, 'mouse');
    g.up(3);
    clock.advance(1_000);
    expect(seen).toEqual(['tap', 'doubleTap']);
  });

  it('taps at once while the double tap is off', () => {
    const { g, seen } = recognizer(() => false);
    g.down(1, { x: 10, y: 10 });
    g.up(1);
    expect(seen).toEqual(['tap']);
  });

  it('a drag along its larger axis counts the whole movement from where it began', () => {
    const { g, clock, seen } = recognizer();
    g.down(1, { x: 200, y: 300 });
    // About 10 px from the start, within the touch slop of 18, so nothing is reported yet.
    g.move(1, { x: 190, y: 302 });
    // Now dx is -30 and dy 5: the drag starts at the first point and reports all 30 px, including
    // the 10 held back before.
    g.move(1, { x: 170, y: 305 });
    // The axis stays horizontal although this step is mostly vertical; only the -5 since the last
    // point is reported.
    g.move(1, { x: 165, y: 340 });
    g.up(1);
    clock.advance(1_000);
    expect(seen).toEqual(['h-start 200,300', 'h -30', 'h -5', 'h-end']);
    g.down(2, { x: 50, y: 500 }, 'mouse');
    // About 5 px would be too little for a finger but passes the mouse slop of 4.
    g.move(2, { x: 51, y: 495 });
    g.move(2, { x: 51, y: 400 });
    g.up(2);
    expect(seen.slice(4)).toEqual(['v-start 50,500', 'v -5', 'v -95', 'v-end']);
  });

  it('holding 500 ms without moving is a long press until the contact ends, also when it is taken away', () => {
    const { g, clock, seen } = recognizer();
    g.down(1, { x: 300, y: 100 });
    clock.advance(499);
    // Some 6 px of tremble stays within the slop and does not stop the long press timer.
    g.move(1, { x: 305, y: 104 });
    clock.advance(1);
    g.move(1, { x: 360, y: 104 });
    clock.advance(2_000);
    g.cancel(1);
    expect(seen).toEqual(['long 300,100', 'long-end']);
  });

  it('follows one contact at a time', () => {
    const { g, clock, seen } = recognizer();
    g.down(1, { x: 10, y: 10 });
    // Ignored while contact 1 is down, and so are its move and up, which carry an id that is not
    // being followed.
    g.down(2, { x: 300, y: 10 });
    g.move(2, { x: 400, y: 10 });
    g.up(2);
    g.up(1);
    clock.advance(300);
    expect(seen).toEqual(['tap']);
  });
});
