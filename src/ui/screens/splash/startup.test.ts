/*
 * Checks the start-up runner through recorded hook calls and the splash progress easing through a
 * hand-driven clock. The runner takes its steps, a login question and its hooks as arguments, so
 * step order, progress values and the final route can be read from spies. The easing cases share a
 * rig in which time moves and frames run when the test asks, so each drawn value can be worked out
 * by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { SplashProgress } from './splash-progress';
import { runStartup, type StartupStep } from './startup-sequence';

describe('runStartup', () => {
  // Built anew for each case so call records do not mix. The delay resolves at once, so the hold
  // before routing costs no real time.
  const hooks = () => ({
    setProgress: vi.fn(),
    isMounted: () => true,
    route: vi.fn(),
    fail: vi.fn(),
    delay: vi.fn(async () => {}),
  });

  it('runs steps in order, sets progress after each, holds, then routes by the login answer', async () => {
    const order: string[] = [];
    const step = (name: string, progress: number): StartupStep => ({
      name,
      progress,
      run: async () => {
        order.push(name);
      },
    });
    const h = hooks();
    await runStartup([step('a', 0.12), step('b', 0.24)], async () => true, h);
    expect(order).toEqual(['a', 'b']);
    // The closing 1.0 belongs to no step: the runner adds it after the last one.
    expect(h.setProgress.mock.calls.map((c) => c[0])).toEqual([0.12, 0.24, 1.0]);
    expect(h.delay).toHaveBeenCalledWith(300);
    expect(h.route).toHaveBeenCalledWith(true);
  });

  it('stops at a failing step with the caption and never routes', async () => {
    const h = hooks();
    const later = vi.fn(async () => {});
    await runStartup(
      [
        { name: 'ok', progress: 0.4, run: async () => {} },
        { name: 'bad', progress: 0.5, run: async () => Promise.reject(new Error('数据库损坏')) },
        { name: 'later', progress: 0.6, run: later },
      ],
      async () => true,
      h,
    );
    expect(h.fail).toHaveBeenCalledWith('初始化失败：数据库损坏');
    // A step's value is set after the step succeeds, so the failing one never shows its 0.5.
    expect(h.setProgress.mock.calls.map((c) => c[0])).toEqual([0.4]);
    expect(later).not.toHaveBeenCalled();
    expect(h.route).not.toHaveBeenCalled();
  });

  it('does not route once the splash is gone', async () => {
    const h = { ...hooks(), isMounted: () => false };
    await runStartup([], async () => false, h);
    expect(h.route).not.toHaveBeenCalled();
  });
});

describe('SplashProgress', () => {
  function rig() {
    let now = 0;
    const frames: (() => void)[] = [];
    const drawn: number[] = [];
    const p = new SplashProgress(
      (v) => drawn.push(v),
      () => now,
      (cb) => frames.push(cb),
    );
    // Moves the clock first, then runs the oldest queued callback, which therefore sees the new
    // time. With an empty queue only the time changes.
    const frame = (ms: number) => {
      now += ms;
      frames.shift()?.();
    };
    return { p, frame, drawn };
  }

  // Each tick closes a share of the gap that is still left, and that share is the time since the
  // target was set divided by 200 ms. At 100 ms half of the remaining 0.375 is added to 0.125,
  // which gives 0.3125.
  it('closes the gap on every tick and lands on the target at 200 ms', () => {
    const { p, frame, drawn } = rig();
    p.set(0.5);
    frame(50); // t = 0.25 → 0.125
    frame(50); // t = 0.5 → 0.125 + 0.375 * 0.5
    frame(100); // t = 1 → 0.5
    expect(drawn[0]).toBeCloseTo(0.125);
    expect(drawn[1]).toBeCloseTo(0.3125);
    expect(drawn[2]).toBe(0.5);
  });

  it('restarts from the drawn value on a new target, clamps, and ignores values after dispose', () => {
    const { p, frame, drawn } = rig();
    p.set(0.4);
    frame(100); // 0.2
    p.set(7); // clamps to 1, clock restarts
    // Without the clock restart this tick would be at 200 ms and jump straight to 1.
    frame(100); // t = 0.5: 0.2 + 0.8 * 0.5
    expect(drawn[1]).toBeCloseTo(0.6);
    frame(100);
    expect(drawn[2]).toBe(1);
    p.dispose();
    p.set(0.1);
    frame(100);
    expect(drawn).toHaveLength(3);
  });
});
