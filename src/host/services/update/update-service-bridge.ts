// What the page may call of the update service, with its arguments checked: the release the page
// hands back for a download is outside input like any other.
import type { CallContext } from '../../../shared/bridge/call';
import type { HostImpl } from '../../../shared/bridge/contract';
import type { UpdateChannel } from '../../../shared/settings';
import type { UpdateInfo } from '../../../shared/update/update-info';
import { fields, flag, optionalInt, optionalText, text } from '../../platform/bridge-args';
import type { UpdateService } from './update-service';

function channelArg(v: unknown): UpdateChannel {
  if (v !== 'domestic' && v !== 'github') throw new TypeError('channel: "domestic" or "github" expected');
  return v;
}

function infoArg(v: unknown): UpdateInfo {
  const f = fields(v, 'info');
  const info: UpdateInfo = {
    version: text(f.version, 'info.version'),
    name: text(f.name, 'info.name'),
    body: text(f.body, 'info.body'),
    downloadUrl: text(f.downloadUrl, 'info.downloadUrl'),
  };
  const size = optionalInt(f.size, 'info.size');
  if (size !== undefined) {
    if (size <= 0) throw new TypeError('info.size: a positive integer expected');
    info.size = size;
  }
  const sha256 = optionalText(f.sha256, 'info.sha256');
  if (sha256 !== undefined) {
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new TypeError('info.sha256: 64 hex digits expected');
    info.sha256 = sha256;
  }
  return info;
}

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
  return {
    check: async (channel, platform, options, call) =>
      s.check(channelArg(channel), text(platform, 'platform'), {
        force: flag(fields(options, 'options').force, 'options.force'),
        signal: call.signal,
      }),
    downloadAndInstallApk: async (info, call) =>
      s.downloadAndInstallApk(infoArg(info), progressTo(call), call.signal),
    downloadAndUpdateWindows: async (info, call) =>
      s.downloadAndUpdateWindows(infoArg(info), progressTo(call), call.signal),
    repositoryUrls: async () => s.repositoryUrls(),
  };
}
