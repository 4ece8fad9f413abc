// The host's composition root: every service is built here, once, and handed what it uses (the
// stores, the HTTP client factory, the clock, the debug log, the event hub, other services).
// Nothing else constructs a service, so a test builds the same graph from fakes by passing its
// own parts, and the order below is the dependency order.
import { contract } from '../shared/bridge/contract';
import { type DebugSink, debugPrint } from '../shared/log/debug-print';
import { type AppConfig, readAppConfig } from './platform/app-config';
import type { HostRoute } from './platform/app-server';
import { implementedBy, type ServiceImpls } from './platform/bridge-server';
import { type Clock, systemClock } from './platform/clock';
import type { ConnectPlatform } from './platform/family-connector';
import { defaultConnectPlatform } from './platform/family-connector';
import { type FileOpener, systemFileOpener } from './platform/file-opener';
import { HostEventHub } from './platform/host-event-hub';
import { createHttpClient, type HttpClientFactory } from './platform/http-client';
import { MediaRelay } from './platform/media-relay';
import { OutboundGuard } from './platform/outbound-guard';
import type { Stores } from './platform/stores';
import { AdFilterEngine } from './services/ad-filter/ad-filter-engine';
import { AdFilterService } from './services/ad-filter/ad-filter-service';
import { AccountService } from './services/app/account-service';
import { AppInfoService, type PackageInfo } from './services/app/app-info-service';
import { CacheService } from './services/app/cache-service';
import { HomeDataPreload } from './services/app/home-data-preload';
import { createImageEndpoint } from './services/app/image-endpoint';
import { MediaRelayService } from './services/app/media-relay-service';
import { OdevraCacheManager } from './services/app/odevra-cache-manager';
import { ThemeModeStore } from './services/app/theme-mode-store';
import { UserDataService } from './services/app/user-data-service';
import { userDataServiceBridge } from './services/app/user-data-service-bridge';
import { VersionMigrationService } from './services/app/version-migration-service';
import { BangumiService } from './services/catalogue/bangumi-service';
import { CatalogueClient } from './services/catalogue/catalogue-get';
import type { CatalogueHostConfig } from './services/catalogue/catalogue-hosts';
import { DoubanService } from './services/catalogue/douban-service';
import { LiveHttp } from './services/live/live-http';
import { LivePageService } from './services/live/live-page-service';
import { LiveService } from './services/live/live-service';
import { LiveSourceRefreshNotifier } from './services/live/live-source-refresh-notifier';
import { LiveSourceStorage } from './services/live/live-source-storage';
import { ConnectivityService } from './services/marlix/connectivity-service';
import { EpisodeSpeedTest } from './services/marlix/episode-speed-test';
import { LoginCookies } from './services/marlix/login-cookies';
import { MarlixCache } from './services/marlix/marlix-cache';
import { MarlixConnection } from './services/marlix/marlix-connection';
import { MarlixService } from './services/marlix/marlix-service';
import { marlixServiceBridge } from './services/marlix/marlix-service-bridge';
import { ServerLatencyService } from './services/marlix/server-latency-service';
import { SourceSpeedTest } from './services/marlix/source-speed-test';
import type { SpeedTestPlatform } from './services/marlix/video-probe-client';
import { FavoriteRefreshNotifier } from './services/records/favorite-refresh-notifier';
import { FavoriteService } from './services/records/favorite-service';
import { LocalStorageService } from './services/records/local-storage-service';
import { PlayRecordRefreshNotifier } from './services/records/play-record-refresh-notifier';
import { PlayRecordService } from './services/records/play-record-service';
import { ProfileRefreshNotifier } from './services/records/profile-refresh-notifier';
import { SearchService } from './services/search/search-service';
import { createPackageDownloader } from './services/update/package-download';
import { PermissionService } from './services/update/permission-service';
import { UpdateService } from './services/update/update-service';
import { updateServiceBridge } from './services/update/update-service-bridge';
import { nodeWindowsPlatform } from './services/update/windows/node-windows-platform';
import type { WindowsPlatform } from './services/update/windows/windows-updater';
import { AppLogger } from './utils/logger';

