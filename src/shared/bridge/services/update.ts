import type { UpdateChannel } from '../../settings';
import type { ApkInstallResult, UpdateCheckOutcome, UpdateInfo } from '../../update/update-info';
import type { CallHandle } from '../call';

/** The web addresses of the two release repositories; null where none is configured. */
export interface RepositoryUrls {
  domestic: string | null;
  github: string | null;
}

/**
 * The self-update, run by the host. A check's call is cancelled when the asking page goes: a
 * lookup that returns after that stores nothing. Downloads report their fraction (0..1) as the
 * call's progress and stop when the call is cancelled.
 */
export interface UpdateServiceApi {
  check(
    channel: UpdateChannel,
    platform: string,
    options: { force: boolean },
    call: CallHandle<never>,
  ): Promise<UpdateCheckOutcome>;
  downloadAndInstallApk(info: UpdateInfo, call: CallHandle<number>): Promise<ApkInstallResult>;
  /** Ends the host on success; raises with the failure's text. */
  downloadAndUpdateWindows(info: UpdateInfo, call: CallHandle<number>): Promise<void>;
  repositoryUrls(): Promise<RepositoryUrls>;
}

export const updateServiceMethods = [
  'check',
  'downloadAndInstallApk',
  'downloadAndUpdateWindows',
  'repositoryUrls',
] as const;
