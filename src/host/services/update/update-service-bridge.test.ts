import { afterEach, describe, expect, it } from 'vitest';
import { openTestServices, type TestServices } from '../../../../test/support/temp-home';
import { localCallContext } from '../../../shared/bridge/call';
import { BridgeArgumentError, checkArguments } from '../../../shared/bridge/define';
import { updateServiceContract } from '../../../shared/bridge/services/update';
import { progressTo, updateServiceBridge } from './update-service-bridge';

let t: TestServices | undefined;
afterEach(() => t?.close());

function bridge() {
  t = openTestServices();
  return updateServiceBridge(t.services.update);
}

const info = { version: '2.0.0', name: '', body: '', downloadUrl: 'https://h.example.com/a.apk' };

describe('update service on the bridge', () => {
  it.each<[string, keyof typeof updateServiceContract, unknown[]]>([
    ['an unknown channel', 'check', ['gitee', 'mobile', { force: true }]],
    ['a platform that is no text', 'check', ['github', 7, { force: true }]],
    ['a version that is no text', 'downloadAndInstallApk', [{ ...info, version: 2 }]],
    ['a size below 1', 'downloadAndInstallApk', [{ ...info, size: -1 }]],
    ['a fractional size', 'downloadAndInstallApk', [{ ...info, size: 1.5 }]],
    ['a digest that is no hex', 'downloadAndInstallApk', [{ ...info, sha256: 'XYZ' }]],
    ['a digest in capitals', 'downloadAndUpdateWindows', [{ ...info, sha256: 'AB'.repeat(32) }]],
  ])('refuses %s before anything runs', (_n, method, args) => {
    expect(() => checkArguments('UpdateService', method, updateServiceContract[method], args)).toThrow(
      BridgeArgumentError,
    );
  });

  it('takes a release with its optional size and digest', () => {
    const full = { ...info, size: 10, sha256: 'ab'.repeat(32) };
    expect(
      checkArguments('UpdateService', 'downloadAndInstallApk', updateServiceContract.downloadAndInstallApk, [
        full,
      ]),
    ).toEqual([full]);
  });

  it('without a configured owner reports a failed check and gives no repository address', async () => {
    const b = bridge();
    expect(await b.check('github', 'mobile', { force: true }, localCallContext<never>())).toEqual({
      kind: 'failed',
      error: 'Exception: 未配置发布仓库的所有者，无法检查更新',
    });
    expect(await b.repositoryUrls()).toEqual({ domestic: null, github: null });
  });

  it('passes a download fraction on only when its tenth of a percent changes', () => {
    const sent: number[] = [];
    const report = progressTo(localCallContext<number>((f) => sent.push(f)));
    for (const f of [0, 0.00001, 0.0004, 0.001, 0.0015, 0.5, 0.5004, 0.9999, 1]) report(f);
    expect(sent).toEqual([0, 0.001, 0.5, 0.9999, 1]);
  });
});
