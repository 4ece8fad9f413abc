/*
 * Drives the credentials dialog through a real overlay host with key events and clicks, checking
 * where the focus goes and what the dialog's promise yields. Each test opens the dialog inside act
 * and keeps the promise aside, because it settles only once the dialog closes. The first walks the
 * whole focus path and confirms; the second cancels from a button.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController, OverlayHost } from '../../app/overlay';
import { showCredentialsDialog } from './account-dialogs';

// The tests query the whole document, so a dialog left mounted would be found by the next one.
afterEach(cleanup);

const key = (el: Element, k: string) => act(() => void fireEvent.keyDown(el, { key: k }));

describe('the account dialog', () => {
  it('walks down the fields to the buttons, back up, and returns the texts as typed', async () => {
    const overlay = new OverlayController();
    render(<OverlayHost controller={overlay} />);
    let result!: Promise<unknown>;
    act(() => {
      result = showCredentialsDialog(overlay, {
        title: '修改子账号',
        confirmLabel: '保存',
        initial: { username: 'kid', password: 'pw' },
      });
    });
    const [user, password] = [...document.querySelectorAll<HTMLInputElement>('.account-dialog input')];
    const [cancel, confirm] = [...document.querySelectorAll<HTMLButtonElement>('.account-dialog button')];
    expect(document.activeElement).toBe(user);
    expect(password.type).toBe('password');
    // An input method's Enter commits its text; Escape drops it. Neither leaves the field.
    for (const k of ['Enter', 'Escape'])
      act(() => void fireEvent.keyDown(user, { key: k, isComposing: true }));
    expect(document.activeElement).toBe(user);
    expect(overlay.hasOpen).toBe(true);
    key(user, 'Enter');
    expect(document.activeElement).toBe(password);
    key(password, 'ArrowUp');
    expect(document.activeElement).toBe(user);
    key(user, 'ArrowDown');
    key(password, 'Select');
    expect(document.activeElement).toBe(cancel);
    // Up from a button leads to the password field, not to the neighbouring button.
    key(cancel, 'ArrowUp');
    expect(document.activeElement).toBe(password);
    expect(overlay.hasOpen).toBe(true);
    act(() => void fireEvent.change(password, { target: { value: ' new ' } }));
    act(() => confirm.click());
    // The spaces survive: the dialog returns raw text and trimming is the controller's task.
    expect(await result).toEqual({ username: 'kid', password: ' new ' });
  });

  it('Back on any control cancels', async () => {
    const overlay = new OverlayController();
    render(<OverlayHost controller={overlay} />);
    let result!: Promise<unknown>;
    act(() => {
      result = showCredentialsDialog(overlay, { title: '配置主账号', confirmLabel: '保存' });
    });
    const confirm = document.querySelectorAll<HTMLButtonElement>('.account-dialog button')[1];
    key(confirm, 'Escape');
    expect(await result).toBeNull();
  });
});
