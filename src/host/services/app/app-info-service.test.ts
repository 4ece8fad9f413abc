import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Mod = typeof import('./app-info-service');
let m: Mod;
let lines: string[];

beforeEach(async () => {
  vi.resetModules();
  const dp = await import('../../../shared/log/debug-print');
  m = await import('./app-info-service');
  lines = [];
  dp.setDebugSink((l) => lines.push(l));
});
afterEach(() => vi.restoreAllMocks());

describe('version text', () => {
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
    expect(m.normalizeVersion(raw)).toBe(want);
  });

  it.each([
    ['1.4.2-tvlegacy+5', 'tvLegacy'],
    ['1.4.2-TV-Mobile', 'mobile'],
    ['1.4.2-TVLEGACY-mobile', 'tvLegacy'],
    ['1.4.2', 'tv'],
    ['1.0.0-mobile', 'mobile'],
  ])('platform of %j is %j', (raw, want) => {
    expect(m.platformOf(raw)).toBe(want);
  });
});

describe('init', () => {
  it('reads this build (the phone flavour) once', async () => {
    const { AppInfoService } = m;
    expect([AppInfoService.version, AppInfoService.platform]).toEqual(['1.0.0', 'tv']);
    expect(AppInfoService.userAgent).toBe('Odevra/1.0.0 React');
    await AppInfoService.init();
    await AppInfoService.init();
    expect(AppInfoService.info()).toEqual({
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
    m.AppInfoService.readPackageInfo = () => ({ version: '', buildNumber: '' });
    await m.AppInfoService.init();
    expect(m.AppInfoService.version).toBe('1.0.0');
    expect(m.AppInfoService.platform).toBe('tv');
    expect(lines).toContain('AppInfoService: 所有读取方式均失败，使用兜底版本=1.0.0');
  });

  it('a failing read leaves the fallback identity and raises nothing', async () => {
    m.AppInfoService.readPackageInfo = () => {
      throw new Error('no package info');
    };
    await expect(m.AppInfoService.init()).resolves.toBeUndefined();
    expect(m.AppInfoService.info()).toEqual({
      version: '1.0.0',
      rawVersion: '',
      platform: 'tv',
      userAgent: 'Odevra/1.0.0 React',
    });
    expect(lines).toEqual(['AppInfoService 初始化失败: no package info']);
  });
});
