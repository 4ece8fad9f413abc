// The update check with its prompt, for the shell's silent check after its first frame and the
// update screen's forced one. The host runs the lookup, the throttle and the skipped version and
// says how the check ended; this side shows that, unless silent, while the asking page is there.
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { UpdateChannel } from '../../../shared/settings';
import type { ApkInstallResult, UpdateCheckOutcome, UpdateInfo } from '../../../shared/update/update-info';
import type { BuildContext } from '../../app/build-context';
import type { DownloadAction } from './update-dialog-controller';

export interface UpdatePromptDeps {
  check(
    channel: UpdateChannel,
    platform: string,
    opts: { force: boolean; signal?: AbortSignal },
  ): Promise<UpdateCheckOutcome>;
  downloadAndInstallApk(info: UpdateInfo, onProgress: (f: number) => void): Promise<ApkInstallResult>;
  downloadAndUpdateWindows(info: UpdateInfo, onProgress: (f: number) => void): Promise<void>;
  showUpdateDialog(context: BuildContext, info: UpdateInfo, onDownload: DownloadAction): Promise<void>;
}

export interface UpdatePrompt {
  /** Completes when the check is over and any dialog it opened has closed. Never raises. */
  checkAndPrompt(
    context: BuildContext,
    channel: UpdateChannel,
    platform: string,
    opts?: { force?: boolean; silent?: boolean },
  ): Promise<void>;
  downloadAndInstallApk(
    context: BuildContext,
    info: UpdateInfo,
    onProgress: (f: number) => void,
  ): Promise<void>;
}

export function createUpdatePrompt(deps: UpdatePromptDeps): UpdatePrompt {
  const snack = (context: BuildContext, text: string) => {
    if (context.mounted) context.overlay.showSnackBar(text);
  };

  const downloadAndInstallApk: UpdatePrompt['downloadAndInstallApk'] = async (context, info, onProgress) => {
    const result = await deps.downloadAndInstallApk(info, onProgress);
    if (result.message !== undefined) snack(context, result.message);
  };

  return {
    downloadAndInstallApk,
    async checkAndPrompt(context, channel, platform, { force = false, silent = false } = {}) {
      let outcome: UpdateCheckOutcome;
      try {
        outcome = await deps.check(channel, platform, { force, signal: context.signal });
      } catch (e) {
        // Only the bridge itself can fail here; the host reports every failure of the check.
        debugPrint(`UpdateService: 检查更新失败: ${errorText(e)}`);
        return;
      }
      switch (outcome.kind) {
        case 'throttled':
        case 'gone':
          return;
        case 'failed':
          if (!silent) snack(context, `检查更新失败: ${outcome.error}`);
          return;
        case 'upToDate':
          if (!silent) snack(context, '当前已是最新版本');
          return;
        case 'skipped':
          if (!silent) snack(context, `已跳过版本 ${outcome.version}`);
          return;
        case 'offer': {
          if (!context.mounted) return;
          const { info } = outcome;
          const windows = platform.toLowerCase() === 'windows';
          await deps.showUpdateDialog(context, info, (onProgress) =>
            windows
              ? deps.downloadAndUpdateWindows(info, onProgress)
              : downloadAndInstallApk(context, info, onProgress),
          );
        }
      }
    },
  };
}