/** What the services are built from; everything but the stores has the system's own default. */
export interface HostServiceParts {
  stores: Stores;
  events?: HostEventHub;
  clock?: Clock;
  /** The debug-print channel the services write to. */
  log?: DebugSink;
  createClient?: HttpClientFactory;
  /** The resolver, timers and trust anchors of the Marlix connections. */
  connectPlatform?: ConnectPlatform;
  /** The largest Marlix answer read. */
  maxBodyBytes?: number;
  /** The clock, timers and resolver of the probes and speed tests on video hosts. */
  speedTestPlatform?: SpeedTestPlatform;
  catalogueHosts?: CatalogueHostConfig;
  catalogueMaxBodyBytes?: number;
  /** The random source of Douban's generated Origin. */
  random?: () => number;
  readPackageInfo?: () => Promise<PackageInfo> | PackageInfo;
  /** Where outside fetches (media relay, images, playlists) may connect. */
  outboundGuard?: OutboundGuard;
  /** Where releases are published; the entry reads it from the environment and config.json. */
  appConfig?: AppConfig;
  /** Extra trust anchors of the release lookups and package downloads (tests use their own CA). */
  releaseCa?: string | Buffer;
  /** The system's file opener, which receives a downloaded package. */
  fileOpener?: FileOpener;
  /** The Windows machine of the Windows build; none elsewhere. */
  windows?: WindowsPlatform;
}

export type HostServices = ReturnType<typeof createHostServices>;

export function createHostServices(parts: HostServiceParts) {
  const { stores } = parts;
  const events = parts.events ?? new HostEventHub();
  const clock = parts.clock ?? systemClock;
  const log = parts.log ?? debugPrint;
  const createClient = parts.createClient ?? createHttpClient;
  const outboundGuard = parts.outboundGuard ?? new OutboundGuard();

  const appInfo = new AppInfoService({ readPackageInfo: parts.readPackageInfo, log });
  const cache = new CacheService({ stores, clock });
  const serverCache = new MarlixCache(cache, stores.prefs);
  const userData = new UserDataService({ stores, serverCache });
  const logger = new AppLogger(userData, stores.dirs.documents);
  const localStorage = new LocalStorageService(stores, userData);

  const connection = new MarlixConnection({
    userData,
    appInfo,
    connectPlatform: parts.connectPlatform,
    maxBodyBytes: parts.maxBodyBytes,
    createClient,
    log,
  });
  const connectivity = new ConnectivityService({ connection, userData, events, clock });
  connection.onServerAnswered((base) => void connectivity.reportSuccess(base).catch(() => {}));
  const episodeSpeedTest = new EpisodeSpeedTest({ platform: parts.speedTestPlatform, log });
  const marlix = new MarlixService({
    connection,
    cache: serverCache,
    speedTest: episodeSpeedTest,
    clock,
    log,
  });
  const serverLatency = new ServerLatencyService(connection, userData);
  const accounts = new AccountService({ userData, login: (args) => marlix.login(args) });
  // Login cookies the page holds a reference to until its save hands it back.
  const loginCookies = new LoginCookies(clock.now);
  const sourceSpeedTest = new SourceSpeedTest({ marlix, localStorage, platform: parts.speedTestPlatform });

  const catalogue = new CatalogueClient({
    hosts: parts.catalogueHosts,
    maxBodyBytes: parts.catalogueMaxBodyBytes,
    createClient,
  });
  const douban = new DoubanService({ cache, userData, catalogue, random: parts.random });
  const bangumi = new BangumiService({ cache, userData, catalogue, events });

  const playRecordNotifier = new PlayRecordRefreshNotifier(events);
  const favoriteNotifier = new FavoriteRefreshNotifier(events);
  const profileNotifier = new ProfileRefreshNotifier(events);
  const playRecords = new PlayRecordService({
    marlix,
    localStorage,
    douban,
    notifier: playRecordNotifier,
    prefs: stores.prefs,
    clock,
    log,
  });
  const favorites = new FavoriteService({
    marlix,
    localStorage,
    notifier: favoriteNotifier,
    prefs: stores.prefs,
    log,
  });
  const search = new SearchService({ marlix, douban, speedTest: sourceSpeedTest, connection, log });
  const homePreload = new HomeDataPreload({ userData, douban, playRecords, favorites, log });

  const imageCache = new OdevraCacheManager(stores.dirs.cache, outboundGuard);
  const versionMigration = new VersionMigrationService({
    stores,
    appInfo,
    cache,
    localStorage,
    imageCache,
    log,
  });
  const themeMode = new ThemeModeStore(stores.prefs, events);
  const adFilter = new AdFilterService(stores.prefs);
  const adFilterEngine = new AdFilterEngine({ adFilter, userData, logger, guard: outboundGuard, log });
  const liveStorage = new LiveSourceStorage({ stores, clock, log });
  const liveNotifier = new LiveSourceRefreshNotifier(events);
  const live = new LiveService({
    storage: liveStorage,
    cache,
    settings: userData,
    marlix,
    http: new LiveHttp({ guard: outboundGuard, setTimer: (ms, onFire) => clock.setTimer(ms, onFire) }),
    clock,
    log,
  });
  const livePage = new LivePageService(live);
  const mediaRelay = new MediaRelay(outboundGuard);
  const mediaRelayService = new MediaRelayService(mediaRelay);

  // Without a configuration nothing says where releases live: no owner, no lookup.
  const appConfig = parts.appConfig ?? readAppConfig({}, undefined);
  const update = new UpdateService({
    config: appConfig.update,
    settings: userData,
    appVersion: () => appInfo.version,
    now: () => clock.now(),
    http:
      parts.releaseCa === undefined
        ? undefined
        : { platform: { ...defaultConnectPlatform, ca: parts.releaseCa } },
    download: createPackageDownloader({ ca: parts.releaseCa, guard: outboundGuard }),
    tempDir: stores.dirs.temp,
    opener: parts.fileOpener ?? systemFileOpener(),
    permissions: new PermissionService(),
    windows: parts.windows ?? (process.platform === 'win32' ? nodeWindowsPlatform() : undefined),
    log,
  });

  return {
    stores,
    events,
    outboundGuard,
    appInfo,
    cache,
    serverCache,
    userData,
    logger,
    localStorage,
    connection,
    connectivity,
    episodeSpeedTest,
    marlix,
    loginCookies,
    serverLatency,
    accounts,
    sourceSpeedTest,
    catalogue,
    douban,
    bangumi,
    playRecordNotifier,
    favoriteNotifier,
    profileNotifier,
    playRecords,
    favorites,
    search,
    homePreload,
    imageCache,
    versionMigration,
    themeMode,
    adFilter,
    adFilterEngine,
    mediaRelay,
    mediaRelayService,
    liveStorage,
    liveNotifier,
    live,
    livePage,
    appConfig,
    update,
  };
}

