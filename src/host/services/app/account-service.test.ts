/*
 * Exercises the account logins end to end: AccountService runs on the services of a test
 * environment, with a test server that records what it is asked. Each test arranges accounts and
 * addresses through the user data service, calls a login method, then checks the returned
 * response, the stored slots and the recorded login bodies. The contract tests check slot
 * arguments without calling the service. The last group fixes when stored cookies survive a change
 * of server address, which depends on the pair they were last bound to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import { BridgeArgumentError, checkArguments } from '../../../shared/bridge/define';
import { accountServiceContract } from '../../../shared/bridge/services/account';
import type { AccountService } from './account-service';
import type { UserDataService } from './user-data-service';

/**
 * Assigned anew before each test, so no stored account or recorded request carries over. Helpers
 * and table entries must read these variables when they run, not when they are defined.
 */
let env: MarlixTestEnv;
let accounts: AccountService;
let U: UserDataService;
beforeEach(async () => {
  // The logins the test server accepts; any other password gets the 401 checked below.
  env = await openMarlixTestEnv({ users: { admin: 'secret', kid: 'kidpass' } });
  accounts = env.services.accounts;
  U = env.services.userData;
});
afterEach(() => env.close());

/**
 * The bodies of the login requests that reached the test server. An empty list therefore means no
 * login was attempted there.
 */
const logins = () => env.server.requests('POST', '/api/login').map((r) => r.json);

describe('switching accounts on the host', () => {
  it('logs the target in at the address in use, keeps its cookie and makes it active', async () => {
    // This LAN address is not the test server. If it were chosen over the last selected one, the
    // login would not show up in logins().
    await U.saveBackupServerUrl('http://192.168.1.5:3000');
    await U.saveLastSelectedServerUrl(env.server.url);
    await U.saveSubAccount({ username: 'kid', password: 'kidpass', cookies: '' });
    // Snapshot compared at the end: a switch writes the new cookie to the target slot only.
    const main = await U.getMainAccount();

    expect(await accounts.switchAccount('sub')).toEqual({ success: true });
    expect(logins()).toEqual([{ username: 'kid', password: 'kidpass' }]);
    expect(await U.getActiveAccount()).toBe('sub');
    const sub = await U.getSubAccount();
    expect(sub?.username).toBe('kid');
    expect(sub?.cookies).toMatch(/^auth=t/);
    expect(await U.getMainAccount()).toEqual(main);
  });

  it('logs in at the LAN address of a server reached only there (its internet address stored empty)', async () => {
    // What the login page stores for a login with a LAN IP address alone.
    await U.saveServerUrl('');
    // The empty internet address must not be taken as the address in use, or logIn would stop with
    // its empty-address failure before sending anything.
    await U.saveBackupServerUrl(env.server.url);
    await U.saveSubAccount({ username: 'kid', password: 'kidpass', cookies: '' });

    expect(await accounts.switchAccount('sub')).toEqual({ success: true });
    expect(logins()).toEqual([{ username: 'kid', password: 'kidpass' }]);
    expect(await U.getActiveAccount()).toBe('sub');
  });

  it('changes nothing when the login is refused, and says why without the password', async () => {
    // A refused login returns before the cookie is stored and before setActiveAccount, so the
    // active slot stays main and the sub cookie stays empty.
    await U.saveSubAccount({ username: 'kid', password: 'wrong-pass', cookies: '' });
    const r = await accounts.switchAccount('sub');
    expect(r).toEqual({ success: false, error: '用户名或密码错误', statusCode: 401 });
    expect(await U.getActiveAccount()).toBe('main');
    expect((await U.getSubAccount())?.cookies).toBe('');

    // The queued reply repeats the password in its error text. withoutSecrets replaces each
    // occurrence of a secret of three characters or more, so the ten characters of wrong-pass
    // become ***.
    env.server.once('POST', '/api/login', { status: 403, body: { error: '密码 wrong-pass 已过期' } });
    expect((await accounts.switchAccount('sub')).error).toBe('密码 *** 已过期');
  });

  // The arrange steps are functions because this table is built before beforeEach has assigned U
  // and env.
  it.each([
    ['an empty sub slot', async () => {}, '目标账号未配置'],
    [
      'a sub slot without a password',
      () => U.saveSubAccount({ username: 'kid', password: '', cookies: '' }),
      '目标账号未配置',
    ],
    [
      'no address at all',
      async () => {
        // Complete credentials get logIn past its account check, so that the address check is the
        // one that refuses.
        await U.saveSubAccount({ username: 'kid', password: 'kidpass', cookies: '' });
        env.stores.prefs.remove('server_url');
      },
      '服务器地址为空，无法切换',
    ],
  ])('refuses %s without asking the server', async (_name, arrange, error) => {
    await arrange();
    // Both refusals come from logIn itself, so they carry no status code, and the login call is
    // never reached.
    expect(await accounts.switchAccount('sub')).toEqual({ success: false, error });
    expect(logins()).toEqual([]);
  });

  it('logs the active slot in again with its stored credentials', async () => {
    // Saving the slot with an empty cookie is what makes activeHasCookie false; the new login then
    // fills it in.
    await U.saveMainAccount({ username: 'admin', password: 'secret', cookies: '' });
    expect(await accounts.activeHasCookie()).toBe(false);
    expect((await accounts.loginActiveAgain()).success).toBe(true);
    expect(await accounts.activeHasCookie()).toBe(true);
    // Logging in again goes through logIn alone and does not touch the choice of active slot.
    expect(await U.getActiveAccount()).toBe('main');
  });
});

