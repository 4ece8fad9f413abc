import { AccountInfo } from '../../../shared/models/account-info';
import { classifyServerUrls, isIpAddress, normaliseServerUrl } from '../../../shared/server-urls';
import {
  BANGUMI_API_PROXY_TYPES,
  BANGUMI_IMAGE_PROXY_TYPES,
  type BangumiApiProxyType,
  type BangumiImageProxyType,
  BUFFER_PROFILES,
  type BufferProfile,
  DOUBAN_DATA_SOURCES,
  type DoubanDataSource,
  enumFromIndex,
  enumFromName,
  INTERNET_SERVER_DNS_PREFERENCES,
  type InternetServerDnsPreference,
  memberIndex,
  memberName,
  PLAYER_BACKEND_TYPES,
  type PlayerBackendType,
} from '../../../shared/settings';
import { stores } from '../../platform/stores';
import { MarlixCache } from '../marlix/marlix-cache';

const K = {
  serverUrl: 'server_url',
  backupServerUrl: 'backup_server_url',
  lastSelectedServerUrl: 'last_selected_server_url',
  autoSelectLowLatencyServer: 'auto_select_low_latency_server',
  internetServerDnsPreference: 'internet_server_dns_preference',
  mainAccount: 'main_account',
  subAccount: 'sub_account',
  activeAccount: 'active_account',
  username: 'username',
  password: 'password',
  cookies: 'cookies',
  playerBackend: 'player_backend',
  perVideoPlayerBackend: 'per_video_player_backend_',
  autoSkipOpeningEnding: 'auto_skip_opening_ending',
  autoPlayNextEpisode: 'auto_play_next_episode',
  autoSpeedTest: 'auto_speed_test',
  autoSwitchSource: 'auto_switch_source',
  autoSwitchSourceTimeoutSeconds: 'auto_switch_source_timeout_seconds',
  m3u8ProxyUrl: 'm3u8_proxy_url',
  hardwareDecoding: 'hardware_decoding',
  bufferProfile: 'buffer_profile',
  localProxyEnabled: 'local_proxy_enabled',
  livePlayerBackend: 'live_player_backend',
  livePlayerBackendMigratedToFvp: 'live_player_backend_migrated_to_fvp',
  marlixLiveEnabled: 'marlix_live_enabled',
  epgLoadEnabled: 'epg_load_enabled',
  liveSourceCacheHours: 'live_source_cache_hours',
  doubanSource: 'app_douban_source',
  bangumiApiProxyType: 'bangumi_api_proxy_type',
  bangumiApiProxyUrl: 'bangumi_api_proxy_url',
  bangumiImageProxyType: 'bangumi_image_proxy_type',
  bangumiImageProxyUrl: 'bangumi_image_proxy_url',
  logEnabled: 'log_enabled',
  windowsFullscreenAlwaysOnTop: 'windows_fullscreen_always_on_top',
  defaultUpdateChannel: 'default_update_channel',
  skippedUpdateVersion: 'skipped_update_version',
  lastUpdateCheckTime: 'last_update_check_time',
  homeFirstEntryCompleted: 'home_first_entry_completed',
} as const;

const p = () => stores().prefs;

const getText = async (key: string): Promise<string | undefined> => p().getString(key);
const getBool = async (key: string, fallback: boolean): Promise<boolean> => p().getBool(key) ?? fallback;
const setText = (key: string, v: string) => p().setString(key, v);
const setBool = (key: string, v: boolean) => p().setBool(key, v);

/**
 * A credential: the credential store first; a value an earlier version left in the
 * preferences is moved over and wiped from the preferences database and its WAL.
 */
async function readCredential(key: string): Promise<string | undefined> {
  const { secure, prefs } = stores();
  const v = secure.get(key);
  if (v !== undefined) return v;
  if (!prefs.containsKey(key)) return undefined;
  const legacy = prefs.getString(key);
  if (legacy !== undefined) await secure.set(key, legacy);
  await wipeFromPrefs(key);
  return legacy;
}

/** Removes a credential an earlier version kept in the preferences, from the database and its WAL. */
async function wipeFromPrefs(key: string): Promise<void> {
  const { prefs } = stores();
  if (!prefs.containsKey(key)) return;
  await prefs.remove(key);
  await prefs.checkpoint();
}