/** Every extra path of the host's own server (each needs the page's session, checked before). */
export function hostRoutes(s: HostServices): HostRoute[] {
  return [s.mediaRelay.route(), createImageEndpoint(s.imageCache)];
}

/** Stops what the services keep running: the periodic check and the playlist proxy. */
export async function stopHostServices(s: HostServices): Promise<void> {
  await s.connectivity.stopMonitoring();
  await s.adFilterEngine.dispose();
  await s.adFilterEngine.stopped();
}

/**
 * Every service the bridge exposes, by the names the UI calls them. The bridge checks each call's
 * arguments against the contract before it reaches these; two services show the page a face of
 * their own (the login cookie stays in the host).
 */
export function bridgeServiceImpls(s: HostServices): ServiceImpls {
  return {
    UserDataService: userDataServiceBridge(s.userData, s.loginCookies),
    AccountService: implementedBy(contract.AccountService, s.accounts),
    ThemeModeStore: implementedBy(contract.ThemeModeStore, s.themeMode),
    AppLogger: implementedBy(contract.AppLogger, s.logger),
    AppInfoService: implementedBy(contract.AppInfoService, s.appInfo),
    VersionMigrationService: implementedBy(contract.VersionMigrationService, s.versionMigration),
    LocalStorageService: implementedBy(contract.LocalStorageService, s.localStorage),
    CacheService: implementedBy(contract.CacheService, s.cache),
    OdevraCacheManager: implementedBy(contract.OdevraCacheManager, s.imageCache),
    MediaRelayService: implementedBy(contract.MediaRelayService, s.mediaRelayService),
    AdFilterService: implementedBy(contract.AdFilterService, s.adFilter),
    AdFilterEngine: implementedBy(contract.AdFilterEngine, s.adFilterEngine),
    MarlixService: marlixServiceBridge(s.marlix, s.loginCookies),
    ConnectivityService: implementedBy(contract.ConnectivityService, s.connectivity),
    ServerLatencyService: implementedBy(contract.ServerLatencyService, s.serverLatency),
    SearchService: implementedBy(contract.SearchService, s.search),
    PlayRecordService: implementedBy(contract.PlayRecordService, s.playRecords),
    FavoriteService: implementedBy(contract.FavoriteService, s.favorites),
    HomeDataPreload: implementedBy(contract.HomeDataPreload, s.homePreload),
    DoubanService: implementedBy(contract.DoubanService, s.douban),
    BangumiService: implementedBy(contract.BangumiService, s.bangumi),
    UpdateService: updateServiceBridge(s.update),
    LiveService: implementedBy(contract.LiveService, s.livePage),
    LiveSourceStorage: implementedBy(contract.LiveSourceStorage, s.liveStorage, {
      getLastChannel: async (id) => (await s.liveStorage.getLastChannel(id)) ?? null,
    }),
    LiveSourceRefreshNotifier: implementedBy(
      contract.LiveSourceRefreshNotifier,
      {},
      {
        notifyListeners: async () => s.liveNotifier.notifyListeners(),
      },
    ),
  };
}
