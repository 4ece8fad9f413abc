// What the home tab shows first, loaded while the splash screen is up: the four Douban hot
// lists and the device play history; at the first entry after a start or an account switch,
// also the full synchronisation of play records and favourites.

import type { HostImpl } from '../../../shared/bridge/contract';
import type { HomePreloadData } from '../../../shared/bridge/services/home-preload';
import { debugPrint } from '../../../shared/log/debug-print';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { PlayRecord } from '../../../shared/models/play-record';
import { DoubanService } from '../catalogue/douban-service';
import { errorText } from '../marlix/marlix-service';
import { FavoriteService } from '../records/favorite-service';
import { PlayRecordService } from '../records/play-record-service';
import { UserDataService } from './user-data-service';

const RECENT_COUNT = 12;

const listOf = (r: ApiResponse<DoubanMovie[]>): DoubanMovie[] => (r.success ? (r.data ?? []) : []);

export class HomeDataPreload {
  static hotMovies: DoubanMovie[] | null = null;
  static hotTvShows: DoubanMovie[] | null = null;
  static hotShows: DoubanMovie[] | null = null;
  static hotAnimes: DoubanMovie[] | null = null;
  static allPlayRecords: PlayRecord[] | null = null;
  static recentPlayRecords: PlayRecord[] | null = null;

  private static _clear(): void {
    HomeDataPreload.hotMovies = null;
    HomeDataPreload.hotTvShows = null;
    HomeDataPreload.hotShows = null;
    HomeDataPreload.hotAnimes = null;
    HomeDataPreload.allPlayRecords = null;
    HomeDataPreload.recentPlayRecords = null;
  }

  static async preload(): Promise<boolean> {
    try {
      const firstEntryDone = await UserDataService.isHomeFirstEntryCompleted();
      const sync = firstEntryDone ? Promise.resolve(true) : HomeDataPreload._syncAllUserData();
      const hot = Promise.all([
        DoubanService.getHotMovies(),
        DoubanService.getHotTvShows(),
        DoubanService.getHotShows(),
        DoubanService.getHotAnimes(),
      ]);
      // Awaited below; an early failure must not surface as unhandled meanwhile.
      hot.catch(() => {});
      const synced = await sync;
      if (!firstEntryDone && synced) await UserDataService.markHomeFirstEntryCompleted();
      const records = await PlayRecordService.getAllLocal();
      const [movies, tv, shows, animes] = await hot;
      HomeDataPreload.hotMovies = listOf(movies);
      HomeDataPreload.hotTvShows = listOf(tv);
      HomeDataPreload.hotShows = listOf(shows);
      HomeDataPreload.hotAnimes = listOf(animes);
      HomeDataPreload.allPlayRecords = records;
      HomeDataPreload.recentPlayRecords = records.slice(0, RECENT_COUNT);
      return true;
    } catch (e) {
      debugPrint(`首页数据预加载失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      HomeDataPreload._clear();
      return false;
    }
  }

  static async _syncAllUserData(): Promise<boolean> {
    try {
      const [records, favorites] = await Promise.all([
        PlayRecordService.syncFromRemote(),
        FavoriteService.syncFromRemote(),
      ]);
      return records && favorites;
    } catch (e) {
      debugPrint(`HomeDataPreload: 首次全量同步失败: ${errorText(e)}`);
      return false;
    }
  }

  /** The six values when a preload left them, emptied in the same step; else null. */
  static take(): HomePreloadData | null {
    const p = HomeDataPreload;
    if (p.hotMovies === null) return null;
    const data: HomePreloadData = {
      hotMovies: p.hotMovies,
      hotTvShows: p.hotTvShows ?? [],
      hotShows: p.hotShows ?? [],
      hotAnimes: p.hotAnimes ?? [],
      allPlayRecords: p.allPlayRecords ?? [],
      recentPlayRecords: p.recentPlayRecords ?? [],
    };
    HomeDataPreload._clear();
    return data;
  }
}

export const HomeDataPreloadBridge: HostImpl['HomeDataPreload'] = {
  preload: () => HomeDataPreload.preload(),
  take: async () => HomeDataPreload.take(),
};