async function writeCredential(key: string, value: string): Promise<void> {
  await stores().secure.set(key, value);
  await wipeFromPrefs(key);
}

async function removeCredential(key: string): Promise<void> {
  await stores().secure.remove(key);
  await wipeFromPrefs(key);
}

async function readAccount(key: string): Promise<AccountInfo | undefined> {
  return AccountInfo.decode(await readCredential(key));
}

export class UserDataService {
  // Read synchronously by the Bangumi image address rewriting.
  static cachedBangumiImageProxyType: BangumiImageProxyType | undefined;
  static cachedBangumiImageProxyUrl: string | undefined;

  static readonly isIpAddress = isIpAddress;
  static readonly classifyServerUrls = classifyServerUrls;

  // Server addresses
  static async getServerUrl(): Promise<string | null> {
    return (await getText(K.serverUrl)) ?? null;
  }
  static async saveServerUrl(url: string): Promise<void> {
    const next = url.trim();
    const changed = (await getText(K.serverUrl)) !== next;
    await setText(K.serverUrl, next);
    // Cached answers belong to the server they came from.
    if (changed) await MarlixCache.clearServerEntries();
  }
  static async getBackupServerUrl(): Promise<string> {
    return (await getText(K.backupServerUrl)) ?? '';
  }
  static async saveBackupServerUrl(url: string): Promise<void> {
    const next = url.trim();
    const changed = (await getText(K.backupServerUrl)) !== next;
    await setText(K.backupServerUrl, next);
    if (changed) await MarlixCache.clearServerEntries();
  }
  static async getLastSelectedServerUrl(): Promise<string | null> {
    return (await getText(K.lastSelectedServerUrl)) ?? null;
  }
  static async saveLastSelectedServerUrl(url: string): Promise<void> {
    await setText(K.lastSelectedServerUrl, url.trim());
  }
  static async clearLastSelectedServerUrl(): Promise<void> {
    await p().remove(K.lastSelectedServerUrl);
  }
  static async getAutoSelectLowLatencyServer(): Promise<boolean> {
    return getBool(K.autoSelectLowLatencyServer, true);
  }
  static async setAutoSelectLowLatencyServer(v: boolean): Promise<void> {
    await setBool(K.autoSelectLowLatencyServer, v);
  }
  static async getInternetServerDnsPreference(): Promise<InternetServerDnsPreference> {
    return enumFromIndex(INTERNET_SERVER_DNS_PREFERENCES, p().getInt(K.internetServerDnsPreference), 'ipv4');
  }
  static async saveInternetServerDnsPreference(v: InternetServerDnsPreference): Promise<void> {
    await p().setInt(K.internetServerDnsPreference, memberIndex(INTERNET_SERVER_DNS_PREFERENCES, v));
  }

  // Accounts
  static async getMainAccount(): Promise<AccountInfo | null> {
    return (await readAccount(K.mainAccount)) ?? null;
  }
  static async saveMainAccount(a: AccountInfo): Promise<void> {
    await writeCredential(K.mainAccount, AccountInfo.encode(a));
  }
  static async getSubAccount(): Promise<AccountInfo | null> {
    return (await readAccount(K.subAccount)) ?? null;
  }
  static async saveSubAccount(a: AccountInfo): Promise<void> {
    await writeCredential(K.subAccount, AccountInfo.encode(a));
  }
  static async getActiveAccount(): Promise<'main' | 'sub'> {
    return (await getText(K.activeAccount)) === 'sub' ? 'sub' : 'main';
  }
  static async setActiveAccount(slot: string): Promise<void> {
    const next = slot === 'sub' ? 'sub' : 'main';
    const changed = (await UserDataService.getActiveAccount()) !== next;
    await setText(K.activeAccount, next);
    // Another account must not see this one's cached records and favourites.
    if (changed) await MarlixCache.clearServerEntries();
  }
  static async getCurrentAccount(): Promise<AccountInfo | null> {
    return (await UserDataService.getActiveAccount()) === 'sub'
      ? UserDataService.getSubAccount()
      : UserDataService.getMainAccount();
  }

  /**
   * The cookie text of the current account. The legacy key is used only while no account
   * record exists at all: it holds the last login of whichever account logged in, so with
   * records present it could be another account's session.
   */
  static async getCookies(): Promise<string | null> {
    const current = await UserDataService.getCurrentAccount();
    if (current) return current.cookies !== '' ? current.cookies : null;
    const [main, sub] = await Promise.all([readAccount(K.mainAccount), readAccount(K.subAccount)]);
    if (main || sub) return null;
    return (await readCredential(K.cookies)) ?? null;
  }

