// The detail page's controller on the host's real services, against the fake Marlix and Douban
// servers and a fake video host whose sources download at different speeds. Server answers are
// held by the server where their order matters; the page's own waits run on a manual clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DetailPageFields } from '../../src/shared/detail/detail-page-fields';
import type { PlayRecord } from '../../src/shared/models/play-record';
import type { SearchResult } from '../../src/shared/models/search-result';
import type { DetailPageView } from '../../src/ui/screens/detail/detail-services';
import { MobileDetailScreenState } from '../../src/ui/screens/detail/mobile-detail-screen-state';
import type { PlayerHandOver } from '../../src/ui/screens/player/player-hand-over';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../support/catalogue-test-env';
import { hostDetailServices } from '../support/detail-host-services';
import { doubanSubject } from '../support/fake-douban-server';
import { FakeVideoHost, testHostLookup } from '../support/fake-video-host';
import { ManualClock } from '../support/manual-clock';
import { type MarlixTestEnv, openMarlixTestEnv } from '../support/marlix-test-env';
import type { Hold } from '../support/scriptable-server';

let env: MarlixTestEnv;
let catalogue: CatalogueTestEnv;
let video: FakeVideoHost;
let clock: ManualClock;
let lines: string[];
let pushes: PlayerHandOver[];
let snacks: string[];
let pages: MobileDetailScreenState[];

beforeEach(async () => {
  // Drops resolvers an earlier test may have left. The variable is declared further down, which
  // works because a hook body runs only after the whole module has been evaluated.
  refreshed = [];
  // Both fake servers must be up before `env` is opened, which takes the catalogue hosts as a
  // part.
  catalogue = await openCatalogueTestEnv();
  video = await FakeVideoHost.start();
  // The video host paces its downloads on the speed test's own frozen clock, so each measures
  // its scripted rate however busy the machine; limits and pauses fire only when advanced.
  const speedTestPlatform = new ManualClock({ lookup: testHostLookup, frozen: true });
  video.paceOn(speedTestPlatform);
  env = await openMarlixTestEnv({
    parts: { catalogueHosts: catalogue.hosts, speedTestPlatform },
  });
  // The page gets a clock of its own, apart from the speed test's. Advancing this one fires the
  // page's waits without moving a speed test's limits.
  clock = new ManualClock({ frozen: true });
  lines = [];
  pushes = [];
  snacks = [];
  pages = [];
});
// The order matters: pages go quiet first, then the services close, and the servers those services
// call close last.
afterEach(async () => {
  // Let every page's searches and tests end before the stores close under them.
  await Promise.all(pages.map((p) => until(p, () => !p.state.isSearchingSources && !p.state.isSpeedTesting)));
  // Disposal comes after the wait above, which depends on the pages still notifying their
  // listeners.
  for (const p of pages) p.dispose();
  // Lets favourite uploads still under way finish while the server can answer them.
  await env.services.favorites.settled();
  await env.close();
  await catalogue.close();
  await video.close();
});

/**
 * Records what the page asks of its surroundings. `pushPlayer` resolves as soon as the hand-over
 * is noted, so to the page the player has already been left again.
 */
const view: DetailPageView = {
  pushPlayer: async (h) => {
    pushes.push(h);
  },
  showSnackBar: (text) => snacks.push(text),
  scrollToEpisode: () => {},
};

/**
 * One-shot resolvers waiting for the next answered favourite check; `favoriteChecked` adds them
 * and the wrapper in `open` empties the list.
 */
let refreshed: (() => void)[] = [];

/**
 * Builds a page without starting it, so a test can attach listeners or holds first. It reads
 * `env`, `clock` and `lines` when called and registers the page for the clean-up after the test.
 */
function open(fields: DetailPageFields): MobileDetailScreenState {
  const services = hostDetailServices(env.services, clock, lines);
  // The original is later called as a plain function, without its object, so it must not rely on
  // `this`.
  const refresh = services.favorites.refreshFromServer;
  // Tells the test once the page has taken the answer (after the tasks the answer set off).
  services.favorites.refreshFromServer = async (record) => {
    // If the check rejects, the lines below are skipped and a test waiting on `favoriteChecked`
    // runs into its timeout.
    const state = await refresh(record);
    // `setImmediate` runs after the pending promise callbacks, so the page's own continuation of
    // this answer has run before the test goes on.
    setImmediate(() => {
      for (const r of refreshed.splice(0)) r();
    });
    return state;
  };
  // The page is created after the method has been replaced, so it can't pick up the unwrapped one.
  const page = new MobileDetailScreenState(fields, services, view);
  pages.push(page);
  return page;
}

