// The browsing tabs in Chromium against the fake Marlix, Douban and Bangumi servers: what the
// user sees on each tab and what reaches the servers.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../test/support/deferred';
import {
  bangumiDay,
  bangumiItem,
  type FakeBangumiServer,
  startFakeBangumiServer,
} from '../test/support/fake-bangumi-server';
import {
  doubanListItem,
  doubanSearchItem,
  type FakeDoubanServer,
  startFakeDoubanServer,
} from '../test/support/fake-douban-server';
import { type FakeMarlixServer, startFakeMarlixServer } from '../test/support/fake-marlix-server';
import { serverPlayRecordJson } from '../test/support/play-records';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';

/**
 * What one test works with. open() fills it and afterEach takes it down, so a test never closes
 * anything itself. `page` is the same object as `app.page`, kept beside it for shorter
 * destructuring.
 */
interface Env {
  app: AppUnderTest;
  page: Page;
  marlix: FakeMarlixServer;
  douban: FakeDoubanServer;
  bangumi: FakeBangumiServer;
}

let env: Env | undefined;
afterEach(async () => {
  if (!env) return;
  // The app goes first, so the three servers it talks to are still up while it shuts down. The
  // servers do not depend on each other here and close together.
  await env.app.close();
  await Promise.all([env.marlix.close(), env.douban.close(), env.bangumi.close()]);
  env = undefined;
});
afterAll(closeSharedBrowser);

// Douban ids are digits: each list gets its own thousand.
const BASES: Record<string, number> = {
  m: 1000,
  t: 2000,
  s: 3000,
  a: 4000,
  c: 5000,
  g: 6000,
  n: 7000,
  r: 8000,
};

/**
 * Builds n list items whose id, title and poster path all follow from the prefix and the index:
 * for 't' and index 1 that is id 2001, title t片1 and poster /img/t1.jpg. The prefix must be a key
 * of BASES, or the id becomes "NaN". Ids of two lists stay apart as long as a list has at most
 * 1000 items.
 */
const list = (douban: FakeDoubanServer, prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) =>
    doubanListItem({
      id: `${BASES[prefix] + i}`,
      title: `${prefix}片${i}`,
      rate: 7.5,
      poster: `${douban.url}/img/${prefix}${i}.jpg`,
    }),
  );

/**
 * saveTime is in milliseconds, as Date.now() gives it; the history test below gives its two
 * records different times and expects the newer one first.
 */
const serverRecord = (title: string, saveTime: number) =>
  serverPlayRecordJson(title, { year: '2024', save_time: saveTime });

/** Logged in, with the fakes filled by `fill`; resolves once the home tab shows its content. */
async function open(fill: (e: Omit<Env, 'app' | 'page'>) => void = () => {}): Promise<Env> {
  const [marlix, douban, bangumi] = await Promise.all([
    startFakeMarlixServer(),
    startFakeDoubanServer(),
    startFakeBangumiServer(),
  ]);
  marlix.state.doubanByTag = {
    'movie/热门': list(douban, 'm', 18),
    'tv/热门': list(douban, 't', 18),
    'tv/综艺': list(douban, 's', 18),
    'tv/日本动画': list(douban, 'a', 18),
  };
  // Runs after the default lists are in place and before the app starts. A test can therefore
  // alter single entries of those lists, and the app's very first requests already get the altered
  // answers.
  fill({ marlix, douban, bangumi });
  const app = await launchApp({
    catalogue: { douban, bangumi },
    // The app finds a server address and an account with a session cookie already stored, so it
    // comes up on the home tab without a login step in the test.
    seed: async (s) => {
      await s.prefs.setString('server_url', marlix.url);
      const account = { username: 'admin', password: 'secret', cookies: marlix.sessionCookie() };
      await s.secure.set('main_account', JSON.stringify(account));
    },
  });
  // Set before the wait below: if the home header does not show within its 15 seconds, afterEach
  // still has the app and the servers to close.
  env = { app, page: app.page, marlix, douban, bangumi };
  await app.page.locator('.mobile-home .home-header').waitFor({ timeout: 15_000 });
  return env;
}

const route = (page: Page) => page.locator('.route[data-current="true"]').getAttribute('data-route');
/**
 * Limits a selector to the route marked as current, so that equal elements of a page underneath
 * are not matched. The tab tests rely on it when the same poster cards exist on more than one
 * page.
 */
const current = (page: Page, selector: string) => page.locator(`.route[data-current="true"] ${selector}`);
/**
 * allTextContents reads what is there at that moment and does not wait, so callers poll it unless
 * something before has already waited for the tiles.
 */
