import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { AppInfoService } from '../../services/app-info-service';
import { AppLogger } from '../../services/app-logger';
import { BangumiService } from '../../services/bangumi-service';
import { HomeDataPreload } from '../../services/home-data-preload';
import { ServerLatencyService } from '../../services/server-latency-service';
import { UserDataService } from '../../services/user-data-service';
import { VersionMigrationService } from '../../services/version-migration-service';
import type { StartupStep } from './startup-sequence';

/**
 * With automatic selection on, tests the stored addresses and keeps the one whose server answers
 * first (the host saves it). Never fails start-up: a failure is only printed.
 */
export async function chooseServerAtStartup(): Promise<void> {
  try {
    if (!(await UserDataService.getAutoSelectLowLatencyServer())) return;
    const primary = (await UserDataService.getServerUrl()) ?? '';
    const backup = await UserDataService.getBackupServerUrl();
    // Without a primary address the backup is the only candidate.
    const [candidate, second] = primary === '' ? [backup, undefined] : [primary, backup];
    if (candidate === '') return;
    await ServerLatencyService.selectBestServer(candidate, second);
  } catch (e) {
    debugPrint(`启动时服务器测速失败: ${errorText(e)}`);
  }
}

/** The splash waits this long for the home preload; a slower one goes on in the host. */
export const HOME_PRELOAD_WAIT_MS = 2000;

/** Resolves after `ms`; `cancel` ends the wait early without resolving it. */
export type StartupWait = (ms: number) => { done: Promise<void>; cancel(): void };

const realWait: StartupWait = (ms) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
};

/**
 * The home preload, waited for at most 2 s: a catalogue host that never answers must not hold
 * the splash. The preload itself runs on in the host, and the home tab's take waits for it.
 */
async function preloadHome(wait: StartupWait): Promise<void> {
  const limit = wait(HOME_PRELOAD_WAIT_MS);
  try {
    await Promise.race([HomeDataPreload.preload(), limit.done]);
  } finally {
    limit.cancel();
  }
}

/** The start-up steps of this build, in their fixed order. */
export function startupSteps(opts: { wait?: StartupWait } = {}): StartupStep[] {
  const wait = opts.wait ?? realWait;
  return [
    { name: 'AppInfoService.init', run: () => AppInfoService.init(), progress: 0.12 },
    // Whether file logging works is not used here.
    { name: 'AppLogger.initialize', run: () => AppLogger.initialize(), progress: 0.24 },
    { name: 'VersionMigrationService.migrate', run: () => VersionMigrationService.migrate(), progress: 0.4 },
    { name: 'migrateLegacyAccount', run: () => UserDataService.migrateLegacyAccount(), progress: 0.52 },
    { name: 'selectBestServer', run: chooseServerAtStartup, progress: 0.6 },
    {
      name: 'resetHomeFirstEntryCompleted',
      run: () => UserDataService.resetHomeFirstEntryCompleted(),
      progress: 0.7,
    },
    // Its answer (whether everything loaded) is not used here.
    { name: 'HomeDataPreload.preload', run: () => preloadHome(wait), progress: 0.9 },
    {
      name: 'BangumiService.loadProxySettings',
      run: async () => {
        try {
          await BangumiService.loadProxySettings();
        } catch {
          // The image rules keep their defaults; start-up goes on without a word.
        }
      },
      progress: 0.96,
    },
  ];
}