  static async getUsername(): Promise<string | null> {
    const current = await UserDataService.getCurrentAccount();
    if (current) return current.username;
    return (await getText(K.username)) ?? null;
  }

  static async isLoggedIn(): Promise<boolean> {
    const c = await UserDataService.getCookies();
    return c !== null && c !== '';
  }

  static async saveUserData(d: {
    cookies: string;
    password: string;
    serverUrl: string;
    username: string;
  }): Promise<void> {
    await setText(K.serverUrl, d.serverUrl);
    await setText(K.username, d.username);
    await writeCredential(K.password, d.password);
    await writeCredential(K.cookies, d.cookies);
    const account: AccountInfo = { username: d.username, password: d.password, cookies: d.cookies };
    if ((await UserDataService.getActiveAccount()) === 'sub') await UserDataService.saveSubAccount(account);
    else await UserDataService.saveMainAccount(account);
  }

  static async clearUserData(): Promise<void> {
    await removeCredential(K.cookies);
    await UserDataService.clearCurrentAccountCookies();
    await MarlixCache.clearServerEntries();
  }

  static async clearCurrentAccountCookies(): Promise<void> {
    if ((await UserDataService.getActiveAccount()) === 'sub') {
      const sub = await UserDataService.getSubAccount();
      if (sub) await UserDataService.saveSubAccount(AccountInfo.copyWith(sub, ''));
    } else {
      const main = await UserDataService.getMainAccount();
      if (main) await UserDataService.saveMainAccount(AccountInfo.copyWith(main, ''));
    }
    await removeCredential(K.cookies);
  }

  static async clearLegacyAccountData(): Promise<void> {
    await p().remove(K.username);
    await removeCredential(K.password);
    await removeCredential(K.cookies);
  }

  static async migrateLegacyAccount(): Promise<void> {
    const main = await UserDataService.getMainAccount();
    const legacyUser = await getText(K.username);
    const legacyPassword = await readCredential(K.password);
    const legacyCookies = await readCredential(K.cookies);
    if ((!main || main.password === '') && legacyPassword) {
      await UserDataService.saveMainAccount({
        username: legacyUser ?? '',
        password: legacyPassword,
        cookies: legacyCookies ?? '',
      });
      await UserDataService.setActiveAccount('main');
      await UserDataService.clearLegacyAccountData();
    }
    const serverUrl = await UserDataService.getServerUrl();
    if (serverUrl !== null && serverUrl.trim() !== '') {
      const s = serverUrl.trim();
      if (isIpAddress(s)) {
        if ((await UserDataService.getBackupServerUrl()) === '') {
          await UserDataService.saveBackupServerUrl(s);
          await p().remove(K.serverUrl);
          await UserDataService.clearLastSelectedServerUrl();
        }
      } else {
        await UserDataService.clearLastSelectedServerUrl();
      }
    }
    await UserDataService.migrateLivePlayerBackendDefault();
  }

  static async migrateLivePlayerBackendDefault(): Promise<void> {
    if (p().getBool(K.livePlayerBackendMigratedToFvp) === true) return;
    if (p().getString(K.livePlayerBackend) === 'exo') await p().remove(K.livePlayerBackend);
    await setBool(K.livePlayerBackendMigratedToFvp, true);
  }

  static async getCurrentServerType(): Promise<'lan' | 'internet'> {
    const current =
      (await UserDataService.getLastSelectedServerUrl()) ?? (await UserDataService.getServerUrl()) ?? '';
    if (current !== '') {
      const backup = normaliseServerUrl(await UserDataService.getBackupServerUrl());
      if (backup !== '' && backup === normaliseServerUrl(current)) return 'lan';
    }
    return 'internet';
  }

