import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController, OverlayHost } from './overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('overlays', () => {
  it('queued snack bars show one after the other, each for its time', () => {
    const o = new OverlayController();
    o.showSnackBar('一', { durationMs: 2000, queue: true });
    o.showSnackBar('二', { durationMs: 2000, queue: true });
    const shown = () => o.getSnapshot().snack?.content;
    expect(shown()).toBe('一');
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe('一');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('二');
    vi.advanceTimersByTime(2000);
    expect(shown()).toBeUndefined();
  });

  it('a dialog over a page hides while another page is on top and closes with its page', async () => {
    const o = new OverlayController();
    render(<OverlayHost controller={o} />);
    let closed = false;
    act(() => {
      void o
        .showDialog(() => <p className="sheet-body">sheet</p>, { routeKey: 1 })
        .then(() => (closed = true));
    });
    const barrier = () => document.querySelector<HTMLElement>('.overlay-barrier')!;
    act(() => o.routesChanged(2, new Set([1, 2])));
    expect(barrier().style.display).toBe('none');
    expect(document.querySelector('[aria-modal="true"]')).toBeNull();
    // Back belongs to the page on top, not to the hidden sheet.
    expect(o.dismissTop()).toBe(false);
    act(() => o.routesChanged(1, new Set([1])));
    expect(barrier().style.display).toBe('');
    act(() => o.routesChanged(3, new Set([3])));
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(document.querySelector('.overlay-barrier')).toBeNull();
  });
});
