import type { AccountInfo } from '../../models/account-info';
import type {
  BangumiApiProxyType,
  BangumiImageProxyType,
  BufferProfile,
  DoubanDataSource,
  InternetServerDnsPreference,
  PlayerBackendType,
} from '../../settings';

/**
 * An account as the page sees it in general: its user name and whether it is configured (it
 * exists and its password is not empty). The password comes only through
 * `getAccountForEditing`, for a screen that shows it in a field; the cookie never comes.
 */
export interface AccountSummary {
  username: string;
  configured: boolean;
}

/**
 * The settings store, kept by the host. What the page sends as `cookies` (in `saveUserData`,
 * `saveMainAccount`, `saveSubAccount`) is '' or the reference that `MarlixService.login` answered:
 * the host stores the login cookie it stands for.
 */
export interface UserDataServiceApi {
  getServerUrl(): Promise<string | null>;
  saveServerUrl(url: string): Promise<void>;
  getBackupServerUrl(): Promise<string>;
  saveBackupServerUrl(url: string): Promise<void>;
  getLastSelectedServerUrl(): Promise<string | null>;
  saveLastSelectedServerUrl(url: string): Promise<void>;
  clearLastSelectedServerUrl(): Promise<void>;
  getAutoSelectLowLatencyServer(): Promise<boolean>;
  setAutoSelectLowLatencyServer(v: boolean): Promise<void>;
  getInternetServerDnsPreference(): Promise<InternetServerDnsPreference>;
  saveInternetServerDnsPreference(v: InternetServerDnsPreference): Promise<void>;
  getMainAccount(): Promise<AccountSummary | null>;
  saveMainAccount(a: AccountInfo): Promise<void>;
  getSubAccount(): Promise<AccountSummary | null>;
  saveSubAccount(a: AccountInfo): Promise<void>;
  /** The slot's account with its password (cookies ''), for a screen that shows it for editing. */
  getAccountForEditing(slot: 'main' | 'sub' | 'current'): Promise<AccountInfo | null>;
  getActiveAccount(): Promise<'main' | 'sub'>;
  setActiveAccount(slot: string): Promise<void>;
  getCurrentAccount(): Promise<AccountSummary | null>;
  getUsername(): Promise<string | null>;
  isLoggedIn(): Promise<boolean>;
  saveUserData(d: { cookies: string; password: string; serverUrl: string; username: string }): Promise<void>;
  clearUserData(): Promise<void>;
  clearCurrentAccountCookies(): Promise<void>;
  clearLegacyAccountData(): Promise<void>;
  migrateLegacyAccount(): Promise<void>;
  migrateLivePlayerBackendDefault(): Promise<void>;
  getCurrentServerType(): Promise<'lan' | 'internet'>;
  getPlayerBackend(): Promise<PlayerBackendType>;
  savePlayerBackend(t: PlayerBackendType): Promise<void>;
  getPlayerBackendForVideo(source: string, id: string): Promise<PlayerBackendType>;
  savePlayerBackendForVideo(source: string, id: string, t: PlayerBackendType): Promise<void>;
  getAutoSkipOpeningEnding(): Promise<boolean>;
  saveAutoSkipOpeningEnding(v: boolean): Promise<void>;
  getAutoPlayNextEpisode(): Promise<boolean>;
  saveAutoPlayNextEpisode(v: boolean): Promise<void>;
  getAutoSpeedTest(): Promise<boolean>;
  saveAutoSpeedTest(v: boolean): Promise<void>;
  getAutoSwitchSource(): Promise<boolean>;
  saveAutoSwitchSource(v: boolean): Promise<void>;
  getAutoSwitchSourceTimeout(): Promise<number>;
  saveAutoSwitchSourceTimeout(seconds: number): Promise<void>;
  getM3u8ProxyUrl(): Promise<string>;
  saveM3u8ProxyUrl(url: string): Promise<void>;
  getHardwareDecoding(): Promise<boolean>;
  saveHardwareDecoding(v: boolean): Promise<void>;
  getBufferProfile(): Promise<BufferProfile>;
  saveBufferProfile(v: BufferProfile): Promise<void>;
  getLocalProxyEnabled(): Promise<boolean>;
  saveLocalProxyEnabled(v: boolean): Promise<void>;
  getLivePlayerBackend(): Promise<PlayerBackendType>;
  saveLivePlayerBackend(t: PlayerBackendType): Promise<void>;
  getMarlixLiveEnabled(): Promise<boolean>;
  saveMarlixLiveEnabled(v: boolean): Promise<void>;
  getEpgLoadEnabled(): Promise<boolean>;
  saveEpgLoadEnabled(v: boolean): Promise<void>;
  getLiveSourceCacheHours(): Promise<number>;
  saveLiveSourceCacheHours(hours: number): Promise<void>;
  getDoubanDataSource(): Promise<DoubanDataSource>;
  saveDoubanDataSource(v: DoubanDataSource): Promise<void>;
  getBangumiApiProxyType(): Promise<BangumiApiProxyType>;
  saveBangumiApiProxyType(v: BangumiApiProxyType): Promise<void>;
  getBangumiApiProxyUrl(): Promise<string>;
  saveBangumiApiProxyUrl(url: string): Promise<void>;
  getBangumiImageProxyType(): Promise<BangumiImageProxyType>;
  saveBangumiImageProxyType(v: BangumiImageProxyType): Promise<void>;
  getBangumiImageProxyUrl(): Promise<string>;
  saveBangumiImageProxyUrl(url: string): Promise<void>;
  reloadBangumiProxyCache(): Promise<void>;
  getLogEnabled(): Promise<boolean>;
  getWindowsFullscreenAlwaysOnTop(): Promise<boolean>;
  getDefaultUpdateChannel(): Promise<string>;
  saveDefaultUpdateChannel(channel: string): Promise<void>;
  getSkippedVersion(): Promise<string | null>;
  saveSkippedVersion(version: string): Promise<void>;
  getLastUpdateCheckTime(): Promise<number | null>;
  saveLastUpdateCheckTime(epochMs: number): Promise<void>;
  isHomeFirstEntryCompleted(): Promise<boolean>;
  markHomeFirstEntryCompleted(): Promise<void>;
  resetHomeFirstEntryCompleted(): Promise<void>;
}

