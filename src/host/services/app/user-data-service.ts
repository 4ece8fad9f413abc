/*
 * Keeps the app's settings, server addresses and accounts in two stores: ordinary settings in the
 * preferences, and account records, password and cookies in the secure store. Getters replace
 * absent values with a default or null, and setters write through at once. Saving an address or
 * switching the account has side effects: cached server answers are cleared, and a move to an
 * unknown host also drops the login cookies. migrateLegacyAccount brings data in older layouts
 * into the present one. Apart from its listeners, the service holds just the two Bangumi image
 * proxy values in memory, which stay undefined until a saver or reloadBangumiProxyCache fills
 * them.
 */
import { AccountInfo } from '../../../shared/models/account-info';
import {
  classifyServerUrls,
  isIpAddress,
  normaliseServerUrl,
  serverHostOf,
} from '../../../shared/server-urls';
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
import type { Stores } from '../../platform/stores';
import type { MarlixCache } from '../marlix/marlix-cache';

/**
 * Parses the noted login hosts. Missing text, broken JSON and a list with a non-string member give
 * undefined, which makes the caller work the hosts out again. An empty list is valid and comes
 * back as it is, and the caller treats it differently.
 */
function hostList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((h) => typeof h === 'string') ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The names under which values are stored on disk: changing one leaves the existing value behind
 * unread. The two account records, password and cookies must go through the credential helpers,
 * never through setText. perVideoPlayerBackend is a prefix to which source and id are added.
 */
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
  loginServerHosts: 'login_server_hosts',
} as const;

export class UserDataService {
  static readonly isIpAddress = isIpAddress;
  static readonly classifyServerUrls = classifyServerUrls;

  private readonly stores: Pick<Stores, 'prefs' | 'secure'>;
  private readonly serverCache: Pick<MarlixCache, 'clearServerEntries'>;
  // Read synchronously by the Bangumi image address rewriting.
  private _cachedBangumiImageProxyType: BangumiImageProxyType | undefined;
  /**
   * Undefined means not loaded yet, which differs from a loaded but empty address.
   */
  private _cachedBangumiImageProxyUrl: string | undefined;
  private readonly bangumiProxyListeners = new Set<() => void>();

  constructor(deps: {
    stores: Pick<Stores, 'prefs' | 'secure'>;
    /** The server's entries in the response cache: they go when the server or account changes. */
    serverCache: Pick<MarlixCache, 'clearServerEntries'>;
  }) {
    this.stores = deps.stores;
    this.serverCache = deps.serverCache;
  }

  get cachedBangumiImageProxyType(): BangumiImageProxyType | undefined {
    return this._cachedBangumiImageProxyType;
  }

  get cachedBangumiImageProxyUrl(): string | undefined {
    return this._cachedBangumiImageProxyUrl;
  }

  /** Called after each real change of either cached Bangumi image proxy value. */
  onBangumiImageProxyChanged(listener: () => void): () => void {
    // A Set holds a function once: a listener added twice runs once per change, and either of the
    // returned functions removes it.
    this.bangumiProxyListeners.add(listener);
    return () => this.bangumiProxyListeners.delete(listener);
  }

  private setCachedBangumiImageProxyType(v: BangumiImageProxyType | undefined): void {
    // Saving the same value again must not wake the listeners.
    if (v === this._cachedBangumiImageProxyType) return;
    // The field is set before the listeners run, so one that reads the getter sees the new value.
    this._cachedBangumiImageProxyType = v;
    // Looping over a copy keeps this round unchanged when a listener unsubscribes itself or adds
    // another. A listener that throws stops the rest and makes the calling saver reject, although
    // the setting is already stored.
    for (const l of [...this.bangumiProxyListeners]) l();
  }

  private setCachedBangumiImageProxyUrl(v: string | undefined): void {
    if (v === this._cachedBangumiImageProxyUrl) return;
    this._cachedBangumiImageProxyUrl = v;
    for (const l of [...this.bangumiProxyListeners]) l();
  }

  private get p() {
    return this.stores.prefs;
  }

  private async getText(key: string): Promise<string | undefined> {
    return this.p.getString(key);
  }

  private async getBool(key: string, fallback: boolean): Promise<boolean> {
    // The fallback applies when nothing is found, not when the value is false: a stored false with
    // a fallback of true stays false.
    return this.p.getBool(key) ?? fallback;
  }

