import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempHome } from '../../../../test/support/temp-home';
import { setDebugSink } from '../../../shared/log/debug-print';
import { createHostServices, type HostServices } from '../../host-services';
import { type AppDirs, resolveAppDirs } from '../../platform/dirs';
import { openStores, type Stores } from '../../platform/stores';
import { OdevraCacheManager } from './odevra-cache-manager';

// Deletions of entries named "stuck" fail, as a file held by another program would.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    unlink: vi.fn((p: Parameters<typeof real.unlink>[0]) =>
      String(p).endsWith('stuck') ? Promise.reject(new Error('EBUSY: resource busy')) : real.unlink(p),
    ),
  };
});

let home: { home: string; cleanup: () => void };
let s: Stores;
let services: HostServices;
let lines: string[];
let restoreSink: (() => void) | undefined;

async function open(dirs?: Partial<AppDirs>): Promise<void> {
  home = makeTempHome();
  s = openStores({ ...resolveAppDirs({ ODEVRA_HOME: home.home }), ...dirs });
  services = createHostServices({ stores: s });
  await services.appInfo.init();
}

beforeEach(() => {
  lines = [];
  const prev = setDebugSink((l) => lines.push(l));
  restoreSink = () => setDebugSink(prev);
});
afterEach(() => {
  restoreSink?.();
  s.close();
  home.cleanup();
});

const migrationLines = () => lines.filter((l) => l.startsWith('[VersionMigration]'));

/** The caches and folders an older version leaves, and what must survive them. */
async function seed() {
  const { dirs } = s;
  await services.cache.set('marlix_detail_a_1', { title: 't' }, 60_000);
  await services.localStorage.setSourceResolutionCache('a', '1', '1080p');
  await s.prefs.setBool('log_enabled', true);
  await s.secure.set('cookies', 'sid=1');
  const outside = join(home.home, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'keep.txt'), 'keep');
  for (const dir of [dirs.temp, dirs.cache]) {
    mkdirSync(join(dir, 'nested', 'deeper'), { recursive: true });
    writeFileSync(join(dir, 'file.bin'), 'x');
    writeFileSync(join(dir, 'nested', 'deeper', 'f.txt'), 'x');
    symlinkSync(join(outside, 'keep.txt'), join(dir, 'link-to-file'));
    symlinkSync(outside, join(dir, 'link-to-folder'));
    symlinkSync(outside, join(dir, 'nested', 'link-inside'));
  }
  mkdirSync(join(dirs.documents, 'app_logs'), { recursive: true });
  writeFileSync(join(dirs.documents, 'app_logs', 'odevra_2025-03-07.log'), 'log\n');
  return outside;
}

describe('version check', () => {
  it('first installation: stores the version and touches nothing', async () => {
    await open();
    await seed();
    await services.versionMigration.migrate();
    expect(s.prefs.getString('app_last_version')).toBe('1.0.0');
    expect(migrationLines()).toEqual([
      '[VersionMigration] 当前版本=1.0.0, 上次版本=null',
      '[VersionMigration] 首次安装，无需清理旧缓存',
    ]);
    expect(readdirSync(s.dirs.temp).sort()).toEqual(['file.bin', 'link-to-file', 'link-to-folder', 'nested']);
    expect(await services.localStorage.getSourceResolutionCache()).toEqual({ 'a+1': '1080p' });
  });

  it('the same version: nothing cleared, nothing written', async () => {
    await open();
    await s.prefs.setString('app_last_version', '1.0.0');
    await seed();
    const set = vi.spyOn(s.prefs, 'setString');
    await services.versionMigration.migrate();
    expect(set).not.toHaveBeenCalled();
    expect(migrationLines()[1]).toBe('[VersionMigration] 版本未变化，跳过缓存清理');
    expect(existsSync(join(s.dirs.cache, 'file.bin'))).toBe(true);
    set.mockRestore();
  });

  it.each([
    ['an upgrade', '0.9.9'],
    ['a downgrade', '1.0.1'],
  ])('%s runs the six steps in order and removes only what is the app’s', async (_label, stored) => {
    await open();
    await s.prefs.setString('app_last_version', stored);
    const outside = await seed();
    const image = join(
      s.dirs.cache,
      'odevraCache',
      OdevraCacheManager.fileNameOf('http://img.example.com/p.jpg'),
    );
    mkdirSync(join(s.dirs.cache, 'odevraCache'));
    writeFileSync(image, 'img');
    const systemSentinel = mkdtempSync(join(tmpdir(), 'odevra-sentinel-'));
    try {
      await services.versionMigration.migrate();
      expect(migrationLines()).toEqual([
        `[VersionMigration] 当前版本=1.0.0, 上次版本=${stored}`,
        `[VersionMigration] 检测到版本升级 ${stored} -> 1.0.0，开始清理旧缓存`,
        '[VersionMigration] CacheService 清理完成',
        '[VersionMigration] 分辨率缓存清理完成',
        '[VersionMigration] 图片缓存清理完成',
        `[VersionMigration] 临时目录清理完成: ${s.dirs.temp}`,
        `[VersionMigration] 应用缓存目录清理完成: ${s.dirs.cache}`,
        '[VersionMigration] 运行时图片缓存清理完成',
        '[VersionMigration] 版本号已更新为 1.0.0',
      ]);
      expect(s.prefs.getString('app_last_version')).toBe('1.0.0');
      // Caches gone, the folders themselves stay.
      expect(s.prefs.containsKey('marlix_detail_a_1')).toBe(false);
      expect(s.prefs.containsKey('source_resolution_cache')).toBe(false);
      expect(readdirSync(s.dirs.temp)).toEqual([]);
      expect(readdirSync(s.dirs.cache)).toEqual([]);
      // Links were removed as links: what they pointed at is untouched.
      expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
      // Settings, credentials, logs and the system's temporary folder stay.
      expect(s.prefs.getBool('log_enabled')).toBe(true);
      expect(s.secure.get('cookies')).toBe('sid=1');
      expect(existsSync(join(s.dirs.data, 'preferences.db'))).toBe(true);
      expect(readFileSync(join(s.dirs.documents, 'app_logs', 'odevra_2025-03-07.log'), 'utf8')).toBe('log\n');
      expect(existsSync(systemSentinel)).toBe(true);
    } finally {
      rmSync(systemSentinel, { recursive: true, force: true });
    }
  });
});

