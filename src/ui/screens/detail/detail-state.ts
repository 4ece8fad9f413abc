// The detail page's state and the base every step of the page builds on: one state object,
// changed only through `update` (which tells the view), the page's source list published to its
// observable copy, and the still-shown check every step makes after a wait.
import type { DetailPageFields } from '../../../shared/detail/detail-page-fields';
import { keyOfSource, presentKey } from '../../../shared/detail/detail-source-key';
import {
  createSourcesNotifier,
  publishSources,
  type SourcesNotifier,
} from '../../../shared/detail/sources-notifier';
import { ChangeNotifier } from '../../../shared/events/notifier';
import { errorText } from '../../../shared/log/error-text';
import type { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { SourceOption } from '../../../shared/models/source-option';
import type { VideoDetail } from '../../../shared/models/video-detail';
import type { PlayerBackendType } from '../../../shared/settings';
import type { DetailPageView, DetailServices } from './detail-services';

export interface DetailState {
  sources: readonly SourceOption[];
  selectedSourceIndex: number;
  selectedEpisodeIndex: number;
  initialSourceKey?: string;
  currentPlayRecord?: PlayRecord;
  videoDetail?: VideoDetail;
  detailRequestSeq: number;
  isDetailLoading: boolean;
  isDoubanLoading: boolean;
  detailError?: string;
  doubanDetails?: DoubanMovieDetails;
  detailsFromBangumi: boolean;
  doubanRate?: string;
  isFavorite: boolean;
  playerBackend: PlayerBackendType;
  autoSpeedTest: boolean;
  isSearchingSources: boolean;
  fuzzySearchTried: boolean;
  userSwitchedSource: boolean;
  isSpeedTesting: boolean;
  speedTestDone: boolean;
  speedTestProgress: string;
  pendingUntestedRetest: boolean;
  episodesAscending: boolean;
  summaryExpanded: boolean;
}

const EMPTY_SOURCE: SourceOption = Object.freeze({
  source: '',
  sourceName: '',
  id: '',
  title: '',
  year: '',
  episodes: [],
});

function initialState(fields: DetailPageFields): DetailState {
  const sources = fields.sources;
  const index =
    sources.length === 0 ? 0 : Math.min(Math.max(fields.initialSourceIndex, 0), sources.length - 1);
  return {
    sources,
    selectedSourceIndex: index,
    selectedEpisodeIndex: fields.initialEpisodeIndex,
    // "+" (no source key, no id) names no source: nothing to keep in front or select by.
    initialSourceKey: sources.length > 0 ? presentKey(sources[index].source, sources[index].id) : undefined,
    currentPlayRecord: fields.playRecord,
    videoDetail: undefined,
    detailRequestSeq: 0,
    isDetailLoading: true,
    isDoubanLoading: true,
    detailError: undefined,
    doubanDetails: undefined,
    detailsFromBangumi: false,
    doubanRate: undefined,
    isFavorite: false,
    playerBackend: 'exo',
    autoSpeedTest: true,
    isSearchingSources: false,
    fuzzySearchTried: false,
    userSwitchedSource: false,
    isSpeedTesting: false,
    speedTestDone: false,
    speedTestProgress: '',
    pendingUntestedRetest: false,
    episodesAscending: true,
    summaryExpanded: false,
  };
}

export abstract class DetailStateBase extends ChangeNotifier {
  /** The page's own list object; the player is handed this very one. */
  readonly sourcesNotifier: SourcesNotifier;
  protected readonly s: DetailState;
  private snapshot: Readonly<DetailState>;
  private shown = true;

  constructor(
    readonly fields: DetailPageFields,
    protected readonly services: DetailServices,
    protected readonly view: DetailPageView,
  ) {
    super();
    this.s = initialState(fields);
    this.snapshot = Object.freeze({ ...this.s });
    this.sourcesNotifier = createSourcesNotifier(this.s.sources);
  }

  /** What the view shows; a new object after every update. */
  get state(): Readonly<DetailState> {
    return this.snapshot;
  }

  readonly getSnapshot = (): Readonly<DetailState> => this.snapshot;

  get mounted(): boolean {
    return this.shown;
  }

  /** The page is gone: nothing that still runs changes anything from now on. */
  dispose(): void {
    this.shown = false;
  }

  /** One state update: the change, then one rebuild of the view. */
  protected update(change: (s: DetailState) => void): void {
    if (!this.shown) return;
    change(this.s);
    this.snapshot = Object.freeze({ ...this.s });
    this.notifyListeners();
  }

  /** Inside an update: replaces the list and publishes a fresh copy of it. */
  protected setSources(s: DetailState, list: readonly SourceOption[]): void {
    s.sources = list;
    publishSources(this.sourcesNotifier, list);
  }

  protected get _currentSource(): SourceOption {
    const { sources, selectedSourceIndex: i } = this.s;
    if (sources.length === 0) return EMPTY_SOURCE;
    return sources[i] ?? EMPTY_SOURCE;
  }

  /** Key of the selected entry, when the index lies inside the list. */
  protected selectedKey(): string | undefined {
    const { sources, selectedSourceIndex: i } = this.s;
    return i >= 0 && i < sources.length ? keyOfSource(sources[i]) : undefined;
  }

  protected get recordKey(): string | undefined {
    const r = this.s.currentPlayRecord;
    return r ? presentKey(r.source, r.id) : undefined;
  }

  protected log(line: string): void {
    this.services.debugPrint(line);
  }

  /** Runs a step without waiting for it; whatever it throws is logged, never left unhandled. */
  protected spawn(step: Promise<unknown>): void {
    step.catch((e) => this.log(`MobileDetailScreen: ${errorText(e)}`));
  }

  protected abstract _loadVideoDetail(): Promise<void>;
  protected abstract _loadPlayRecord(opts?: { force?: boolean; localOnly?: boolean }): Promise<void>;
  protected abstract _loadFavoriteStatus(deviceOnly: boolean): Promise<void>;
  protected abstract _loadPlayerBackend(): Promise<void>;
  protected abstract _maybeStartSpeedTest(opts?: { force?: boolean; onlyUntested?: boolean }): Promise<void>;
  /** Inside an update; answers the reload to start after it when the selection moved. */
  protected abstract _applyPlayRecordSelection(): (() => void) | undefined;
  protected abstract _scrollToSelectedEpisode(): void;
}