  private setText(key: string, v: string): Promise<void> {
    return this.p.setString(key, v);
  }

  private setBool(key: string, v: boolean): Promise<void> {
    return this.p.setBool(key, v);
  }

  /**
   * A credential: the credential store first; a value an earlier version left in the
   * preferences is moved over and wiped from the preferences database and its WAL.
   */
  private async readCredential(key: string): Promise<string | undefined> {
    const { secure, prefs } = this.stores;
    const v = secure.get(key);
    // An empty string counts as present, so it too keeps the preferences from being consulted.
    if (v !== undefined) return v;
    if (!prefs.containsKey(key)) return undefined;
    const legacy = prefs.getString(key);
    // The secure copy is written before the old one is wiped, so a failure between the two steps
    // cannot lose the credential.
    if (legacy !== undefined) await secure.set(key, legacy);
    // This also runs when the key held something other than text: that entry is deleted and the
    // answer is undefined.
    await this.wipeFromPrefs(key);
    return legacy;
  }

  /** Removes a credential an earlier version kept in the preferences, from the database and its WAL. */
  private async wipeFromPrefs(key: string): Promise<void> {
    const { prefs } = this.stores;
    // Leaving early spares the checkpoint in the usual case, where the preferences hold no such
    // key.
    if (!prefs.containsKey(key)) return;
    await prefs.remove(key);
    // Removing the row can leave its text in the write-ahead log, so the checkpoint has to come
    // after the removal.
    await prefs.checkpoint();
  }

  private async writeCredential(key: string, value: string): Promise<void> {
    await this.stores.secure.set(key, value);
    await this.wipeFromPrefs(key);
  }

  /**
   * Both places must be emptied. If a copy stayed in the preferences, the next readCredential
   * would find it there, move it into the secure store and bring the removed cookie or password
   * back.
   */
  private async removeCredential(key: string): Promise<void> {
    await this.stores.secure.remove(key);
    await this.wipeFromPrefs(key);
  }

  private async readAccount(key: string): Promise<AccountInfo | undefined> {
    // Missing and malformed records both come out as undefined, so a damaged record looks the same
    // as an empty slot.
    return AccountInfo.decode(await this.readCredential(key));
  }

  // Server addresses
  async getServerUrl(): Promise<string | null> {
    return (await this.getText(K.serverUrl)) ?? null;
  }
  async saveServerUrl(url: string): Promise<void> {
    const next = url.trim();
    // The texts are compared, not the hosts. Adding a trailing slash therefore clears the cached
    // answers but keeps the cookies, because the host is the same.
    const changed = (await this.getText(K.serverUrl)) !== next;
    // This must run before the new address is stored. When no hosts have been noted yet, it takes
    // them from the stored addresses; with the new one already in place, its host would count as
    // known and the old cookies would be kept for it.
    if (changed) await this.dropCookiesForNewHost(next);
    await this.setText(K.serverUrl, next);
    // Cached answers belong to the server they came from.
    if (changed) await this.serverCache.clearServerEntries();
  }
  async getBackupServerUrl(): Promise<string> {
    return (await this.getText(K.backupServerUrl)) ?? '';
  }
  async saveBackupServerUrl(url: string): Promise<void> {
    const next = url.trim();
    const changed = (await this.getText(K.backupServerUrl)) !== next;
    // The backup address follows the same order as the server address, since the cookies are tied
    // to the hosts of both.
    if (changed) await this.dropCookiesForNewHost(next);
    await this.setText(K.backupServerUrl, next);
    if (changed) await this.serverCache.clearServerEntries();
  }
  /** The hosts of the two stored addresses, lower-cased, those of empty addresses left out. */
  private async pairHosts(): Promise<string[]> {
    // A server address on host a with no backup gives one host, a. Two addresses on the same host
    // give that host twice, which does no harm to a lookup.
    const pair = [(await this.getText(K.serverUrl)) ?? '', (await this.getText(K.backupServerUrl)) ?? ''];
    return pair.map(serverHostOf).filter((h) => h !== '');
  }

  /** Notes the pair of addresses the cookies just stored were obtained under. */
  async bindCookiesToServerPair(): Promise<void> {
    // Reads the addresses back from the store, so it has to be called after they are saved.
    await this.setText(K.loginServerHosts, JSON.stringify(await this.pairHosts()));
  }

