/*
 * Drives the update service against a fake release host, with real temporary stores and the real
 * package downloader. A test publishes a release, looks it up through checkUpdate or check, and
 * may then pass the resulting info to a download whose opener records what it is given. The clock,
 * the opener's answer and the app version are set by the tests, which makes the day-long throttle
 * and each ending repeatable. One host serves the whole file, while stores and service are made
 * anew, so leftovers on the host must be cleared between tests.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import { type FakeReleaseHost, startFakeReleaseHost } from '../../../../test/support/fake-release-host';
import { openTempStores } from '../../../../test/support/temp-home';
import type { UpdateChannel } from '../../../shared/settings';
import type { UpdateInfo } from '../../../shared/update/update-info';
import { createHostServices } from '../../host-services';
import { readAppConfig, type UpdateConfig } from '../../platform/app-config';
import { defaultConnectPlatform } from '../../platform/family-connector';
import type { FileOpener, OpenResult } from '../../platform/file-opener';
import type { UserDataService } from '../app/user-data-service';
import { createPackageDownloader } from './package-download';
import { PermissionService } from './permission-service';
import { UpdateService, type UpdateServiceDeps } from './update-service';

/**
 * One day in milliseconds, 24 * 60 * 60 * 1000, the unit of the service clock and of the stored
 * check time.
 */
const DAY = 86_400_000;
let h: FakeReleaseHost;
let stores: ReturnType<typeof openTempStores>;
let userData: UserDataService;
const lines = captureDebugLines();

beforeAll(async () => {
  h = await startFakeReleaseHost();
});
afterAll(() => h.close());
// The last check time and the skipped version live in these stores; fresh ones keep a test from
// being throttled by the one before it.
beforeEach(() => {
  stores = openTempStores();
  userData = createHostServices({ stores }).userData;
});
// The host outlives the test, so its request log and the releases of both channels are reset here.
// Tests that expect `h.log` to equal [] depend on it.
afterEach(() => {
  stores.close();
  h.clearLog();
  h.publish('domestic', undefined);
  h.publish('github', undefined);
});

/**
 * An ownerless setup must pass '' here: undefined would trigger the default and bring the host's
 * owner back. It reads `h`, so it can be called only once beforeAll has run.
 */
function configFor(owner: string | undefined = h.owner): UpdateConfig {
  return readAppConfig(
    { ODEVRA_UPDATE_OWNER: owner, ODEVRA_UPDATE_DOMESTIC_API: h.url, ODEVRA_UPDATE_GITHUB_API: h.url },
    undefined,
  ).update;
}

/**
 * Builds a service with version 1.4.0 and returns it with its controls. `over` is spread last, so
 * a test can replace a single dependency and keep the rest.
 */
function service(over: Partial<UpdateServiceDeps> = {}) {
  const opened: { path: string; mime: string }[] = [];
  let openResult: OpenResult = { type: 'done', message: 'done' };
  const opener: FileOpener = {
    open: async (path, mime) => {
      opened.push({ path, mime });
      return openResult;
    },
  };
  // Starts at day 100, which leaves room for stored times before it.
  let now = 100 * DAY;
  const s = new UpdateService({
    config: configFor(),
    settings: userData,
    appVersion: () => '1.4.0',
    // Both the clock and the opener's answer are read through closures at call time, so setNow and
    // setOpenResult also work on a service that is already built.
    now: () => now,
    http: { platform: { ...defaultConnectPlatform, ca: h.ca } },
    download: createPackageDownloader({ ca: h.ca }),
    tempDir: join(stores.home, 'temp'),
    opener,
    permissions: new PermissionService(),
    ...over,
  });
  return {
    s,
    opened,
    setOpenResult: (r: OpenResult) => {
      openResult = r;
    },
    setNow: (t: number) => {
      now = t;
    },
  };
}

/**
 * The default content is derived from the name, so packages with different names also differ in
 * their bytes.
 */
