// The detail test page (e2e/detail-harness) on a real host signed in to a fake Marlix server, and
// the way a browsing screen opens a title on it.
import type { Page } from 'playwright-core';
import type { SearchResult } from '../../src/shared/models/search-result';
import type { FakeMarlixServer } from '../../test/support/fake-marlix-server';
import { type AppUnderTest, type LaunchOptions, launchApp } from './app';

/** Launches the page built in `uiDir`, with `marlix` as the server and its admin signed in. */
export async function launchDetailHarness(
  uiDir: string,
  marlix: FakeMarlixServer,
  opts: Omit<LaunchOptions, 'uiDir'> = {},
): Promise<AppUnderTest> {
  const account = JSON.stringify({ username: 'admin', password: 'secret', cookies: marlix.sessionCookie() });
  const app = await launchApp({
    ...opts,
    uiDir,
    seed: async (s) => {
      await s.prefs.setString('server_url', marlix.url);
      await s.secure.set('main_account', account);
      await opts.seed?.(s);
    },
  });
  await app.page.waitForFunction(() => '__detailHarness' in globalThis);
  await app.page.evaluate(
    () => (globalThis as unknown as { __detailHarness: { ready: Promise<void> } }).__detailHarness.ready,
  );
  return app;
}

/** Opens the detail page of a search hit, as the search tab does. */
export function openFromSearchHit(page: Page, item: SearchResult): Promise<void> {
  return page.evaluate(
    (hit) =>
      (globalThis as unknown as { __detailHarness: { open(a: unknown): void } }).__detailHarness.open({
        kind: 'searchResult',
        item: hit,
      }),
    item,
  );
}