  /**
   * A login cookie belongs to the pair of addresses it was obtained under. Moving either address
   * to a host outside that pair means another server: every stored cookie goes (the credentials
   * stay, so the app can log in again). Choosing between the two is no change, and neither is
   * emptying one or writing a known host another way.
   */
  private async dropCookiesForNewHost(next: string): Promise<void> {
    let known = hostList(await this.getText(K.loginServerHosts));
    if (!known) {
      // Cookies stored before the pair was noted: the pair as it stands is theirs.
      known = await this.pairHosts();
      // Noting the pair now keeps it after the addresses move. With hosts a and b noted, saving b
      // as the server leaves a in neither slot, yet going back to a still finds it in the list.
      await this.setText(K.loginServerHosts, JSON.stringify(known));
    }
    const host = serverHostOf(next);
    // With a and b known, a new address on b ends here and one on c goes on to drop the cookies.
    // An emptied address or an empty list gives nothing to compare, so the cookies stay.
    if (host === '' || known.length === 0 || known.includes(host)) return;
    const main = await this.getMainAccount();
    // The copy keeps name and password and empties the cookie. A record whose cookie is already
    // empty is not rewritten.
    if (main && main.cookies !== '') await this.saveMainAccount(AccountInfo.copyWith(main, ''));
    const sub = await this.getSubAccount();
    if (sub && sub.cookies !== '') await this.saveSubAccount(AccountInfo.copyWith(sub, ''));
    // The legacy key holds a copy of the last login's cookie, so emptying the two records alone
    // would leave one behind.
    await this.removeCredential(K.cookies);
    // The old pair no longer applies. The next login notes a new one, or the next address change
    // derives it from the addresses stored by then.
    await this.p.remove(K.loginServerHosts);
  }

  async getLastSelectedServerUrl(): Promise<string | null> {
    return (await this.getText(K.lastSelectedServerUrl)) ?? null;
  }
  async saveLastSelectedServerUrl(url: string): Promise<void> {
    await this.setText(K.lastSelectedServerUrl, url.trim());
  }
  async clearLastSelectedServerUrl(): Promise<void> {
    await this.p.remove(K.lastSelectedServerUrl);
  }
  async getAutoSelectLowLatencyServer(): Promise<boolean> {
    return this.getBool(K.autoSelectLowLatencyServer, true);
  }
  async setAutoSelectLowLatencyServer(v: boolean): Promise<void> {
    await this.setBool(K.autoSelectLowLatencyServer, v);
  }
  async getInternetServerDnsPreference(): Promise<InternetServerDnsPreference> {
    // The setting is stored as a position in the member list. A missing or out-of-range number
    // gives ipv4, so new members belong at the end of the list, where they do not shift stored
    // positions.
    return enumFromIndex(
      INTERNET_SERVER_DNS_PREFERENCES,
      this.p.getInt(K.internetServerDnsPreference),
      'ipv4',
    );
  }
  async saveInternetServerDnsPreference(v: InternetServerDnsPreference): Promise<void> {
    await this.p.setInt(K.internetServerDnsPreference, memberIndex(INTERNET_SERVER_DNS_PREFERENCES, v));
  }

  // Accounts
  async getMainAccount(): Promise<AccountInfo | null> {
    return (await this.readAccount(K.mainAccount)) ?? null;
  }
  async saveMainAccount(a: AccountInfo): Promise<void> {
    await this.writeCredential(K.mainAccount, AccountInfo.encode(a));
  }
  async getSubAccount(): Promise<AccountInfo | null> {
    return (await this.readAccount(K.subAccount)) ?? null;
  }
  async saveSubAccount(a: AccountInfo): Promise<void> {
    await this.writeCredential(K.subAccount, AccountInfo.encode(a));
  }
  async getActiveAccount(): Promise<'main' | 'sub'> {
    // Only the exact text sub selects the sub slot; a missing or unknown value means main.
    return (await this.getText(K.activeAccount)) === 'sub' ? 'sub' : 'main';
  }
  async setActiveAccount(slot: string): Promise<void> {
    const next = slot === 'sub' ? 'sub' : 'main';
    // The old slot is read before the new one is written; afterwards the two would be equal and
    // the cache would not be cleared.
    const changed = (await this.getActiveAccount()) !== next;
    await this.setText(K.activeAccount, next);
    // Another account must not see this one's cached records and favourites.
    if (changed) await this.serverCache.clearServerEntries();
  }
  async getCurrentAccount(): Promise<AccountInfo | null> {
    // There is no fallback to the other slot: with sub active and nothing stored there, the answer
    // is null even if a main record exists.
    return (await this.getActiveAccount()) === 'sub' ? this.getSubAccount() : this.getMainAccount();
  }

