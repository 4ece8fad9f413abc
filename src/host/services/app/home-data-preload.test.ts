import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../../../../test/support/catalogue-test-env';
import { doubanListItem } from '../../../../test/support/fake-douban-server';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import type { LocalPlayRecord } from '../../../shared/models/local-play-record';
import { FavoriteService } from '../records/favorite-service';
import { LocalStorageService } from '../records/local-storage-service';
import { PlayRecordService } from '../records/play-record-service';
import { HomeDataPreload, HomeDataPreloadBridge } from './home-data-preload';
import { UserDataService } from './user-data-service';

let env: MarlixTestEnv;
let cat: CatalogueTestEnv;
beforeEach(async () => {
  env = await openMarlixTestEnv();
  cat = await openCatalogueTestEnv({ ownStores: false });
  await UserDataService.resetHomeFirstEntryCompleted();
  HomeDataPreload.take();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await PlayRecordService.settled();
  await FavoriteService.settled();
  await cat.close();
  await env.close();
});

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
const titles = (list: { title: string }[] | null | undefined) => list?.map((m) => m.title);
const syncRequests = () =>
  env.server.requests('GET', '/api/playrecords').length + env.server.requests('GET', '/api/favorites').length;

describe('preload', () => {
  it('synchronises at the first entry, marks it done and fills the six values', async () => {
    env.server.route('GET', '/api/douban', (req) => ({
      body: {
        list: [doubanListItem({ id: '1', title: `${req.query.get('type')}/${req.query.get('tag')}` })],
      },
    }));
    env.server.state.playRecords['s+9'] = { title: '服务器上的', save_time: 9_000, year: '' };
    await LocalStorageService.setPlayHistory([local(1)]);
    expect(await HomeDataPreload.preload()).toBe(true);
    expect(await UserDataService.isHomeFirstEntryCompleted()).toBe(true);
    const data = HomeDataPreload.take();
    expect(titles(data?.hotMovies)).toEqual(['movie/热门']);
    expect(titles(data?.hotTvShows)).toEqual(['tv/热门']);
    expect(titles(data?.hotShows)).toEqual(['tv/综艺']);
    expect(titles(data?.hotAnimes)).toEqual(['tv/日本动画']);
    // read after the synchronisation: the server's history
    expect(titles(data?.allPlayRecords)).toEqual(['服务器上的']);
    expect(titles(data?.recentPlayRecords)).toEqual(['服务器上的']);
  });

  it('leaves the first entry open when the server cannot be reached, so it is tried again', async () => {
    await LocalStorageService.setPlayHistory([local(1), local(2)]);
    await env.server.close();
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/movie', { status: 500, body: {} });
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/tv', { status: 500, body: {} });
    expect(await HomeDataPreload.preload()).toBe(true);
    expect(await UserDataService.isHomeFirstEntryCompleted()).toBe(false);
    const data = HomeDataPreload.take();
    expect(data).toMatchObject({ hotMovies: [], hotTvShows: [], hotShows: [], hotAnimes: [] });
    expect(data?.allPlayRecords.map((r) => r.id)).toEqual(['2', '1']);
  });

  it('runs no synchronisation and writes no flag once the first entry is done', async () => {
    await UserDataService.markHomeFirstEntryCompleted();
    const mark = vi.spyOn(UserDataService, 'markHomeFirstEntryCompleted');
    expect(await HomeDataPreload.preload()).toBe(true);
    expect(syncRequests()).toBe(0);
    expect(mark).not.toHaveBeenCalled();
  });

  it.each([
    [30, 30, 12],
    [5, 5, 5],
  ])('with %i device records holds %i and the %i latest', async (n, all, recent) => {
    await UserDataService.markHomeFirstEntryCompleted();
    await LocalStorageService.setPlayHistory(Array.from({ length: n }, (_, i) => local(i)));
    await HomeDataPreload.preload();
    const data = HomeDataPreload.take();
    expect(data?.allPlayRecords).toHaveLength(all);
    expect(data?.recentPlayRecords.map((r) => r.id)).toEqual(
      Array.from({ length: recent }, (_, i) => String(n - 1 - i)),
    );
  });

  it('empties only the list whose call failed', async () => {
    await UserDataService.markHomeFirstEntryCompleted();
    env.server.route('GET', '/api/douban', (req) =>
      req.query.get('tag') === '日本动画'
        ? { status: 500, body: {} }
        : { body: { list: [doubanListItem({ id: '1', title: 'x' })] } },
    );
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/tv', { status: 500, body: {} });
    await HomeDataPreload.preload();
    const data = HomeDataPreload.take();
    expect(
      [data?.hotMovies, data?.hotTvShows, data?.hotShows, data?.hotAnimes].map((l) => l?.length),
    ).toEqual([1, 1, 1, 0]);
  });

  it('holds nothing after an error and says so', async () => {
    await UserDataService.markHomeFirstEntryCompleted();
    vi.spyOn(PlayRecordService, 'getAllLocal').mockRejectedValue(new Error('存储坏了'));
    expect(await HomeDataPreload.preload()).toBe(false);
    expect(HomeDataPreload.hotMovies).toBeNull();
    expect(HomeDataPreload.take()).toBeNull();
    expect(env.lines.some((l) => l.startsWith('首页数据预加载失败: Error: 存储坏了\n'))).toBe(true);
  });
});

describe('taking the preloaded values', () => {
  it('hands the six values over once and leaves all six empty', async () => {
    await UserDataService.markHomeFirstEntryCompleted();
    await LocalStorageService.setPlayHistory([local(1)]);
    await HomeDataPreload.preload();
    const first = await HomeDataPreloadBridge.take();
    expect(first && Object.keys(first)).toEqual([
      'hotMovies',
      'hotTvShows',
      'hotShows',
      'hotAnimes',
      'allPlayRecords',
      'recentPlayRecords',
    ]);
    expect(first?.allPlayRecords).toHaveLength(1);
    for (const slot of [
      HomeDataPreload.hotMovies,
      HomeDataPreload.hotTvShows,
      HomeDataPreload.hotShows,
      HomeDataPreload.hotAnimes,
      HomeDataPreload.allPlayRecords,
      HomeDataPreload.recentPlayRecords,
    ])
      expect(slot).toBeNull();
    expect(await HomeDataPreloadBridge.take()).toBeNull();
  });
});
