/*
 * Drives the app in a real browser against fake servers, then compares what the screens show with
 * what reached the host's stores and what the servers were asked. Each test launches its own app
 * and registers its servers in the shared variables, so the teardown can close them even after a
 * failed assertion. The first test is one long chain: every step starts from the accounts, cookies
 * and login list the step before left behind, so its steps cannot be reordered. The second sets
 * two servers against each other and counts the process's listeners around the visit.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type FakeMarlixServer, startFakeMarlixServer } from '../test/support/fake-marlix-server';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';
import {
  back,
  LOGGED_IN_MAIN,
  openFromProfile,
  row,
  snackText,
  typeInDialog,
  waitForRoute,
} from './support/screens';

let app: AppUnderTest | undefined;
const servers: FakeMarlixServer[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  // `splice(0)` empties the array while handing over its elements, so the next test starts with no
  // servers registered.
  for (const s of servers.splice(0)) await s.close();
});
afterAll(closeSharedBrowser);

/**
 * Both passwords are searched for as raw bytes at the end of the first test, so they need to be
 * strings that would not turn up in a file by chance.
 */
const MAIN_PW = 'Main-pw-4821';
const SUB_PW = 'Kid-pw-7735';

/**
 * Walks the tree depth first and returns file paths only; an empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * A missing key parses to null instead of throwing, which lets callers chain with `?.` or poll
 * until the entry appears.
 */
const secure = (a: AppUnderTest, key: string) => JSON.parse(a.host.stores.secure.get(key) ?? 'null');

