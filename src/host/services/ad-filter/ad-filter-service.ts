import { prefs } from '../../platform/stores';

const KEY = 'ad_filter_enabled';

/** The HLS advertisement filter's switch, kept under its own key (not through UserDataService). */
export class AdFilterService {
  static async isEnabled(): Promise<boolean> {
    return prefs().getBool(KEY) ?? false;
  }

  static async setEnabled(enabled: boolean): Promise<void> {
    await prefs().setBool(KEY, enabled === true);
  }
}
