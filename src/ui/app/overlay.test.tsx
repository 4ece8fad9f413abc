/*
 * Exercises the overlay controller and its host: how long snack bars last, how a dialog follows
 * its page, and where the focus goes around a modal. The snack bar queue is tested on a bare
 * controller through its snapshot, while the other tests render the host and look at the document.
 * There, controller changes run inside act(), so that the host's layout effects have set inert and
 * moved the focus before anything is checked. Each test makes its own controller, so no entries
 * carry over.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController, OverlayHost } from './overlay';

// Snack bar timers then fire only when a test advances the clock.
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
    // The first bar holds from 0 to 2000 ms, so it is still there at 1999. The next millisecond
    // fires its timer, which presents the second in the same call and starts a fresh 2000 ms.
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
    // Page 1 is still in the set of living pages but no longer on top, so its dialog hides and
    // does not close.
    act(() => o.routesChanged(2, new Set([1, 2])));
    expect(barrier().style.visibility).toBe('hidden');
    expect(document.querySelector('[aria-modal="true"]')).toBeNull();
    // Back belongs to the page on top, not to the hidden sheet.
    expect(o.dismissTop()).toBe(false);
    act(() => o.routesChanged(1, new Set([1])));
    expect(barrier().style.visibility).toBe('');
    // Key 1 is missing from the set now, which closes the dialog.
    act(() => o.routesChanged(3, new Set([3])));
    // The promise callback that sets `closed` runs as a microtask, so the test yields once before
    // looking.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(document.querySelector('.overlay-barrier')).toBeNull();
  });

  describe('focus around a modal', () => {
    function page(o: OverlayController) {
      render(
        <>
          <main className="page">
            <button type="button" className="opener">
              打开
            </button>
          </main>
          <OverlayHost controller={o} />
        </>,
      );
      const opener = document.querySelector<HTMLButtonElement>('.opener')!;
      // An overlay records the focused element as its opener at the moment it opens, so the focus
      // must be here beforehand.
      act(() => opener.focus());
      return { page: document.querySelector('.page')!, opener };
    }
    const body = (close: (r?: unknown) => void) => (
      <button type="button" className="inside" onClick={() => close()}>
        确定
      </button>
    );

    it.each([
      ['dialog', (o: OverlayController) => void o.showDialog(body)],
      ['sheet', (o: OverlayController) => void o.showModalBottomSheet(body)],
    ])('a %s makes the page inert and gives the focus back when it closes', (_, show) => {
      const o = new OverlayController();
      const p = page(o);
      act(() => show(o));
      expect(p.page.hasAttribute('inert')).toBe(true);
      act(() => void fireEvent.click(document.querySelector('.inside')!));
      // The mark has to go before the focus returns: the host passes over an opener that is still
      // inside an inert element.
      expect(p.page.hasAttribute('inert')).toBe(false);
      expect(document.activeElement).toBe(p.opener);
    });

    it('a snack bar leaves the page and the focus alone', () => {
      const o = new OverlayController();
      const p = page(o);
      act(() => o.showSnackBar('已保存'));
      expect(p.page.hasAttribute('inert')).toBe(false);
      expect(document.activeElement).toBe(p.opener);
    });

    it('a dialog over a sheet gives the focus back to the sheet, the sheet to the page', () => {
      const o = new OverlayController();
      const p = page(o);
      let closeSheet!: () => void;
      act(() => {
        void o.showModalBottomSheet((close) => {
          // The builder runs synchronously while the sheet opens, so closeSheet is set by the time
          // act() returns. The sheet's own button opens a dialog instead of closing it.
          closeSheet = close;
          return body(() => void o.showDialog(body));
        });
      });
      const sheetButton = document.querySelector<HTMLButtonElement>('.inside')!;
      // A synthetic click does not move the focus, so the button is focused by hand to become the
      // dialog's opener.
      act(() => sheetButton.focus());
      act(() => void fireEvent.click(sheetButton));
      const barriers = document.querySelectorAll('.overlay-barrier');
      // Barriers stand in opening order, sheet then dialog, and only the topmost one shown stays
      // usable.
      expect([...barriers].map((b) => b.hasAttribute('inert'))).toEqual([true, false]);
      act(() => void fireEvent.click(barriers[1].querySelector('.inside')!));
      expect(document.activeElement).toBe(sheetButton);
      act(() => closeSheet());
      expect(document.activeElement).toBe(p.opener);
    });

    it('a dialog opened from the button of one that just closed gives the focus to the first opener', () => {
      const o = new OverlayController();
      const p = page(o);
      act(() => {
        void o.showDialog((close) => (
          <button
            type="button"
            className="next"
            onClick={() => {
              // Both calls run before React removes the first dialog, so its button still has the
              // focus when the second opens. The controller finds that button inside an entry just
              // closed and takes that entry's opener, the page's button, instead.
              close();
              void o.showDialog(body);
            }}
          >
            下一步
          </button>
        ));
      });
      const next = document.querySelector<HTMLButtonElement>('.next')!;
      act(() => next.focus());
      act(() => void fireEvent.click(next));
      act(() => void fireEvent.click(document.querySelector('.inside')!));
      expect(document.querySelector('.overlay-barrier')).toBeNull();
      expect(document.activeElement).toBe(p.opener);
    });
  });
});