  /**
   * The cookie text of the current account. The legacy key is used only while no account
   * record exists at all: it holds the last login of whichever account logged in, so with
   * records present it could be another account's session.
   */
  async getCookies(): Promise<string | null> {
    const current = await this.getCurrentAccount();
    // A record with an empty cookie means logged out and ends the search here, without a look at
    // the legacy key.
    if (current) return current.cookies !== '' ? current.cookies : null;
    // The active slot is empty at this point. A record in the other slot is still enough to rule
    // out the legacy cookie.
    const [main, sub] = await Promise.all([this.readAccount(K.mainAccount), this.readAccount(K.subAccount)]);
    if (main || sub) return null;
    return (await this.readCredential(K.cookies)) ?? null;
  }

  async getUsername(): Promise<string | null> {
    const current = await this.getCurrentAccount();
    if (current) return current.username;
    return (await this.getText(K.username)) ?? null;
  }

  async isLoggedIn(): Promise<boolean> {
    // This asks whether a cookie is stored, not whether the server still accepts it. The legacy
    // key can yield an empty text, hence the second test.
    const c = await this.getCookies();
    return c !== null && c !== '';
  }

  async saveUserData(d: {
    cookies: string;
    password: string;
    serverUrl: string;
    username: string;
  }): Promise<void> {
    await this.setText(K.serverUrl, d.serverUrl);
    await this.setText(K.username, d.username);
    // Password and cookie are stored twice: under the legacy keys here and inside the active
    // slot's record below. Code that removes a cookie therefore has to clear both.
    await this.writeCredential(K.password, d.password);
    await this.writeCredential(K.cookies, d.cookies);
    const account: AccountInfo = { username: d.username, password: d.password, cookies: d.cookies };
    // The login goes into whichever slot is active at this moment, so setActiveAccount has to come
    // first when the other one is meant.
    if ((await this.getActiveAccount()) === 'sub') await this.saveSubAccount(account);
    else await this.saveMainAccount(account);
    // Comes last because it reads the server address stored above, together with the backup.
    await this.bindCookiesToServerPair();
  }

  /**
   * Logs out the active account. Its name and password stay in the record so that a new login is
   * possible, and the cached server answers go because they were fetched for this account.
   */
  async clearUserData(): Promise<void> {
    await this.removeCredential(K.cookies);
    await this.clearCurrentAccountCookies();
    await this.serverCache.clearServerEntries();
  }

  async clearCurrentAccountCookies(): Promise<void> {
    if ((await this.getActiveAccount()) === 'sub') {
      const sub = await this.getSubAccount();
      // An empty slot stays empty. Writing a blank record would make it look as if an account
      // existed.
      if (sub) await this.saveSubAccount(AccountInfo.copyWith(sub, ''));
    } else {
      const main = await this.getMainAccount();
      if (main) await this.saveMainAccount(AccountInfo.copyWith(main, ''));
    }
    // With no record in either slot, getCookies falls back to this key, so leaving it would keep
    // the user logged in.
    await this.removeCredential(K.cookies);
  }

  async clearLegacyAccountData(): Promise<void> {
    await this.p.remove(K.username);
    await this.removeCredential(K.password);
    await this.removeCredential(K.cookies);
  }