describe('accounts and servers', () => {
  it('switch, delete, an address on another host and log-out store what they should; no secret lands in a plain file', async () => {
    const server = await startFakeMarlixServer({ users: { admin: MAIN_PW, kid: SUB_PW } });
    servers.push(server);
    // Logging is on from the start so that the log files are among those searched for secrets
    // below.
    app = await launchApp({ seed: (s) => s.prefs.setBool('log_enabled', true) });
    const { page } = app;
    const prefs = app.host.stores.prefs;
    // Usernames in the order the logins arrived; an unchanged list proves that a step did not log
    // in.
    const logins = () =>
      server.requests('POST', '/api/login').map((r) => (r.json as { username: string }).username);

    await waitForRoute(page, '/login');
    await page.locator('input[name="internet"]').fill(`http://localhost:${server.port}`);
    await page.locator('input[name="username"]').fill('admin');
    await page.locator('input[name="password"]').fill(MAIN_PW);
    await page.getByRole('button', { name: '登录' }).click();
    // Reads the store afresh at each call, so a value kept in a constant can be compared with
    // later ones.
    const mainCookie = () => secure(app!, 'main_account')?.cookies as string;
    await waitForRoute(page, '/home');
    const firstMainCookie = mainCookie();
    expect(firstMainCookie).toMatch(/^auth=/);

    // A new sub account is stored and tried at once.
    await openFromProfile(page, '账号管理', '/account-management');
    await expect.poll(() => row(page, '主账号（当前使用）').count()).toBe(1);
    await row(page, '子账号').click();
    // The surrounding spaces must be trimmed: the login and the stored account are both expected
    // to hold plain `kid`.
    await page.locator('.account-dialog input[name="username"]').fill(' kid ');
    await page.locator('.account-dialog input[name="password"]').fill(SUB_PW);
    await page.locator('.account-dialog button', { hasText: '保存并切换' }).click();
    await waitForRoute(page, '/home');
    expect(logins()).toEqual(['admin', 'kid']);
    expect(prefs.getString('active_account')).toBe('sub');
    const sub = secure(app, 'sub_account');
    expect(sub).toMatchObject({ username: 'kid', password: SUB_PW });
    expect(sub.cookies).toMatch(/^auth=/);
    expect(mainCookie()).toBe(firstMainCookie);

    // Deleting the sub account in use hands over to the main account, without a login.
    await openFromProfile(page, '账号管理', '/account-management');
    await expect.poll(() => row(page, '子账号（当前使用）').count()).toBe(1);
    await row(page, '删除子账号').click();
    await page.locator('.delete-sub-account-dialog button', { hasText: '删除' }).click();
    await waitForRoute(page, '/home');
    // Deletion leaves a record of empty strings; a removed key would read as null and fail here.
    expect(secure(app, 'sub_account')).toEqual({ username: '', password: '', cookies: '' });
    expect(prefs.getString('active_account')).toBe('main');
    expect(logins()).toEqual(['admin', 'kid']);
    expect(mainCookie()).toBe(firstMainCookie);

    // The internet address moved to another host: the old cookie goes, the stored account logs in again.
    await openFromProfile(page, '服务器管理', '/server-management');
    await row(page, '互联网服务器地址').click();
    await typeInDialog(page, ` http://127.0.0.1:${server.port} `);
    await expect.poll(logins).toEqual(['admin', 'kid', 'admin']);
    expect(prefs.getString('server_url')).toBe(`http://127.0.0.1:${server.port}`);
    expect(prefs.containsKey('last_selected_server_url')).toBe(false);
    // Polled because the server records the login request before the app can have stored the
    // cookie from its reply.
    await expect.poll(mainCookie).toMatch(/^auth=/);
    expect(mainCookie()).not.toBe(firstMainCookie);
    expect(await page.locator('.route[data-current="true"]').getAttribute('data-route')).toBe(
      '/server-management',
    );
    await back(page);

    // Logging out keeps both accounts' credentials and only empties the cookie in use.
    await row(page, '账号管理').click();
    await waitForRoute(page, '/account-management');
    await row(page, '退出登录').click();
    await waitForRoute(page, '/login');
    expect(secure(app, 'main_account')).toEqual({ username: 'admin', password: MAIN_PW, cookies: '' });
    expect(app.host.stores.secure.get('cookies')).toBeUndefined();

    const secrets = [MAIN_PW, SUB_PW, ...server.state.sessions];
    // Each file is searched for every secret in two encodings, since text saved as UTF-16 would
    // not match its UTF-8 bytes. A hit reports only the first three characters, which keeps the
    // whole secret out of the failure message.
    const found = filesUnder(app.home).flatMap((file) => {
      const bytes = readFileSync(file);
      return secrets
        .filter((s) => bytes.includes(Buffer.from(s, 'utf8')) || bytes.includes(Buffer.from(s, 'utf16le')))
        .map((s) => `${file}: ${s.slice(0, 3)}…`);
    });
    expect(found).toEqual([]);
    // Without a log file the empty result above would say nothing about logging.
    expect(filesUnder(app.home).some((f) => f.endsWith('.log'))).toBe(true);
  });

  it('the latency test keeps the address that answers first; the screens open no listener of their own', async () => {
    const slow = await startFakeMarlixServer();
    const fast = await startFakeMarlixServer();
    servers.push(slow, fast);
    const internet = `http://localhost:${slow.port}`;
    const lan = `http://127.0.0.1:${fast.port}`;
    app = await launchApp({
      seed: async (s) => {
        await s.secure.set('main_account', LOGGED_IN_MAIN);
        await s.prefs.setString('server_url', internet);
        await s.prefs.setString('backup_server_url', lan);
        // Off at first, so the later click on this row has to turn it on.
        await s.prefs.setBool('auto_select_low_latency_server', false);
      },
    });
    const { page } = app;
    const prefs = app.host.stores.prefs;
    // Counts the TCP servers listening in this process. The fake servers are already in the
    // baseline, so only a listener opened later and left open changes the number.
    const listeners = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPServerWrap').length;
    await waitForRoute(page, '/home');
    const before = listeners();
    // Set only after the home screen is reached. From here the first server never answers this
    // path, so the other wins whatever the machine's timing.
    slow.route('GET', '/api/playrecords', { hang: true });

    await openFromProfile(page, '服务器管理', '/server-management');
    await expect.poll(() => row(page, '局域网服务器地址').locator('.settings-value').textContent()).toBe(lan);
    await row(page, '立即测速并切换').click();
    await expect.poll(() => snackText(page)).toBe(`已切换到延迟最低的服务器：${lan}`);
    expect(prefs.getString('last_selected_server_url')).toBe(lan);
    // Exactly one request: the test probes this server once, and opening the home screen earlier
    // did not touch it.
    expect(fast.requests('GET', '/api/playrecords')).toHaveLength(1);

    await row(page, '启动时自动测速并切换').click();
    await expect.poll(() => prefs.getBool('auto_select_low_latency_server')).toBe(true);
    await row(page, '互联网服务器地址优先解析 IPv6').click();
    await expect.poll(() => prefs.getInt('internet_server_dns_preference')).toBe(1);
    await expect
      .poll(() => row(page, '互联网服务器地址优先解析 IPv6').textContent())
      .toContain('优先解析 IPv6 地址');

    await back(page);
    await row(page, '账号管理').click();
    await waitForRoute(page, '/account-management');
    expect(listeners()).toBe(before);
  });
});