  // Playback
  static async getPlayerBackend(): Promise<PlayerBackendType> {
    return enumFromName(PLAYER_BACKEND_TYPES, await getText(K.playerBackend), 'exo');
  }
  static async savePlayerBackend(t: PlayerBackendType): Promise<void> {
    await setText(K.playerBackend, memberName(PLAYER_BACKEND_TYPES, t));
  }
  static async getPlayerBackendForVideo(source: string, id: string): Promise<PlayerBackendType> {
    return enumFromName(
      PLAYER_BACKEND_TYPES,
      await getText(`${K.perVideoPlayerBackend}${source}_${id}`),
      'exo',
    );
  }
  static async savePlayerBackendForVideo(source: string, id: string, t: PlayerBackendType): Promise<void> {
    await setText(`${K.perVideoPlayerBackend}${source}_${id}`, memberName(PLAYER_BACKEND_TYPES, t));
  }
  static async getAutoSkipOpeningEnding(): Promise<boolean> {
    return getBool(K.autoSkipOpeningEnding, true);
  }
  static async saveAutoSkipOpeningEnding(v: boolean): Promise<void> {
    await setBool(K.autoSkipOpeningEnding, v);
  }
  static async getAutoPlayNextEpisode(): Promise<boolean> {
    return getBool(K.autoPlayNextEpisode, true);
  }
  static async saveAutoPlayNextEpisode(v: boolean): Promise<void> {
    await setBool(K.autoPlayNextEpisode, v);
  }
  static async getAutoSpeedTest(): Promise<boolean> {
    return getBool(K.autoSpeedTest, true);
  }
  static async saveAutoSpeedTest(v: boolean): Promise<void> {
    await setBool(K.autoSpeedTest, v);
  }
  static async getAutoSwitchSource(): Promise<boolean> {
    return getBool(K.autoSwitchSource, true);
  }
  static async saveAutoSwitchSource(v: boolean): Promise<void> {
    await setBool(K.autoSwitchSource, v);
  }
  static async getAutoSwitchSourceTimeout(): Promise<number> {
    const v = p().getInt(K.autoSwitchSourceTimeoutSeconds);
    if (v === undefined) return 15;
    if (v < 10) {
      await p().setInt(K.autoSwitchSourceTimeoutSeconds, 10);
      return 10;
    }
    return v;
  }
  static async saveAutoSwitchSourceTimeout(seconds: number): Promise<void> {
    await p().setInt(K.autoSwitchSourceTimeoutSeconds, seconds);
  }
  static async getM3u8ProxyUrl(): Promise<string> {
    return (await getText(K.m3u8ProxyUrl)) ?? '';
  }
  static async saveM3u8ProxyUrl(url: string): Promise<void> {
    await setText(K.m3u8ProxyUrl, url.trim());
  }
  static async getHardwareDecoding(): Promise<boolean> {
    return getBool(K.hardwareDecoding, true);
  }
  static async saveHardwareDecoding(v: boolean): Promise<void> {
    await setBool(K.hardwareDecoding, v);
  }
  static async getBufferProfile(): Promise<BufferProfile> {
    return enumFromIndex(BUFFER_PROFILES, p().getInt(K.bufferProfile), 'standard');
  }
  static async saveBufferProfile(v: BufferProfile): Promise<void> {
    await p().setInt(K.bufferProfile, memberIndex(BUFFER_PROFILES, v));
  }
  static async getLocalProxyEnabled(): Promise<boolean> {
    return getBool(K.localProxyEnabled, false);
  }
  static async saveLocalProxyEnabled(v: boolean): Promise<void> {
    await setBool(K.localProxyEnabled, v);
  }

  // Live
  static async getLivePlayerBackend(): Promise<PlayerBackendType> {
    return enumFromName(PLAYER_BACKEND_TYPES, await getText(K.livePlayerBackend), 'fvp');
  }
  static async saveLivePlayerBackend(t: PlayerBackendType): Promise<void> {
    await setText(K.livePlayerBackend, memberName(PLAYER_BACKEND_TYPES, t));
  }
  static async getMarlixLiveEnabled(): Promise<boolean> {
    return getBool(K.marlixLiveEnabled, true);
  }
  static async saveMarlixLiveEnabled(v: boolean): Promise<void> {
    await setBool(K.marlixLiveEnabled, v);
  }
  static async getEpgLoadEnabled(): Promise<boolean> {
    return getBool(K.epgLoadEnabled, true);
  }
  static async saveEpgLoadEnabled(v: boolean): Promise<void> {
    await setBool(K.epgLoadEnabled, v);
  }
  static async getLiveSourceCacheHours(): Promise<number> {
    return p().getInt(K.liveSourceCacheHours) ?? 24;
  }
  static async saveLiveSourceCacheHours(hours: number): Promise<void> {
    await p().setInt(K.liveSourceCacheHours, hours);
  }

