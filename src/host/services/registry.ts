/*
 * Gathers the host's service implementations into one object that is typed by the bridge server as
 * ServiceImpls. The imported values go in as they are, neither called nor constructed, so each
 * call of createServiceImpls gives a new outer object around the same implementations, and state
 * kept inside one of them is shared between calls. Most entries are imported under a name ending
 * in Bridge and published without that ending.
 */
import type { ServiceImpls } from '../platform/bridge-server';
import { AppLoggerBridge } from '../utils/logger';
import { AdFilterEngineBridge } from './ad-filter-engine';
import { AdFilterService } from './ad-filter-service';
import { AppInfoServiceBridge } from './app-info-service';
import { BangumiServiceBridge } from './bangumi-service';
import { CacheServiceBridge } from './cache-service';
import { ConnectivityServiceBridge } from './connectivity-service';
import { DoubanServiceBridge } from './douban-service';
import { FavoriteServiceBridge } from './favorite-service';
import { HomeDataPreloadBridge } from './home-data-preload';
import { LocalStorageServiceBridge } from './local-storage-service';
import { MarlixServiceBridge } from './marlix/marlix-service-bridge';
import { MediaRelayService } from './media-relay-service';
import { OdevraCacheManagerBridge } from './odevra-cache-manager';
import { PlayRecordServiceBridge } from './play-record-service';
import { SearchServiceBridge } from './search-service';
import { ServerLatencyServiceBridge } from './server-latency-service';
import { ThemeModeStore } from './theme-mode-store';
import { UserDataService } from './user-data-service';
import { VersionMigrationServiceBridge } from './version-migration-service';

/** Every service the bridge exposes, by the names the UI calls them. */
export function createServiceImpls(): ServiceImpls {
  // The property names are what the other side calls, so they must not change along with the code.
  // The shorthand entries, such as MediaRelayService, are published under their import name:
  // renaming that import renames the service too, while AppLogger and the others written with a
  // colon keep theirs.
  return {
    UserDataService,
    ThemeModeStore,
    AppLogger: AppLoggerBridge,
    AppInfoService: AppInfoServiceBridge,
    VersionMigrationService: VersionMigrationServiceBridge,
    LocalStorageService: LocalStorageServiceBridge,
    CacheService: CacheServiceBridge,
    OdevraCacheManager: OdevraCacheManagerBridge,
    MediaRelayService,
    AdFilterService,
    AdFilterEngine: AdFilterEngineBridge,
    MarlixService: MarlixServiceBridge,
    ConnectivityService: ConnectivityServiceBridge,
    ServerLatencyService: ServerLatencyServiceBridge,
    SearchService: SearchServiceBridge,
    PlayRecordService: PlayRecordServiceBridge,
    FavoriteService: FavoriteServiceBridge,
    HomeDataPreload: HomeDataPreloadBridge,
    DoubanService: DoubanServiceBridge,
    BangumiService: BangumiServiceBridge,
  };
}
