// The one contract between the UI and the host. The host dispatches only what is listed in
// hostMethods; the UI builds its typed stubs from the same lists.
import type { CallContext, CallHandle } from './call';
import { type AccountServiceApi, accountServiceMethods } from './services/account';
import { type AdFilterServiceApi, adFilterServiceMethods } from './services/ad-filter';
import { type AdFilterEngineApi, adFilterEngineMethods } from './services/ad-filter-engine';
import { type AppInfoServiceApi, appInfoServiceMethods } from './services/app-info';
import { type AppLoggerApi, appLoggerFireAndForget, appLoggerMethods } from './services/app-logger';
import { type BangumiEvents, type BangumiServiceApi, bangumiServiceMethods } from './services/bangumi';
import { type BridgeControlApi, bridgeControlMethods, type CallEvents } from './services/bridge-control';
import { type CacheServiceApi, cacheServiceMethods } from './services/cache';
import {
  type ConnectivityEvents,
  type ConnectivityServiceApi,
  connectivityServiceMethods,
} from './services/connectivity';
import { type DoubanServiceApi, doubanServiceMethods } from './services/douban';
import { type HomeDataPreloadApi, homeDataPreloadMethods } from './services/home-preload';
import { type OdevraCacheManagerApi, odevraCacheManagerMethods } from './services/image-cache';
import { type LocalStorageServiceApi, localStorageServiceMethods } from './services/local-storage';
import { type MarlixServiceApi, marlixServiceMethods } from './services/marlix';
import {
  type MediaRelayServiceApi,
  mediaRelayFireAndForget,
  mediaRelayServiceMethods,
} from './services/media-relay';
import {
  type FavoriteServiceApi,
  favoriteServiceMethods,
  type PlayRecordServiceApi,
  playRecordServiceMethods,
} from './services/records';
import type { RefreshNotifierEvents } from './services/refresh-notifiers';
import { type SearchServiceApi, searchServiceMethods } from './services/search';
import { type ServerLatencyServiceApi, serverLatencyServiceMethods } from './services/server-latency';
import { type ThemeModeEvents, type ThemeModeStoreApi, themeModeStoreMethods } from './services/theme-mode';
import { type UpdateServiceApi, updateServiceMethods } from './services/update';
import { type UserDataServiceApi, userDataServiceMethods } from './services/user-data';
import {
  type VersionMigrationServiceApi,
  versionMigrationServiceMethods,
} from './services/version-migration';

export interface HostApi {
  Bridge: BridgeControlApi;
  UserDataService: UserDataServiceApi;
  AccountService: AccountServiceApi;
  ThemeModeStore: ThemeModeStoreApi;
  AppLogger: AppLoggerApi;
  AppInfoService: AppInfoServiceApi;
  VersionMigrationService: VersionMigrationServiceApi;
  LocalStorageService: LocalStorageServiceApi;
  CacheService: CacheServiceApi;
  OdevraCacheManager: OdevraCacheManagerApi;
  MediaRelayService: MediaRelayServiceApi;
  AdFilterService: AdFilterServiceApi;
  AdFilterEngine: AdFilterEngineApi;
  MarlixService: MarlixServiceApi;
  ConnectivityService: ConnectivityServiceApi;
  ServerLatencyService: ServerLatencyServiceApi;
  SearchService: SearchServiceApi;
  PlayRecordService: PlayRecordServiceApi;
  FavoriteService: FavoriteServiceApi;
  HomeDataPreload: HomeDataPreloadApi;
  DoubanService: DoubanServiceApi;
  BangumiService: BangumiServiceApi;
  UpdateService: UpdateServiceApi;
}

export const hostMethods = {
  Bridge: bridgeControlMethods,
  UserDataService: userDataServiceMethods,
  AccountService: accountServiceMethods,
  ThemeModeStore: themeModeStoreMethods,
  AppLogger: appLoggerMethods,
  AppInfoService: appInfoServiceMethods,
  VersionMigrationService: versionMigrationServiceMethods,
  LocalStorageService: localStorageServiceMethods,
  CacheService: cacheServiceMethods,
  OdevraCacheManager: odevraCacheManagerMethods,
  MediaRelayService: mediaRelayServiceMethods,
  AdFilterService: adFilterServiceMethods,
  AdFilterEngine: adFilterEngineMethods,
  MarlixService: marlixServiceMethods,
  ConnectivityService: connectivityServiceMethods,
  ServerLatencyService: serverLatencyServiceMethods,
  SearchService: searchServiceMethods,
  PlayRecordService: playRecordServiceMethods,
  FavoriteService: favoriteServiceMethods,
  HomeDataPreload: homeDataPreloadMethods,
  DoubanService: doubanServiceMethods,
  BangumiService: bangumiServiceMethods,
  UpdateService: updateServiceMethods,
} as const satisfies { [S in keyof HostApi]: readonly (keyof HostApi[S] & string)[] };

/** Calls that need no answer (fire and forget, kept in order). */
export const hostFireAndForget: readonly string[] = [...appLoggerFireAndForget, ...mediaRelayFireAndForget];

/** Events pushed from the host to every page (or, for call.progress, to the calling page). */
export type HostEvents = CallEvents &
  ThemeModeEvents &
  ConnectivityEvents &
  RefreshNotifierEvents &
  BangumiEvents;

export type HostEventName = keyof HostEvents;

// Every method of HostApi must be listed: a missing one fails the type check here.
type Missing = {
  [S in keyof HostApi]: Exclude<keyof HostApi[S], (typeof hostMethods)[S][number]>;
}[keyof HostApi];
const everyMethodListed: [Missing] extends [never] ? true : Missing = true;
void everyMethodListed;

export type ServiceName = keyof HostApi;

export function wireName(service: string, method: string): string {
  return `${service}.${method}`;
}

/** What the host implements: the UI's CallHandle arguments arrive as CallContext. */
type HostArgs<A extends unknown[]> = {
  [K in keyof A]: A[K] extends CallHandle<infer P> ? CallContext<P> : A[K];
};
type HostFn<F> = F extends (...args: infer A) => infer R ? (...args: HostArgs<A>) => R : never;
export type HostImpl = { [S in keyof HostApi]: { [M in keyof HostApi[S]]: HostFn<HostApi[S][M]> } };

/** The UI side's functions the host may call. */
export interface UiFunctions {
  event(name: string, payload: unknown): void;
}

export const BRIDGE_PATH = '/bridge';
export const SESSION_COOKIE = 'odevra_session';
export const AUTH_PATH = '/auth';
export const MAX_BRIDGE_MESSAGE_BYTES = 8 * 1024 * 1024;