/**
 * Call it before `start()`. A resolver registered after the answer has come would wait for a
 * further check.
 */
const favoriteChecked = () => new Promise<void>((resolve) => refreshed.push(resolve));

/** Resolves when the page's state satisfies `test` (checked after every update). */
function until(page: MobileDetailScreenState, test: () => boolean): Promise<void> {
  // The promise never rejects by itself: a condition that is never met shows up as a test timeout.
  return new Promise((resolve) => {
    const check = () => {
      if (!test()) return;
      // The listener goes as soon as the condition holds, so later updates don't run a finished
      // test's condition again.
      page.removeListener(check);
      resolve();
    };
    page.addListener(check);
    // Checks once by hand, since the state may already fit and no further update may come. It
    // follows `addListener` so that the removal inside `check` finds the listener.
    check();
  });
}

/**
 * A search hit in the server's JSON form, with snake_case keys. The URLs need the running video
 * host, so call it inside a test. `hit('a')` has id `a1` and two episodes, and `o` overrides any
 * field.
 */
const hit = (source: string, o: Partial<SearchResult> = {}) => ({
  id: `${source}1`,
  title: '星际远航',
  poster: '',
  episodes: [video.url(`/${source}/e0.mp4`), video.url(`/${source}/e1.mp4`)],
  episodes_titles: ['第1集', '第2集'],
  source,
  source_name: `站点${source}`,
  year: '2021',
  ...o,
});
/**
 * The detail answer for the same id that `hit` gives. `detail('c', 5)` lists `/c/e0.mp4` to
 * `/c/e4.mp4`.
 */
const detail = (source: string, episodes = 2) => ({
  source,
  source_name: `站点${source}`,
  id: `${source}1`,
  title: '星际远航',
  poster: '',
  year: '2021',
  episodes: Array.from({ length: episodes }, (_, i) => video.url(`/${source}/e${i}.mp4`)),
  episodes_titles: [],
});
/**
 * The hit the page is opened from, in the app's own camelCase model. It shares source and id with
 * `hit(source)`, so the search finds the opening source again and the merged list holds it once.
 */
const openingHit = (source: string): SearchResult => ({
  id: `${source}1`,
  title: '星际远航',
  poster: '',
  episodes: [video.url(`/${source}/e0.mp4`), video.url(`/${source}/e1.mp4`)],
  episodesTitles: [],
  source,
  sourceName: `站点${source}`,
  year: '2021',
  doubanId: 35_000_001,
});
/**
 * Source names are enough to identify entries here, because each source has a single id in these
 * tests.
 */
const keyOf = (p: MobileDetailScreenState) => p.state.sources.map((s) => s.source);

