/*
 * Runs the home preload through its two entry points, `preload` and `take`, with a fake server and
 * fake catalogue hosts behind the services. Setup opens the catalogue first, because its hosts are
 * handed to the main environment, and then clears the first-entry flag. A test therefore starts
 * with the synchronisation still due; those about something else mark the flag done before they
 * call `preload`. The results are read from what `take` returns, from the public slots and from
 * the requests the fake server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../../../../test/support/catalogue-test-env';
import { doubanListItem } from '../../../../test/support/fake-douban-server';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import type { LocalPlayRecord } from '../../../shared/models/local-play-record';
import type { HomeDataPreload } from './home-data-preload';

let env: MarlixTestEnv;
let cat: CatalogueTestEnv;
let Preload: HomeDataPreload;
/**
 * A function, not a constant: `env` is replaced before each test and has no value yet while this
 * module loads.
 */
const userData = () => env.services.userData;
beforeEach(async () => {
  cat = await openCatalogueTestEnv();
  env = await openMarlixTestEnv({ parts: { catalogueHosts: cat.hosts } });
  Preload = env.services.homePreload;
  await userData().resetHomeFirstEntryCompleted();
});
// The two record services are awaited before the environments close, so work still under way does
// not meet a closed server.
afterEach(async () => {
  vi.restoreAllMocks();
  await env.services.playRecords.settled();
  await env.services.favorites.settled();
  await cat.close();
  await env.close();
});

/**
 * A higher i means a newer record: local(2) is stamped 1002 and local(1) 1001. The titles take
 * code points in pairs, 0x5002 and 0x5003 for i = 1, then 0x5004 and 0x5005 for i = 2.
 */
const local = (i: number): LocalPlayRecord => ({
  source: 's',
  id: String(i),
  // Titles without a character in common: no two records are one video.
  title: String.fromCharCode(0x5000 + 2 * i, 0x5001 + 2 * i),
  episodeIndex: 1,
  position: 0,
  duration: 0,
  updatedAt: 1_000 + i,
});
/**
 * Passes null or undefined through as undefined, so a missing result fails the comparison instead
 * of throwing.
 */
const titles = (list: { title: string }[] | null | undefined) => list?.map((m) => m.title);
/**
 * One full synchronisation counts as 2 here: one GET for play records and one for favourites.
 */
const syncRequests = () =>
  env.server.requests('GET', '/api/playrecords').length + env.server.requests('GET', '/api/favorites').length;

