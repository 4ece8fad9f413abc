import type { ThemeModePref } from '../../settings';

/** The stored theme mode; the UI's ThemeModeService keeps the live choice. */
export interface ThemeModeStoreApi {
  /** The text stored under app_theme_mode, null when absent. */
  read(): Promise<string | null>;
  write(pref: ThemeModePref): Promise<void>;
}

export const themeModeStoreMethods = ['read', 'write'] as const;

export interface ThemeModeEvents {
  /** Another page changed the stored mode. */
  'ThemeModeService.pref': ThemeModePref;
}
