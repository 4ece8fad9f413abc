// The home tab's steps: the one take of the start-up preload, the load of the four hot lists and
// the device's records with the first-entry synchronisation, and the record reloads. Loads may
// overlap; each kind of answer carries its own sequence number, so a record reload never throws
// away a full load's hot lists and an older answer never replaces a newer one.
import type { HomePreloadData } from '../../../shared/bridge/services/home-preload';
import { errorText } from '../../../shared/log/error-text';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { PlayRecord } from '../../../shared/models/play-record';
import { ScreenController } from '../../app/screen-controller';

/** The continue-watching strip shows this many of the device's newest records. */
export const RECENT_RECORDS = 12;

export type HotListCall = () => Promise<ApiResponse<DoubanMovie[]>>;

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the home tab uses of the app's services. */
export interface HomeServices {
  /** The start-up preload's lists once (waiting for a preload still running); null when none. */
  takePreload(): Promise<HomePreloadData | null>;
  isHomeFirstEntryCompleted(): Promise<boolean>;
  markHomeFirstEntryCompleted(): Promise<void>;
  syncPlayRecords(): Promise<boolean>;
  syncFavorites(): Promise<boolean>;
  getAllLocalRecords(): Promise<PlayRecord[]>;
  hotMovies: HotListCall;
  hotTvShows: HotListCall;
  hotShows: HotListCall;
  hotAnimes: HotListCall;
  /** Told whenever play records change anywhere. */
  playRecordsChanged: Listenable;
  startMonitoring(): void;
  stopMonitoring(): void;
  debugPrint(line: string): void;
}

export type CategoryKind = 'movie' | 'tv' | 'show' | 'anime';

/** The pages the home tab opens. */
export interface HomeNavigation {
  /** Resolves when the detail page has been closed. */
  openDoubanMovie(item: DoubanMovie): Promise<unknown>;
  openPlayRecord(record: PlayRecord): Promise<unknown>;
  openHistory(records: PlayRecord[]): void;
  openCategory(kind: CategoryKind): void;
}

export interface HomeState {
  isLoading: boolean;
  error?: string;
  hotMovies: readonly DoubanMovie[];
  hotTvShows: readonly DoubanMovie[];
  hotShows: readonly DoubanMovie[];
  hotAnimes: readonly DoubanMovie[];
  /** The first 12 of `allRecords`. */
  recentRecords: readonly PlayRecord[];
  /** Every device record, newest first. */
  allRecords: readonly PlayRecord[];
}

const listOf = (r: ApiResponse<DoubanMovie[]>): DoubanMovie[] =>
  r.success && Array.isArray(r.data) ? r.data : [];

export class MobileHomeController extends ScreenController<HomeState> {
  /** Number of the latest full load (hot lists and records). */
  private fullSeq = 0;
  /** Number of the latest read of the device's records, within a full load or on its own. */
  private recordSeq = 0;
  private readonly onRecordsChanged = () => {
    if (this.mounted) void this.loadContinueWatching();
  };

  constructor(
    private readonly services: HomeServices,
    private readonly navigation: HomeNavigation,
  ) {
    super({
      isLoading: true,
      hotMovies: [],
      hotTvShows: [],
      hotShows: [],
      hotAnimes: [],
      recentRecords: [],
      allRecords: [],
    });
  }

  override start(): void {
    void this.takePreloadThenLoad();
    this.services.playRecordsChanged.addListener(this.onRecordsChanged);
    this.services.startMonitoring();
  }

  protected override onDispose(): void {
    this.services.playRecordsChanged.removeListener(this.onRecordsChanged);
    this.services.stopMonitoring();
  }

  // The take waits for a preload still running, so the load after it finds the hot lists in
  // the response cache and the first-entry flag already set: nothing is asked twice.
  private async takePreloadThenLoad(): Promise<void> {
    const full = ++this.fullSeq;
    const records = ++this.recordSeq;
    let data: HomePreloadData | null = null;
    try {
      data = await this.services.takePreload();
    } catch (e) {
      this.services.debugPrint(`MobileHomeScreen: 读取预加载数据失败: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    if (data) {
      const changes: Partial<HomeState> = {};
      if (full === this.fullSeq) {
        changes.hotMovies = data.hotMovies;
        changes.hotTvShows = data.hotTvShows;
        changes.hotShows = data.hotShows;
        changes.hotAnimes = data.hotAnimes;
        changes.isLoading = false;
      }
      if (records === this.recordSeq) {
        changes.allRecords = data.allPlayRecords;
        changes.recentRecords = data.recentPlayRecords;
      }
      this.setState(changes);
    }
    await this.loadData();
  }

  /** The full load; also the "重试" button's. */
  async loadData(): Promise<void> {
    const seq = ++this.fullSeq;
    const s = this.services;
    try {
      const firstEntryDone = await s.isHomeFirstEntryCompleted();
      const sync = firstEntryDone ? undefined : this.firstEntrySync();
      const hot = Promise.all([s.hotMovies(), s.hotTvShows(), s.hotShows(), s.hotAnimes()]);
      // Awaited below; an early failure must not surface as unhandled meanwhile.
      hot.catch(() => {});
      if (sync && (await sync)) await s.markHomeFirstEntryCompleted();
      await this.loadContinueWatching();
      const [movies, tv, shows, animes] = await hot;
      if (!this.mounted || seq !== this.fullSeq) return;
      this.setState({
        hotMovies: listOf(movies),
        hotTvShows: listOf(tv),
        hotShows: listOf(shows),
        hotAnimes: listOf(animes),
        isLoading: false,
        error: undefined,
      });
    } catch (e) {
      if (!this.mounted || seq !== this.fullSeq) return;
      this.setState({ error: `加载失败: ${errorText(e)}`, isLoading: false });
    }
  }

  private async firstEntrySync(): Promise<boolean> {
    try {
      const [records, favorites] = await Promise.all([
        this.services.syncPlayRecords(),
        this.services.syncFavorites(),
      ]);
      return records && favorites;
    } catch (e) {
      this.services.debugPrint(`MobileHomeScreen: 首次全量同步失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Re-reads the device's records; a failure keeps the shown ones. */
  async loadContinueWatching(): Promise<void> {
    const seq = ++this.recordSeq;
    try {
      const list = await this.services.getAllLocalRecords();
      if (!this.mounted || seq !== this.recordSeq) return;
      this.setState({ allRecords: list, recentRecords: list.slice(0, RECENT_RECORDS) });
    } catch {
      // Silent: the strip keeps what it shows.
    }
  }

  /** The visibility detector's report: more than half of the tab is on screen. */
  onVisibilityChanged(visibleFraction: number): void {
    if (visibleFraction > 0.5 && this.mounted) void this.loadContinueWatching();
  }

  async openHotItem(item: DoubanMovie): Promise<void> {
    await this.navigation.openDoubanMovie(item);
    if (this.mounted) await this.loadContinueWatching();
  }

  async openRecord(record: PlayRecord): Promise<void> {
    await this.navigation.openPlayRecord(record);
    if (this.mounted) await this.loadContinueWatching();
  }

  viewAllRecords(): void {
    this.navigation.openHistory([...this.state.allRecords]);
  }

  viewCategory(kind: CategoryKind): void {
    this.navigation.openCategory(kind);
  }
}
