import type { RepositoryUrls } from '../../shared/bridge/services/update';
import type { UpdateChannel } from '../../shared/settings';
import type { ApkInstallResult, UpdateCheckOutcome, UpdateInfo } from '../../shared/update/update-info';
import { host } from './bridge-client';

/** The self-update, run by the host: the check, the downloads, the repository addresses. */
export const UpdateService = {
  /** Cancelled on the host when `signal` aborts (the asking page went). */
  check(
    channel: UpdateChannel,
    platform: string,
    opts: { force: boolean; signal?: AbortSignal },
  ): Promise<UpdateCheckOutcome> {
    return host.UpdateService.check(channel, platform, { force: opts.force }, { signal: opts.signal });
  },
  downloadAndInstallApk(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<ApkInstallResult> {
    return host.UpdateService.downloadAndInstallApk(info, { signal, onProgress });
  },
  downloadAndUpdateWindows(info: UpdateInfo, onProgress: (fraction: number) => void, signal?: AbortSignal) {
    return host.UpdateService.downloadAndUpdateWindows(info, { signal, onProgress });
  },
  /** The web addresses of the two release repositories, for the about card; null where unknown. */
  repositoryUrls(): Promise<RepositoryUrls> {
    return host.UpdateService.repositoryUrls();
  },
};
