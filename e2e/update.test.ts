// The self-update as a user meets it: the update screen finds a newer release on a fake release
// host, the dialog shows its notes and downloads with visible progress, the package reaches the
// file opener, and a skipped version is no longer offered by the shell's silent check.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, expect, it } from 'vitest';
import { readAppConfig } from '../src/host/platform/app-config';
import type { FileOpener } from '../src/host/platform/file-opener';
import { type FakeReleaseHost, startFakeReleaseHost } from '../test/support/fake-release-host';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';

let app: AppUnderTest | undefined;
let h: FakeReleaseHost | undefined;
afterEach(async () => {
  await app?.close();
  await h?.close();
  app = undefined;
  h = undefined;
});
afterAll(closeSharedBrowser);

const mainAccount = JSON.stringify({ username: 'u', password: 'p', cookies: 'sid=abc; Path=/' });
const apk = Buffer.alloc(200_000, 7);

it('finds, downloads and skips a release; the silent check then offers it no more', async () => {
  h = await startFakeReleaseHost();
  const host = h;
  host.publish('domestic', {
    tag: 'v2.0.0',
    name: '秋季版',
    body: '新增：检查更新\n修复：若干问题',
    assets: [
      { name: 'odevra-tv.apk', data: Buffer.from('tv') },
      { name: 'odevra-mobile.apk', data: apk },
    ],
  });
  // The package comes in two halves; the second waits until the test has seen the first.
  let releaseSecondHalf!: () => void;
  const secondHalf = new Promise<void>((r) => {
    releaseSecondHalf = r;
  });
  host.route('GET', '/download/domestic/odevra-mobile.apk', {
    raw: (_req, res) => {
      res.writeHead(200, { 'content-length': String(apk.length) });
      res.write(apk.subarray(0, apk.length / 2));
      void secondHalf.then(() => res.end(apk.subarray(apk.length / 2)));
    },
  });
  const opened: string[] = [];
  const fileOpener: FileOpener = {
    open: async (path) => {
      opened.push(path);
      return { type: 'done', message: 'done' };
    },
  };
  app = await launchApp({
    seed: async (s) => {
      await s.secure.set('main_account', mainAccount);
      // Checked a moment ago: the shell's first silent check stays quiet.
      await s.prefs.setInt('last_update_check_time', Date.now());
    },
    parts: {
      appConfig: readAppConfig(
        {
          ODEVRA_UPDATE_OWNER: host.owner,
          ODEVRA_UPDATE_DOMESTIC_API: host.url,
          ODEVRA_UPDATE_GITHUB_API: host.url,
        },
        undefined,
      ),
      releaseCa: host.ca,
      fileOpener,
    },
  });
  const { page } = app;
  const prefs = app.host.stores.prefs;
  const route = () => page.locator('.route[data-current="true"]').getAttribute('data-route');
  await expect.poll(route).toBe('/home');

  await page.locator('.bottom-nav-item', { hasText: '我的' }).click();
  await page.locator('.route[data-current="true"]').getByText('更新设置', { exact: true }).click();
  await expect.poll(route).toBe('/update');
  const current = page.locator('.route[data-current="true"]');
  await current.locator('.settings-row-subtitle', { hasText: '国内仓库' }).waitFor();

  // A forced check finds the release and the dialog shows its notes.
  await page.locator('.route[data-current="true"]').getByRole('button', { name: '检测更新' }).click();
  const dialog = page.locator('.update-dialog');
  await dialog.getByText('发现新版本 2.0.0').waitFor();
  await dialog.getByText('秋季版').waitFor();
  expect(await dialog.locator('.update-dialog-body').textContent()).toBe('新增：检查更新\n修复：若干问题');

  await dialog.getByRole('button', { name: '立即更新' }).click();
  await dialog.getByText('下载中...').waitFor();
  await expect.poll(() => dialog.locator('.update-progress-text').textContent()).toBe('50.0%');
  expect(await dialog.getByText('正在下载安装包，请稍候...').isVisible()).toBe(true);
  // The percentage sits inside the dialog, not beyond its edge.
  const surface = await page.locator('.update-dialog-surface').boundingBox();
  const percent = await dialog.locator('.update-progress-text').boundingBox();
  expect(surface && percent && percent.x + percent.width <= surface.x + surface.width - 8).toBe(true);
  // While downloading a back does not close it, and Tab cannot reach the page behind it: an
  // Enter there would act on the screen under the running download.
  await page.keyboard.press('Escape');
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  expect(await dialog.count()).toBe(1);
  expect(await dialog.getAttribute('data-downloading')).toBe('true');
  expect(await route()).toBe('/update');
  releaseSecondHalf();
  await dialog.waitFor({ state: 'detached' });
  // The focus goes back to the button that opened the dialog.
  const checkButton = page.locator('.route[data-current="true"]').getByRole('button', { name: '检测更新' });
  await expect.poll(() => checkButton.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatch(/odevra_update_2\.0\.0\.apk$/);
  expect(readFileSync(opened[0])).toEqual(apk);

  // Skip the version from a second offer.
  await page.locator('.route[data-current="true"]').getByRole('button', { name: '检测更新' }).click();
  await dialog.getByRole('button', { name: '跳过该版本' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(prefs.getString('skipped_update_version')).toBe('2.0.0');

  // A day later the shell's silent check looks again and offers nothing.
  const lookups = () => host.requests('GET', host.lookupPath('domestic')).length;
  const before = lookups();
  await prefs.setInt('last_update_check_time', Date.now() - 2 * 86_400_000);
  // Counts every update dialog the page ever shows from here on.
  await page.addInitScript(() => {
    const w = window as unknown as { updateDialogs: number };
    w.updateDialogs = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && (n.matches('.update-dialog') || n.querySelector('.update-dialog')))
            w.updateDialogs++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(app.host.newLaunchUrl());
  await expect.poll(route).toBe('/home');
  await expect.poll(lookups).toBe(before + 1);
  await expect.poll(() => prefs.getInt('last_update_check_time') ?? 0).toBeGreaterThan(Date.now() - 60_000);
  expect(await page.locator('.update-dialog').count()).toBe(0);
  expect(await page.locator('.snack-bar').count()).toBe(0);

  // A forced check says so.
  await page.locator('.bottom-nav-item', { hasText: '我的' }).click();
  await page.locator('.route[data-current="true"]').getByText('更新设置', { exact: true }).click();
  await page.locator('.route[data-current="true"]').getByRole('button', { name: '检测更新' }).click();
  await expect.poll(() => page.locator('.snack-bar').textContent()).toBe('已跳过版本 2.0.0');
  expect(await page.evaluate(() => (window as unknown as { updateDialogs: number }).updateDialogs)).toBe(0);

  // The channel dialog by direction pad: Down stays in the row, Right then Enter picks GitHub.
  await page.locator('.route[data-current="true"]').getByRole('button', { name: '默认更新仓库' }).click();
  const channels = page.locator('.update-channel-dialog');
  await channels.getByText('选择更新渠道').waitFor();
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  await expect.poll(focused).toBe('国内渠道');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toBe('国内渠道');
  await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('GitHub 渠道');
  await page.keyboard.press('Enter');
  await channels.waitFor({ state: 'detached' });
  await expect.poll(() => prefs.getString('default_update_channel')).toBe('github');
  await page
    .locator('.route[data-current="true"] .settings-row-subtitle', { hasText: 'GitHub 仓库' })
    .waitFor();
});