const tileTitles = (page: Page, selector: string) =>
  current(page, `${selector} .poster-title`).allTextContents();
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
/** Douban list requests: neither posters nor the title lookups that complete play records. */
const catalogueLists = (douban: FakeDoubanServer) =>
  douban.log.filter((r) => !r.path.startsWith('/img/') && r.path !== '/rexxar/api/v2/search');

describe('home tab', () => {
  it('shows the preload at once, asks no catalogue again, and opens the strips’ pages', async () => {
    const { app, page, marlix, douban } = await open(({ marlix, douban }) => {
      marlix.state.playRecords['s1+1'] = serverRecord('继续甲', Date.now() - 1000);
      // Two posters that cannot be drawn: an error answer and an empty one.
      const hot = marlix.state.doubanByTag['movie/热门'] as { pic: { large: string; normal: string } }[];
      // Both sizes are replaced, so whichever one the card asks for leads to the same undrawable
      // answer.
      hot[0].pic = { large: `${douban.url}/img/missing`, normal: `${douban.url}/img/missing` };
      hot[1].pic = { large: `${douban.url}/img/empty`, normal: `${douban.url}/img/empty` };
      douban.route('GET', '/img/missing', { status: 404, body: {} });
      douban.route('GET', '/img/empty', { headers: { 'content-type': 'image/png' }, body: '' });
    });
    // A drawn poster, and the fallback character where none can be drawn.
    const picture = (title: string) =>
      current(page, `.home-strip[data-strip="movie"] .poster-card[aria-label="${title}"]`).evaluate(
        (card) => ({
          img: card.querySelector('img.poster-img') !== null,
          drawn: ((card.querySelector('img.poster-img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
          fallback: (card.querySelector('.poster-fallback') as HTMLElement).style.opacity,
        }),
      );
    // naturalWidth is above 0 only once the browser has decoded the image, so `drawn` tells a real
    // picture from an img element that is merely present. Opacity '0' means the fallback character
    // is hidden behind it.
    await expect.poll(() => picture('m片2')).toEqual({ img: true, drawn: true, fallback: '0' });
    // The failed image is taken away; its fallback stays.
    await expect.poll(() => picture('m片0')).toEqual({ img: false, drawn: false, fallback: '1' });
    await expect.poll(() => picture('m片1')).toEqual({ img: false, drawn: false, fallback: '1' });
    expect(await tileTitles(page, '.home-strip[data-strip="movie"]')).toContain('m片0');
    expect(await tileTitles(page, '.home-continue')).toEqual(['继续甲']);
    // Only the preload asked for the hot lists; the tab's own load was answered by the response
    // cache. The one Douban list asked is the category tab's first page (the shell builds it too).
    expect(marlix.requests('GET', '/api/douban')).toHaveLength(4);
    // The whole list is compared, not just its first entry, so an additional catalogue request
    // from the home tab would fail here.
    expect(catalogueLists(douban).map((r) => r.target)).toEqual([
      `/rexxar/api/v2/subject/recent_hot/movie?start=0&limit=30&category=${encodeURIComponent('热门')}`,
    ]);

    // Each round leaves from the home tab and comes back to it, because the next strip's button
    // can only be clicked there. The selected chip shows that the category page took over the kind
    // of the strip it was opened from.
    for (const [kind, label] of [
      ['movie', '电影'],
      ['tv', '电视剧'],
      ['show', '综艺'],
      ['anime', '动漫'],
    ] as const) {
      await page.locator(`.home-strip[data-strip="${kind}"] .poster-strip-more`).click();
      await expect.poll(() => route(page)).toBe('/category');
      await expect
        .poll(() => current(page, '.category-row[data-row="kind"] [data-selected="true"]').textContent())
        .toBe(label);
      await page.keyboard.press('Escape');
      await expect.poll(() => route(page)).toBe('/home');
    }

    await page.locator('.home-continue .poster-strip-more').click();
    await expect.poll(() => route(page)).toBe('/history');
    await expect.poll(() => tileTitles(page, '.record-manage-view')).toEqual(['继续甲']);
    await page.keyboard.press('Escape');

    // Records changed behind the tab's back (no notifier): coming back to the tab re-reads them.
    await tab(page, '分类');
    // Written straight into the host's storage while another tab is shown. The new list does not
    // contain 继续甲, so the strip can show 别处看的 alone only after reading the records again.
    await app.host.services.localStorage.setPlayHistory([
      {
        source: 's9',
        id: '9',
        title: '别处看的',
        episodeIndex: 1,
        position: 0,
        duration: 0,
        updatedAt: Date.now(),
      },
    ]);
    await tab(page, '首页');
    await expect.poll(() => tileTitles(page, '.home-continue')).toEqual(['别处看的']);
  });

  it('opens the detail page of a hot title with its Douban id', async () => {
    const { page, douban } = await open();
    await page.locator('.home-strip[data-strip="tv"] .poster-card[aria-label="t片1"]').click();
    await expect.poll(() => route(page)).toBe('/detail');
    await expect.poll(() => current(page, '.detail-title').textContent()).toBe('t片1');
    // 2001 is the base of 't' plus index 1: the id from the list item has reached the detail
    // page's own lookup, which is sent once.
    await expect.poll(() => douban.requests('GET', '/rexxar/api/v2/subject/2001').length).toBe(1);
  });
});

describe('category tab', () => {
  it('pages by 30 until a page of 29, and shows only the second of two quick taps', async () => {
    const { page, douban } = await open(({ douban }) => {
      // 59 titles make one full page of 30 and a second of 29. The short second page is what tells
      // the grid that the list has ended.
      douban.state.recentHot.movie = list(douban, 'c', 59);
    });
    await tab(page, '分类');
    const grid = page.locator('.mobile-category .poster-grid');
    await page.locator('.mobile-category .poster-card[aria-label="c片0"]').waitFor();
    const hot = () => douban.requests('GET', '/rexxar/api/v2/subject/recent_hot/movie').map((r) => r.target);
    // No poll is needed: the tile c片0 waited for above can exist only after this request has been
    // answered.
    expect(hot()).toEqual([
      `/rexxar/api/v2/subject/recent_hot/movie?start=0&limit=30&category=${encodeURIComponent('热门')}`,
    ]);
    // The direction pad goes down the grid past the rows on screen; the grid builds only those,
    // and the tab bar below must not take the focus while the next row is being built.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.locator('.mobile-category .poster-card[aria-label="c片0"]').focus();
    // The grid has three columns, so one step down moves the focus by three titles: row 1 is c片3,
    // row 8 is c片24. That is still within the first 30. Polling after each press lets the next row
    // be built before the following press.
    for (let row = 1; row <= 8; row++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(focused).toBe(`c片${row * 3}`);
    }
    await grid.evaluate((el) => el.scrollTo({ top: 0 }));
    const toEnd = () => grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await toEnd();
    await expect.poll(() => hot().length).toBe(2);
    expect(hot()[1]).toContain('start=30&limit=30');
    // At the end of the 59 titles nothing more is asked (the requests below show none).
    await expect
      .poll(async () => {
        // Scrolls again on each try, since the end moves down when the second page is added and
        // only rows near the view are built. c片58 is the last of the 59 titles, counted from 0.
        await toEnd();
        return page.locator('.mobile-category .poster-card[aria-label="c片58"]').count();
      })
      .toBe(1);
    // Moving up a little and down again makes the grid reach its end once more with everything
    // loaded. A third page asked for here would show up in the list of `start` values at the end
    // of the test.
    await grid.evaluate((el) => el.scrollBy({ top: -50 }));
    await toEnd();

    // 最新 answers only after 豆瓣高分 has been shown.
    const late = deferred();
    // Replaces the answers for this path from here on. Only 最新 is held back, so the first tap's
    // answer arrives after the second tap's, and the different prefixes show whose titles are on
    // screen.
    douban.route('GET', '/rexxar/api/v2/subject/recent_hot/movie', async (r) => {
      if (r.query.get('category') === '最新') await late.promise;
      return r.query.get('category') === '豆瓣高分'
        ? { body: { items: list(douban, 'g', 3), total: 3 } }
        : { body: { items: list(douban, 'n', 3), total: 3 } };
    });
    await page.locator('.category-row[data-row="primary"] [aria-label="最新电影"]').click();
    await page.locator('.category-row[data-row="primary"] [aria-label="豆瓣高分"]').click();
    await expect.poll(() => tileTitles(page, '.mobile-category')).toEqual(['g片0', 'g片1', 'g片2']);
    late.resolve();
    await expect
      .poll(() => douban.requests().filter((r) => r.query.get('category') === '最新').length)
      .toBe(1);
    // The late answer has been let go by now; had the tab taken it, the n titles would stand here.
    expect(await tileTitles(page, '.mobile-category')).toEqual(['g片0', 'g片1', 'g片2']);
    // 0 and 30 are the two pages of the first list, and the other two zeros are the first pages of
    // the two tapped categories.
    expect(hot().map((t) => new URLSearchParams(t.split('?')[1]).get('start'))).toEqual([
      '0',
      '30',
      '0',
      '0',
    ]);
  });

  it('sends a sheet’s filter, and opens a Bangumi day’s title by its id', async () => {
    const { page, douban, bangumi } = await open(({ douban, bangumi }) => {
      douban.state.recommend.tv = list(douban, 'r', 2).map((i) => ({ ...i, type: 'tv' }));
      // getDay counts from Sunday as 0, while the calendar here counts Monday as 1 to Sunday as 7.
      // Sunday gives (0 + 6) % 7 + 1 = 7, and Monday gives (1 + 6) % 7 + 1 = 1.
      const today = ((new Date().getDay() + 6) % 7) + 1;
      bangumi.state.calendar = [
        bangumiDay(today, [bangumiItem({ id: 4242, name: 'Gochi', nameCn: '今日番', score: 8.1 })]),
      ];
    });
    await tab(page, '分类');
    await page.locator('.category-row[data-row="kind"] [aria-label="电视剧"]').click();
    await page.locator('.category-row[data-row="primary"] [aria-label="全部"]').click();
    await page.locator('.category-row[data-row="dimensions"] [aria-label="地区：全部"]').click();
    // The current option carries its tick at the end of its own line.
    const ticked = await page.locator('.category-sheet-option[aria-label="全部"]').evaluate((el) => {
      // Measured from the laid-out boxes: the tick must overlap the text vertically, end less than
      // 32 pixels from the row's right edge, and the text must start at least 12 pixels in from
      // the left.
      const text = el.querySelector('[data-selected="true"]')!.getBoundingClientRect();
      const tick = el.querySelector('svg')!.getBoundingClientRect();
      const row = el.getBoundingClientRect();
      return {
        sameLine: tick.top < text.bottom && tick.bottom > text.top,
        atEnd: row.right - tick.right < 32,
        inset: text.left - row.left >= 12,
      };
    });
    expect(ticked).toEqual({ sameLine: true, atEnd: true, inset: true });
    await page.locator('.category-sheet-option[aria-label="韩国"]').click();
    await expect
      .poll(() => current(page, '.category-row[data-row="dimensions"] [aria-label="地区：韩国"]').count())
      .toBe(1);
    // The direction pad goes on from the button that opened the sheet.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('地区：韩国');
    const rec = () => douban.requests('GET', '/rexxar/api/v2/tv/recommend');
    // The first request belongs to 全部 with no filter and the second to the choice of 韩国, so index
    // 1 below is the filtered one.
    await expect.poll(() => rec().length).toBe(2);
    expect(JSON.parse(rec()[1].query.get('selected_categories') ?? '')).toEqual({
      形式: '电视剧',
      地区: '韩国',
    });

    await page.locator('.category-row[data-row="kind"] [aria-label="动漫"]').click();
    await page.locator('.category-row[data-row="primary"] [aria-label="每日放送"]').click();
    const tile = page.locator('.mobile-category .poster-card[aria-label="今日番"]');
    await tile.waitFor();
    expect(await tile.locator('.poster-rating').textContent()).toBe('Bangumi 8.1');
    await tile.click();
    await expect.poll(() => route(page)).toBe('/detail');
    await expect.poll(() => bangumi.requests('GET', '/v0/subjects/4242').length).toBe(1);
  });
});

describe('search tab', () => {
  it('a second search cancels the first on the host and shows its progress steps', async () => {
    const { page, marlix, douban } = await open(({ marlix }) => {
      marlix.state.search['乙'] = Array.from({ length: 7 }, (_, i) => ({
        id: `${i}`,
        title: `乙${i}`,
        poster: '',
        episodes: ['https://v.example.com/1.m3u8'],
        episodes_titles: ['1'],
        source: `src${i}`,
        source_name: `源${i}`,
        year: '2024',
      }));
    });
    // The request for 甲 is left without an answer, which keeps the first search running until
    // something cancels it. For other words undefined leaves the fake to its normal answer, here
    // the seven results for 乙.
    marlix.route('GET', '/api/search', (r) => (r.query.get('q') === '甲' ? { hang: true } : undefined));
    // The second group of posters waits until the first group's step has been shown.
    const secondGroup = deferred();
    douban.route('GET', '/rexxar/api/v2/search', async (r) => {
      // Titles are looked up in groups, and 乙5 and 乙6 form the second one after the first five.
      // Holding them keeps the progress at 5/7 for as long as the test needs to see it.
      if (['乙5', '乙6'].includes(r.query.get('q') ?? '')) await secondGroup.promise;
      return undefined;
    });
    await tab(page, '搜索');
    const box = page.locator('.search-input');
    await box.fill('甲');
    await box.press('Enter');
    // The first search must have reached the server before the second starts, or there would be no
    // open request to cancel.
    await expect.poll(() => marlix.requests('GET', '/api/search').length).toBe(1);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      // Progress texts can follow each other faster than a poll looks, so the page itself records
      // them. A text is added only when it differs from the last one, and characterData also
      // catches text changed in place. It must be installed before the second search starts.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.search-progress-text, .search-progress-small')) {
          const t = el.textContent ?? '';
          if (seen.at(-1) !== t) seen.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await box.fill('乙');
    await box.press('Enter');
    const steps = () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
    await expect.poll(steps).toContain('正在补充海报信息 (5/7)');
    secondGroup.resolve();
    await expect.poll(() => tileTitles(page, '.mobile-search')).toHaveLength(7);
    await expect.poll(() => current(page, '.search-progress-row').count()).toBe(0);
    const first = marlix.requests('GET', '/api/search')[0];
    expect(first.query.get('q')).toBe('甲');
    await expect.poll(() => first.abortedAt !== undefined).toBe(true);
    // An exact match: each step of the second search appears once and in order, with nothing from
    // the cancelled search in between.
    expect(await steps()).toEqual([
      '正在搜索...',
      '已找到 7 个结果，正在补充海报信息...',
      '正在补充海报信息 (5/7)',
    ]);
    // Both searches are remembered, the latest first, although the first one was cancelled.
    expect(await page.locator('.search-chip').allTextContents()).toEqual(['乙', '甲']);
  });
});

describe('play-history page', () => {
  it('keeps a deleted record deleted after the merged read, while the server deletion is on its way', async () => {
    const now = Date.now();
    let posterAsks = 0;
    const { page, marlix } = await open(({ marlix, douban }) => {
      marlix.state.playRecords['s1+1'] = serverRecord('甲', now - 1000);
      marlix.state.playRecords['s1+2'] = serverRecord('乙', now - 2000);
      douban.state.search['乙'] = [
        doubanSearchItem({ id: 'd2', title: '乙', year: '2024', poster: `${douban.url}/img/d2.jpg` }),
      ];
      // The first poster lookup of 乙 (the start-up synchronisation's) fails: only a merged read
      // gives the record a poster, which tells when one has been shown.
      douban.route('GET', '/rexxar/api/v2/search', (r) =>
        r.query.get('q') === '乙' && posterAsks++ === 0 ? { status: 500, body: {} } : undefined,
      );
    });
    await page.locator('.home-continue .poster-strip-more').click();
    await expect.poll(() => tileTitles(page, '.record-manage-view')).toEqual(['甲', '乙']);
    const held = deferred();
    // The deletion is logged as soon as it arrives but carried out only after `held` is resolved.
    // Until then the server still has 甲 and hands it out with the other records.
    marlix.route('DELETE', '/api/playrecords', async () => {
      await held.promise;
      return undefined;
    });
    await current(page, '.record-toolbar-button').filter({ hasText: '批量选择' }).click();
    await current(page, '.poster-card[aria-label="甲"]').click();
    // The number in the label is the count of selected tiles, so finding this button also shows
    // that exactly one record was picked.
    await current(page, '.record-toolbar-button').filter({ hasText: '删除(1)' }).click();
    await page.locator('.confirm-dialog button').filter({ hasText: '确定' }).click();
    await expect.poll(() => marlix.requests('DELETE', '/api/playrecords').length).toBe(1);
    // Reads the three facts in one evaluate call, so they describe the same moment of the page.
    // `ring` is true while the history body is there without its record view. With no body at all,
    // `poster` would come out true, but the empty title list then fails the comparison.
    const merged = () =>
      page.evaluate(() => {
        const view = document.querySelector('.route[data-current="true"] .history-body');
        const tiles = [...(view?.querySelectorAll('.poster-card') ?? [])];
        return {
          ring: view?.querySelector('.record-manage-view') === null,
          titles: tiles.map((t) => t.getAttribute('aria-label')),
          poster: view?.querySelector('.poster-card[aria-label="乙"] .poster-img') !== null,
        };
      });
    // 乙 has its poster only after a merged read, so this state proves that such a read has been
    // shown. It took place while the server still had 甲, which must stay out of the list.
    await expect.poll(merged).toEqual({ ring: false, titles: ['乙'], poster: true });
    // Only now does the server remove 甲, and its store is left with 乙 alone. The home strip is
    // then checked too, so the record must not come back there either.
    held.resolve();
    await expect.poll(() => Object.keys(marlix.state.playRecords)).toEqual(['s1+2']);
    await page.keyboard.press('Escape');
    await expect.poll(() => tileTitles(page, '.home-continue')).toEqual(['乙']);
  });
});