describe('detail page on the host services', () => {
  it('merges the sources as the search answers, ranks them by measured speed and fills the catalogue', async () => {
    // Placed before the page starts, so that the state with only the opening source can be
    // observed.
    const searched = env.server.hold('GET', '/api/search');
    // The order slow, fast, mid differs from the expected ranking, so the final check can't pass
    // on the server's order alone.
    env.server.state.search['星际远航'] = [hit('slow'), hit('fast'), hit('mid')];
    for (const s of ['slow', 'fast', 'mid']) env.server.state.details[`${s}+${s}1`] = detail(s);
    // The speed test measures the second episode of each: 256 KiB at three paces.
    const paces: Record<string, number> = { slow: 400_000, mid: 1_500_000, fast: 12_000_000 };
    // Only the second episode has a pace. At these rates 262,144 bytes take about 0.66 s, 0.17 s
    // and 0.02 s on the speed test's clock.
    for (const [s, bps] of Object.entries(paces)) {
      video.script(`/${s}/e0.mp4`, { size: 262_144 });
      video.script(`/${s}/e1.mp4`, { size: 262_144, bytesPerSecond: bps });
    }
    // The subject's id is the text form of the `doubanId` in `openingHit`, which is how the page
    // comes to ask for it.
    catalogue.douban.state.subjects['35000001'] = doubanSubject({ id: '35000001', title: '星际远航' });

    const page = open(DetailPageFields.fromSearchResult(openingHit('slow')));
    const lists: string[][] = [];
    // Copies the names at each notification, because the assertions need the order at that moment.
    // `lists[1]` is the second notification, so an additional one before the merge would shift it.
    page.sourcesNotifier.addListener(() => lists.push(page.sourcesNotifier.value.map((s) => s.source)));
    // `start()` resolves although the search is still held, which the next assertion confirms.
    await page.start();
    expect(page.state).toMatchObject({ isSearchingSources: true, isDoubanLoading: false });
    expect(page.state.doubanDetails).toMatchObject({ id: '35000001', rate: '8.4', genres: ['剧情', '科幻'] });
    expect(keyOf(page)).toEqual(['slow']);

    searched.release();
    // Waits for the winner's detail as well as the end of the test, since the selection moves from
    // slow to fast and that detail has to be loaded.
    await until(page, () => page.state.speedTestDone && page.state.videoDetail?.source === 'fast');
    // The opening source first while the search merges; then the page's ranking by speed.
    expect(lists[1]).toEqual(['slow', 'fast', 'mid']);
    expect(keyOf(page)).toEqual(['fast', 'mid', 'slow']);
    const speeds = page.state.sources.map((s) => s.speed ?? 0);
    expect(speeds[0]).toBeGreaterThan(speeds[1]);
    expect(speeds[1]).toBeGreaterThan(speeds[2]);
    // Index 0 was also the opening source's place, so the index alone doesn't prove the switch;
    // the detail's source below does.
    expect(page.state.selectedSourceIndex).toBe(0);
    expect(page.state.videoDetail?.source).toBe('fast');
    expect(lines).toContain('[SourceSearch] 首轮结果: success=true, count=3, message=null');
  });

  it('applies only the detail of the source selected last, whatever order the answers come in', async () => {
    env.server.state.search['星际远航'] = [hit('a'), hit('b'), hit('c')];
    // With the automatic speed test off, no ranking reorders the list, and indexes 1 and 2 stay b
    // and c.
    await env.services.userData.saveAutoSpeedTest(false);
    const held = new Map<string, Hold>();
    for (const s of ['a', 'b', 'c']) {
      // Five episodes for c against two for the others, so a mix of two answers would show in the
      // episode count too.
      env.server.state.details[`${s}+${s}1`] = detail(s, s === 'c' ? 5 : 2);
      held.set(
        s,
        env.server.hold('GET', '/api/detail', (r) => r.query.get('source') === s),
      );
    }
    const page = open(DetailPageFields.fromSearchResult(openingHit('a')));
    // Not awaited here: a's detail stays held until the end of the test, and the promise is
    // collected there.
    const started = page.start();
    await until(page, () => page.state.sources.length === 3 && !page.state.isSearchingSources);
    const toB = page.selectSource(1);
    // Waits until b's request has reached the server, so that it is truly in flight when c is
    // selected.
    await held.get('b')!.asked;
    const toC = page.selectSource(2);
    await held.get('c')!.asked;
    // The newest request is answered first and the two outdated ones after it, the order in which
    // a late answer could overwrite the right one.
    held.get('c')!.release();
    await toC;
    held.get('b')!.release();
    held.get('a')!.release();
    // The outdated loads must have ended before the assertions, or their effect could come
    // unnoticed later.
    await Promise.all([started, toB]);
    expect(page.state.videoDetail?.source).toBe('c');
    expect(page.state.videoDetail?.episodes).toHaveLength(5);
    expect(page.state.isDetailLoading).toBe(false);
  });

  it('waits up to 8 s for a detail still loading, then says so', async () => {
    env.server.state.details['a+a1'] = detail('a');
    // Without a filter the hold applies to detail requests of whichever source.
    const held = env.server.hold('GET', '/api/detail');
    const page = open(DetailPageFields.fromSearchResult(openingHit('a')));
    const started = page.start();
    await held.asked;
    // Left pending, because it ends only once the clock is advanced.
    const play = page.playEpisode(1);
    // 7,900 ms is just short of the limit; the 100 ms below bring the total to exactly 8,000.
    clock.advance(7_900);
    expect(snacks).toEqual([]);
    clock.advance(100);
    await play;
    expect(snacks).toEqual(['播放资源加载中，请稍后再试']);
    held.release();
    await started;
    await page.playEpisode(1);
    // A single hand-over proves that the attempt that timed out didn't open the player later, once
    // the detail had arrived.
    expect(pushes.map((h) => [h.videoDetail.source, h.episodeIndex])).toEqual([['a', 1]]);
  });

  // The flag decides where the record is stored, and with it the expected play time: 61 from the
  // device, 99 from the server.
  it.each([
    ['on the device: the server is not asked', true],
    ['only on the server: found there', false],
  ])('play record %s', async (_name, onDevice) => {
    // `index` counts from 1: the record's 2 becomes `selectedEpisodeIndex` 1 below.
    const rec: PlayRecord = {
      id: 'a1',
      source: 'a',
      title: '星际远航',
      sourceName: '站点a',
      cover: '',
      year: '2021',
      index: 2,
      totalEpisodes: 2,
      playTime: onDevice ? 61 : 99,
      totalTime: 1200,
      saveTime: 1_700_000_000_000,
      searchTitle: '星际远航',
    };
    env.server.state.details['a+a1'] = detail('a');
    if (onDevice) {
      await env.services.playRecords.save(rec);
      // Lets the work the save set off end before the log is cleared, so its requests aren't taken
      // for the page's.
      await env.services.playRecords.settled();
    } else {
      // The server's form of the record, keyed by source and id, with snake_case names.
      env.server.state.playRecords = {
        'a+a1': { title: rec.title, index: 2, play_time: 99, save_time: rec.saveTime },
      };
    }
    env.server.clearLog();
    const page = open(DetailPageFields.fromSearchResult(openingHit('a')));
    await page.start();
    await until(page, () => page.state.currentPlayRecord !== undefined);
    expect(page.state.currentPlayRecord?.playTime).toBe(rec.playTime);
    expect(page.state.selectedEpisodeIndex).toBe(1);
    // On the device means no request at all; on the server means at least one.
    expect(env.server.requests('GET', '/api/playrecords').length > 0).toBe(!onDevice);
  });
});

