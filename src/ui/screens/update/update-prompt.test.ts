/*
 * Checks how the outcome of an update check becomes a snack bar, a dialog or nothing. Each case
 * builds a prompt from fake dependencies that write to one log, while messages go to a real
 * overlay controller and are read from its snapshot. The log therefore shows which calls were
 * made, with which arguments and in which order, and the snapshot shows what the user would see.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateCheckOutcome, UpdateInfo } from '../../../shared/update/update-info';
import type { BuildContext } from '../../app/build-context';
import { OverlayController } from '../../app/overlay';
import { createUpdatePrompt, type UpdatePromptDeps } from './update-prompt';

const info: UpdateInfo = { version: '2.0.0', name: '', body: '', downloadUrl: 'https://h.example.com/a.apk' };

/**
 * An Error as the outcome makes the check itself throw, unlike an outcome of kind failed, which is
 * returned. The second argument is the message the package installer answers with.
 */
function setup(outcome: UpdateCheckOutcome | Error, apkMessage?: string) {
  const overlay = new OverlayController();
  const ac = new AbortController();
  let mounted = true;
  const context = {
    // A getter, so that code already holding the context sees the page go away; a plain property
    // would keep its first value.
    get mounted() {
      return mounted;
    },
    signal: ac.signal,
    navigator: undefined as never,
    overlay,
  } satisfies BuildContext;
  const log: string[] = [];
  const deps: UpdatePromptDeps = {
    check: async (channel, platform, opts) => {
      // The signal is compared by identity, which shows that the page's own one is passed on.
      log.push(`check ${channel} ${platform} force=${opts.force} signal=${opts.signal === ac.signal}`);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    downloadAndInstallApk: async (i, onProgress) => {
      log.push(`apk ${i.version}`);
      onProgress(1);
      return apkMessage === undefined ? {} : { message: apkMessage };
    },
    downloadAndUpdateWindows: async (i) => {
      log.push(`windows ${i.version}`);
    },
    // Stands for a user who accepts at once: the download action runs as soon as the dialog is
    // shown, and its progress goes to the log.
    showUpdateDialog: async (_ctx, i, onDownload) => {
      log.push(`dialog ${i.version}`);
      await onDownload((f) => log.push(`progress ${f}`));
    },
  };
  const snack = () => {
    const s = overlay.getSnapshot().snack;
    return s === undefined ? undefined : String(s.content);
  };
  return {
    prompt: createUpdatePrompt(deps),
    context,
    log,
    snack,
    // A page that goes away both reads as unmounted and aborts its signal.
    unmount: () => {
      mounted = false;
      ac.abort();
    },
  };
}

describe('checkAndPrompt', () => {
  // The throttled and gone outcomes give no text even when the check is forced and not silent.
  it.each([
    [
      { kind: 'failed', error: 'Exception: 国内渠道 API 返回 404: x' },
      '检查更新失败: Exception: 国内渠道 API 返回 404: x',
    ],
    [{ kind: 'upToDate' }, '当前已是最新版本'],
    [{ kind: 'skipped', version: '1.5.0' }, '已跳过版本 1.5.0'],
    [{ kind: 'throttled' }, undefined],
    [{ kind: 'gone' }, undefined],
  ] as const)('shows %j as %j when not silent, and nothing when silent', async (outcome, text) => {
    const forced = setup(outcome);
    await forced.prompt.checkAndPrompt(forced.context, 'github', 'tv', { force: true });
    expect(forced.snack()).toBe(text);
    expect(forced.log).toEqual(['check github tv force=true signal=true']);
    // A new setup has its own overlay, so the message of the forced run cannot show up here. With
    // force left out, the check receives false.
    const silent = setup(outcome);
    await silent.prompt.checkAndPrompt(silent.context, 'domestic', 'mobile', { silent: true });
    expect(silent.snack()).toBeUndefined();
    expect(silent.log).toEqual(['check domestic mobile force=false signal=true']);
  });

  it('shows nothing once the page is gone, and never raises', async () => {
    const s = setup({ kind: 'failed', error: 'x' });
    s.unmount();
    await s.prompt.checkAndPrompt(s.context, 'github', 'tv', { force: true });
    expect(s.snack()).toBeUndefined();
    // Here the check throws instead of returning a failure, and the call must still resolve.
    const broken = setup(new Error('bridge closed'));
    await expect(broken.prompt.checkAndPrompt(broken.context, 'github', 'tv')).resolves.toBeUndefined();
  });

  it('offers a release in the dialog whose action installs the package, with its message as a snack bar', async () => {
    const s = setup({ kind: 'offer', info }, '打开安装器失败: x');
    // Silent mode holds back the messages about the check, but neither the offer dialog nor the
    // installer's message afterwards.
    await s.prompt.checkAndPrompt(s.context, 'github', 'mobile', { silent: true });
    expect(s.log).toEqual([
      'check github mobile force=false signal=true',
      'dialog 2.0.0',
      'apk 2.0.0',
      'progress 1',
    ]);
    expect(s.snack()).toBe('打开安装器失败: x');
  });

  it('on the platform word "windows" in any case, the action is the Windows update', async () => {
    const s = setup({ kind: 'offer', info });
    await s.prompt.checkAndPrompt(s.context, 'github', 'Windows', { force: true });
    // The first entry, the check, is cut off; what remains shows that the package installer was
    // not called.
    expect(s.log.slice(1)).toEqual(['dialog 2.0.0', 'windows 2.0.0']);
  });

  it('opens no dialog for a page that is already gone', async () => {
    const s = setup({ kind: 'offer', info });
    s.unmount();
    await s.prompt.checkAndPrompt(s.context, 'github', 'mobile');
    // The one entry is the check, which still runs for a page that has gone; the offer it returns
    // is dropped.
    expect(s.log).toHaveLength(1);
  });
});
