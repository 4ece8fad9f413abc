/*
 * Checks the app's frame in a real browser: signing in from the launch page, the splash and the
 * route it picks, the tab shell and the theme colours. Each test launches its own app into `app`,
 * which is closed after it, while the browser is shared until the end. What is seeded before
 * launch decides the path: an empty store leads to the login page, a stored main account with a
 * cookie to the home shell. Tests that must prepare the page before its first load launch with
 * `noNavigate` and open the launch address themselves.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { writeLaunchPage } from '../src/host/platform/app-window';
import { STARTUP_HOLD_MS } from '../src/ui/screens/splash/startup-sequence';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeSharedBrowser);

/**
 * The non-empty `cookies` value is what takes the splash to `/home`.
 */
const mainAccount = JSON.stringify({ username: 'u', password: 'p', cookies: 'sid=abc; Path=/' });

describe('launch', () => {
  it('signs a window in from its launch page, and that page opens nothing a second time', async () => {
    app = await launchApp({ noNavigate: true });
    const { page, host } = app;
    // The launch address is written to a file in the app's home and opened through a `file:` URL,
    // so the browser starts outside the host's origin.
    const file = writeLaunchPage(join(app.home, 'data', 'launch'), host.newLaunchUrl());
    await page.goto(pathToFileURL(file).href);
    // The bridge is up only with a session: the splash moves on to the login page.
    await expect
      .poll(() => page.locator('.route[data-current="true"]').getAttribute('data-route'))
      .toBe('/login');
    // The address ends as the bare origin, with nothing of the launch URL left in it.
    expect(page.url()).toBe(`${host.origin}/`);
    // A second page in the same context shares the first one's cookies, yet the spent launch page
    // must still be refused.
    const again = await page.context().newPage();
    await again.goto(pathToFileURL(file).href);
    await expect.poll(() => again.locator('body').textContent()).toMatch(/used or has expired/);
    await again.close();
  });
});

describe('splash and routing', () => {
  it('walks the progress to full and routes to the login page with an empty data folder', async () => {
    // The recorder has to be installed before the first document loads, or early progress values
    // would be missed.
    app = await launchApp({ noNavigate: true });
    const { page } = app;
    // Record every progress value the splash draws.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      new MutationObserver(() => {
        const v = document.querySelector('.splash')?.getAttribute('data-progress');
        // The callback reads the current attribute, not the mutation records, so several changes
        // in one batch give one entry. Repeats are skipped: 0.2, 0.2, 0.5 is kept as 0.2, 0.5.
        if (v && seen[seen.length - 1] !== v) seen.push(v);
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-progress'] });
    });
    await page.goto(app.host.newLaunchUrl());
    await expect
      .poll(() => page.locator('.route[data-current="true"]').getAttribute('data-route'))
      .toBe('/login');
    const seen = await page.evaluate(() =>
      (window as unknown as { __progress: string[] }).__progress.map(Number),
    );
    expect(seen[seen.length - 1]).toBe(1);
    // It moved through values in between and never went back.
    expect(seen.length).toBeGreaterThan(3);
    // Neighbours are compared as numbers, so one step backwards anywhere fails.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
    expect(await page.locator('.splash').count()).toBe(0);
  });

  it('routes to the five-tab shell when a main account with a cookie is stored', async () => {
    app = await launchApp({ seed: (s) => s.secure.set('main_account', mainAccount) });
    const { page } = app;
    await expect
      .poll(() => page.locator('.route[data-current="true"]').getAttribute('data-route'))
      .toBe('/home');
    await expect
      .poll(() => page.locator('.bottom-nav-label').allTextContents())
      .toEqual(['首页', '分类', '直播', '搜索', '我的']);
    expect(
      await page
        .locator('.tab-page [data-key]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-key'))),
    ).toEqual(['mobile_home', 'mobile_category', 'mobile_live', 'mobile_search', 'mobile_profile']);
  });

  it('shows the failure caption and stays when a step fails', async () => {
    app = await launchApp({
      // An unreadable main account is fine; a broken database is not: close it under the host.
      seed: (s) => s.prefs.close(),
      noNavigate: true,
    });
    const { page } = app;
    // The page's timers run on a clock the test moves: past the hold before routing, nothing is due.
    await page.clock.install();
    // The clock must be installed before this navigation so that the splash's own timers are
    // created on it.
    await page.goto(app.host.newLaunchUrl());
    await expect.poll(() => page.locator('.splash-caption').textContent()).toMatch(/^初始化失败：/);
    // Twice the hold fires any routing timer that was pending, without waiting in real time, so
    // the count can be read straight away.
    await page.clock.runFor(STARTUP_HOLD_MS * 2);
    expect(await page.locator('.splash').count()).toBe(1);
  });
});

