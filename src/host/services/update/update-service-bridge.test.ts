/*
 * Covers what the page may send to the update service and what the bridge does with it. The
 * argument tests call checkArguments on the contract and need no services; the others call the
 * bridge object directly with a local call context. The last test goes the whole way, from a
 * published release through a check to the file opener, and shows that the bridge remembers its
 * own offers. Services opened by a test are kept in `t` so that the shared hook can close them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeReleaseHost } from '../../../../test/support/fake-release-host';
import { openTestServices, type TestServices } from '../../../../test/support/temp-home';
import { localCallContext } from '../../../shared/bridge/call';
import { BridgeArgumentError, checkArguments } from '../../../shared/bridge/define';
import { updateServiceContract } from '../../../shared/bridge/services/update';
import { readAppConfig } from '../../platform/app-config';
import { NOT_OFFERED_TEXT, progressTo, updateServiceBridge } from './update-service-bridge';

/**
 * Stays undefined while the argument tests run, as they open no services; hence the optional call
 * in the hook.
 */
let t: TestServices | undefined;
afterEach(() => t?.close());

function bridge() {
  t = openTestServices();
  return updateServiceBridge(t.services.update);
}

/**
 * Valid as it stands, with size and digest left out. Each refused release below spoils a single
 * field of it, so the refusal can be put down to that field.
 */
const info = { version: '2.0.0', name: '', body: '', downloadUrl: 'https://h.example.com/a.apk' };

describe('update service on the bridge', () => {
  // The capitals row has the right length of 64, so its letter case is what gets refused:
  // package-rules lower-cases a digest before it is offered.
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
    // Forced, so that the throttle cannot answer first. The missing owner comes back as an outcome
    // of the call and not as a rejection.
    expect(await b.check('github', 'mobile', { force: true }, localCallContext<never>())).toEqual({
      kind: 'failed',
      error: 'Exception: 未配置发布仓库的所有者，无法检查更新',
    });
    expect(await b.repositoryUrls()).toEqual({ domestic: null, github: null });
  });

  it('passes a download fraction on only when its tenth of a percent changes', () => {
    const sent: number[] = [];
    const report = progressTo(localCallContext<number>((f) => sent.push(f)));
    // The steps are floor(f * 1000): 0, 0, 0, 1, 1, 500, 500, 999, 1000. A value passes when its
    // step differs from the last one, which starts at -1 so that the opening 0 gets through;
    // 0.9999 and 1 fall in different steps, so the end is reported.
    for (const f of [0, 0.00001, 0.0004, 0.001, 0.0015, 0.5, 0.5004, 0.9999, 1]) report(f);
    expect(sent).toEqual([0, 0.001, 0.5, 0.9999, 1]);
  });

  it('downloads and opens only a package that a check of this host offered, as that check found it', async () => {
    const h = await startFakeReleaseHost();
    try {
      const apk = Buffer.alloc(5000, 3);
      h.publish('github', { tag: 'v2.0.0', assets: [{ name: 'odevra-mobile.apk', data: apk }] });
      const opened: string[] = [];
      t = openTestServices({
        appConfig: readAppConfig(
          { ODEVRA_UPDATE_OWNER: h.owner, ODEVRA_UPDATE_GITHUB_API: h.url },
          undefined,
        ),
        releaseCa: h.ca,
        fileOpener: {
          // Records the path in place of opening anything, which lets the test count what reached
          // the opener.
          open: async (path) => {
            opened.push(path);
            return { type: 'done', message: 'done' };
          },
        },
      });
      const b = updateServiceBridge(t.services.update);
      const call = () => localCallContext<number>();
      // Before any check, and for any address the page makes up (another file on the same host
      // included), nothing is fetched and nothing reaches the opener.
      const madeUp = { ...info, downloadUrl: h.packageUrl('github', 'other.apk') };
      // This is the very address the host publishes, but no check has run on this bridge yet, so
      // its map of offers is empty.
      expect(
        await b.downloadAndInstallApk(
          { ...madeUp, downloadUrl: h.packageUrl('github', 'odevra-mobile.apk') },
          call(),
        ),
      ).toEqual({
        message: NOT_OFFERED_TEXT,
      });
      // The check files its offer under the download address; from here on that address is the key
      // that downloads are looked up by.
      const outcome = await b.check('github', 'mobile', { force: true }, localCallContext<never>());
      expect(outcome.kind).toBe('offer');
      const offered = (outcome as { info: typeof info }).info;
      expect(await b.downloadAndInstallApk(madeUp, call())).toEqual({ message: NOT_OFFERED_TEXT });
      // The Windows method refuses by throwing, while the Android one returns the same text as a
      // message.
      await expect(b.downloadAndUpdateWindows(madeUp, call())).rejects.toThrow(NOT_OFFERED_TEXT);
      // Refusals come before any fetch, so the host has seen no package request up to this point.
      expect(h.requests('GET').filter((r) => r.path.startsWith('/download/'))).toHaveLength(0);
      // The offered one, even with its version and digest changed on the way back.
      expect(
        await b.downloadAndInstallApk({ ...offered, version: '../../x', sha256: undefined }, call()),
      ).toEqual({});
      expect(opened).toHaveLength(1);
      // The name holds 2.0.0 from the stored offer, not the "../../x" sent back: the page's copy
      // serves for the address lookup alone.
      expect(opened[0]).toMatch(/odevra_update_2\.0\.0\.apk$/);
    } finally {
      // Runs even when an expectation above fails, so the host does not stay open.
      await h.close();
    }
  });
});
