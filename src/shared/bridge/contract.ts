// The one contract between the UI and the host. Each service's methods are declared once, with
// the schemas of their arguments (src/shared/bridge/services/*): the host checks every call
// against them before it dispatches, and the UI's stubs and the host's implementations take
// their types from the same declarations.
import type { HostService, MethodSpec, ServiceContract, UiService } from './define';
import { accountServiceContract } from './services/account';
import { adFilterServiceContract } from './services/ad-filter';
import { adFilterEngineContract } from './services/ad-filter-engine';
import { appInfoServiceContract } from './services/app-info';
import { appLoggerContract } from './services/app-logger';
import { type BangumiEvents, bangumiServiceContract } from './services/bangumi';
import { bridgeControlContract, type CallEvents } from './services/bridge-control';
import { cacheServiceContract } from './services/cache';
import { type ConnectivityEvents, connectivityServiceContract } from './services/connectivity';
import { doubanServiceContract } from './services/douban';
import { homeDataPreloadContract } from './services/home-preload';
import { odevraCacheManagerContract } from './services/image-cache';
import {
  liveServiceContract,
  liveSourceRefreshNotifierContract,
  liveSourceStorageContract,
} from './services/live';
import { localStorageServiceContract } from './services/local-storage';
import { marlixServiceContract } from './services/marlix';
import { mediaRelayServiceContract } from './services/media-relay';
import { favoriteServiceContract, playRecordServiceContract } from './services/records';
import type { RefreshNotifierEvents } from './services/refresh-notifiers';
import { searchServiceContract } from './services/search';
import { serverLatencyServiceContract } from './services/server-latency';
import { type ThemeModeEvents, themeModeStoreContract } from './services/theme-mode';
import { updateServiceContract } from './services/update';
import { userDataServiceContract } from './services/user-data';
import { versionMigrationServiceContract } from './services/version-migration';

/** Every service the page may call, by the names it calls them. */
export const contract = {
  Bridge: bridgeControlContract,
  UserDataService: userDataServiceContract,
  AccountService: accountServiceContract,
  ThemeModeStore: themeModeStoreContract,
  AppLogger: appLoggerContract,
  AppInfoService: appInfoServiceContract,
  VersionMigrationService: versionMigrationServiceContract,
  LocalStorageService: localStorageServiceContract,
  CacheService: cacheServiceContract,
  OdevraCacheManager: odevraCacheManagerContract,
  MediaRelayService: mediaRelayServiceContract,
  AdFilterService: adFilterServiceContract,
  AdFilterEngine: adFilterEngineContract,
  MarlixService: marlixServiceContract,
  ConnectivityService: connectivityServiceContract,
  ServerLatencyService: serverLatencyServiceContract,
  SearchService: searchServiceContract,
  PlayRecordService: playRecordServiceContract,
  FavoriteService: favoriteServiceContract,
  HomeDataPreload: homeDataPreloadContract,
  DoubanService: doubanServiceContract,
  BangumiService: bangumiServiceContract,
  UpdateService: updateServiceContract,
  LiveService: liveServiceContract,
  LiveSourceStorage: liveSourceStorageContract,
  LiveSourceRefreshNotifier: liveSourceRefreshNotifierContract,
} satisfies Record<string, ServiceContract>;

export type Contract = typeof contract;
export type ServiceName = keyof Contract;

/** The UI's view of the host: every call returns a promise (a notify returns nothing). */
export type HostApi = { [S in ServiceName]: UiService<Contract[S]> };

/** What the host implements: the checked arguments, a long call's context last. */
export type HostImpl = { [S in ServiceName]: HostService<Contract[S]> };

export function wireName(service: string, method: string): string {
  return `${service}.${method}`;
}

/** Every method of the contract with its wire name. */
export function contractMethods(): { service: string; method: string; wire: string; spec: MethodSpec }[] {
  const out: { service: string; method: string; wire: string; spec: MethodSpec }[] = [];
  for (const [service, methods] of Object.entries(contract) as [string, ServiceContract][]) {
    for (const [method, spec] of Object.entries(methods))
      out.push({ service, method, wire: wireName(service, method), spec });
  }
  return out;
}

/** Events pushed from the host to every page (or, for call.progress, to the calling page). */
export type HostEvents = CallEvents &
  ThemeModeEvents &
  ConnectivityEvents &
  RefreshNotifierEvents &
  BangumiEvents;

export type HostEventName = keyof HostEvents;

/** The UI side's functions the host may call. */
export interface UiFunctions {
  event(name: string, payload: unknown): void;
}

export const BRIDGE_PATH = '/bridge';
export const SESSION_COOKIE = 'odevra_session';
export const AUTH_PATH = '/auth';
export const MAX_BRIDGE_MESSAGE_BYTES = 8 * 1024 * 1024;
