import type { DoubanMovie } from '../../models/douban-movie';
import type { PlayRecord } from '../../models/play-record';
import { method, returns } from '../define';

/** What the home tab draws first, loaded while the splash is up. */
export interface HomePreloadData {
  hotMovies: DoubanMovie[];
  hotTvShows: DoubanMovie[];
  hotShows: DoubanMovie[];
  hotAnimes: DoubanMovie[];
  allPlayRecords: PlayRecord[];
  recentPlayRecords: PlayRecord[];
}

export const homeDataPreloadContract = {
  /** True when everything was loaded; false when an error ended it (nothing is held then). */
  preload: method([], returns<boolean>()),
  /**
   * The six preloaded values, once: the first take empties them; null when there is nothing.
   * A preload still running is waited for (the tab shows its loading ring meanwhile), so the tab
   * starts no second load and no second first-entry synchronisation beside it.
   */
  take: method([], returns<HomePreloadData | null>()),
};