const apk = (name: string, data = Buffer.from(`apk:${name}`)) => ({ name, data });
const CHANNELS: UpdateChannel[] = ['domestic', 'github'];

describe('release lookup', () => {
  it.each(CHANNELS)('asks the %s API with its headers and reads its answer shape', async (channel) => {
    const { s } = service();
    // The tag is padded on purpose: it must be trimmed and lose its "v" to give 2.0. The TV
    // package comes first, so taking simply the first asset would fail.
    h.publish(channel, {
      tag: ' v2.0 ',
      name: 'Big one',
      body: 'notes',
      assets: [apk('app-tv.apk'), apk('app-mobile.apk')],
    });
    const info = await s.checkUpdate(channel, 'mobile');
    expect(info).toMatchObject({
      version: '2.0',
      name: 'Big one',
      body: 'notes',
      downloadUrl: h.packageUrl(channel, 'app-mobile.apk'),
    });
    // Only the GitHub shape gives a size and digest to check the download against.
    expect(info?.sha256 !== undefined).toBe(channel === 'github');
    const [req] = h.requests('GET', h.lookupPath(channel));
    // Host and Connection belong to the transport and are left out; the remaining headers must
    // match in order, spelling and number.
    expect(req.rawHeaders.filter(([k]) => !/^(host|connection)$/i.test(k))).toEqual([
      ['Accept', 'application/json'],
      ['User-Agent', 'Tobrenik-App'],
    ]);
    const label = channel === 'github' ? 'GitHub 渠道' : '国内渠道';
    expect(lines).toContain(
      `UpdateService: 开始检查更新，当前版本 1.4.0，平台 mobile，渠道 ${label}，URL ${h.url}${h.lookupPath(channel)}`,
    );
    expect(lines).toContain(`UpdateService: ${label} API 状态码 200`);
  });

  // Null stands for no offer. An equal or older version gives none, and a leading "v" or "V" does
  // not count. A suffix can tip the balance: "1.4.0-hotfix.1" is newer than 1.4.0, whereas
  // "1.4-beta" is not.
  it.each([
    ['v1.4.0', null],
    ['1.3.9', null],
    ['v1.4.1', '1.4.1'],
    ['V2.0', '2.0'],
    ['1.4.0-hotfix.1', '1.4.0-hotfix.1'],
    ['1.4-beta', null],
    ['', null],
    ['v', null],
  ])('tag %j against 1.4.0 offers %j', async (tag, version) => {
    const { s } = service();
    h.publish('github', { tag, assets: [apk('app-mobile.apk')] });
    expect((await s.checkUpdate('github', 'mobile'))?.version ?? null).toBe(version);
    // Nothing is left of these two tags once the "v" is gone, so the lookup gives up with this
    // line. The other null rows have a version and lose on the comparison.
    if (tag === '' || tag === 'v') expect(lines).toContain('UpdateService: tag 为空，放弃');
  });

  it('gives the release name, else the trimmed tag, and empty notes when there are none', async () => {
    const { s } = service();
    // The name falls back to the trimmed tag with its "v" kept, "v9", unlike the version, which
    // drops it.
    h.publish('domestic', { tag: ' v9 ', name: null, body: null, assets: [apk('x-mobile.apk')] });
    expect(await s.checkUpdate('domestic', 'mobile')).toMatchObject({ name: 'v9', body: '' });
    // An empty name is still a name: the fallback is for null, so '' is passed through.
    h.publish('domestic', { tag: 'v9', name: '', assets: [apk('x-mobile.apk')] });
    expect(await s.checkUpdate('domestic', 'mobile')).toMatchObject({ name: '' });
  });

  it('reads a tag, name and notes that are not text as their text', async () => {
    const { s } = service();
    const url = h.packageUrl('github', 'a-mobile.apk');
    // Written out as raw JSON to put a number and a boolean where text is usual. The tag 2 becomes
    // "2", which then compares as newer than 1.4.0.
    h.publish('github', {
      raw: `{"tag_name":2,"name":5,"body":true,"assets":[{"name":"a-mobile.apk","browser_download_url":"${url}"}]}`,
    });
    expect(await s.checkUpdate('github', 'mobile')).toEqual({
      version: '2',
      name: '5',
      body: 'true',
      downloadUrl: url,
    });
  });

  it('offers nothing to an Android platform without its package, and other platforms a release without one', async () => {
    const { s } = service();
    h.publish('github', { tag: 'v2', assets: [apk('app-tv.apk')] });
    expect(await s.checkUpdate('github', 'mobile')).toBeNull();
    expect(lines).toContain('UpdateService: mobile 平台未找到对应 APK，跳过本次更新提示');
    // Lower-cased, the word is in APK_PLATFORMS, and "app-tv.apk" does not end in "tvlegacy.apk",
    // so nothing is offered.
    expect(await s.checkUpdate('github', 'tvLegacy')).toBeNull();
    expect(await s.checkUpdate('github', 'tv')).toMatchObject({
      downloadUrl: h.packageUrl('github', 'app-tv.apk'),
    });
    // "linux" is not among the platforms that need an APK, so the release is offered with an empty
    // address, which a caller must expect.
    expect(await s.checkUpdate('github', 'linux')).toMatchObject({ version: '2', downloadUrl: '' });
    h.publish('github', { tag: 'v2' });
    expect(await s.checkUpdate('github', 'mobile')).toBeNull();
    expect(lines).toContain('UpdateService: assets 数量 0');
  });

  // An array is valid JSON but no object, so it ends in the same message as text that cannot be
  // parsed. The 404 message carries the body's text along.
  it.each([
    [
      'a 404',
      { status: 404, body: { message: 'Not Found' } },
      'GitHub 渠道 API 返回 404: {"message":"Not Found"}',
    ],
    ['a body that is not an object', { status: 200, body: '[1,2]' }, 'GitHub 渠道 API 返回的不是 JSON 对象'],
    ['broken JSON', { status: 200, body: '{"tag_name":' }, 'GitHub 渠道 API 返回的不是 JSON 对象'],
  ])('raises on %s', async (_what, reply, message) => {
    const { s } = service();
    h.once('GET', h.lookupPath('github'), reply);
    await expect(s.checkUpdate('github', 'mobile')).rejects.toThrow(message);
  });

  it('makes no request at all without a configured owner', async () => {
    const { s } = service({ config: configFor('') });
    await expect(s.checkUpdate('github', 'mobile')).rejects.toThrow('未配置发布仓库的所有者');
    // The empty log shows that the lookup stops before the network, not after a failed request.
    expect(h.log).toEqual([]);
  });
});

