/*
 * Pins down how UserDataService reads, repairs, stores and migrates settings, using real stores in
 * a temporary directory. Many tests write raw values straight into the preferences or the secure
 * store, as older or damaged data would look, and then read them through the service; others save
 * through the service and inspect the raw keys. Key names and default values are therefore part of
 * what is tested, and changing either breaks stored data as well as these tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStores } from '../../../../test/support/temp-home';
import { createHostServices } from '../../host-services';
import type { UserDataService } from './user-data-service';

let s: ReturnType<typeof openTempStores>;
let U: UserDataService;
beforeEach(() => {
  // Fresh stores for each test matter because the service leaves lasting marks, such as the
  // one-time migration flag and the noted login hosts.
  s = openTempStores();
  U = createHostServices({ stores: s }).userData;
});
afterEach(() => s.close());

describe('defaults with nothing stored', () => {
  it('reads every setting as its default', async () => {
    expect(await U.getServerUrl()).toBeNull();
    expect(await U.getBackupServerUrl()).toBe('');
    expect(await U.getActiveAccount()).toBe('main');
    expect(await U.getCurrentAccount()).toBeNull();
    expect(await U.getCookies()).toBeNull();
    expect(await U.isLoggedIn()).toBe(false);
    // The getters are wrapped in functions so that each one runs inside the loop, against the
    // still empty store.
    const bools: [() => Promise<boolean>, boolean][] = [
      [() => U.getAutoSelectLowLatencyServer(), true],
      [() => U.getAutoSkipOpeningEnding(), true],
      [() => U.getAutoPlayNextEpisode(), true],
      [() => U.getAutoSpeedTest(), true],
      [() => U.getAutoSwitchSource(), true],
      [() => U.getHardwareDecoding(), true],
      [() => U.getLocalProxyEnabled(), false],
      [() => U.getMarlixLiveEnabled(), true],
      [() => U.getEpgLoadEnabled(), true],
      [() => U.getLogEnabled(), false],
      [() => U.getWindowsFullscreenAlwaysOnTop(), false],
      [() => U.isHomeFirstEntryCompleted(), false],
    ];
    for (const [get, want] of bools) expect(await get()).toBe(want);
    expect(await U.getAutoSwitchSourceTimeout()).toBe(15);
    expect(await U.getLiveSourceCacheHours()).toBe(24);
    expect(await U.getPlayerBackend()).toBe('exo');
    expect(await U.getLivePlayerBackend()).toBe('fvp');
    expect(await U.getBufferProfile()).toBe('standard');
    expect(await U.getDoubanDataSource()).toBe('direct');
    expect(await U.getBangumiApiProxyType()).toBe('bramvolte');
    expect(await U.getBangumiImageProxyType()).toBe('bramvolte');
    expect(await U.getInternetServerDnsPreference()).toBe('ipv4');
    expect(await U.getDefaultUpdateChannel()).toBe('domestic');
    expect(await U.getM3u8ProxyUrl()).toBe('');
    expect(await U.getLastUpdateCheckTime()).toBeNull();
  });
});

describe('repairs and unreadable values', () => {
  // The repair is checked twice: in the answer, and in the preferences, where the low value must
  // have been replaced.
  it.each([5, 0, -3])('a stored timeout of %i reads as 10 and is stored as 10', async (v) => {
    await s.prefs.setInt('auto_switch_source_timeout_seconds', v);
    expect(await U.getAutoSwitchSourceTimeout()).toBe(10);
    expect(s.prefs.getInt('auto_switch_source_timeout_seconds')).toBe(10);
  });

  it('keeps a timeout of 10 or more as stored', async () => {
    await U.saveAutoSwitchSourceTimeout(25);
    expect(await U.getAutoSwitchSourceTimeout()).toBe(25);
  });

  // These settings are stored as positions in a member list. Position 3 of the buffer profiles is
  // lowLatency, while 7 and -1 lie outside their lists and give the default. Reordering a list
  // would change the meaning of values already stored.
  it.each([
    ['buffer_profile', 7, 'getBufferProfile', 'standard'],
    ['buffer_profile', 3, 'getBufferProfile', 'lowLatency'],
    ['app_douban_source', -1, 'getDoubanDataSource', 'direct'],
    ['internet_server_dns_preference', 3, 'getInternetServerDnsPreference', 'ipv4'],
    ['internet_server_dns_preference', 2, 'getInternetServerDnsPreference', 'any'],
    ['bangumi_api_proxy_type', 9, 'getBangumiApiProxyType', 'bramvolte'],
  ] as const)('%s = %i reads as %s', async (key, stored, get, want) => {
    await s.prefs.setInt(key, stored);
    expect(await U[get]()).toBe(want);
  });

  // Backends are stored by name and matched with case, so `VLC` is unknown and falls back to exo.
  it.each([
    ['VLC', 'exo'],
    ['', 'exo'],
    ['vlc', 'vlc'],
  ])('player_backend %j reads as %s', async (stored, want) => {
    await s.prefs.setString('player_backend', stored);
    expect(await U.getPlayerBackend()).toBe(want);
  });

  it('reads a value of another type as absent', async () => {
    // The text 'false' is not a boolean: the getter ignores it and answers its default, true.
    await s.prefs.setString('auto_speed_test', 'false');
    await s.prefs.setBool('server_url', true);
    expect(await U.getAutoSpeedTest()).toBe(true);
    expect(await U.getServerUrl()).toBeNull();
  });

  // None of these is a usable account: two are not JSON, and the others parse to an array, an
  // object with a numeric name, and null. Reading them must give null and must not throw.
  it.each(['', 'not json', '[]', '{"username":1}', 'null'])(
    'account record %j reads as none',
    async (text) => {
      await s.secure.set('main_account', text);
      expect(await U.getMainAccount()).toBeNull();
    },
  );

  it('keeps the per-video backend key as written', async () => {
    await U.savePlayerBackendForVideo('src_a', '12', 'vlc');
    expect(s.prefs.getString('per_video_player_backend_src_a_12')).toBe('vlc');
    expect(await U.getPlayerBackendForVideo('src_a', '12')).toBe('vlc');
    // Another id of the same source has no entry of its own, so it gets the default and not its
    // neighbour's vlc.
    expect(await U.getPlayerBackendForVideo('src_a', '13')).toBe('exo');
  });

  it('keeps the last check time to the millisecond', async () => {
    // The value is about 1.8 trillion, far beyond 32 bits, so this also shows that the integer
    // setting keeps large numbers exactly.
    const t = Date.UTC(2026, 11, 21, 8, 30, 15, 123);
    await U.saveLastUpdateCheckTime(t);
    expect(await U.getLastUpdateCheckTime()).toBe(t);
  });
});

describe('accounts and cookies', () => {
  it('stores the login in the active slot and the legacy keys', async () => {
    await U.saveUserData({
      cookies: 'sid=1; Path=/',
      password: 'pw',
      serverUrl: ' https://a.example ',
      username: 'u',
    });
    // A login stores the address as it was passed, spaces included, whereas saveServerUrl trims
    // it.
    expect(s.prefs.getString('server_url')).toBe(' https://a.example ');
    expect(await U.getMainAccount()).toEqual({ username: 'u', password: 'pw', cookies: 'sid=1; Path=/' });
    expect(await U.getCookies()).toBe('sid=1; Path=/');
    expect(await U.isLoggedIn()).toBe(true);
    // The password must be found in the secure store and leave no entry in the preferences.
    expect(s.prefs.containsKey('password')).toBe(false);
    expect(s.secure.get('password')).toBe('pw');
  });

  it('never sends another account’s session: the legacy cookie counts only with no account record', async () => {
    await s.secure.set('cookies', 'legacy=1');
    expect(await U.getCookies()).toBe('legacy=1');
    // The legacy cookie is still stored at this point. The new main record, even with an empty
    // cookie, is enough to stop it from being used.
    await U.saveMainAccount({ username: 'u', password: 'p', cookies: '' });
    expect(await U.getCookies()).toBeNull();
    expect(await U.isLoggedIn()).toBe(false);
    // The sub slot has no record, but the main record still exists, so the legacy cookie stays out
    // of use here too.
    await U.setActiveAccount('sub');
    expect(await U.getCurrentAccount()).toBeNull();
    expect(await U.getCookies()).toBeNull();
  });

  it('log-out keeps name and password and empties the cookie', async () => {
    await U.saveUserData({ cookies: 'c=1', password: 'pw', serverUrl: 'https://a.example', username: 'u' });
    await U.clearUserData();
    expect(await U.getMainAccount()).toEqual({ username: 'u', password: 'pw', cookies: '' });
    // The legacy key has to go as well, or it would count as a login again once no account record
    // exists.
    expect(s.secure.get('cookies')).toBeUndefined();
    expect(await U.isLoggedIn()).toBe(false);
  });

  it('the sub slot has its own record', async () => {
    await U.setActiveAccount('sub');
    await U.saveUserData({ cookies: 's=2', password: 'p2', serverUrl: 'https://a.example', username: 'sub' });
    expect(await U.getSubAccount()).toEqual({ username: 'sub', password: 'p2', cookies: 's=2' });
    expect(await U.getMainAccount()).toBeNull();
    expect(await U.getUsername()).toBe('sub');
    // Any slot name other than sub is stored as main.
    await U.setActiveAccount('anything');
    expect(await U.getActiveAccount()).toBe('main');
  });

  // The searched texts are long and unusual so that finding one in the raw bytes cannot be a
  // coincidence.
  it('moves a credential left in the preferences and leaves no plaintext in the database or WAL', async () => {
    const secret = 'pw-0a9f7e-unique-secret';
    const cookie = 'session=cookie-77c1e4-unique';
    await s.prefs.setString('password', secret);
    await s.prefs.setString('cookies', cookie);
    await s.prefs.setString('username', 'old');
    await U.migrateLegacyAccount();
    expect(await U.getMainAccount()).toEqual({ username: 'old', password: secret, cookies: cookie });
    // A deleted row can live on in the write-ahead log, so the database file and its log are both
    // searched.
    for (const f of ['preferences.db', 'preferences.db-wal']) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(s.dirs.data, f));
      } catch {
        // A file that cannot be read is skipped, since the log need not exist once it has been
        // checkpointed.
        continue;
      }
      expect(bytes.includes(secret)).toBe(false);
      expect(bytes.includes(cookie)).toBe(false);
    }
    const store = readFileSync(join(s.dirs.data, 'credentials.json'));
    expect(store.includes(secret)).toBe(false);
    // And the value survives a restart.
    U = createHostServices({ stores: s.reopen() }).userData;
    // The service was rebuilt on reopened stores, so this answer comes from disk and not from
    // memory.
    expect(await U.getMainAccount()).toEqual({ username: 'old', password: secret, cookies: cookie });
  });
});

describe('legacy migration', () => {
  it('moves an IP server address to the backup slot once', async () => {
    await s.prefs.setString('server_url', ' http://192.168.1.5:3000 ');
    await s.prefs.setString('last_selected_server_url', 'http://192.168.1.5:3000');
    await U.migrateLegacyAccount();
    // The address has moved, not been copied: the server slot is empty, and the last choice that
    // pointed to it is gone.
    expect(await U.getServerUrl()).toBeNull();
    expect(await U.getBackupServerUrl()).toBe('http://192.168.1.5:3000');
    expect(await U.getLastSelectedServerUrl()).toBeNull();
  });

  // Two runs in one test. First the backup slot is taken, so the IP address stays where it is;
  // then the server is a domain, which clears the last choice.
  it('keeps an IP server address when a backup exists, and forgets the last choice of a domain', async () => {
    await s.prefs.setString('server_url', 'http://10.0.0.2');
    await s.prefs.setString('backup_server_url', 'http://10.0.0.3');
    await U.migrateLegacyAccount();
    expect(await U.getServerUrl()).toBe('http://10.0.0.2');
    await s.prefs.setString('server_url', 'https://tv.example');
    await s.prefs.setString('last_selected_server_url', 'http://10.0.0.3');
    await U.migrateLegacyAccount();
    expect(await U.getLastSelectedServerUrl()).toBeNull();
  });

  // The main record already has a password, so the legacy one must not overwrite it.
  it('does not replace a main account that has a password', async () => {
    await U.saveMainAccount({ username: 'keep', password: 'kp', cookies: 'k=1' });
    await s.prefs.setString('password', 'legacy');
    await U.migrateLegacyAccount();
    expect((await U.getMainAccount())?.username).toBe('keep');
  });

  it('removes a stored exo live backend only before the one-time flag', async () => {
    await s.prefs.setString('live_player_backend', 'exo');
    await U.migrateLegacyAccount();
    expect(s.prefs.containsKey('live_player_backend')).toBe(false);
    expect(await U.getLivePlayerBackend()).toBe('fvp');
    // After the flag is set, exo is a choice the user made, and a second migration must leave it
    // alone.
    await U.saveLivePlayerBackend('exo');
    await U.migrateLegacyAccount();
    expect(await U.getLivePlayerBackend()).toBe('exo');
  });

  it('keeps a stored vlc live backend', async () => {
    await s.prefs.setString('live_player_backend', 'vlc');
    await U.migrateLegacyAccount();
    expect(await U.getLivePlayerBackend()).toBe('vlc');
  });
});

describe('server type', () => {
  // The first row differs from the backup in case, spaces and trailing slashes and still matches
  // after normalising. The last has no address at all and counts as internet.
  it.each([
    [' HTTP://10.0.0.3/// ', 'http://10.0.0.3', 'lan'],
    ['https://tv.example', 'http://10.0.0.3', 'internet'],
    [undefined, '', 'internet'],
  ])('last %j with backup %j is %s', async (last, backup, want) => {
    if (last !== undefined) await s.prefs.setString('last_selected_server_url', last);
    await s.prefs.setString('backup_server_url', backup);
    expect(await U.getCurrentServerType()).toBe(want);
  });

  it('falls back to server_url when nothing was selected', async () => {
    await s.prefs.setString('server_url', 'http://10.0.0.3/');
    await s.prefs.setString('backup_server_url', 'http://10.0.0.3');
    expect(await U.getCurrentServerType()).toBe('lan');
  });
});

describe('Bangumi image proxy cache', () => {
  it('follows the savers and the reload', async () => {
    await U.saveBangumiImageProxyUrl('  https://img.example/  ');
    // Only the outer spaces are trimmed; the trailing slash stays.
    expect(U.cachedBangumiImageProxyUrl).toBe('https://img.example/');
    // Writing straight to the preferences bypasses the saver, so the cached type cannot follow
    // until the reload. Position 2 is custom.
    await s.prefs.setInt('bangumi_image_proxy_type', 2);
    await U.reloadBangumiProxyCache();
    expect(U.cachedBangumiImageProxyType).toBe('custom');
  });
});
