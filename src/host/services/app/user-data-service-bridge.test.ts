/*
 * Checks the account calls end to end: a test page client calls a running host over the bridge,
 * and the host talks to a fake server. Each test gets its own host and server, and the first two
 * begin with logInAsThePageDoes, which logs in and then hands the result back through
 * saveUserData. The tests compare what the host keeps in its secure store with what the page gets
 * to see, down to the raw messages it received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeMarlixServer, startFakeMarlixServer } from '../../../../test/support/fake-marlix-server';
import { type BridgeClient, openTestHost, type TestHost } from '../../../../test/support/host-session';
import type { RunningHost } from '../../host';

let app: TestHost;
let host: RunningHost;
let server: FakeMarlixServer;
let page: BridgeClient;

beforeEach(async () => {
  app = await openTestHost();
  ({ host, page } = app);
  server = await startFakeMarlixServer({ users: { admin: 'pa55word' } });
});
afterEach(async () => {
  await server.close();
  await app.close();
});

/** The login page's calls, as the page makes them. */
async function logInAsThePageDoes(): Promise<string> {
  const result = (await page.call('MarlixService.login', {
    username: 'admin',
    password: 'pa55word',
    serverUrl: server.url,
  })) as { success: boolean; data: string };
  expect(result.success).toBe(true);
  // Saving spends the reference: the host swaps it for the cookie here, so the value returned
  // below cannot be used a second time.
  await page.call('UserDataService.saveUserData', {
    cookies: result.data,
    password: 'pa55word',
    serverUrl: server.url,
    username: 'admin',
  });
  return result.data;
}

describe('the settings store over the bridge', () => {
  it('keeps the login cookie in the host: the page handles a reference and the host stores the cookie', async () => {
    const reference = await logInAsThePageDoes();
    const cookie = host.stores.secure.get('cookies') ?? '';
    expect(cookie).toMatch(/^auth=\w+; Path=\//);
    // The split keeps just the name and value of the cookie, so its attributes cannot hide a leak.
    expect(reference).not.toContain(cookie.split(';')[0]);
    expect(JSON.parse(host.stores.secure.get('main_account')!)).toEqual({
      username: 'admin',
      password: 'pa55word',
      cookies: cookie,
    });
    // The host uses it: a server call that needs the session succeeds.
    expect(await page.call('MarlixService.getFavorites')).toMatchObject({ success: true });

    expect(await page.call('UserDataService.getCurrentAccount')).toEqual({
      username: 'admin',
      configured: true,
    });
    expect(await page.call('UserDataService.getMainAccount')).toEqual({
      username: 'admin',
      configured: true,
    });
    expect(await page.call('UserDataService.getSubAccount')).toBeNull();
    expect(await page.call('UserDataService.isLoggedIn')).toBe(true);
    await expect(page.call('UserDataService.getCookies')).rejects.toThrow(/not found/);
    // The one read that shows the password, for its field: still without the cookie.
    expect(await page.call('UserDataService.getAccountForEditing', 'current')).toEqual({
      username: 'admin',
      password: 'pa55word',
      cookies: '',
    });

    const sent = page.received.join('\n');
    // Searching for the bare value after the equals sign also catches a message that carries it
    // without the cookie's name.
    expect(sent).not.toContain(cookie.split(';')[0].split('=')[1]);
    // The one message is the answer to getAccountForEditing. The login and save calls sent the
    // password too, but received does not count what the page sends.
    expect(page.received.filter((m) => m.includes('pa55word'))).toHaveLength(1);
  });

  it('refuses a cookie text, a used or an unknown reference, and stores nothing for it', async () => {
    const reference = await logInAsThePageDoes();
    const before = host.stores.secure.get('main_account');
    // Four inputs that must not become a stored cookie: a cookie text, the reference already spent
    // by the login, one that was never issued, and a value that is not a string.
    for (const cookies of ['auth=forged; Path=/', reference, 'login-ref:unknown', 7]) {
      await expect(
        page.call('UserDataService.saveMainAccount', { username: 'x', password: 'y', cookies }),
      ).rejects.toThrow(/cookies/);
      await expect(
        page.call('UserDataService.saveUserData', {
          cookies,
          password: 'y',
          serverUrl: server.url,
          username: 'x',
        }),
      ).rejects.toThrow(/cookies/);
    }
    // Comparing the raw text shows that none of the eight refused calls touched the main slot.
    expect(host.stores.secure.get('main_account')).toBe(before);
    // An edited account is stored with an empty cookie, as the account screens do.
    await page.call('UserDataService.saveSubAccount', { username: 'kid', password: 'k', cookies: '' });
    expect(JSON.parse(host.stores.secure.get('sub_account')!)).toEqual({
      username: 'kid',
      password: 'k',
      cookies: '',
    });
    expect(await page.call('UserDataService.getSubAccount')).toEqual({ username: 'kid', configured: true });
  });

  it('answers a failed login without any data', async () => {
    const result = await page.call('MarlixService.login', {
      username: 'admin',
      password: 'no',
      serverUrl: server.url,
    });
    // toEqual compares the whole answer, so a data field carrying a reference would fail here.
    expect(result).toEqual({ success: false, error: '用户名或密码错误', statusCode: 401 });
  });
});