describe('preload', () => {
  it('synchronises at the first entry, marks it done and fills the six values', async () => {
    // The title echoes the query, so a list stored in the wrong slot shows up as a wrong title.
    env.server.route('GET', '/api/douban', (req) => ({
      body: {
        list: [doubanListItem({ id: '1', title: `${req.query.get('type')}/${req.query.get('tag')}` })],
      },
    }));
    // Server and device each hold a record the other lacks, so the titles returned tell which
    // history was read.
    env.server.state.playRecords['s+9'] = { title: '服务器上的', save_time: 9_000, year: '' };
    await env.services.localStorage.setPlayHistory([local(1)]);
    expect(await Preload.preload()).toBe(true);
    expect(await userData().isHomeFirstEntryCompleted()).toBe(true);
    const data = await Preload.take();
    expect(titles(data?.hotMovies)).toEqual(['movie/热门']);
    expect(titles(data?.hotTvShows)).toEqual(['tv/热门']);
    expect(titles(data?.hotShows)).toEqual(['tv/综艺']);
    expect(titles(data?.hotAnimes)).toEqual(['tv/日本动画']);
    // read after the synchronisation: the server's history
    expect(titles(data?.allPlayRecords)).toEqual(['服务器上的']);
    expect(titles(data?.recentPlayRecords)).toEqual(['服务器上的']);
  });

  it('leaves the first entry open when the server cannot be reached, so it is tried again', async () => {
    await env.services.localStorage.setPlayHistory([local(1), local(2)]);
    // A failed synchronisation is not a failed preload: `_syncAllUserData` gives false, the flag
    // stays unset, and `preload` still resolves to true.
    await env.server.close();
    // The catalogue host is made to fail too, so that no hot list can be filled from there.
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/movie', { status: 500, body: {} });
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/tv', { status: 500, body: {} });
    expect(await Preload.preload()).toBe(true);
    expect(await userData().isHomeFirstEntryCompleted()).toBe(false);
    const data = await Preload.take();
    expect(data).toMatchObject({ hotMovies: [], hotTvShows: [], hotShows: [], hotAnimes: [] });
    // Newest first: id 2 (1002) comes before id 1 (1001).
    expect(data?.allPlayRecords.map((r) => r.id)).toEqual(['2', '1']);
  });

  it('runs no synchronisation and writes no flag once the first entry is done', async () => {
    await userData().markHomeFirstEntryCompleted();
    // Spied on after the test's own call above, which must not be counted.
    const mark = vi.spyOn(userData(), 'markHomeFirstEntryCompleted');
    expect(await Preload.preload()).toBe(true);
    expect(syncRequests()).toBe(0);
    expect(mark).not.toHaveBeenCalled();
  });

  // The recent list is the first 12 of all records. With 30 records, ids 29 down to 18 remain;
  // with 5, the slice is shorter than 12 and holds ids 4 down to 0.
  it.each([
    [30, 30, 12],
    [5, 5, 5],
  ])('with %i device records holds %i and the %i latest', async (n, all, recent) => {
    await userData().markHomeFirstEntryCompleted();
    await env.services.localStorage.setPlayHistory(Array.from({ length: n }, (_, i) => local(i)));
    await Preload.preload();
    const data = await Preload.take();
    expect(data?.allPlayRecords).toHaveLength(all);
    expect(data?.recentPlayRecords.map((r) => r.id)).toEqual(
      Array.from({ length: recent }, (_, i) => String(n - 1 - i)),
    );
  });

  it('empties only the list whose call failed', async () => {
    await userData().markHomeFirstEntryCompleted();
    // Only the anime tag fails here, and the catalogue path for tv fails below, so that one list
    // has no source left.
    env.server.route('GET', '/api/douban', (req) =>
      req.query.get('tag') === '日本动画'
        ? { status: 500, body: {} }
        : { body: { list: [doubanListItem({ id: '1', title: 'x' })] } },
    );
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/tv', { status: 500, body: {} });
    await Preload.preload();
    const data = await Preload.take();
    expect(
      [data?.hotMovies, data?.hotTvShows, data?.hotShows, data?.hotAnimes].map((l) => l?.length),
    ).toEqual([1, 1, 1, 0]);
  });

  it('holds nothing after an error and says so', async () => {
    await userData().markHomeFirstEntryCompleted();
    // The local read comes after the hot lists were requested, so this failure must discard them
    // as well.
    vi.spyOn(env.services.playRecords, 'getAllLocal').mockRejectedValue(new Error('存储坏了'));
    expect(await Preload.preload()).toBe(false);
    expect(Preload.hotMovies).toBeNull();
    expect(await Preload.take()).toBeNull();
    // Only the start is compared, because the stack trace follows the line break.
    expect(env.lines.some((l) => l.startsWith('首页数据预加载失败: Error: 存储坏了\n'))).toBe(true);
  });
});

describe('taking the preloaded values', () => {
  it('hands the six values over once and leaves all six empty', async () => {
    await userData().markHomeFirstEntryCompleted();
    await env.services.localStorage.setPlayHistory([local(1)]);
    await Preload.preload();
    const first = await Preload.take();
    expect(first && Object.keys(first)).toEqual([
      'hotMovies',
      'hotTvShows',
      'hotShows',
      'hotAnimes',
      'allPlayRecords',
      'recentPlayRecords',
    ]);
    expect(first?.allPlayRecords).toHaveLength(1);
    // Each slot is checked by itself: `take` decides by `hotMovies` alone, so a second null from
    // it would not prove the other five empty.
    for (const slot of [
      Preload.hotMovies,
      Preload.hotTvShows,
      Preload.hotShows,
      Preload.hotAnimes,
      Preload.allPlayRecords,
      Preload.recentPlayRecords,
    ])
      expect(slot).toBeNull();
    expect(await Preload.take()).toBeNull();
  });

  it('waits for a preload still running instead of the tab loading a second time', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds back the hot lists, so the preload stays at its wait for them until `release` is
    // called.
    env.server.route('GET', '/api/douban', async () => {
      await held;
      return { body: { list: [doubanListItem({ id: '1', title: '迟到的' })] } };
    });
    // Not awaited: `preload` sets its running promise before it returns, so the `take` below finds
    // it.
    const preload = Preload.preload();
    let taken: Awaited<ReturnType<HomeDataPreload['take']>> | undefined;
    const take = Preload.take().then((d) => (taken = d));
    // Twenty turns of the event loop give a `take` that did not wait time to finish; without them
    // the next check would pass regardless.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(taken).toBeUndefined();
    release();
    await take;
    expect(await preload).toBe(true);
    expect(titles(taken?.hotMovies)).toEqual(['迟到的']);
    // One first-entry synchronisation, the preload's; the flag it set spares the tab another.
    expect(syncRequests()).toBe(2);
    expect(await userData().isHomeFirstEntryCompleted()).toBe(true);
    expect(await Preload.take()).toBeNull();
  });
});
