/*
 * Renders the update dialog in a real overlay host and works it through clicks and backs. The open
 * helper mounts the host, shows the dialog and tracks whether its promise has resolved. The cases
 * then read the page for the idle view, the empty-text view and the whole course of a download.
 * State changes made outside React's own events are wrapped in act, so the page is up to date
 * before it is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../../../shared/update/update-info';
import type { BuildContext } from '../../app/build-context';
import { OverlayController, OverlayHost } from '../../app/overlay';
import { showUpdateDialog } from './update-dialog';

// Queries on screen search the whole document, so a dialog left over from one case would match in
// the next.
afterEach(cleanup);

const info: UpdateInfo = {
  version: '2.0.0',
  name: '秋季版',
  body: '修复若干问题',
  downloadUrl: 'https://h.example.com/a',
};

/**
 * The over argument replaces single fields of the sample release, such as an empty name.
 */
function open(onDownload: (p: (f: number) => void) => Promise<void>, over: Partial<UpdateInfo> = {}) {
  const overlay = new OverlayController();
  render(<OverlayHost controller={overlay} />);
  const context = {
    mounted: true,
    signal: new AbortController().signal,
    navigator: undefined as never,
    overlay,
  };
  let closed = false;
  let shown!: Promise<void>;
  act(() => {
    // The flag lets a case ask synchronously whether the dialog is still open, without awaiting a
    // promise that may be pending.
    shown = showUpdateDialog(context satisfies BuildContext, { ...info, ...over }, onDownload).then(() => {
      closed = true;
    });
  });
  return { overlay, shown, isClosed: () => closed };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('update dialog view', () => {
  it('shows the version, the name and the notes, and closes on a back while idle', async () => {
    const d = open(async () => {});
    expect(screen.getByText('发现新版本 2.0.0')).toBeTruthy();
    expect(screen.getByText('秋季版')).toBeTruthy();
    expect(screen.getByText('修复若干问题')).toBeTruthy();
    // A back on the top dialog; while idle the controller accepts it and closes.
    act(() => {
      d.overlay.dismissTop();
    });
    await d.shown;
    expect(screen.queryByText('发现新版本 2.0.0')).toBeNull();
  });

  it('shows no name line for an empty name and a stand-in for empty notes', () => {
    open(async () => {}, { name: '', body: '' });
    expect(screen.getByText('暂无更新说明')).toBeTruthy();
    expect(document.querySelector('.update-dialog-name')).toBeNull();
  });

  it('while downloading shows the progress, disables every button, refuses a back, then closes itself', async () => {
    let report!: (f: number) => void;
    let finish!: () => void;
    // The action runs on the click below, and only then are report and finish assigned.
    const d = open(
      (p) =>
        new Promise<void>((resolve) => {
          report = p;
          finish = resolve;
        }),
    );
    act(() => fireEvent.click(button('立即更新')));
    expect(screen.getByText('下载中...')).toBeTruthy();
    expect(screen.getByText('0.0%')).toBeTruthy();
    expect(screen.getByText('正在下载安装包，请稍候...')).toBeTruthy();
    for (const el of document.querySelectorAll('.update-button'))
      expect(el.getAttribute('aria-disabled')).toBe('true');
    // 0.4567 is 45.67 percent, shown with one decimal as 45.7%.
    act(() => report(0.4567));
    expect(screen.getByText('45.7%')).toBeTruthy();
    act(() => {
      d.overlay.dismissTop();
    });
    // The click lands on the label and bubbles up to the disabled button, which must not close the
    // dialog.
    fireEvent.click(screen.getByText('稍后更新'));
    expect(d.isClosed()).toBe(false);
    // An async act also covers the promise steps between the end of the action and the dialog's
    // removal.
    await act(async () => {
      finish();
      await d.shown;
    });
    expect(d.isClosed()).toBe(true);
  });
});
