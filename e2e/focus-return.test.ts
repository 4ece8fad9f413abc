// With a remote only: the focus comes back to where the user was when a page above is popped or
// a dialog closes (also when the page rebuilds its tiles on the way back), and Tab cannot leave an
// open dialog for the page behind it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, it } from 'vitest';
import { FavoriteRecord } from '../src/shared/models/favorite-record';
import { LocalPlayRecord } from '../src/shared/models/local-play-record';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';
import { LOGGED_IN_MAIN, row, waitForRoute } from './support/screens';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeSharedBrowser);

/** The focused element's label (a tile's aria-label, else its text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'body';
    return a.getAttribute('aria-label') ?? a.textContent?.trim() ?? a.tagName;
  });
const focusInSheet = (page: Page) =>
  page.evaluate(() => document.querySelector('.record-sheet')?.contains(document.activeElement) ?? false);

it('gives the focus back after a page or a dialog above goes, and keeps Tab inside a dialog', async () => {
  const history = ['西游', '水浒'].map(
    (title, i): LocalPlayRecord => ({
      source: 'src',
      id: `v${i}`,
      title,
      episodeIndex: 1,
      position: 60_000,
      duration: 1_200_000,
      updatedAt: Date.UTC(2026, 0, 2 - i),
    }),
  );
  const favorites: FavoriteRecord[] = [
    { source: 'src', id: 'f1', title: '长安', createdAt: Date.UTC(2026, 0, 1) },
    { source: 'src', id: 'f2', title: '洛阳', createdAt: Date.UTC(2026, 0, 2) },
  ];
  app = await launchApp({
    seed: async (s) => {
      await s.secure.set('main_account', LOGGED_IN_MAIN);
      await s.prefs.setString('favorites', JSON.stringify(favorites.map(FavoriteRecord.toJson)));
      await s.prefs.setString('play_history', JSON.stringify(history.map(LocalPlayRecord.toJson)));
    },
  });
  const { page } = app;
  await waitForRoute(page, '/home');
  await page.getByRole('tab', { name: '我的' }).click();

  // A page pushed from a tile and left with a back: the tile has the focus again.
  await row(page, '软件设置').focus();
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/settings');
  await page.keyboard.press('Escape');
  await waitForRoute(page, '/home');
  await expect.poll(() => focused(page)).toBe('软件设置');

  // A sheet takes the focus; Tab goes round its own controls only.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await expect.poll(() => focused(page)).toBe('收藏夹');
  await page.keyboard.press('Enter');
  const sheet = page.locator('.record-sheet');
  await expect.poll(() => sheet.locator('.poster-card').count()).toBe(2);
  await expect.poll(() => focusInSheet(page)).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInSheet(page)).toBe(true);
  }

  // A title opened above the sheet: back on the sheet, its tile has the focus again.
  await sheet.locator('.poster-card[aria-label="洛阳"]').focus();
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/detail');
  await page.keyboard.press('Escape');
  await waitForRoute(page, '/home');
  await expect.poll(() => focused(page)).toBe('洛阳');

  // The sheet closed: the tile that opened it has the focus.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => focused(page)).toBe('收藏夹');

  // The history page reloads its tiles when the title's page above it is popped: the tile of the
  // same title has the focus once they are back.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('.route[data-current="true"] .home-continue .poster-strip-more').click();
  await waitForRoute(page, '/history');
  const tile = page.locator('.route[data-current="true"] .poster-card[aria-label="水浒"]');
  await tile.focus();
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/detail');
  await page.keyboard.press('Escape');
  await waitForRoute(page, '/history');
  await expect.poll(() => focused(page)).toBe('水浒');
});