describe('check: throttle and skipped version', () => {
  it('skips an unforced check within a day of the last one, a time in the future included', async () => {
    const { s, setNow } = service();
    h.publish('github', { tag: 'v2', assets: [apk('a-mobile.apk')] });
    // With the clock at 100 days this is one millisecond short of a full day ago, so the check is
    // still throttled.
    await userData.saveLastUpdateCheckTime(100 * DAY - DAY + 1);
    expect(await s.check('github', 'mobile')).toEqual({ kind: 'throttled' });
    expect(lines).toContain('UpdateService: 距离上次检查更新不足 24 小时，跳过自动检查');
    expect(h.log).toEqual([]);
    await userData.saveLastUpdateCheckTime(103 * DAY);
    // The stored time is day 103, so DAY - 1 ms have passed here and exactly DAY at the next step.
    // The limit itself already lets the check run.
    setNow(104 * DAY - 1);
    expect(await s.check('github', 'mobile')).toEqual({ kind: 'throttled' });
    setNow(104 * DAY);
    expect((await s.check('github', 'mobile')).kind).toBe('offer');
    expect(await userData.getLastUpdateCheckTime()).toBe(104 * DAY);
  });

  it('runs a forced check at any time and still stores the time and honours the skipped version', async () => {
    const { s, setNow } = service();
    h.publish('domestic', { tag: 'v1.5.0', assets: [apk('a-mobile.apk')] });
    await userData.saveLastUpdateCheckTime(100 * DAY);
    await userData.saveSkippedVersion('1.5.0');
    // Five milliseconds after the stored check, well inside the throttle, so only `force` lets
    // this one run.
    setNow(100 * DAY + 5);
    expect(await s.check('domestic', 'mobile', { force: true })).toEqual({
      kind: 'skipped',
      version: '1.5.0',
    });
    // The time is stored although the outcome was a skipped version, so that outcome counts as a
    // check too.
    expect(await userData.getLastUpdateCheckTime()).toBe(100 * DAY + 5);
    // The skipped version is compared as text: 1.5.1 is offered again.
    h.publish('domestic', { tag: 'v1.5.1', assets: [apk('a-mobile.apk')] });
    expect(await s.check('domestic', 'mobile', { force: true })).toMatchObject({
      kind: 'offer',
      info: { version: '1.5.1' },
    });
  });

  it('stores the time after a failed lookup and reports the error text', async () => {
    const { s } = service();
    // Drops the connection in place of an answer, which makes the lookup fail on the network side.
    h.once('GET', h.lookupPath('github'), { drop: true });
    const out = await s.check('github', 'mobile', { force: true });
    expect(out.kind).toBe('failed');
    // The clock's starting value: a failed lookup also holds off the next unforced check for a
    // day.
    expect(await userData.getLastUpdateCheckTime()).toBe(100 * DAY);
    expect(lines.some((l) => l.startsWith('UpdateService: 检查更新失败: '))).toBe(true);
    // Unlike checkUpdate, which rejects without an owner, check turns the same error into a
    // "failed" outcome.
    const { s: ownerless } = service({ config: configFor('') });
    expect(await ownerless.check('github', 'mobile', { force: true })).toEqual({
      kind: 'failed',
      error: 'Exception: 未配置发布仓库的所有者，无法检查更新',
    });
  });

  it('stores nothing when the asking page went away during the lookup', async () => {
    const { s } = service();
    const ac = new AbortController();
    // Aborting inside the handler places the abort after the request has arrived and before its
    // answer is sent, which is the window under test.
    h.route('GET', h.lookupPath('github'), () => {
      ac.abort();
      return { status: 200, body: { tag_name: 'v9', assets: [] } };
    });
    expect(await s.check('github', 'mobile', { signal: ac.signal })).toEqual({ kind: 'gone' });
    // With no time stored, the abandoned check does not throttle the next one.
    expect(await userData.getLastUpdateCheckTime()).toBeNull();
    // The afterEach hook resets releases and the log but takes off no route, so this handler would
    // go on answering later lookups.
    h.unroute('GET', h.lookupPath('github'));
  });

  it('reports an up-to-date app', async () => {
    const { s } = service();
    // "1.4" counts as no newer than 1.4.0. The matching package is there so that the result rests
    // on the version and not on a missing APK.
    h.publish('github', { tag: 'v1.4', assets: [apk('a-mobile.apk')] });
    expect(await s.check('github', 'mobile', { force: true })).toEqual({ kind: 'upToDate' });
  });
});

