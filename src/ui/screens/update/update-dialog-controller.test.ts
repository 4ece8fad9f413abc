/*
 * Drives the update dialog's controller without a view. The helper records saved versions and
 * closes in one event list, so both their order and their absence can be checked. A promise
 * settled from outside holds a download open while the test tries the ways out.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../../../shared/update/update-info';
import { type DownloadAction, percentText, UpdateDialogController } from './update-dialog-controller';

const info: UpdateInfo = {
  version: '2.0.0',
  name: 'Autumn',
  body: 'fixes',
  downloadUrl: 'https://h.example.com/a.apk',
};

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const p = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { p, open, fail };
}

function dialog(onDownload: DownloadAction = async () => {}, over: Partial<UpdateInfo> = {}) {
  const events: string[] = [];
  const c = new UpdateDialogController({
    info: { ...info, ...over },
    onDownload,
    saveSkippedVersion: async (v) => {
      events.push(`skip ${v}`);
    },
    close: () => events.push('close'),
  });
  return { c, events };
}

describe('update dialog', () => {
  it('shows the version in the title, the name when there is one, and a stand-in for empty notes', () => {
    expect(dialog().c.title).toBe('发现新版本 2.0.0');
    expect(dialog().c.notes).toBe('fixes');
    const empty = dialog(undefined, { body: '', name: '' }).c;
    expect(empty.notes).toBe('暂无更新说明');
    expect(empty.name).toBe('');
  });

  it('"稍后更新" and back close it; "跳过该版本" stores the version first', async () => {
    const a = dialog();
    a.c.later();
    expect(a.events).toEqual(['close']);
    const b = dialog();
    expect(b.c.onBack()).toBe(true);
    expect(b.events).toEqual(['close']);
    const s = dialog();
    // The version is saved before the close, so a dialog closed this way has already stored it.
    await s.c.skip();
    expect(s.events).toEqual(['skip 2.0.0', 'close']);
  });

  it('downloads with progress, refuses every way out meanwhile, and closes itself at the end', async () => {
    const g = gate();
    let report!: (f: number) => void;
    // Keeps the progress callback so the test can report during the download and again after it
    // has ended.
    const { c, events } = dialog(async (onProgress) => {
      report = onProgress;
      await g.p;
    });
    const done = c.startDownload();
    expect(c.downloading).toBe(true);
    expect(c.progress).toBe(0);
    report(0.25);
    expect(percentText(c.progress)).toBe('25.0%');
    expect(c.onBack()).toBe(false);
    // These three calls return early because a download is running; the second start does not run
    // the action again.
    c.later();
    await c.skip();
    await c.startDownload();
    expect(events).toEqual([]);
    g.open();
    await done;
    expect(events).toEqual(['close']);
    // A late report after closing changes nothing.
    report(0.9);
    // Closing cleared the controller's shown flag, so the late 0.9 is dropped and 0.25 stays.
    expect(c.progress).toBe(0.25);
  });

  it('closes when the action raises and passes the failure on', async () => {
    const g = gate();
    const { c, events } = dialog(() => g.p);
    const done = c.startDownload();
    g.fail(new Error('下载更新包失败: HTTP 404'));
    await expect(done).rejects.toThrow('HTTP 404');
    // The close sits in a finally block, so it happens before the caller sees the rejection.
    expect(events).toEqual(['close']);
  });
});

describe('percentText', () => {
  // Rounding to one decimal can reach the ends early: 0.99999 is 99.999 percent and shows as
  // 100.0%, while 0.0005 is 0.05 percent and shows as 0.1%.
  it.each([
    [0, '0.0%'],
    [1, '100.0%'],
    [0.12345, '12.3%'],
    [0.0005, '0.1%'],
    [0.99999, '100.0%'],
  ])('%s gives %s', (f, text) => {
    expect(percentText(f)).toBe(text);
  });
});
