// What the home tab shows first, loaded while the splash screen is up: the four Douban hot
// lists and the device play history; at the first entry after a start or an account switch,
// also the full synchronisation of play records and favourites.

import type { HomePreloadData } from '../../../shared/bridge/services/home-preload';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { DoubanService } from '../catalogue/douban-service';
import { errorText } from '../marlix/marlix-connection';
import type { FavoriteService } from '../records/favorite-service';
import type { PlayRecordService } from '../records/play-record-service';
import type { UserDataService } from './user-data-service';

const RECENT_COUNT = 12;

const listOf = (r: ApiResponse<DoubanMovie[]>): DoubanMovie[] => (r.success ? (r.data ?? []) : []);

export interface HomeDataPreloadDeps {
  userData: UserDataService;
  douban: Pick<DoubanService, 'getHotMovies' | 'getHotTvShows' | 'getHotShows' | 'getHotAnimes'>;
  playRecords: Pick<PlayRecordService, 'getAllLocal' | 'syncFromRemote'>;
  favorites: Pick<FavoriteService, 'syncFromRemote'>;
  log?: DebugSink;
}

export class HomeDataPreload {
  hotMovies: DoubanMovie[] | null = null;
  hotTvShows: DoubanMovie[] | null = null;
  hotShows: DoubanMovie[] | null = null;
  hotAnimes: DoubanMovie[] | null = null;
  allPlayRecords: PlayRecord[] | null = null;
  recentPlayRecords: PlayRecord[] | null = null;
  private readonly userData: UserDataService;
  private readonly douban: HomeDataPreloadDeps['douban'];
  private readonly playRecords: HomeDataPreloadDeps['playRecords'];
  private readonly favorites: HomeDataPreloadDeps['favorites'];
  private readonly log: DebugSink;

  constructor(deps: HomeDataPreloadDeps) {
    this.userData = deps.userData;
    this.douban = deps.douban;
    this.playRecords = deps.playRecords;
    this.favorites = deps.favorites;
    this.log = deps.log ?? debugPrint;
  }

  private _running: Promise<boolean> | undefined;

  private _clear(): void {
    this.hotMovies = null;
    this.hotTvShows = null;
    this.hotShows = null;
    this.hotAnimes = null;
    this.allPlayRecords = null;
    this.recentPlayRecords = null;
  }

  /**
   * Start-up waits for this only briefly, so it may still run when the home tab takes its data:
   * `take` then waits for it instead of the tab loading everything a second time.
   */
  preload(): Promise<boolean> {
    const run = this._preload().finally(() => {
      if (this._running === run) this._running = undefined;
    });
    this._running = run;
    return run;
  }

  private async _preload(): Promise<boolean> {
    try {
      const firstEntryDone = await this.userData.isHomeFirstEntryCompleted();
      const sync = firstEntryDone ? Promise.resolve(true) : this._syncAllUserData();
      const hot = Promise.all([
        this.douban.getHotMovies(),
        this.douban.getHotTvShows(),
        this.douban.getHotShows(),
        this.douban.getHotAnimes(),
      ]);
      // Awaited below; an early failure must not surface as unhandled meanwhile.
      hot.catch(() => {});
      const synced = await sync;
      if (!firstEntryDone && synced) await this.userData.markHomeFirstEntryCompleted();
      const records = await this.playRecords.getAllLocal();
      const [movies, tv, shows, animes] = await hot;
      this.hotMovies = listOf(movies);
      this.hotTvShows = listOf(tv);
      this.hotShows = listOf(shows);
      this.hotAnimes = listOf(animes);
      this.allPlayRecords = records;
      this.recentPlayRecords = records.slice(0, RECENT_COUNT);
      return true;
    } catch (e) {
      this.log(`首页数据预加载失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this._clear();
      return false;
    }
  }

  private async _syncAllUserData(): Promise<boolean> {
    try {
      const [records, favorites] = await Promise.all([
        this.playRecords.syncFromRemote(),
        this.favorites.syncFromRemote(),
      ]);
      return records && favorites;
    } catch (e) {
      this.log(`HomeDataPreload: 首次全量同步失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The six values when a preload left them, emptied in the same step; else null. A preload
   * still running is waited for: it is the home tab's one take.
   */
  async take(): Promise<HomePreloadData | null> {
    await this._running;
    if (this.hotMovies === null) return null;
    const data: HomePreloadData = {
      hotMovies: this.hotMovies,
      hotTvShows: this.hotTvShows ?? [],
      hotShows: this.hotShows ?? [],
      hotAnimes: this.hotAnimes ?? [],
      allPlayRecords: this.allPlayRecords ?? [],
      recentPlayRecords: this.recentPlayRecords ?? [],
    };
    this._clear();
    return data;
  }
}