describe('Android package', () => {
  const data = Buffer.alloc(30_000, 3);
  // Goes through a GitHub lookup so that the info carries the size and digest that downloads are
  // checked against. The assertion holds because callers use tags newer than 1.4.0 and the mobile
  // package is published with them.
  async function offer(s: UpdateService, tag = 'v2.0.0'): Promise<UpdateInfo> {
    h.publish('github', { tag, assets: [apk('app-mobile.apk', data)] });
    return (await s.checkUpdate('github', 'mobile'))!;
  }

  it('downloads into the temporary folder under a cleaned name and hands it to the opener', async () => {
    const { s, opened } = service();
    // The tag tries to climb out of the folder; the file name keeps just "9.x" of it, with neither
    // a slash nor ".." left.
    const info = await offer(s, 'v9../../x');
    const seen: number[] = [];
    expect(await s.downloadAndInstallApk(info, (f) => seen.push(f))).toEqual({});
    const file = join(stores.home, 'temp', 'odevra_update_9.x.apk');
    expect(readFileSync(file)).toEqual(data);
    expect(opened).toEqual([{ path: file, mime: 'application/vnd.android.package-archive' }]);
    expect(seen.at(-1)).toBe(1);
    // The finished package is the sole entry, so the download leaves no partial file beside it.
    expect(readdirSync(join(stores.home, 'temp'))).toEqual(['odevra_update_9.x.apk']);
  });

  // noAppToOpen ends with an empty result, just like success, while the other two put the opener's
  // own message behind a fixed prefix.
  it.each([
    [{ type: 'noAppToOpen', message: 'no app' }, {}],
    [{ type: 'fileNotFound', message: 'gone' }, { message: '打开安装器失败: gone' }],
    [
      { type: 'error', message: '此设备没有可用的文件打开程序' },
      { message: '打开安装器失败: 此设备没有可用的文件打开程序' },
    ],
  ] as const)('ends on the opener answer %j with %j', async (answer, result) => {
    const { s, setOpenResult } = service();
    setOpenResult(answer);
    expect(await s.downloadAndInstallApk(await offer(s), () => {})).toEqual(result);
  });

  it('never hands over a package whose size or SHA-256 differs from the release metadata', async () => {
    const { s, opened } = service();
    const info = await offer(s);
    // Same length as the published 30,000 bytes but filled with 4 instead of 3, so the size agrees
    // and the digest has to catch it.
    h.once('GET', `/download/github/app-mobile.apk`, { status: 200, body: Buffer.alloc(30_000, 4) });
    const out = await s.downloadAndInstallApk(info, () => {});
    expect(out.message).toMatch(/^下载失败: .*SHA-256 不符/);
    // Ten bytes of the right value: here the length differs, and the message names the size.
    h.once('GET', `/download/github/app-mobile.apk`, { status: 200, body: Buffer.alloc(10, 3) });
    expect((await s.downloadAndInstallApk(info, () => {})).message).toMatch(/^下载失败: .*安装包大小不符/);
    expect(opened).toEqual([]);
    // A refused package neither reaches the opener nor stays in the folder.
    expect(readdirSync(join(stores.home, 'temp'))).toEqual([]);
  });

  it.each([
    ['no address', { downloadUrl: '' }, '未找到 APK 下载地址'],
    [
      'a plain http address',
      { downloadUrl: 'http://127.0.0.1:9/a.apk' },
      '下载失败: Exception: 只允许通过 https 下载',
    ],
  ])('reports %s', async (_what, patch, message) => {
    const { s, opened } = service();
    // The patch goes over a valid offer, so the address is the one thing wrong with it.
    const out = await s.downloadAndInstallApk({ ...(await offer(s)), ...patch }, () => {});
    expect(out.message).toContain(message);
    expect(opened).toEqual([]);
  });

  it('asks for the install permission and stops without it', async () => {
    const asked: string[] = [];
    const { s, opened } = service({
      permissions: {
        canInstallPackages: async () => {
          asked.push('can');
          return false;
        },
        requestInstallPackagesPermission: async () => {
          asked.push('request');
          return false;
        },
      },
    });
    const out = await s.downloadAndInstallApk(await offer(s), () => {});
    expect(out).toEqual({ message: '需要开启“允许安装未知应用”权限才能更新' });
    // The permission is looked up first and requested once after a no; a second no ends the update
    // with a message.
    expect(asked).toEqual(['can', 'request']);
    expect(opened).toEqual([]);
    expect(existsSync(join(stores.home, 'temp', 'odevra_update_2.0.0.apk'))).toBe(false);
  });

  it('refuses the Windows update on a machine that is not Windows', async () => {
    const { s } = service();
    // Being on the wrong system rejects the call, whereas the Android path reports its failures in
    // the result.
    await expect(s.downloadAndUpdateWindows(await offer(s), () => {})).rejects.toThrow('不是 Windows');
  });
});
