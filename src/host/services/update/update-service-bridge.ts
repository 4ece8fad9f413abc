// The page's face of the update service: a check ends with its call, and a download reports its
// fraction as the call's progress. The arguments arrive checked against the contract.
//
// A downloaded package is handed to the system's opener (or, on Windows, installed): so only a
// package that this host's own check offered is fetched, with what that check found (address,
// version, size, digest), whatever the page sends back.
import type { CallContext } from '../../../shared/bridge/call';
import type { HostImpl } from '../../../shared/bridge/contract';
import { updateServiceContract } from '../../../shared/bridge/services/update';
import type { UpdateInfo } from '../../../shared/update/update-info';
import { implementedBy } from '../../platform/bridge-server';
import { UpdateException, type UpdateService } from './update-service';

export const NOT_OFFERED_TEXT = '只能下载检查更新找到的安装包';

/** Passes a download's fraction on when its shown value (a tenth of a percent) changes. */
export function progressTo(call: CallContext<number>): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    const step = Math.floor(fraction * 1000);
    if (step === last) return;
    last = step;
    call.progress(fraction);
  };
}

export function updateServiceBridge(s: UpdateService): HostImpl['UpdateService'] {
  /** Releases offered by this host's checks, by package address. */
  const offered = new Map<string, UpdateInfo>();
  const offeredAs = (info: UpdateInfo) =>
    info.downloadUrl === '' ? undefined : offered.get(info.downloadUrl);
  return implementedBy(updateServiceContract, s, {
    check: async (channel, platform, options, call) => {
      const outcome = await s.check(channel, platform, { force: options.force, signal: call.signal });
      if (outcome.kind === 'offer') offered.set(outcome.info.downloadUrl, outcome.info);
      return outcome;
    },
    downloadAndInstallApk: async (info, call) => {
      const own = offeredAs(info);
      if (!own) return { message: NOT_OFFERED_TEXT };
      return s.downloadAndInstallApk(own, progressTo(call), call.signal);
    },
    downloadAndUpdateWindows: async (info, call) => {
      const own = offeredAs(info);
      if (!own) throw new UpdateException(NOT_OFFERED_TEXT);
      return s.downloadAndUpdateWindows(own, progressTo(call), call.signal);
    },
  });
}
