import { afterEach, describe, expect, it } from 'vitest';
import { openTestServices, type TestServices } from '../../../../test/support/temp-home';
import { localCallContext } from '../../../shared/bridge/call';
import { progressTo, updateServiceBridge } from './update-service-bridge';

let t: TestServices | undefined;
afterEach(() => t?.close());

function bridge() {
  t = openTestServices();
  return updateServiceBridge(t.services.update);
}

const info = { version: '2.0.0', name: '', body: '', downloadUrl: 'https://h.example.com/a.apk' };

describe('update service on the bridge', () => {
  it('refuses arguments the contract does not allow before anything runs', async () => {
    const b = bridge();
    const call = localCallContext<never>();
    await expect(b.check('gitee' as never, 'mobile', { force: true }, call)).rejects.toThrow(TypeError);
    await expect(b.check('github', 7 as never, { force: true }, call)).rejects.toThrow(TypeError);
    const dl = localCallContext<number>();
    for (const bad of [
      { ...info, version: 2 },
      { ...info, size: -1 },
      { ...info, size: 1.5 },
      { ...info, sha256: 'XYZ' },
      { ...info, sha256: 'AB'.repeat(32) },
    ])
      await expect(b.downloadAndInstallApk(bad as never, dl)).rejects.toThrow(TypeError);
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