  async migrateLegacyAccount(): Promise<void> {
    const main = await this.getMainAccount();
    const legacyUser = await this.getText(K.username);
    // Reading is already part of the move: a password or cookie found in the preferences goes to
    // the secure store here, even if the block below is then skipped.
    const legacyPassword = await this.readCredential(K.password);
    const legacyCookies = await this.readCredential(K.cookies);
    // The legacy login fills a main slot that is missing or has no password. A main record with a
    // password wins, and a legacy login without a password is not taken over.
    if ((!main || main.password === '') && legacyPassword) {
      await this.saveMainAccount({
        username: legacyUser ?? '',
        password: legacyPassword,
        cookies: legacyCookies ?? '',
      });
      // The migrated login sits in the main slot, so that slot has to be active for it to be used.
      await this.setActiveAccount('main');
      // The legacy values are deleted after the record is saved, so a failed save leaves them for
      // another try.
      await this.clearLegacyAccountData();
    }
    const serverUrl = await this.getServerUrl();
    if (serverUrl !== null && serverUrl.trim() !== '') {
      const s = serverUrl.trim();
      if (isIpAddress(s)) {
        // A backup that is already set is not overwritten; the IP address then stays in the server
        // slot.
        if ((await this.getBackupServerUrl()) === '') {
          // Stored in the backup slot before it leaves the server slot, so a failure in between
          // cannot lose the address.
          await this.saveBackupServerUrl(s);
          await this.p.remove(K.serverUrl);
          await this.clearLastSelectedServerUrl();
        }
      } else {
        // With a domain as the server, the last choice is forgotten and getCurrentServerType goes
        // back to the stored server address.
        await this.clearLastSelectedServerUrl();
      }
    }
    await this.migrateLivePlayerBackendDefault();
  }

  async migrateLivePlayerBackendDefault(): Promise<void> {
    if (this.p.getBool(K.livePlayerBackendMigratedToFvp) === true) return;
    // Removing exo lets getLivePlayerBackend answer its default, fvp. Other stored backends, such
    // as vlc, are kept.
    if (this.p.getString(K.livePlayerBackend) === 'exo') await this.p.remove(K.livePlayerBackend);
    // The flag is set last, so an interrupted run is repeated. It is set even when nothing was
    // removed; from then on a stored exo is a later choice and stays.
    await this.setBool(K.livePlayerBackendMigratedToFvp, true);
  }

  async getCurrentServerType(): Promise<'lan' | 'internet'> {
    const current = (await this.getLastSelectedServerUrl()) ?? (await this.getServerUrl()) ?? '';
    if (current !== '') {
      const backup = normaliseServerUrl(await this.getBackupServerUrl());
      // Being on the LAN means that the address in use equals the backup address once both are
      // normalised; the address itself is not examined. Without a backup the answer is internet.
      if (backup !== '' && backup === normaliseServerUrl(current)) return 'lan';
    }
    return 'internet';
  }

