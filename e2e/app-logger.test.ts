/*
 * Runs the app with logging switched on and its preference store closed, then reads the day's log
 * file to check that the page's failure line comes after the host logger's own start line.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { logFileName } from '../src/host/utils/logger';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeSharedBrowser);

it('a debug line of the page reaches the day’s log file after the host’s own lines', async () => {
  app = await launchApp({
    seed: async (s) => {
      await s.prefs.setBool('log_enabled', true);
      // Start-up then fails at its first write, and the page prints its failure line.
      s.prefs.close();
    },
  });
  const file = join(app.home, 'documents', 'app_logs', logFileName());
  // The file may not exist yet while this is polled, so a missing one reads as empty text and the
  // poll goes on.
  const read = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  await expect.poll(read, { timeout: 15_000 }).toContain('载入页初始化失败: ');
  const text = read();
  // indexOf gives -1 for a missing line, which would satisfy the order check below by itself.
  expect(text.indexOf('[AppLogger] 日志初始化成功: ')).toBeGreaterThanOrEqual(0);
  expect(text.indexOf('[AppLogger] 日志初始化成功: ')).toBeLessThan(text.indexOf('载入页初始化失败: '));
  await expect.poll(() => app?.page.locator('.splash-caption').textContent()).toMatch(/^初始化失败：/);
});
