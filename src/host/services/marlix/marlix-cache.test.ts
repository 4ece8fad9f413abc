/*
 * Checks which actions drop the server-derived entries from the response cache and which leave
 * them. Each test gets its own environment; in the two tables, seed fills the cache, one action
 * runs, and the keys left in the preferences are compared. The last test goes through the client
 * itself and looks at the records it returns, not at keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';

let env: MarlixTestEnv;
beforeEach(async () => {
  env = await openMarlixTestEnv();
});
afterEach(() => env.close());

const SERVER_ENTRIES = ['marlix_playrecords', 'marlix_favorites', 'marlix_search_all_x', 'marlix_live_v2_a'];

async function seed(): Promise<void> {
  // A lifetime of 60 s outlasts the test, so a missing key means that it was cleared and not that
  // it expired.
  for (const key of SERVER_ENTRIES) await env.services.cache.set(key, [1], 60_000);
  await env.services.cache.set('douban_hot_x', [1], 60_000);
  // Settings that merely share the prefix.
  await env.stores.prefs.setBool('marlix_live_enabled', false);
  await env.stores.prefs.setString('marlix_note', 'plain text');
}

/**
 * Sorted, so the order in which the store lists its keys plays no part in the comparison.
 */
const remaining = () =>
  env.stores.prefs
    .keys()
    .filter((k) => k.startsWith('marlix_') || k.startsWith('douban_'))
    .sort();
const AFTER_CLEAR = ['douban_hot_x', 'marlix_live_enabled', 'marlix_note'];

describe('server-derived cache entries', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'a successful login',
      () => env.services.marlix.login({ username: 'admin', password: 'secret', serverUrl: env.server.url }),
    ],
    ['the log-out', () => env.services.userData.clearUserData()],
    ['an account switch', () => env.services.userData.setActiveAccount('sub')],
    ['a new server address', () => env.services.userData.saveServerUrl('http://other.example.com')],
    ['a new backup address', () => env.services.userData.saveBackupServerUrl('http://192.168.1.2:3000')],
  ])('are cleared by %s', async (_name, act) => {
    await seed();
    await act();
    expect(remaining()).toEqual(AFTER_CLEAR);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a failed login',
      () => env.services.marlix.login({ username: 'admin', password: 'wrong', serverUrl: env.server.url }),
    ],
    ['choosing the slot already active', () => env.services.userData.setActiveAccount('main')],
    ['saving the same server address', () => env.services.userData.saveServerUrl(` ${env.server.url} `)],
    ['saving the same backup address', () => env.services.userData.saveBackupServerUrl('')],
  ])('stay after %s', async (_name, act) => {
    // Done before seeding: the backup address is then known to be empty, so the last row saves an
    // unchanged value, and anything this call clears is gone before the entries are written.
    await env.services.userData.saveBackupServerUrl('');
    await seed();
    await act();
    expect(remaining()).toEqual([...AFTER_CLEAR, ...SERVER_ENTRIES].sort());
  });

  it('are not served to the next account', async () => {
    env.server.state.playRecords = { 's+1': { title: 'Mine' } };
    expect((await env.services.marlix.getPlayRecords()).data?.size).toBe(1);
    await env.services.userData.saveSubAccount({
      username: 'b',
      password: 'p',
      cookies: env.server.sessionCookie(),
    });
    // The switch has to drop the first account's records; a cached answer left behind would still
    // show a size of 1 after the server's state is emptied.
    await env.services.userData.setActiveAccount('sub');
    env.server.state.playRecords = {};
    expect((await env.services.marlix.getPlayRecords()).data?.size).toBe(0);
  });
});