describe('emptying a folder', () => {
  it('a missing temp folder is a success', async () => {
    await open();
    await s.prefs.setString('app_last_version', '0.1.0');
    rmSync(s.dirs.temp, { recursive: true });
    await services.versionMigration.migrate();
    expect(migrationLines()).toContain(`[VersionMigration] 临时目录清理完成: ${s.dirs.temp}`);
  });

  it('an entry that cannot be deleted gets its own line; the others go and the step succeeds', async () => {
    await open();
    await s.prefs.setString('app_last_version', '0.1.0');
    writeFileSync(join(s.dirs.cache, 'stuck'), 'x');
    writeFileSync(join(s.dirs.cache, 'other'), 'x');
    await services.versionMigration.migrate();
    expect(migrationLines()).toContain(
      `[VersionMigration] 删除失败 ${join(s.dirs.cache, 'stuck')}: EBUSY: resource busy`,
    );
    expect(migrationLines()).toContain(`[VersionMigration] 应用缓存目录清理完成: ${s.dirs.cache}`);
    expect(readdirSync(s.dirs.cache)).toEqual(['stuck']);
    expect(vi.mocked(fsp.unlink)).toHaveBeenCalled();
  });

  it('never empties the system’s temporary folder, even when the temp folder is set to it', async () => {
    const sentinel = mkdtempSync(join(tmpdir(), 'odevra-sentinel-'));
    try {
      await open({ temp: tmpdir() });
      await s.prefs.setString('app_last_version', '0.1.0');
      await services.versionMigration.migrate();
      expect(migrationLines().some((l) => l.startsWith('[VersionMigration] 临时目录清理失败: '))).toBe(true);
      expect(existsSync(sentinel)).toBe(true);
      expect(existsSync(home.home)).toBe(true);
      expect(s.prefs.getString('app_last_version')).toBe('1.0.0');
    } finally {
      rmSync(sentinel, { recursive: true, force: true });
    }
  });

  it('never empties a folder that holds the data or documents folders', async () => {
    const h = makeTempHome();
    try {
      await open({ cache: h.home, data: join(h.home, 'data'), documents: join(h.home, 'documents') });
      await s.prefs.setString('app_last_version', '0.1.0');
      await services.versionMigration.migrate();
      expect(migrationLines().some((l) => l.startsWith('[VersionMigration] 应用缓存目录清理失败: '))).toBe(
        true,
      );
      expect(existsSync(join(h.home, 'data', 'preferences.db'))).toBe(true);
    } finally {
      s.close();
      h.cleanup();
    }
  });

  it('does not follow a link in place of the temp folder', async () => {
    const target = mkdtempSync(join(tmpdir(), 'odevra-target-'));
    try {
      writeFileSync(join(target, 'keep'), 'x');
      const h = makeTempHome();
      const temp = join(h.home, 'temp-link');
      symlinkSync(target, temp);
      home = h;
      s = openStores({ ...resolveAppDirs({ ODEVRA_HOME: h.home }), temp });
      services = createHostServices({ stores: s });
      await services.appInfo.init();
      await s.prefs.setString('app_last_version', '0.1.0');
      await services.versionMigration.migrate();
      expect(migrationLines().some((l) => l.startsWith('[VersionMigration] 临时目录清理失败: '))).toBe(true);
      expect(existsSync(join(target, 'keep'))).toBe(true);
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  });
});
