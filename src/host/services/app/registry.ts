/*
 * Maps the service names used in bridge calls to the host code that answers them.
 * createServiceImpls returns an object literal, built anew on each call, whose values are the
 * imported bridges and service classes themselves: nothing is constructed or run here. The
 * compiler checks the literal against the ServiceImpls return type, so an entry of the wrong shape
 * fails type checking.
 */
import type { ServiceImpls } from '../../platform/bridge-server';
import { AppLoggerBridge } from '../../utils/logger';
import { AdFilterEngineBridge } from '../ad-filter/ad-filter-engine';
import { AdFilterService } from '../ad-filter/ad-filter-service';
import { BangumiServiceBridge } from '../catalogue/bangumi-service';
import { DoubanServiceBridge } from '../catalogue/douban-service';
import { ConnectivityServiceBridge } from '../marlix/connectivity-service';
import { MarlixServiceBridge } from '../marlix/marlix-service-bridge';
import { ServerLatencyServiceBridge } from '../marlix/server-latency-service';
import { FavoriteServiceBridge } from '../records/favorite-service';
import { LocalStorageServiceBridge } from '../records/local-storage-service';
import { PlayRecordServiceBridge } from '../records/play-record-service';
import { SearchServiceBridge } from '../search/search-service';
import { AppInfoServiceBridge } from './app-info-service';
import { CacheServiceBridge } from './cache-service';
import { HomeDataPreloadBridge } from './home-data-preload';
import { MediaRelayService } from './media-relay-service';
import { OdevraCacheManagerBridge } from './odevra-cache-manager';
import { ThemeModeStore } from './theme-mode-store';
import { UserDataServiceBridge } from './user-data-service-bridge';
import { VersionMigrationServiceBridge } from './version-migration-service';

/** Every service the bridge exposes, by the names the UI calls them. */
export function createServiceImpls(): ServiceImpls {
  // The keys are the part of a call before the dot: `UserDataService.isLoggedIn` is looked up
  // under UserDataService. Renaming a key therefore breaks the page's calls, while renaming an
  // import on the right does not. ThemeModeStore, MediaRelayService and AdFilterService use the
  // shorthand form, where the import's name is also the key.
  return {
    UserDataService: UserDataServiceBridge,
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
