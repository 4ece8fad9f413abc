/*
 * Checks how a raw version text becomes a three-part version and a platform, and how
 * AppInfoService publishes both. Package information and the log are passed in, so fallbacks and
 * failures can be forced and the exact log lines compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppInfoService, normalizeVersion, type PackageInfo, platformOf } from './app-info-service';

let lines: string[];
const log = (l: string) => lines.push(l);
/**
 * Without an argument the reader is undefined, and the service falls back to this build's
 * constants.
 */
const make = (readPackageInfo?: () => PackageInfo) => new AppInfoService({ readPackageInfo, log });

beforeEach(() => {
  lines = [];
});

describe('version text', () => {
  // Text is cut at the plus sign, then at the first character that is neither digit nor dot;
  // missing or empty parts count as 0. So v1.2 is cut to nothing and gives 0.0.0.
  it.each([
    ['1.4.2+37', '1.4.2'],
    ['1.4.2-mobile+37', '1.4.2'],
    ['2.0', '2.0.0'],
    ['1.4.2.9', '1.4.2'],
    ['v1.2', '0.0.0'],
    ['1..3', '1.0.3'],
    ['10.20.30-beta', '10.20.30'],
    ['', ''],
  ])('%j → %j', (raw, want) => {
    expect(normalizeVersion(raw)).toBe(want);
  });

  // Case is ignored, and -tvlegacy is tested before -mobile, so it wins when both occur.
  it.each([
    ['1.4.2-tvlegacy+5', 'tvLegacy'],
    ['1.4.2-TV-Mobile', 'mobile'],
    ['1.4.2-TVLEGACY-mobile', 'tvLegacy'],
    ['1.4.2', 'tv'],
    ['1.0.0-mobile', 'mobile'],
  ])('platform of %j is %j', (raw, want) => {
    expect(platformOf(raw)).toBe(want);
  });
});

describe('init', () => {
  it('reads this build (the phone flavour) once', async () => {
    const appInfo = make();
    // Before init the getters answer with fallbacks, hence tv although this build is mobile.
    expect([appInfo.version, appInfo.platform]).toEqual(['1.0.0', 'tv']);
    expect(appInfo.userAgent).toBe('Odevra/1.0.0 React');
    await appInfo.init();
    // Does nothing, since a version is already set; a second read would double the log lines
    // below.
    await appInfo.init();
    expect(await appInfo.info()).toEqual({
      version: '1.0.0',
      rawVersion: '1.0.0-mobile',
      platform: 'mobile',
      userAgent: 'Odevra/1.0.0 React',
    });
    expect(lines).toEqual([
      'AppInfoService: PackageInfo version=1.0.0-mobile, buildNumber=1',
      'AppInfoService: 最终版本=1.0.0, platform=mobile',
    ]);
  });

  it('an empty version text gives the fallback version with its line', async () => {
    const appInfo = make(() => ({ version: '', buildNumber: '' }));
    await appInfo.init();
    expect(appInfo.version).toBe('1.0.0');
    expect(appInfo.platform).toBe('tv');
    expect(lines).toContain('AppInfoService: 所有读取方式均失败，使用兜底版本=1.0.0');
  });

  it('a failing read leaves the fallback identity and raises nothing', async () => {
    const appInfo = make(() => {
      throw new Error('no package info');
    });
    await expect(appInfo.init()).resolves.toBeUndefined();
    expect(await appInfo.info()).toEqual({
      version: '1.0.0',
      rawVersion: '',
      platform: 'tv',
      userAgent: 'Odevra/1.0.0 React',
    });
    // The read fails before the package line is logged, so this is the only line.
    expect(lines).toEqual(['AppInfoService 初始化失败: no package info']);
  });
});
