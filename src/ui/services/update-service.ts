import type { RepositoryUrls } from '../../shared/bridge/services/update';
import type { UpdateChannel } from '../../shared/settings';
import type { ApkInstallResult, UpdateCheckOutcome, UpdateInfo } from '../../shared/update/update-info';
import { host, startCall } from './bridge-client';

/** Runs a long call whose progress goes to `onProgress`, cancelled on the host when `signal` aborts. */
async function longCall<P, R>(
  run: (handle: ReturnType<typeof startCall<P>>['handle']) => Promise<R>,
  onProgress?: (p: P) => void,
  signal?: AbortSignal,
): Promise<R> {
  const call = startCall<P>(onProgress);
  const cancel = () => call.cancel();
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel);
  try {
    return await run(call.handle);
  } finally {
    signal?.removeEventListener('abort', cancel);
    call.done();
  }
}

/** The self-update, run by the host: the check, the downloads, the repository addresses. */
export const UpdateService = {
  check(
    channel: UpdateChannel,
    platform: string,
    opts: { force: boolean; signal?: AbortSignal },
  ): Promise<UpdateCheckOutcome> {
    return longCall<never, UpdateCheckOutcome>(
      (h) => host.UpdateService.check(channel, platform, { force: opts.force }, h),
      undefined,
      opts.signal,
    );
  },
  downloadAndInstallApk(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<ApkInstallResult> {
    return longCall((h) => host.UpdateService.downloadAndInstallApk(info, h), onProgress, signal);
  },
  downloadAndUpdateWindows(info: UpdateInfo, onProgress: (fraction: number) => void, signal?: AbortSignal) {
    return longCall((h) => host.UpdateService.downloadAndUpdateWindows(info, h), onProgress, signal);
  },
  /** The web addresses of the two release repositories, for the about card; null where unknown. */
  repositoryUrls(): Promise<RepositoryUrls> {
    return host.UpdateService.repositoryUrls();
  },
};
