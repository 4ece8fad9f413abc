import * as v from 'valibot';
import type { AccountInfo } from '../../models/account-info';
import {
  BANGUMI_API_PROXY_TYPES,
  BANGUMI_IMAGE_PROXY_TYPES,
  type BangumiApiProxyType,
  type BangumiImageProxyType,
  BUFFER_PROFILES,
  type BufferProfile,
  DOUBAN_DATA_SOURCES,
  type DoubanDataSource,
  INTERNET_SERVER_DNS_PREFERENCES,
  type InternetServerDnsPreference,
  PLAYER_BACKEND_TYPES,
  type PlayerBackendType,
} from '../../settings';
import { arg, finiteNumber, method, returns, safeInt, type UiService } from '../define';
import { accountSchema } from '../record-schemas';

/**
 * An account as the page sees it in general: its user name and whether it is configured (it
 * exists and its password is not empty). The password comes only through
 * `getAccountForEditing`, for a screen that shows it in a field; the cookie never comes.
 */
export interface AccountSummary {
  username: string;
  configured: boolean;
}

const get = <T>() => method([], returns<T>());
const save = <S extends v.GenericSchema>(name: string, schema: S) => method([arg(name, schema)], returns());
const run = () => method([], returns());
const text = v.string();
const flag = v.boolean();
const backend = v.picklist(PLAYER_BACKEND_TYPES);

/**
 * The settings store, kept by the host. What the page sends as `cookies` (in `saveUserData`,
 * `saveMainAccount`, `saveSubAccount`) is '' or the reference that `MarlixService.login` answered:
 * the host stores the login cookie it stands for.
 */
export const userDataServiceContract = {
  getServerUrl: get<string | null>(),
  saveServerUrl: save('url', text),
  getBackupServerUrl: get<string>(),
  saveBackupServerUrl: save('url', text),
  getLastSelectedServerUrl: get<string | null>(),
  saveLastSelectedServerUrl: save('url', text),
  clearLastSelectedServerUrl: run(),
  getAutoSelectLowLatencyServer: get<boolean>(),
  setAutoSelectLowLatencyServer: save('v', flag),
  getInternetServerDnsPreference: get<InternetServerDnsPreference>(),
  saveInternetServerDnsPreference: save('v', v.picklist(INTERNET_SERVER_DNS_PREFERENCES)),
  getMainAccount: get<AccountSummary | null>(),
  saveMainAccount: save('a', accountSchema),
  getSubAccount: get<AccountSummary | null>(),
  saveSubAccount: save('a', accountSchema),
  /** The slot's account with its password (cookies ''), for a screen that shows it for editing. */
  getAccountForEditing: method(
    [arg('slot', v.picklist(['main', 'sub', 'current']))],
    returns<AccountInfo | null>(),
  ),
  getActiveAccount: get<'main' | 'sub'>(),
  setActiveAccount: save('slot', text),
  getCurrentAccount: get<AccountSummary | null>(),
  getUsername: get<string | null>(),
  isLoggedIn: get<boolean>(),
  saveUserData: save('d', v.object({ cookies: text, password: text, serverUrl: text, username: text })),
  clearUserData: run(),
  clearCurrentAccountCookies: run(),
  clearLegacyAccountData: run(),
  migrateLegacyAccount: run(),
  migrateLivePlayerBackendDefault: run(),
  getCurrentServerType: get<'lan' | 'internet'>(),
  getPlayerBackend: get<PlayerBackendType>(),
  savePlayerBackend: save('t', backend),
  getPlayerBackendForVideo: method([arg('source', text), arg('id', text)], returns<PlayerBackendType>()),
  savePlayerBackendForVideo: method([arg('source', text), arg('id', text), arg('t', backend)], returns()),
  getAutoSkipOpeningEnding: get<boolean>(),
  saveAutoSkipOpeningEnding: save('v', flag),
  getAutoPlayNextEpisode: get<boolean>(),
  saveAutoPlayNextEpisode: save('v', flag),
  getAutoSpeedTest: get<boolean>(),
  saveAutoSpeedTest: save('v', flag),
  getAutoSwitchSource: get<boolean>(),
  saveAutoSwitchSource: save('v', flag),
  getAutoSwitchSourceTimeout: get<number>(),
  saveAutoSwitchSourceTimeout: save('seconds', safeInt),
  getM3u8ProxyUrl: get<string>(),
  saveM3u8ProxyUrl: save('url', text),
  getHardwareDecoding: get<boolean>(),
  saveHardwareDecoding: save('v', flag),
  getBufferProfile: get<BufferProfile>(),
  saveBufferProfile: save('v', v.picklist(BUFFER_PROFILES)),
  getLocalProxyEnabled: get<boolean>(),
  saveLocalProxyEnabled: save('v', flag),
  getLivePlayerBackend: get<PlayerBackendType>(),
  saveLivePlayerBackend: save('t', backend),
  getMarlixLiveEnabled: get<boolean>(),
  saveMarlixLiveEnabled: save('v', flag),
  getEpgLoadEnabled: get<boolean>(),
  saveEpgLoadEnabled: save('v', flag),
  getLiveSourceCacheHours: get<number>(),
  saveLiveSourceCacheHours: save('hours', safeInt),
  getDoubanDataSource: get<DoubanDataSource>(),
  saveDoubanDataSource: save('v', v.picklist(DOUBAN_DATA_SOURCES)),
  getBangumiApiProxyType: get<BangumiApiProxyType>(),
  saveBangumiApiProxyType: save('v', v.picklist(BANGUMI_API_PROXY_TYPES)),
  getBangumiApiProxyUrl: get<string>(),
  saveBangumiApiProxyUrl: save('url', text),
  getBangumiImageProxyType: get<BangumiImageProxyType>(),
  saveBangumiImageProxyType: save('v', v.picklist(BANGUMI_IMAGE_PROXY_TYPES)),
  getBangumiImageProxyUrl: get<string>(),
  saveBangumiImageProxyUrl: save('url', text),
  reloadBangumiProxyCache: run(),
  getLogEnabled: get<boolean>(),
  getWindowsFullscreenAlwaysOnTop: get<boolean>(),
  getDefaultUpdateChannel: get<string>(),
  saveDefaultUpdateChannel: save('channel', text),
  getSkippedVersion: get<string | null>(),
  saveSkippedVersion: save('version', text),
  /** Epoch milliseconds of the last update check; null when never checked. */
  getLastUpdateCheckTime: get<number | null>(),
  saveLastUpdateCheckTime: save('epochMs', finiteNumber),
  isHomeFirstEntryCompleted: get<boolean>(),
  markHomeFirstEntryCompleted: run(),
  resetHomeFirstEntryCompleted: run(),
};

/** The settings store as the page calls it. */
export type UserDataServiceApi = UiService<typeof userDataServiceContract>;
