import * as v from 'valibot';
import { THEME_MODE_PREFS, type ThemeModePref } from '../../settings';
import { arg, method, returns } from '../define';

/** The stored theme mode; the UI's ThemeModeService keeps the live choice. */
export const themeModeStoreContract = {
  /** The text stored under app_theme_mode, null when absent. */
  read: method([], returns<string | null>()),
  write: method([arg('pref', v.picklist(THEME_MODE_PREFS))], returns()),
};

export interface ThemeModeEvents {
  /** Another page changed the stored mode. */
  'ThemeModeService.pref': ThemeModePref;
}
