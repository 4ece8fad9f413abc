import type { PreferencesStore } from '../../platform/prefs';

const KEY = 'ad_filter_enabled';

/** The HLS advertisement filter's switch, kept under its own key (not through UserDataService). */
export class AdFilterService {
  constructor(private readonly prefs: PreferencesStore) {}

  async isEnabled(): Promise<boolean> {
    return this.prefs.getBool(KEY) ?? false;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.prefs.setBool(KEY, enabled === true);
  }
}
