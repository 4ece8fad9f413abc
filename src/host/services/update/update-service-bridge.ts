// The page's face of the update service: a check ends with its call, and a download reports its
// fraction as the call's progress. The arguments arrive checked against the contract.
import type { CallContext } from '../../../shared/bridge/call';
import type { HostImpl } from '../../../shared/bridge/contract';
import { updateServiceContract } from '../../../shared/bridge/services/update';
import { implementedBy } from '../../platform/bridge-server';
import type { UpdateService } from './update-service';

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
  return implementedBy(updateServiceContract, s, {
    check: (channel, platform, options, call) =>
      s.check(channel, platform, { force: options.force, signal: call.signal }),
    downloadAndInstallApk: (info, call) => s.downloadAndInstallApk(info, progressTo(call), call.signal),
    downloadAndUpdateWindows: (info, call) => s.downloadAndUpdateWindows(info, progressTo(call), call.signal),
  });
}
