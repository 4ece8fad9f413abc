// Steps of the browser tests that walk the app's screens as a user does.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A main account with a session cookie, so start-up lands on the shell. */
export const LOGGED_IN_MAIN = JSON.stringify({
  username: 'admin',
  password: 'pw-main-1',
  cookies: 'auth=seeded',
});

export const currentRoute = (page: Page) =>
  page.locator('.route[data-current="true"]').getAttribute('data-route');

/** The focusable row of the top page with this label. */
export function row(page: Page, label: string): Locator {
  return page.locator(`.route[data-current="true"] .focusable-widget[aria-label="${label}"]`);
}

export async function waitForRoute(page: Page, name: string): Promise<void> {
  await expect.poll(() => currentRoute(page)).toBe(name);
}

/** From the shell: the 我的 tab, then one of its entries. */
export async function openFromProfile(page: Page, entry: string, route: string): Promise<void> {
  await waitForRoute(page, '/home');
  await page.getByRole('tab', { name: '我的' }).click();
  await row(page, entry).click();
  await waitForRoute(page, route);
}

export async function back(page: Page): Promise<void> {
  await page.locator('.route[data-current="true"] .app-bar-back').click();
}

export const snackText = (page: Page) => page.locator('.snack-bar').textContent();

/** The text-input dialog: replaces the field's text and confirms with "保存". */
export async function typeInDialog(page: Page, text: string): Promise<void> {
  const field = page.locator('.text-input-dialog input');
  await field.fill(text);
  await page.locator('.text-input-dialog button', { hasText: '保存' }).click();
  await expect.poll(() => page.locator('.text-input-dialog').count()).toBe(0);
}