describe('favourite on the host services', () => {
  // A function, so that each page gets fields of its own.
  const fields = () =>
    DetailPageFields.fromFavorite({
      source: 'a',
      id: 'a1',
      title: '星际远航',
      cover: '',
      sourceName: '站点a',
    });

  it('the toggle reaches the server through the favourite service, and back', async () => {
    env.server.state.details['a+a1'] = detail('a');
    const page = open(fields());
    await page.start();
    await page.toggleFavorite();
    // The upload may still be running when the toggle returns, so the server's state is read only
    // after this.
    await env.services.favorites.settled();
    expect(page.state.isFavorite).toBe(true);
    expect(Object.keys(env.server.state.favorites)).toEqual(['a+a1']);
    expect(env.server.requests('POST', '/api/favorites')).toHaveLength(1);
    await page.toggleFavorite();
    await env.services.favorites.settled();
    expect(page.state.isFavorite).toBe(false);
    expect(env.server.state.favorites).toEqual({});
  });

  it('an unreachable check leaves the device favourite; a no keeps one whose upload is owed', async () => {
    env.server.state.details['a+a1'] = detail('a');
    env.server.route('GET', '/api/favorites', { status: 502 });
    // Written straight to the device store, past the favourite service, so no upload belongs to it
    // and the POST count at the end stays exact.
    await env.services.localStorage.addFavorite({ source: 'a', id: 'a1', title: '星际远航', createdAt: 1 });
    const page = open(fields());
    // Registered before the start, so the answer can't slip by.
    const checked = favoriteChecked();
    await page.start();
    await checked;
    expect(env.server.requests('GET', '/api/favorites')).toHaveLength(1);
    expect(page.state.isFavorite).toBe(true);
    expect(await env.services.localStorage.isFavorite('a', 'a1')).toBe(true);

    // An upload that failed is owed; the server's 200 no then brings a new upload, not a removal.
    env.server.unroute('GET', '/api/favorites');
    // Emptying the device store makes the toggle below an add, whose upload then fails.
    await env.services.localStorage.removeFavorite('a', 'a1');
    // Only one POST fails; the renewed upload from the second page gets through.
    env.server.once('POST', '/api/favorites', { status: 500 });
    await page.toggleFavorite();
    await env.services.favorites.settled();
    expect(env.server.state.favorites).toEqual({});
    const again = open(fields());
    const checkedAgain = favoriteChecked();
    await again.start();
    await checkedAgain;
    await env.services.favorites.settled();
    // Two in total: the failed upload and the renewed one.
    expect(env.server.requests('POST', '/api/favorites')).toHaveLength(2);
    expect(again.state.isFavorite).toBe(true);
    expect(Object.keys(env.server.state.favorites)).toEqual(['a+a1']);
  });
});
