import { join } from 'node:path';
import { type AppDirs, ensureAppDirs } from './dirs';
import { PreferencesStore } from './prefs';
import { SecureStore } from './secure-store';

export interface Stores {
  dirs: AppDirs;
  prefs: PreferencesStore;
  secure: SecureStore;
}

let current: Stores | undefined;

export const PREFS_FILE = 'preferences.db';

/** Opens the preferences and credential stores of the app's data folder for this process. */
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
  current = { dirs, prefs, secure };
  return current;
}

export function stores(): Stores {
  if (!current) throw new Error('The stores are not open');
  return current;
}

export function prefs(): PreferencesStore {
  return stores().prefs;
}

export function closeStores(): void {
  current?.prefs.close();
  current = undefined;
}
