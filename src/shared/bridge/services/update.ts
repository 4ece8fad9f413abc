import * as v from 'valibot';
import { UPDATE_CHANNELS } from '../../settings';
import type { ApkInstallResult, UpdateCheckOutcome } from '../../update/update-info';
import { arg, longCall, method, opt, progress, returns, safeInt } from '../define';

/** The web addresses of the two release repositories; null where none is configured. */
export interface RepositoryUrls {
  domestic: string | null;
  github: string | null;
}

/** The release the page hands back for a download: outside input like any other. */
const updateInfo = v.object({
  version: v.string(),
  name: v.string(),
  body: v.string(),
  downloadUrl: v.string(),
  size: opt(v.pipe(safeInt, v.minValue(1))),
  sha256: opt(v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/))),
});

/**
 * The self-update, run by the host. A check's call is cancelled when the asking page goes: a
 * lookup that returns after that stores nothing. Downloads report their fraction (0..1) as the
 * call's progress and stop when the call is cancelled.
 */
export const updateServiceContract = {
  check: longCall(
    [
      arg('channel', v.picklist(UPDATE_CHANNELS)),
      arg('platform', v.string()),
      arg('options', v.object({ force: v.boolean() })),
    ],
    progress<never>(),
    returns<UpdateCheckOutcome>(),
  ),
  downloadAndInstallApk: longCall([arg('info', updateInfo)], progress<number>(), returns<ApkInstallResult>()),
  /** Ends the host on success; raises with the failure's text. */
  downloadAndUpdateWindows: longCall([arg('info', updateInfo)], progress<number>(), returns()),
  repositoryUrls: method([], returns<RepositoryUrls>()),
};
