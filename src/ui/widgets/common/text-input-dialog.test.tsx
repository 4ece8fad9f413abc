/*
 * Drives the dialog through a real overlay host, with key events, clicks and text changes on its
 * rendered elements. `open` mounts a fresh dialog for each case and returns its field, its buttons
 * and the means to see whether it closed. The cases cover where focus goes, which keys are left to
 * text editing, and that only the save button hands the text over.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayController, OverlayHost } from '../../app/overlay';
import { showTextInputDialog } from './text-input-dialog';

afterEach(cleanup);

function open() {
  const overlay = new OverlayController();
  render(<OverlayHost controller={overlay} />);
  const onSave = vi.fn();
  let done = false;
  let closed!: Promise<void>;
  act(() => {
    closed = showTextInputDialog(overlay, { initialText: 'old', hint: '例如', title: '地址', onSave }).then(
      () => {
        done = true;
      },
    );
  });
  const field = document.querySelector<HTMLInputElement>('.text-input-dialog input')!;
  // Relies on document order: the cancel button comes before the save button.
  const [cancel, save] = [...document.querySelectorAll<HTMLButtonElement>('.text-input-dialog button')];
  return { overlay, onSave, field, cancel, save, closed, isDone: () => done };
}

/**
 * `init` is spread last, so a `key` inside it replaces `k`.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
  act(() => void fireEvent.keyDown(el, { key: k, ...init }));

describe('the text-input dialog', () => {
  it('opens focused on the field with the initial text', () => {
    const d = open();
    expect(document.activeElement).toBe(d.field);
    expect(d.field.value).toBe('old');
    expect(d.field.placeholder).toBe('例如');
  });

  it.each([['ArrowDown'], ['Enter'], ['Select'], ['NumpadEnter']])(
    '%s in the field moves to "取消" and saves nothing',
    (k) => {
      const d = open();
      // The numpad key reports `key` as Enter and differs only in `code`, so the event is built
      // that way.
      key(d.field, k, k === 'NumpadEnter' ? { key: 'Enter', code: 'NumpadEnter' } : {});
      expect(document.activeElement).toBe(d.cancel);
      expect(d.overlay.hasOpen).toBe(true);
      expect(d.onSave).not.toHaveBeenCalled();
    },
  );

  it.each([['Enter'], ['Escape'], ['ArrowDown']])(
    '%s while an input method composes text is text editing',
    (k) => {
      const d = open();
      // Composition is signalled in two ways, by `isComposing` or by key code 229, and either one
      // must keep the key from moving focus or closing.
      key(d.field, k, { isComposing: true });
      key(d.field, k, { keyCode: 229 });
      expect(document.activeElement).toBe(d.field);
      expect(d.overlay.hasOpen).toBe(true);
    },
  );

  it('Up on a button returns to the field; a key-up changes nothing', () => {
    const d = open();
    d.save.focus();
    act(() => void fireEvent.keyUp(d.save, { key: 'Escape' }));
    expect(d.overlay.hasOpen).toBe(true);
    key(d.save, 'ArrowUp');
    expect(document.activeElement).toBe(d.field);
  });

  it.each([
    ['Escape in the field', (d: ReturnType<typeof open>) => key(d.field, 'Escape')],
    ['Back on "保存"', (d: ReturnType<typeof open>) => key(d.save, 'GoBack')],
    ['"取消"', (d: ReturnType<typeof open>) => act(() => d.cancel.click())],
    ['a tap outside', (d: ReturnType<typeof open>) => act(() => void d.overlay.dismissTop())],
  ])('%s closes without saving', async (_n, close) => {
    const d = open();
    act(() => void fireEvent.change(d.field, { target: { value: 'new' } }));
    close(d);
    // The save action would run only after the overlay's promise settles, so checking `onSave`
    // before this wait would prove nothing.
    await d.closed;
    expect(d.isDone()).toBe(true);
    expect(d.onSave).not.toHaveBeenCalled();
  });

  it('"保存" closes and hands over the text untrimmed', async () => {
    const d = open();
    act(() => void fireEvent.change(d.field, { target: { value: '  http://a  ' } }));
    act(() => d.save.click());
    await d.closed;
    // The surrounding spaces must arrive intact, because trimming is left to the receiver.
    expect(d.onSave).toHaveBeenCalledWith('  http://a  ');
    expect(d.overlay.hasOpen).toBe(false);
  });
});
