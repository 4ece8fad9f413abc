/*
 * Checks that ScreenWakelock never keeps a lock nobody wants, using a fake API in which a request
 * stays open until the test grants it. That gap lets a test call disable between request and
 * grant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenWakelock } from './screen-wakelock';

/** A Screen Wake Lock API whose requests the test grants. */
function fakeWakeLock() {
  const held: { released: boolean; release(): Promise<void> }[] = [];
  const pending: (() => void)[] = [];
  const api = {
    request: () =>
      new Promise((resolve) => {
        pending.push(() => {
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          held.push(sentinel);
          resolve(sentinel);
        });
      }),
  };
  vi.stubGlobal('navigator', { ...navigator, wakeLock: api });
  // Grants the oldest open request; with none waiting it does nothing.
  return { held, grant: () => pending.shift()?.() };
}

describe('screen wake lock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a lock granted after the page let it go is released at once', async () => {
    const w = fakeWakeLock();
    const enabled = ScreenWakelock.enable();
    // No sentinel is stored yet, so this only clears the wanted flag; the later grant sees the
    // flag and releases its own lock.
    await ScreenWakelock.disable();
    w.grant();
    await enabled.catch(() => {});
    await Promise.resolve();
    expect(w.held.map((s) => s.released)).toEqual([true]);
  });

  it('holds the lock while wanted and gives it back when disabled', async () => {
    const w = fakeWakeLock();
    const enabled = ScreenWakelock.enable();
    // enable reaches the request before its first wait, so a request is already queued here.
    w.grant();
    await enabled;
    expect(w.held.map((s) => s.released)).toEqual([false]);
    await ScreenWakelock.disable();
    expect(w.held.map((s) => s.released)).toEqual([true]);
  });
});
