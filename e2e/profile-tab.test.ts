/*
 * Walks through the profile tab in one long browser session: record counts, deleting from a sheet,
 * opening a title above a sheet, the repository links and the way to the update page. The device
 * stores are seeded before the launch, and the steps build on one another, so the counts later on
 * depend on what was deleted earlier. Where a change arrives late the test polls; once it has
 * arrived, neighbouring values are read directly.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readAppConfig } from '../src/host/platform/app-config';
import { FavoriteRecord } from '../src/shared/models/favorite-record';
import { LocalPlayRecord } from '../src/shared/models/local-play-record';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';
import { currentRoute, LOGGED_IN_MAIN, row, waitForRoute } from './support/screens';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeSharedBrowser);

const REPOSITORY = 'http://127.0.0.1:9/odevra-source';

const TITLES = [
  '琅琊',
  '红楼',
  '西游',
  '水浒',
  '三国',
  '聊斋',
  '封神',
  '白蛇',
  '天龙',
  '射雕',
  '笑傲',
  '鹿鼎',
];

/**
 * Each record is one day newer than the one before, so the last title, 鹿鼎, is the most recent. The
 * deletion check further down relies on this order.
 */
const history = TITLES.map(
  (title, i): LocalPlayRecord => ({
    source: 'src',
    id: `v${i}`,
    title,
    episodeIndex: 1,
    position: 60_000,
    duration: 1_200_000,
    updatedAt: Date.UTC(2026, 0, 1 + i),
  }),
);
const favorites: FavoriteRecord[] = [
  { source: 'src', id: 'f1', title: '长安', createdAt: Date.UTC(2026, 0, 1) },
  { source: 'src', id: 'f2', title: '洛阳', createdAt: Date.UTC(2026, 0, 2) },
];

describe('the 我的 tab', () => {
  it('counts the device records, deletes from a sheet for good, and opens a title above its sheet', async () => {
    app = await launchApp({
      // Wide and tall enough for the sheet's grid to draw every tile at once.
      viewport: { width: 1280, height: 1400 },
      // One repository address configured (on this machine, so nothing is fetched from outside).
      parts: { appConfig: readAppConfig({ ODEVRA_DOMESTIC_REPOSITORY: REPOSITORY }, undefined) },
      seed: async (s) => {
        // With an account stored the app starts on /home instead of the login page.
        await s.secure.set('main_account', LOGGED_IN_MAIN);
        await s.prefs.setString('play_history', JSON.stringify(history.map(LocalPlayRecord.toJson)));
        await s.prefs.setString('favorites', JSON.stringify(favorites.map(FavoriteRecord.toJson)));
      },
    });
    const { page } = app;
    // Reads the row again at each call, so it can be polled while a count changes.
    const subtitle = (title: string) => row(page, title).locator('.profile-menu-subtitle').textContent();
    await waitForRoute(page, '/home');
    await page.getByRole('tab', { name: '我的' }).click();
    // The first count is polled because the records are read after the tab opens.
    await expect.poll(() => subtitle('播放记录')).toBe('12 部');
    expect(await subtitle('收藏夹')).toBe('2 部');
    expect(await subtitle('更新设置')).toMatch(/^当前版本 \d+\.\d+\.\d+$/);
    await expect.poll(() => subtitle('账号管理')).toBe('admin');
    expect(await subtitle('服务器管理')).toBe('未配置，点击填写');

    await row(page, '播放记录').click();
    const sheet = page.locator('.record-sheet');
    await expect.poll(() => sheet.locator('.poster-card').count()).toBe(12);
    await sheet.getByRole('button', { name: '批量选择' }).click();
    // The sheet shows the newest first, so tiles 0 and 1 are 鹿鼎 and 笑傲, the last two titles of the
    // list.
    await sheet.locator('.poster-card').nth(0).click();
    await sheet.locator('.poster-card').nth(1).click();
    await sheet.getByRole('button', { name: '删除(2)' }).click();
    await page.locator('.confirm-dialog button', { hasText: '确定' }).click();
    await expect.poll(() => sheet.locator('.poster-card').count()).toBe(10);
    // The tab beneath already shows the new count while the sheet is still open.
    expect(await subtitle('播放记录')).toBe('10 部');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // Coming back to the tab reads the device again: the two stay deleted.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => subtitle('播放记录')).toBe('10 部');
    const stored = JSON.parse(app.host.stores.prefs.getString('play_history') ?? '[]') as { title: string }[];
    // Of twelve titles the first ten remain, which shows that the two newest went. Both sides are
    // sorted, so the stored order plays no part.
    expect(stored.map((r) => r.title).sort()).toEqual(TITLES.slice(0, 10).sort());

    await row(page, '收藏夹').click();
    await expect.poll(() => sheet.locator('.poster-card').count()).toBe(2);
    // The seeded favourites have no year, so the card shows the text for an unknown one.
    expect(await sheet.locator('.poster-second-line').first().textContent()).toBe('未知年份');
    await sheet.locator('.poster-card').first().click();
    await waitForRoute(page, '/detail');
    // The sheet is hidden under the detail page but not closed: one Escape leaves the page and the
    // same sheet is visible again.
    expect(await sheet.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await expect.poll(() => sheet.isVisible()).toBe(true);

    await sheet.getByRole('button', { name: '清空' }).click();
    await page.locator('.confirm-dialog button', { hasText: '确定' }).click();
    // An emptied list gets words of its own, both in the sheet and in the row's subtitle, instead
    // of a count of 0.
    await expect.poll(() => sheet.locator('.record-manage-empty').textContent()).toBe('暂无收藏内容');
    await expect.poll(() => subtitle('收藏夹')).toBe('暂无收藏');
    expect(await currentRoute(page)).toBe('/home');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // The about card: a configured address opens in the browser, a missing one opens nothing.
    const about = page.locator('.about-card');
    expect(await about.locator('.about-text').textContent()).toContain(
      '珀岱影视是一款基于 React 开发的跨平台影视应用',
    );
    // The launch configured just the domestic address, so this row has none to open.
    expect(await row(page, 'GitHub 仓库').textContent()).toContain('未配置');
    // Answers the address inside the browser, so no server has to listen on that port. The route
    // is set on the context because the link opens in a new page, which a route on the current
    // page would not cover.
    await app.context.route(`${REPOSITORY}**`, (r) =>
      r.fulfill({ body: 'source', contentType: 'text/plain' }),
    );
    // Listening starts before the click on the row without an address, so a page opened by that
    // click would count as well. One page at the end means that the second click alone opened
    // something.
    const opened: string[] = [];
    app.context.on('page', (p) => opened.push(p.url()));
    await row(page, 'GitHub 仓库').click();
    // The wait has to begin before the click, or the event could pass before anyone listens.
    const popup = app.context.waitForEvent('page');
    await row(page, '国内仓库').click();
    const opener = await popup;
    await opener.waitForLoadState();
    expect(opener.url()).toBe(REPOSITORY);
    expect(opened).toHaveLength(1);

    await row(page, '更新设置').click();
    await waitForRoute(page, '/update');
  });
});
