// The detail page's services as the app provides them: the host's, over the bridge.
import { debugPrint } from '../../../shared/log/debug-print';
import { BangumiService } from '../../services/bangumi-service';
import { DoubanService } from '../../services/douban-service';
import { FavoriteRefreshNotifier } from '../../services/favorite-refresh-notifier';
import { FavoriteService } from '../../services/favorite-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { MarlixService } from '../../services/marlix-service';
import { PlayRecordService } from '../../services/play-record-service';
import { SearchService } from '../../services/search-service';
import { UserDataService } from '../../services/user-data-service';
import type { DetailServices } from './detail-services';

/**
 * Each member is an arrow that calls its service only when the page uses it, so building this
 * object reads no setting and starts no request. The arrows also keep each method called on its
 * own class.
 */
export function appDetailServices(): DetailServices {
  return {
    settings: {
      getAutoSpeedTest: () => UserDataService.getAutoSpeedTest(),
      getPlayerBackend: () => UserDataService.getPlayerBackend(),
      getPlayerBackendForVideo: (source, id) => UserDataService.getPlayerBackendForVideo(source, id),
    },
    records: {
      findByTitles: (titles, opts) => PlayRecordService.findByTitles(titles, opts),
    },
    favorites: {
      // The yes-or-no question goes to LocalStorageService, while the refresh and both changes go
      // through FavoriteService, so a change to how a favourite is identified has to suit both.
      isFavorite: (source, id) => LocalStorageService.isFavorite(source, id),
      refreshFromServer: (record) => FavoriteService.refreshFromServer(record),
      add: (record, favorite) => FavoriteService.add(record, favorite),
      deleteByKeys: (keys) => FavoriteService.deleteByKeys(keys),
      // The notifier's instance is looked up at the moment of the call, not when the services are
      // built.
      notifyChanged: () => FavoriteRefreshNotifier.instance.notify(),
    },
    getDetail: (args) => MarlixService.getDetail(args),
    search: {
      searchSourcesFastWithVariants: (args) => SearchService.searchSourcesFastWithVariants(args),
      // Beside the search tab's search: the tab keeps what it is looking for.
      search: (keyword) => SearchService.search(keyword, { exclusive: false }),
      speedTestSources: (sources, opts) => SearchService.speedTestSources(sources, opts),
    },
    catalogue: {
      doubanDetails: (id) => DoubanService.getDetails(id),
      doubanSearch: (query) => DoubanService.search(query),
      bangumiSubject: (id) => BangumiService.fetchSubject(id),
    },
    clock: {
      // Milliseconds from a monotonic clock: good for measuring the time between two calls,
      // unaffected by a changed system time, and no use as a date.
      now: () => performance.now(),
      setTimer: (ms, onFire) => {
        const t = setTimeout(onFire, ms);
        // The returned function cancels the timer. Calling it after the timer has fired, or twice,
        // does nothing.
        return () => clearTimeout(t);
      },
    },
    debugPrint,
  };
}