describe('shell', () => {
  it('keeps every tab mounted across switches', async () => {
    app = await launchApp({ seed: (s) => s.secure.set('main_account', mainAccount) });
    const { page } = app;
    await page.locator('.bottom-nav-item').first().waitFor();
    // Mark each tab's element: a remounted tab would come back without the mark.
    await page.locator('.tab-page [data-key]').evaluateAll((els) => {
      for (const e of els) (e as HTMLElement).dataset.mark = e.getAttribute('data-key') ?? '';
    });
    // Visits all five tabs and ends on the first, which is why the selected index is expected to
    // be 0 below.
    for (const label of ['分类', '直播', '搜索', '我的', '首页']) {
      await page.getByRole('tab', { name: label }).click();
      // `isVisible` throws when a locator matches several elements, so this also requires a single
      // selected tab.
      const selected = page.locator('.tab-page[data-selected="true"]');
      expect(await selected.isVisible()).toBe(true);
    }
    const marks = await page
      .locator('.tab-page [data-key]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mark));
    expect(marks).toEqual([
      'mobile_home',
      'mobile_category',
      'mobile_live',
      'mobile_search',
      'mobile_profile',
    ]);
    expect(await page.locator('.tab-page[data-selected="true"]').getAttribute('data-tab-index')).toBe('0');
  });
});

describe('theme', () => {
  // Reads the computed colour, so it tests the theme as drawn and not the stored setting.
  const bg = (a: AppUnderTest) =>
    a.page.evaluate(() => getComputedStyle(document.querySelector('.app-root')!).backgroundColor);

  // An explicit mode wins over the device's scheme and `system` follows it. The last row stores
  // nothing and expects the dark colour on a light device, so dark is the default.
  it.each([
    ['light', 'dark', 'rgb(255, 255, 255)'],
    ['dark', 'light', 'rgb(10, 10, 15)'],
    ['system', 'light', 'rgb(255, 255, 255)'],
    ['system', 'dark', 'rgb(10, 10, 15)'],
    [undefined, 'light', 'rgb(10, 10, 15)'],
  ] as const)('stored %s with a %s device shows %s', async (mode, scheme, want) => {
    app = await launchApp({
      colorScheme: scheme,
      seed: async (s) => {
        // For the undefined row the key stays absent, which is not the same as storing an empty
        // mode.
        if (mode) await s.prefs.setString('app_theme_mode', mode);
      },
    });
    await expect.poll(() => bg(app!)).toBe(want);
  });

  it('follows a change of the device scheme while set to system', async () => {
    app = await launchApp({
      colorScheme: 'dark',
      seed: (s) => s.prefs.setString('app_theme_mode', 'system'),
    });
    // Waiting for dark first makes sure the later change is seen from a settled state.
    await expect.poll(() => bg(app!)).toBe('rgb(10, 10, 15)');
    // The scheme changes on the live page without a reload, so a theme worked out only at startup
    // would fail.
    await app.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bg(app!)).toBe('rgb(255, 255, 255)');
  });
});
