// What the settings pages use of the app's services, as narrow interfaces: the controllers are
// built on these, so tests hand them fakes and the app hands them the host's services.
import type { UserDataServiceApi } from '../../../shared/bridge/services/user-data';
import type { ThemeModePref } from '../../../shared/settings';

/** The page's way to show the settings snack bar (nothing once the page is gone). */
export interface SettingsSnacks {
  showSnack(message: string, backgroundColor?: number): void;
}

/** Failure snacks of the settings pages and the server screen. */
export const SNACK_RED = 0xffef4444;
export const MATERIAL_RED = 0xfff44336;

export type SettingsStore = Pick<
  UserDataServiceApi,
  | 'getPlayerBackend'
  | 'savePlayerBackend'
  | 'getAutoSkipOpeningEnding'
  | 'saveAutoSkipOpeningEnding'
  | 'getAutoPlayNextEpisode'
  | 'saveAutoPlayNextEpisode'
  | 'getAutoSpeedTest'
  | 'saveAutoSpeedTest'
  | 'getAutoSwitchSource'
  | 'saveAutoSwitchSource'
  | 'getAutoSwitchSourceTimeout'
  | 'saveAutoSwitchSourceTimeout'
  | 'getM3u8ProxyUrl'
  | 'saveM3u8ProxyUrl'
  | 'getHardwareDecoding'
  | 'saveHardwareDecoding'
  | 'getBufferProfile'
  | 'saveBufferProfile'
  | 'getDoubanDataSource'
  | 'saveDoubanDataSource'
  | 'getBangumiApiProxyType'
  | 'saveBangumiApiProxyType'
  | 'getBangumiApiProxyUrl'
  | 'saveBangumiApiProxyUrl'
  | 'getBangumiImageProxyType'
  | 'saveBangumiImageProxyType'
  | 'getBangumiImageProxyUrl'
  | 'saveBangumiImageProxyUrl'
  | 'getLogEnabled'
>;

export interface SettingsServices {
  userData: SettingsStore;
  adFilter: { isEnabled(): Promise<boolean>; setEnabled(enabled: boolean): Promise<void> };
  /** The response cache: clearPrefix removes the "douban_" entries. */
  cache: { clearPrefix(): Promise<void> };
  imageCache: { emptyCache(): Promise<void> };
  bangumi: { loadProxySettings(): Promise<void> };
  logger: {
    initialize(): Promise<boolean>;
    setEnabled(enabled: boolean): Promise<void>;
    logFilePath(): Promise<string>;
  };
  appInfo: { readonly version: string };
}

/** The theme choice as the theme page sees ThemeModeService. */
export interface ThemeModeSource {
  readonly pref: ThemeModePref;
  setPref(pref: ThemeModePref): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
