// The start-up steps in the day's log file, against two fake Marlix servers: the LAN address
// answers the latency test first, and the home preload that follows uses it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { logFileName } from '../src/host/utils/logger';
import { type FakeMarlixServer, startFakeMarlixServer } from '../test/support/fake-marlix-server';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';

let app: AppUnderTest | undefined;
const servers: FakeMarlixServer[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const s of servers.splice(0)) await s.close();
});
afterAll(closeSharedBrowser);

it('runs the steps in order, chooses the server that answers first, and routes by the stored cookie', async () => {
  const primary = await startFakeMarlixServer();
  const lan = await startFakeMarlixServer();
  servers.push(primary, lan);
  // The primary never answers the latency test; the LAN server does (401 without a session).
  primary.route('GET', '/api/playrecords', { hang: true });
  const account = JSON.stringify({ username: 'admin', password: 'secret', cookies: lan.sessionCookie() });
  app = await launchApp({
    seed: async (s) => {
      await s.prefs.setBool('log_enabled', true);
      await s.prefs.setString('server_url', primary.url);
      await s.prefs.setString('backup_server_url', lan.url);
      await s.secure.set('main_account', account);
    },
  });
  const { page } = app;
  await expect
    .poll(() => page.locator('.route[data-current="true"]').getAttribute('data-route'), { timeout: 15_000 })
    .toBe('/home');
  expect(app.host.stores.prefs.getString('last_selected_server_url')).toBe(lan.url);

  const file = join(app.home, 'documents', 'app_logs', logFileName());
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const at = (line: string) => {
    const i = text.indexOf(line);
    expect(i, line).toBeGreaterThanOrEqual(0);
    return i;
  };
  const order = [
    at('[AppLogger] 日志初始化成功: '),
    at('[VersionMigration] '),
    at('[MarlixService] 创建新的共享 HTTP 客户端'),
    // The first-entry synchronisation of the preload goes to the chosen address.
    at(`[MarlixService._get] GET ${lan.url}/api/playrecords`),
  ];
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(text).not.toContain('启动时服务器测速失败');
  expect(lan.requests('GET', '/api/playrecords').length).toBeGreaterThanOrEqual(2);
});