  // Playback
  async getPlayerBackend(): Promise<PlayerBackendType> {
    return enumFromName(PLAYER_BACKEND_TYPES, await this.getText(K.playerBackend), 'exo');
  }
  async savePlayerBackend(t: PlayerBackendType): Promise<void> {
    await this.setText(K.playerBackend, memberName(PLAYER_BACKEND_TYPES, t));
  }
  /**
   * The key joins prefix, source and id: `src_a` and `12` give
   * `per_video_player_backend_src_a_12`. A video without an entry gets exo, not the general
   * setting from getPlayerBackend.
   */
  async getPlayerBackendForVideo(source: string, id: string): Promise<PlayerBackendType> {
    return enumFromName(
      PLAYER_BACKEND_TYPES,
      await this.getText(`${K.perVideoPlayerBackend}${source}_${id}`),
      'exo',
    );
  }
  async savePlayerBackendForVideo(source: string, id: string, t: PlayerBackendType): Promise<void> {
    await this.setText(`${K.perVideoPlayerBackend}${source}_${id}`, memberName(PLAYER_BACKEND_TYPES, t));
  }
  async getAutoSkipOpeningEnding(): Promise<boolean> {
    return this.getBool(K.autoSkipOpeningEnding, true);
  }
  async saveAutoSkipOpeningEnding(v: boolean): Promise<void> {
    await this.setBool(K.autoSkipOpeningEnding, v);
  }
  async getAutoPlayNextEpisode(): Promise<boolean> {
    return this.getBool(K.autoPlayNextEpisode, true);
  }
  async saveAutoPlayNextEpisode(v: boolean): Promise<void> {
    await this.setBool(K.autoPlayNextEpisode, v);
  }
  async getAutoSpeedTest(): Promise<boolean> {
    return this.getBool(K.autoSpeedTest, true);
  }
  async saveAutoSpeedTest(v: boolean): Promise<void> {
    await this.setBool(K.autoSpeedTest, v);
  }
  async getAutoSwitchSource(): Promise<boolean> {
    return this.getBool(K.autoSwitchSource, true);
  }
  async saveAutoSwitchSource(v: boolean): Promise<void> {
    await this.setBool(K.autoSwitchSource, v);
  }
  /**
   * Nothing stored gives 15 seconds. A value below 10 is raised to 10 and the store is corrected
   * too, so 5 reads as 10 and 25 stays 25. The limit is applied here and not in the saver.
   */
  async getAutoSwitchSourceTimeout(): Promise<number> {
    const v = this.p.getInt(K.autoSwitchSourceTimeoutSeconds);
    if (v === undefined) return 15;
    if (v < 10) {
      await this.p.setInt(K.autoSwitchSourceTimeoutSeconds, 10);
      return 10;
    }
    return v;
  }
  async saveAutoSwitchSourceTimeout(seconds: number): Promise<void> {
    await this.p.setInt(K.autoSwitchSourceTimeoutSeconds, seconds);
  }
  async getM3u8ProxyUrl(): Promise<string> {
    return (await this.getText(K.m3u8ProxyUrl)) ?? '';
  }
  async saveM3u8ProxyUrl(url: string): Promise<void> {
    await this.setText(K.m3u8ProxyUrl, url.trim());
  }
  async getHardwareDecoding(): Promise<boolean> {
    return this.getBool(K.hardwareDecoding, true);
  }
  async saveHardwareDecoding(v: boolean): Promise<void> {
    await this.setBool(K.hardwareDecoding, v);
  }
  async getBufferProfile(): Promise<BufferProfile> {
    return enumFromIndex(BUFFER_PROFILES, this.p.getInt(K.bufferProfile), 'standard');
  }
  async saveBufferProfile(v: BufferProfile): Promise<void> {
    await this.p.setInt(K.bufferProfile, memberIndex(BUFFER_PROFILES, v));
  }
  async getLocalProxyEnabled(): Promise<boolean> {
    return this.getBool(K.localProxyEnabled, false);
  }
  async saveLocalProxyEnabled(v: boolean): Promise<void> {
    await this.setBool(K.localProxyEnabled, v);
  }

  // Live
  async getLivePlayerBackend(): Promise<PlayerBackendType> {
    // The default is fvp, unlike the exo of getPlayerBackend; migrateLivePlayerBackendDefault
    // relies on it when it removes a stored value.
    return enumFromName(PLAYER_BACKEND_TYPES, await this.getText(K.livePlayerBackend), 'fvp');
  }
  async saveLivePlayerBackend(t: PlayerBackendType): Promise<void> {
    await this.setText(K.livePlayerBackend, memberName(PLAYER_BACKEND_TYPES, t));
  }
  async getMarlixLiveEnabled(): Promise<boolean> {
    return this.getBool(K.marlixLiveEnabled, true);
  }
  async saveMarlixLiveEnabled(v: boolean): Promise<void> {
    await this.setBool(K.marlixLiveEnabled, v);
  }
  async getEpgLoadEnabled(): Promise<boolean> {
    return this.getBool(K.epgLoadEnabled, true);
  }
  async saveEpgLoadEnabled(v: boolean): Promise<void> {
    await this.setBool(K.epgLoadEnabled, v);
  }
  async getLiveSourceCacheHours(): Promise<number> {
    // The default covers a missing value only: a stored 0 is returned as 0, and no range is
    // enforced.
    return this.p.getInt(K.liveSourceCacheHours) ?? 24;
  }
  async saveLiveSourceCacheHours(hours: number): Promise<void> {
    await this.p.setInt(K.liveSourceCacheHours, hours);
  }

