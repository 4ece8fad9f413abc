import { lstat, readdir, realpath, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import type { Stores } from '../../platform/stores';
import type { LocalStorageService } from '../records/local-storage-service';
import type { AppInfoService } from './app-info-service';
import type { CacheService } from './cache-service';
import type { OdevraCacheManager } from './odevra-cache-manager';

const KEY_LAST_VERSION = 'app_last_version';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** a is b or lies inside b. */
function within(a: string, b: string): boolean {
  const r = relative(b, a);
  return r === '' || (r !== '..' && !r.startsWith(`..${sep}`) && !isAbsolute(r));
}

async function real(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return resolve(path);
  }
}

/**
 * A folder may be emptied only when it is the app's own: not the system's temporary folder nor
 * one above it, and not a folder holding the preferences, the credential store or the logs.
 */
async function assertEmptiable(dir: string, dirs: Stores['dirs']): Promise<void> {
  const target = await real(dir);
  const { data, documents } = dirs;
  const system = await real(tmpdir());
  if (within(system, target)) throw new Error(`${dir} is the system's temporary folder or holds it`);
  for (const kept of [data, documents]) {
    if (within(await real(kept), target)) throw new Error(`${dir} holds the app's data folders`);
  }
}

/**
 * Notices a different app version than at the last start and then throws away every cache an
 * older version may have left. Only the app's own temp and cache folders are emptied.
 */
export interface VersionMigrationServiceDeps {
  stores: Pick<Stores, 'prefs' | 'dirs'>;
  appInfo: Pick<AppInfoService, 'version'>;
  cache: Pick<CacheService, 'clear'>;
  localStorage: Pick<LocalStorageService, 'clearSourceResolutionCache'>;
  imageCache: Pick<OdevraCacheManager, 'emptyCache'>;
  log?: DebugSink;
}

export class VersionMigrationService {
  private readonly log: DebugSink;

  constructor(private readonly deps: VersionMigrationServiceDeps) {
    this.log = deps.log ?? debugPrint;
  }

  async migrate(): Promise<void> {
    const { stores, appInfo, cache, localStorage, imageCache } = this.deps;
    const store = stores.prefs;
    const stored = store.getString(KEY_LAST_VERSION);
    const current = appInfo.version;
    this.log(`[VersionMigration] 当前版本=${current}, 上次版本=${stored ?? 'null'}`);
    if (stored === undefined) {
      await store.setString(KEY_LAST_VERSION, current);
      this.log('[VersionMigration] 首次安装，无需清理旧缓存');
      return;
    }
    if (stored === current) {
      this.log('[VersionMigration] 版本未变化，跳过缓存清理');
      return;
    }
    this.log(`[VersionMigration] 检测到版本升级 ${stored} -> ${current}，开始清理旧缓存`);
    const { temp, cache: cacheDir } = stores.dirs;
    await this.step(
      '[VersionMigration] CacheService 清理完成',
      '[VersionMigration] CacheService 清理失败: ',
      () => cache.clear(),
    );
    await this.step('[VersionMigration] 分辨率缓存清理完成', '[VersionMigration] 分辨率缓存清理失败: ', () =>
      localStorage.clearSourceResolutionCache(),
    );
    // The app has one disk image cache (no separate default cache of an image library).
    await this.step('[VersionMigration] 图片缓存清理完成', '[VersionMigration] 图片缓存清理失败: ', () =>
      imageCache.emptyCache(),
    );
    await this.step(
      `[VersionMigration] 临时目录清理完成: ${temp}`,
      '[VersionMigration] 临时目录清理失败: ',
      () => this._deleteDirectoryContents(temp),
    );
    await this.step(
      `[VersionMigration] 应用缓存目录清理完成: ${cacheDir}`,
      '[VersionMigration] 应用缓存目录清理失败: ',
      () => this._deleteDirectoryContents(cacheDir),
    );
    // Images reach the page with no-store and the page keeps no cache of its own that outlives
    // it, so at start-up there is nothing in memory to drop.
    await this.step(
      '[VersionMigration] 运行时图片缓存清理完成',
      '[VersionMigration] 运行时图片缓存清理失败: ',
      async () => {},
    );
    await store.setString(KEY_LAST_VERSION, current);
    this.log(`[VersionMigration] 版本号已更新为 ${current}`);
  }

  /**
   * Deletes the folder's entries; the folder stays. Links are removed as links, never followed
   * (nor is a link in place of the folder). A failed entry is reported and the next is tried.
   */
  private async _deleteDirectoryContents(dir: string): Promise<void> {
    let st: Awaited<ReturnType<typeof lstat>>;
    try {
      st = await lstat(dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    if (!st.isDirectory()) throw new Error(`${dir} is not a folder`);
    await assertEmptiable(dir, this.deps.stores.dirs);
    const entries = await readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const path = join(dir, entry.name);
      try {
        // rm does not follow links below it; unlink removes a link itself.
        if (entry.isDirectory()) await rm(path, { recursive: true });
        else await unlink(path);
      } catch (e) {
        this.log(`[VersionMigration] 删除失败 ${path}: ${errorText(e)}`);
      }
    }
  }

  private async step(done: string, failed: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
      this.log(done);
    } catch (e) {
      this.log(`${failed}${errorText(e)}`);
    }
  }
}
