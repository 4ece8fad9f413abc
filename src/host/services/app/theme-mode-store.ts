import type { ThemeModePref } from '../../../shared/settings';
import { hostEvents } from '../../platform/host-events';
import { prefs } from '../../platform/stores';

const KEY = 'app_theme_mode';

/** The stored theme mode under app_theme_mode; the UI's ThemeModeService owns the live value. */
export const ThemeModeStore = {
  async read(): Promise<string | null> {
    return prefs().getString(KEY) ?? null;
  },
  async write(pref: ThemeModePref): Promise<void> {
    await prefs().setString(KEY, pref);
    hostEvents.emit('ThemeModeService.pref', pref);
  },
};