export const userDataServiceMethods = [
  'getServerUrl',
  'saveServerUrl',
  'getBackupServerUrl',
  'saveBackupServerUrl',
  'getLastSelectedServerUrl',
  'saveLastSelectedServerUrl',
  'clearLastSelectedServerUrl',
  'getAutoSelectLowLatencyServer',
  'setAutoSelectLowLatencyServer',
  'getInternetServerDnsPreference',
  'saveInternetServerDnsPreference',
  'getMainAccount',
  'saveMainAccount',
  'getSubAccount',
  'saveSubAccount',
  'getActiveAccount',
  'setActiveAccount',
  'getCurrentAccount',
  'getAccountForEditing',
  'getUsername',
  'isLoggedIn',
  'saveUserData',
  'clearUserData',
  'clearCurrentAccountCookies',
  'clearLegacyAccountData',
  'migrateLegacyAccount',
  'migrateLivePlayerBackendDefault',
  'getCurrentServerType',
  'getPlayerBackend',
  'savePlayerBackend',
  'getPlayerBackendForVideo',
  'savePlayerBackendForVideo',
  'getAutoSkipOpeningEnding',
  'saveAutoSkipOpeningEnding',
  'getAutoPlayNextEpisode',
  'saveAutoPlayNextEpisode',
  'getAutoSpeedTest',
  'saveAutoSpeedTest',
  'getAutoSwitchSource',
  'saveAutoSwitchSource',
  'getAutoSwitchSourceTimeout',
  'saveAutoSwitchSourceTimeout',
  'getM3u8ProxyUrl',
  'saveM3u8ProxyUrl',
  'getHardwareDecoding',
  'saveHardwareDecoding',
  'getBufferProfile',
  'saveBufferProfile',
  'getLocalProxyEnabled',
  'saveLocalProxyEnabled',
  'getLivePlayerBackend',
  'saveLivePlayerBackend',
  'getMarlixLiveEnabled',
  'saveMarlixLiveEnabled',
  'getEpgLoadEnabled',
  'saveEpgLoadEnabled',
  'getLiveSourceCacheHours',
  'saveLiveSourceCacheHours',
  'getDoubanDataSource',
  'saveDoubanDataSource',
  'getBangumiApiProxyType',
  'saveBangumiApiProxyType',
  'getBangumiApiProxyUrl',
  'saveBangumiApiProxyUrl',
  'getBangumiImageProxyType',
  'saveBangumiImageProxyType',
  'getBangumiImageProxyUrl',
  'saveBangumiImageProxyUrl',
  'reloadBangumiProxyCache',
  'getLogEnabled',
  'getWindowsFullscreenAlwaysOnTop',
  'getDefaultUpdateChannel',
  'saveDefaultUpdateChannel',
  'getSkippedVersion',
  'saveSkippedVersion',
  'getLastUpdateCheckTime',
  'saveLastUpdateCheckTime',
  'isHomeFirstEntryCompleted',
  'markHomeFirstEntryCompleted',
  'resetHomeFirstEntryCompleted',
] as const;
