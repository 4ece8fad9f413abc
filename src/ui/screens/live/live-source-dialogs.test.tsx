/*
 * Shows the source dialog and the delete confirmation in a rendered OverlayHost and drives them
 * with clicks and key presses. open() puts up the source dialog, hands back its fields and
 * buttons, and records what the dialog's promise answers. That answer arrives in a promise
 * callback, so a test waits with settle() before it reads the result or the overlay's open state.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController, OverlayHost } from '../../app/overlay';
import { showDeleteSourceDialog, showSourceDialog } from './live-source-dialogs';
import type { SourceDialogResult } from './live-tab-services';

afterEach(cleanup);

function open(initial: { initialName?: string; initialUrl?: string } = {}) {
  const overlay = new OverlayController();
  render(<OverlayHost controller={overlay} />);
  // Starts as 'pending' because undefined is itself an answer, the one for a cancelled dialog;
  // without the third value an open dialog and a cancelled one would look alike.
  let result: SourceDialogResult | undefined | 'pending' = 'pending';
  act(() => {
    void showSourceDialog(overlay, '编辑直播源', initial).then((r) => {
      result = r;
    });
  });
  const q = <T extends Element>(s: string) => document.querySelector<T>(`.live-source-dialog ${s}`)!;
  // Destructured by position: the cancel button comes before the save button in the markup.
  const [cancel, save] = [...document.querySelectorAll<HTMLButtonElement>('.live-source-dialog button')];
  return {
    overlay,
    name: q<HTMLInputElement>('input[name="name"]'),
    url: q<HTMLTextAreaElement>('textarea[name="url"]'),
    cancel,
    save,
    result: () => result,
  };
}

const key = (el: Element, k: string) => act(() => void fireEvent.keyDown(el, { key: k }));
/**
 * An empty async act lets the pending promise callbacks run, among them the then() that stores the
 * result.
 */
const settle = () => act(async () => {});

describe('the source dialog', () => {
  it('saves only with both texts, trimmed; until then it stays open without a word', async () => {
    const d = open({ initialName: '  源  ' });
    // The name holds text but the address is empty, so this press must leave the dialog open.
    act(() => d.save.click());
    await settle();
    expect([d.overlay.hasOpen, d.result()]).toEqual([true, 'pending']);
    act(
      () =>
        void fireEvent.change(d.url, {
          target: { value: ' #EXTM3U\n#EXTINF:-1,一台\nhttp://a.example.com/1.m3u8 ' },
        }),
    );
    act(() => d.save.click());
    await settle();
    // The blanks at both ends are gone, while the line breaks inside the pasted playlist stay.
    expect(d.result()).toEqual({ name: '源', url: '#EXTM3U\n#EXTINF:-1,一台\nhttp://a.example.com/1.m3u8' });
  });

  it('a remote moves through it: the multi-line address is left only from its first or last character', () => {
    const d = open({ initialName: 'n', initialUrl: 'line one\nline two' });
    key(d.name, 'ArrowDown');
    expect(document.activeElement).toBe(d.url);
    // Position 3 is inside the first line, so neither arrow may leave the field.
    d.url.setSelectionRange(3, 3);
    key(d.url, 'ArrowDown');
    key(d.url, 'ArrowUp');
    expect(document.activeElement).toBe(d.url);
    // The text is 17 characters long, so the caret stands at 17, the one place from which
    // ArrowDown moves on.
    d.url.setSelectionRange(d.url.value.length, d.url.value.length);
    key(d.url, 'ArrowDown');
    expect(document.activeElement).toBe(d.cancel);
    key(d.cancel, 'ArrowUp');
    expect(document.activeElement).toBe(d.url);
    d.url.setSelectionRange(0, 0);
    key(d.url, 'ArrowUp');
    expect(document.activeElement).toBe(d.name);
  });

  it('Back closes it without a result', async () => {
    const d = open({ initialName: 'n', initialUrl: 'u' });
    key(d.url, 'Escape');
    await settle();
    expect([d.overlay.hasOpen, d.result()]).toEqual([false, undefined]);
  });
});

describe('the delete dialog', () => {
  it('asks with the name in straight quotes; only "删除" answers yes', async () => {
    const overlay = new OverlayController();
    render(<OverlayHost controller={overlay} />);
    const answers: boolean[] = [];
    // Both answers in turn on one overlay: the first dialog has to be gone before the second
    // opens, or querySelector would find the old one.
    for (const label of ['取消', '删除']) {
      act(() => {
        void showDeleteSourceDialog(overlay, '我的源').then((r) => answers.push(r));
      });
      const dialog = document.querySelector('.live-delete-dialog')!;
      expect(dialog.textContent).toContain('删除确认');
      expect(dialog.textContent).toContain('确定要删除直播源"我的源"吗？');
      const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!;
      act(() => button.click());
      await settle();
    }
    expect(answers).toEqual([false, true]);
  });
});
