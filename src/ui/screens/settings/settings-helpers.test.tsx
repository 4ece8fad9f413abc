/*
 * Checks the shared settings rows, the scroll on focus and the snack bar by drawing them and
 * sending key and click events. The clock is faked for all the tests, so frames, the scroll
 * animation and the snack's lifetime move forward when a test advances it. The scroll tests stub
 * the sizes they need, as the test DOM does no layout.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../../app/overlay';
import {
  buildActionTile,
  buildInfoTile,
  buildRadioTile,
  buildSwitchTile,
  ensureVisibleOnFocus,
  showSettingsSnackBar,
} from './settings-helpers';

beforeEach(() => vi.useFakeTimers());
// Unmounts while the clock is still fake, then gives back the real timers and the spied getters.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first row found; a test drawing several rows reaches the others by its own query.
 */
const row = (c: HTMLElement) => c.querySelector<HTMLElement>('.settings-row')!;

describe('settings rows', () => {
  it('a radio row that is selected shows the dot and the accent title, and still reports its value', () => {
    const onChanged = vi.fn();
    const { container } = render(buildRadioTile({ title: '深色', value: 1, groupValue: 1, onChanged }));
    expect(container.querySelector('.settings-radio-dot')).not.toBeNull();
    const title = container.querySelector<HTMLElement>('.settings-row-title')!;
    expect(title.style.color).toBe('#00c8e0');
    expect(title.style.fontWeight).toBe('600');
    expect(container.querySelector('.settings-row-subtitle')).toBeNull();
    fireEvent.keyDown(row(container), { key: 'Enter' });
    fireEvent.click(row(container));
    // Enter and click both activate, and a row that is already selected still reports its value.
    expect(onChanged.mock.calls).toEqual([[1], [1]]);
  });

  it('a radio row that is not selected has no dot, and shows its subtitle when given', () => {
    const { container } = render(
      buildRadioTile({
        title: '浅色',
        subtitle: '白底',
        value: 'light',
        groupValue: 'dark',
        onChanged: () => {},
      }),
    );
    expect(container.querySelector('.settings-radio-dot')).toBeNull();
    expect(container.querySelector('.settings-row-subtitle')?.textContent).toBe('白底');
  });

  it('a switch row asks for the opposite value and keeps showing its own until rebuilt', () => {
    const onChanged = vi.fn();
    const { container } = render(
      buildSwitchTile({ title: '去广告', subtitle: '过滤', value: true, onChanged }),
    );
    fireEvent.keyDown(row(container), { key: 'Enter' });
    fireEvent.click(container.querySelector('.settings-switch')!);
    // Both are false because the row was not redrawn in between: `value` stayed true, and the row
    // sends its opposite. The click lands on the switch mark and bubbles up to the row.
    expect(onChanged.mock.calls).toEqual([[false], [false]]);
    expect(container.querySelector('.settings-switch')?.getAttribute('data-value')).toBe('on');
  });

  it('an action row always shows its subtitle and runs onTap; an info row takes no focus', () => {
    const onTap = vi.fn();
    const { container } = render(
      <>
        {buildActionTile({ icon: <i />, title: '关于', subtitle: '', onTap })}
        {buildInfoTile('版本', '1.0.0')}
      </>,
    );
    // The single subtitle belongs to the action row: an empty text still gets its element, while
    // the info row passes none and gets nothing.
    expect(container.querySelectorAll('.settings-row-subtitle')).toHaveLength(1);
    fireEvent.click(row(container));
    expect(onTap).toHaveBeenCalledTimes(1);
    const cards = container.querySelectorAll('.settings-card');
    expect(cards[1].textContent).toBe('版本1.0.0');
    expect(cards[1].querySelector('[tabindex]')).toBeNull();
  });
});

describe('ensureVisibleOnFocus', () => {
  // One scroll view 400 high holding a row 50 high whose top is 1000 down the content.
  function page() {
    // The view needs an overflow style to count as scrolling; its height and content height are
    // stubbed below.
    const view = document.createElement('div');
    view.style.overflowY = 'auto';
    const rowEl = document.createElement('div');
    view.appendChild(rowEl);
    document.body.appendChild(view);
    vi.spyOn(view, 'clientHeight', 'get').mockReturnValue(400);
    vi.spyOn(view, 'scrollHeight', 'get').mockReturnValue(3000);
    vi.spyOn(view, 'getBoundingClientRect').mockReturnValue({
      top: 0,
      left: 0,
      width: 300,
      height: 400,
    } as DOMRect);
    // Computed on each read so that the row moves up as the view scrolls: at scrollTop 825 its top
    // is 175 and its centre 200.
    vi.spyOn(rowEl, 'getBoundingClientRect').mockImplementation(
      () => ({ top: 1000 - view.scrollTop, left: 0, width: 300, height: 50 }) as DOMRect,
    );
    return { view, rowEl };
  }

  it('after the next frame scrolls the row to the middle over 200 ms', () => {
    const { view, rowEl } = page();
    ensureVisibleOnFocus({ current: rowEl }, true);
    // Nothing moves in the call itself; the scroll waits for the next frame.
    expect(view.scrollTop).toBe(0);
    act(() => vi.advanceTimersByTime(20)); // the frame, then the first animation frame
    act(() => vi.advanceTimersByTime(100));
    const midway = view.scrollTop;
    expect(midway).toBeGreaterThan(0);
    // Between start and end after part of the 200 ms, which shows an animation and not a jump.
    expect(midway).toBeLessThan(825);
    act(() => vi.advanceTimersByTime(300));
    // Row centre 1025 at the view's middle, 200.
    expect(view.scrollTop).toBe(825);
    view.remove();
  });

  it('does nothing for a focus loss or for a row removed before the frame', () => {
    const { view, rowEl } = page();
    ensureVisibleOnFocus({ current: rowEl }, false);
    act(() => vi.advanceTimersByTime(500));
    expect(view.scrollTop).toBe(0);
    const ref = { current: rowEl as Element | null };
    ensureVisibleOnFocus(ref, true);
    // Leaves the document and clears the ref, as unmounting a component does. The ref is read when
    // the frame comes, so the row is found to be gone.
    rowEl.remove();
    ref.current = null;
    expect(() => act(() => vi.advanceTimersByTime(500))).not.toThrow();
    expect(view.scrollTop).toBe(0);
    view.remove();
  });
});

describe('showSettingsSnackBar', () => {
  it('shows the message for 2 s, and nothing once the page is gone', () => {
    const overlay = new OverlayController();
    // The spy passes calls through, so the overlay really holds the snack and its timer runs.
    const show = vi.spyOn(overlay, 'showSnackBar');
    showSettingsSnackBar({ mounted: false, overlay }, '已保存');
    expect(show).not.toHaveBeenCalled();
    showSettingsSnackBar({ mounted: true, overlay }, '保存失败', { backgroundColor: 0xffef4444 });
    expect(show).toHaveBeenCalledTimes(1);
    // `queue` is passed as undefined here; toEqual ignores undefined properties, so it need not be
    // listed.
    expect(show.mock.calls[0][1]).toEqual({ durationMs: 2000 });
    const { container } = render(show.mock.calls[0][0]);
    const snack = container.querySelector<HTMLElement>('.settings-snack')!;
    expect(snack.textContent).toBe('保存失败');
    expect(snack.style.background).toBe('#ef4444');
    expect(snack.style.color).toBe('#ffffff');
    act(() => vi.advanceTimersByTime(2000));
    // The 2 s count from the call that showed the snack, and the overlay drops it by itself.
    expect(overlay.getSnapshot().snack).toBeUndefined();
  });
});
