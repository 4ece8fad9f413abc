import { join } from 'node:path';
import { KeyedLock } from '../../shared/async/key-lock';
import { type AppDirs, ensureAppDirs } from './dirs';
import { PreferencesStore } from './prefs';
import { SecureStore } from './secure-store';

/** The app's data folders and its two stores, opened once at start-up and handed to the services. */
export interface Stores {
  dirs: AppDirs;
  prefs: PreferencesStore;
  secure: SecureStore;
  /**
   * The one lock per preferences key: every read-modify-write of a stored list, map or cache
   * entry runs under it, so overlapping saves of one key never lose an update.
   */
  prefLock: KeyedLock;
  close(): void;
}

export const PREFS_FILE = 'preferences.db';

/** Opens the preferences and credential stores of the app's data folder. */
export function openStores(dirs: AppDirs): Stores {
  ensureAppDirs(dirs);
  const prefs = PreferencesStore.open(join(dirs.data, PREFS_FILE));
  let secure: SecureStore;
  try {
    secure = SecureStore.open(dirs.data);
  } catch (e) {
    prefs.close();
    throw e;
  }
  return { dirs, prefs, secure, prefLock: new KeyedLock(), close: () => prefs.close() };
}