  // Data sources
  static async getDoubanDataSource(): Promise<DoubanDataSource> {
    return enumFromIndex(DOUBAN_DATA_SOURCES, p().getInt(K.doubanSource), 'direct');
  }
  static async saveDoubanDataSource(v: DoubanDataSource): Promise<void> {
    await p().setInt(K.doubanSource, memberIndex(DOUBAN_DATA_SOURCES, v));
  }
  static async getBangumiApiProxyType(): Promise<BangumiApiProxyType> {
    return enumFromIndex(BANGUMI_API_PROXY_TYPES, p().getInt(K.bangumiApiProxyType), 'bramvolte');
  }
  static async saveBangumiApiProxyType(v: BangumiApiProxyType): Promise<void> {
    await p().setInt(K.bangumiApiProxyType, memberIndex(BANGUMI_API_PROXY_TYPES, v));
  }
  static async getBangumiApiProxyUrl(): Promise<string> {
    return (await getText(K.bangumiApiProxyUrl)) ?? '';
  }
  static async saveBangumiApiProxyUrl(url: string): Promise<void> {
    await setText(K.bangumiApiProxyUrl, url.trim());
  }
  static async getBangumiImageProxyType(): Promise<BangumiImageProxyType> {
    return enumFromIndex(BANGUMI_IMAGE_PROXY_TYPES, p().getInt(K.bangumiImageProxyType), 'bramvolte');
  }
  static async saveBangumiImageProxyType(v: BangumiImageProxyType): Promise<void> {
    await p().setInt(K.bangumiImageProxyType, memberIndex(BANGUMI_IMAGE_PROXY_TYPES, v));
    UserDataService.cachedBangumiImageProxyType = v;
  }
  static async getBangumiImageProxyUrl(): Promise<string> {
    return (await getText(K.bangumiImageProxyUrl)) ?? '';
  }
  static async saveBangumiImageProxyUrl(url: string): Promise<void> {
    const t = url.trim();
    await setText(K.bangumiImageProxyUrl, t);
    UserDataService.cachedBangumiImageProxyUrl = t;
  }
  static async reloadBangumiProxyCache(): Promise<void> {
    UserDataService.cachedBangumiImageProxyType = await UserDataService.getBangumiImageProxyType();
    UserDataService.cachedBangumiImageProxyUrl = await UserDataService.getBangumiImageProxyUrl();
  }

  // Logging, window, updates
  static async getLogEnabled(): Promise<boolean> {
    return getBool(K.logEnabled, false);
  }
  static async saveLogEnabled(v: boolean): Promise<void> {
    await setBool(K.logEnabled, v);
  }
  static async getWindowsFullscreenAlwaysOnTop(): Promise<boolean> {
    return getBool(K.windowsFullscreenAlwaysOnTop, false);
  }
  static async getDefaultUpdateChannel(): Promise<string> {
    return (await getText(K.defaultUpdateChannel)) ?? 'domestic';
  }
  static async saveDefaultUpdateChannel(channel: string): Promise<void> {
    await setText(K.defaultUpdateChannel, channel);
  }
  static async getSkippedVersion(): Promise<string | null> {
    return (await getText(K.skippedUpdateVersion)) ?? null;
  }
  static async saveSkippedVersion(version: string): Promise<void> {
    await setText(K.skippedUpdateVersion, version);
  }
  /** Epoch milliseconds of the last update check; null when never checked. */
  static async getLastUpdateCheckTime(): Promise<number | null> {
    return p().getInt(K.lastUpdateCheckTime) ?? null;
  }
  static async saveLastUpdateCheckTime(epochMs: number): Promise<void> {
    await p().setInt(K.lastUpdateCheckTime, Math.trunc(epochMs));
  }

  // Home
  static async isHomeFirstEntryCompleted(): Promise<boolean> {
    return getBool(K.homeFirstEntryCompleted, false);
  }
  static async markHomeFirstEntryCompleted(): Promise<void> {
    await setBool(K.homeFirstEntryCompleted, true);
  }
  static async resetHomeFirstEntryCompleted(): Promise<void> {
    await setBool(K.homeFirstEntryCompleted, false);
  }
}
