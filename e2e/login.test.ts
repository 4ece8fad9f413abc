/*
 * Drives the login page in a browser against a fake server, once with the right password and once
 * with a wrong one, and checks both what the page shows and what the host's stores then hold.
 * openLoginPage starts the server and the app and keeps them in module variables, so the hook
 * after each test can close them even when the test fails half way. Each test then calls logIn and
 * polls the page for the outcome before it reads the stores, since the click returns before the
 * server has answered.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type FakeMarlixServer, startFakeMarlixServer } from '../test/support/fake-marlix-server';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';

let app: AppUnderTest | undefined;
let server: FakeMarlixServer | undefined;
// Clearing both variables keeps a later test that fails before its own launch from closing this
// test's app and server again.
afterEach(async () => {
  await app?.close();
  await server?.close();
  app = undefined;
  server = undefined;
});
afterAll(closeSharedBrowser);

/** Every bridge message the page received since it loaded. */
let received: string[] = [];

/**
 * Starts with no page loaded, because the socket listener has to be in place before the page opens
 * its bridge; frames sent before that would be missed by the cookie check.
 */
async function openLoginPage(): Promise<{ app: AppUnderTest; server: FakeMarlixServer; address: string }> {
  server = await startFakeMarlixServer({ users: { admin: 'secret' } });
  app = await launchApp({ noNavigate: true });
  received = [];
  app.page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  await app.page.goto(app.host.newLaunchUrl());
  const route = () => app!.page.locator('.route[data-current="true"]').getAttribute('data-route');
  await expect.poll(route).toBe('/login');
  // A host name, so the address stays in the internet slot.
  return { app, server, address: `http://localhost:${server.port}` };
}

async function logIn(a: AppUnderTest, address: string, password: string) {
  const { page } = a;
  await page.locator('input[name="internet"]').fill(address);
  await page.locator('input[name="username"]').fill('admin');
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('login page', () => {
  it('logs in, stores the addresses, cookie and account, and lands on /home', async () => {
    const { app, server, address } = await openLoginPage();
    // Seeds an old selection so that its absence later shows the login removed it.
    await app.host.stores.prefs.setString('last_selected_server_url', 'http://old.example.com');
    await logIn(app, address, 'secret');
    await expect
      .poll(() => app.page.locator('.route[data-current="true"]').getAttribute('data-route'))
      .toBe('/home');
    // Exactly one request, so a single click does not send the login twice.
    expect(server.requests('POST', '/api/login')).toHaveLength(1);
    const { prefs, secure } = app.host.stores;
    expect(prefs.getString('server_url')).toBe(address);
    expect(prefs.getString('backup_server_url')).toBe('');
    expect(prefs.containsKey('last_selected_server_url')).toBe(false);
    const cookie = secure.get('cookies') ?? '';
    expect(cookie).toMatch(
      /^auth=\w+; Path=\/; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly; SameSite=Lax$/,
    );
    expect(JSON.parse(secure.get('main_account') ?? 'null')).toEqual({
      username: 'admin',
      password: 'secret',
      cookies: cookie,
    });
    // The cookie stayed in the host: nothing the page received carried it.
    const token = cookie.split(';')[0].split('=')[1];
    // An empty list would pass the next check without proving anything. For a cookie "auth=abc;
    // Path=/" the token searched for is "abc".
    expect(received.length).toBeGreaterThan(0);
    expect(received.filter((m) => m.includes(token))).toEqual([]);
    // Neither the password nor the cookie is left in the preferences.
    expect(prefs.containsKey('password')).toBe(false);
    expect(prefs.containsKey('cookies')).toBe(false);
  });

  it("shows the server's error for wrong credentials and stores nothing", async () => {
    const { app, address } = await openLoginPage();
    await logIn(app, address, 'wrong');
    // Once the error text is up the server has answered, so the missing keys below are not just
    // writes still to come.
    await expect.poll(() => app.page.locator('.login-error').textContent()).toBe('用户名或密码错误');
    expect(await app.page.locator('.route[data-current="true"]').getAttribute('data-route')).toBe('/login');
    const { prefs, secure } = app.host.stores;
    expect(prefs.containsKey('server_url')).toBe(false);
    expect(secure.get('main_account')).toBeUndefined();
    expect(secure.get('cookies')).toBeUndefined();
  });
});
