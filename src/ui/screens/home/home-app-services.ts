// The home tab's services as the app provides them: the host's, over the bridge.
import { debugPrint } from '../../../shared/log/debug-print';
import { ConnectivityService } from '../../services/connectivity-service';
import { DoubanService } from '../../services/douban-service';
import { FavoriteService } from '../../services/favorite-service';
import { HomeDataPreload } from '../../services/home-data-preload';
import { PlayRecordRefreshNotifier } from '../../services/play-record-refresh-notifier';
import { PlayRecordService } from '../../services/play-record-service';
import { UserDataService } from '../../services/user-data-service';
import type { HomeServices } from './mobile-home-controller';

/**
 * The first call fixes the label and returns the handler for catch, so a failed start is logged as
 * "MobileHomeScreen: startMonitoring: Error: ...".
 */
const logged = (what: string) => (e: unknown) => debugPrint(`MobileHomeScreen: ${what}: ${String(e)}`);

/**
 * Building the object calls none of the services; only the notifier instance is read at once,
 * since listeners have to be added to and removed from the same object.
 */
export function appHomeServices(): HomeServices {
  return {
    takePreload: () => HomeDataPreload.take(),
    isHomeFirstEntryCompleted: () => UserDataService.isHomeFirstEntryCompleted(),
    markHomeFirstEntryCompleted: () => UserDataService.markHomeFirstEntryCompleted(),
    syncPlayRecords: () => PlayRecordService.syncFromRemote(),
    syncFavorites: () => FavoriteService.syncFromRemote(),
    getAllLocalRecords: () => PlayRecordService.getAllLocal(),
    hotMovies: () => DoubanService.getHotMovies(),
    hotTvShows: () => DoubanService.getHotTvShows(),
    hotShows: () => DoubanService.getHotShows(),
    hotAnimes: () => DoubanService.getHotAnimes(),
    playRecordsChanged: PlayRecordRefreshNotifier.instance,
    // Nobody waits for the monitoring calls, so their rejections end here in the log. Without the
    // catch they would surface as unhandled rejections.
    startMonitoring: () =>
      void ConnectivityService.instance.startMonitoring().catch(logged('startMonitoring')),
    stopMonitoring: () => void ConnectivityService.instance.stopMonitoring().catch(logged('stopMonitoring')),
    debugPrint,
  };
}
