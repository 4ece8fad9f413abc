import type { ThemeModePref } from '../../../shared/settings';
import type { HostEventHub } from '../../platform/host-event-hub';
import type { PreferencesStore } from '../../platform/prefs';

const KEY = 'app_theme_mode';

/** The stored theme mode under app_theme_mode; the UI's ThemeModeService owns the live value. */
export class ThemeModeStore {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly events: HostEventHub,
  ) {}

  async read(): Promise<string | null> {
    return this.prefs.getString(KEY) ?? null;
  }

  async write(pref: ThemeModePref): Promise<void> {
    await this.prefs.setString(KEY, pref);
    this.events.emit('ThemeModeService.pref', pref);
  }
}