describe('the contract', () => {
  // The second value would turn into sub if it were coerced to a string. It must be refused too,
  // so the check has to look at the value itself.
  it.each<[unknown]>([['other'], [{ toString: (): string => 'sub' }]])('refuses the slot %j', (slot) => {
    expect(() =>
      checkArguments('AccountService', 'switchAccount', accountServiceContract.switchAccount, [slot]),
    ).toThrow(BridgeArgumentError);
    expect(logins()).toEqual([]);
  });
});

describe('a login cookie belongs to the pair of addresses', () => {
  // The bind comes last because it ties the cookies to the addresses stored at that moment: the
  // hosts a.example.com and 192.168.1.5.
  beforeEach(async () => {
    await U.saveServerUrl('https://a.example.com');
    await U.saveBackupServerUrl('http://192.168.1.5:3000');
    await U.saveMainAccount({ username: 'admin', password: 'secret', cookies: 'auth=main' });
    await U.saveSubAccount({ username: 'kid', password: 'kidpass', cookies: 'auth=sub' });
    // A third cookie, kept outside both account slots, has to follow the same rule as theirs.
    await env.stores.secure.set('cookies', 'auth=legacy');
    await U.bindCookiesToServerPair();
  });

  // Reads all three places at once. A dropped cookie shows as an empty string in a slot, but as
  // undefined in the secure store.
  const cookies = async () => [
    (await U.getMainAccount())?.cookies,
    (await U.getSubAccount())?.cookies,
    env.stores.secure.get('cookies'),
  ];

  it.each([
    ['the internet address written another way', () => U.saveServerUrl(' HTTPS://A.EXAMPLE.COM/ ')],
    ['the LAN address on another port', () => U.saveBackupServerUrl('http://192.168.1.5:8080')],
    ['the internet address moved to the LAN host', () => U.saveServerUrl('http://192.168.1.5:3000')],
    ['an emptied LAN address', () => U.saveBackupServerUrl('')],
    ['the latency choice', () => U.saveLastSelectedServerUrl('http://192.168.1.5:3000')],
    [
      'an address emptied and then given again on the other side',
      async () => {
        // Emptying an address does not take its host out of the bound pair, so a.example.com is
        // still known when it returns as the LAN address.
        await U.saveServerUrl('');
        await U.saveBackupServerUrl('https://a.example.com');
      },
    ],
  ])('keeps every cookie for %s', async (_name, change) => {
    await change();
    expect(await cookies()).toEqual(['auth=main', 'auth=sub', 'auth=legacy']);
  });

  // Either side moving to a host outside the bound pair is enough to drop the cookies of both
  // slots and the legacy one.
  it.each([
    ['an internet address on another host', () => U.saveServerUrl('https://b.example.com')],
    ['a LAN address on another host', () => U.saveBackupServerUrl('http://10.0.0.2:3000')],
  ])('drops every cookie, and only the cookies, for %s', async (_name, change) => {
    await change();
    expect(await cookies()).toEqual(['', '', undefined]);
    // Credentials stay, so the user can log in again without typing them.
    expect((await U.getMainAccount())?.password).toBe('secret');
    expect((await U.getSubAccount())?.username).toBe('kid');
  });

  it('binds a new login to the pair it was made under', async () => {
    // With the LAN address empty, the login below binds its cookie to the internet address alone,
    // replacing the pair bound in beforeEach.
    await U.saveBackupServerUrl('');
    // Sends the login to the test server while the stored internet address stays as it is.
    await U.saveLastSelectedServerUrl(env.server.url);
    expect((await accounts.loginActiveAgain()).success).toBe(true);
    // The LAN host was no part of the pair this cookie came under.
    await U.saveBackupServerUrl('http://192.168.1.5:3000');
    expect((await U.getMainAccount())?.cookies).toBe('');
  });
});
