import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import envPaths from 'env-paths';

/** The app's own folders; nothing outside them is ever emptied. */
export interface AppDirs {
  /** Preferences database, credential store, runtime files. */
  data: string;
  /** Disk image cache and other throw-away data. */
  cache: string;
  /** The documents folder (logs live in its app_logs folder). */
  documents: string;
  /** The app's own temporary folder (never the system's). */
  temp: string;
}

export function resolveAppDirs(env: NodeJS.ProcessEnv = process.env): AppDirs {
  const home = env.ODEVRA_HOME?.trim();
  if (home) {
    return {
      data: join(home, 'data'),
      cache: join(home, 'cache'),
      documents: join(home, 'documents'),
      temp: join(home, 'temp'),
    };
  }
  const p = envPaths('odevra', { suffix: '' });
  return { data: p.data, cache: p.cache, documents: join(p.data, 'documents'), temp: p.temp };
}

/**
 * Creates the app's folders open only to their owner, and closes again any that an earlier
 * version, a restore or the user left open to others (mkdir's mode applies only to new folders).
 */
export function ensureAppDirs(dirs: AppDirs): AppDirs {
  for (const dir of [dirs.data, dirs.cache, dirs.documents, dirs.temp]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  return dirs;
}