  // Data sources
  async getDoubanDataSource(): Promise<DoubanDataSource> {
    return enumFromIndex(DOUBAN_DATA_SOURCES, this.p.getInt(K.doubanSource), 'direct');
  }
  async saveDoubanDataSource(v: DoubanDataSource): Promise<void> {
    await this.p.setInt(K.doubanSource, memberIndex(DOUBAN_DATA_SOURCES, v));
  }
  async getBangumiApiProxyType(): Promise<BangumiApiProxyType> {
    return enumFromIndex(BANGUMI_API_PROXY_TYPES, this.p.getInt(K.bangumiApiProxyType), 'bramvolte');
  }
  async saveBangumiApiProxyType(v: BangumiApiProxyType): Promise<void> {
    await this.p.setInt(K.bangumiApiProxyType, memberIndex(BANGUMI_API_PROXY_TYPES, v));
  }
  async getBangumiApiProxyUrl(): Promise<string> {
    return (await this.getText(K.bangumiApiProxyUrl)) ?? '';
  }
  async saveBangumiApiProxyUrl(url: string): Promise<void> {
    await this.setText(K.bangumiApiProxyUrl, url.trim());
  }
  async getBangumiImageProxyType(): Promise<BangumiImageProxyType> {
    // Reads the store, not the cached field, and leaves that field as it is.
    return enumFromIndex(BANGUMI_IMAGE_PROXY_TYPES, this.p.getInt(K.bangumiImageProxyType), 'bramvolte');
  }
  async saveBangumiImageProxyType(v: BangumiImageProxyType): Promise<void> {
    await this.p.setInt(K.bangumiImageProxyType, memberIndex(BANGUMI_IMAGE_PROXY_TYPES, v));
    // Runs once the write has succeeded, so listeners are not told of a value that was not stored.
    // A failed write leaves the cached type unchanged.
    this.setCachedBangumiImageProxyType(v);
  }
  async getBangumiImageProxyUrl(): Promise<string> {
    return (await this.getText(K.bangumiImageProxyUrl)) ?? '';
  }
  async saveBangumiImageProxyUrl(url: string): Promise<void> {
    const t = url.trim();
    await this.setText(K.bangumiImageProxyUrl, t);
    // The trimmed text goes to the store and the cache alike, so a later reload finds no
    // difference and stays quiet.
    this.setCachedBangumiImageProxyUrl(t);
  }
  /**
   * Fills the cached pair from the store. It has to run before the synchronous getters are relied
   * on, and again after the preferences are changed by something other than the savers.
   */
  async reloadBangumiProxyCache(): Promise<void> {
    // Type and address are set one after the other. If both changed, listeners run twice, and the
    // first time they see the new type with the old address.
    this.setCachedBangumiImageProxyType(await this.getBangumiImageProxyType());
    this.setCachedBangumiImageProxyUrl(await this.getBangumiImageProxyUrl());
  }

  // Logging, window, updates
  async getLogEnabled(): Promise<boolean> {
    return this.getBool(K.logEnabled, false);
  }
  async saveLogEnabled(v: boolean): Promise<void> {
    await this.setBool(K.logEnabled, v);
  }
  async getWindowsFullscreenAlwaysOnTop(): Promise<boolean> {
    return this.getBool(K.windowsFullscreenAlwaysOnTop, false);
  }
  async getDefaultUpdateChannel(): Promise<string> {
    // The channel is free text: it is not checked against a list, so an unknown name comes back as
    // stored.
    return (await this.getText(K.defaultUpdateChannel)) ?? 'domestic';
  }
  async saveDefaultUpdateChannel(channel: string): Promise<void> {
    await this.setText(K.defaultUpdateChannel, channel);
  }
  async getSkippedVersion(): Promise<string | null> {
    return (await this.getText(K.skippedUpdateVersion)) ?? null;
  }
  async saveSkippedVersion(version: string): Promise<void> {
    await this.setText(K.skippedUpdateVersion, version);
  }
  /** Epoch milliseconds of the last update check; null when never checked. */
  async getLastUpdateCheckTime(): Promise<number | null> {
    return this.p.getInt(K.lastUpdateCheckTime) ?? null;
  }
  async saveLastUpdateCheckTime(epochMs: number): Promise<void> {
    // The setting holds whole numbers, so a fraction is cut off: 1500.7 is stored as 1500.
    await this.p.setInt(K.lastUpdateCheckTime, Math.trunc(epochMs));
  }

  // Home
  async isHomeFirstEntryCompleted(): Promise<boolean> {
    return this.getBool(K.homeFirstEntryCompleted, false);
  }
  async markHomeFirstEntryCompleted(): Promise<void> {
    await this.setBool(K.homeFirstEntryCompleted, true);
  }
  async resetHomeFirstEntryCompleted(): Promise<void> {
    // Stores false instead of removing the key; the getter answers the same either way.
    await this.setBool(K.homeFirstEntryCompleted, false);
  }
}
