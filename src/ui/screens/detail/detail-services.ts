// What the detail page needs of the app's services, and of its own view, as narrow interfaces:
// the controller is built on these, so tests hand it real host services or fakes alike.

import type { ApiResponse } from '../../../shared/models/api-response';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';
import type { Favorite } from '../../../shared/models/favorite';
import type { FavoriteRecord } from '../../../shared/models/favorite-record';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { SearchResult } from '../../../shared/models/search-result';
import type { SourceOption } from '../../../shared/models/source-option';
import type { VideoDetail } from '../../../shared/models/video-detail';
import type { PlayerBackendType } from '../../../shared/settings';
import type { PlayerHandOver } from '../player/player-hand-over';

export interface DetailSpeedTestOptions {
  onSourcesUpdated: (sources: SourceOption[]) => void;
  onProgress: (done: number, total: number) => void;
  onlyUntested: boolean;
  currentSourceKey: string | null;
  testAll: boolean;
}

export interface DetailServices {
  settings: {
    getAutoSpeedTest(): Promise<boolean>;
    getPlayerBackend(): Promise<PlayerBackendType>;
    getPlayerBackendForVideo(source: string, id: string): Promise<PlayerBackendType>;
  };
  records: {
    findByTitles(titles: string[], opts: { localOnly: boolean; year: string }): Promise<PlayRecord | null>;
  };
  favorites: {
    /** The device store's answer. */
    isFavorite(source: string, id: string): Promise<boolean>;
    /**
     * Asks the server and applies a definite answer to the device store; answers the device's
     * state afterwards (unchanged when the server gave no definite answer).
     */
    refreshFromServer(record: FavoriteRecord): Promise<boolean>;
    /** On the device at once; the upload is retried until it succeeds. */
    add(record: FavoriteRecord, favorite: Favorite): Promise<void>;
    deleteByKeys(keys: string[]): Promise<void>;
    notifyChanged(): void;
  };
  getDetail(args: { id: string; source: string; title: string }): Promise<ApiResponse<VideoDetail>>;
  search: {
    searchSourcesFastWithVariants(args: {
      exactMatch: boolean;
      keyword: string;
      onPartialResults: (sources: SourceOption[]) => void;
    }): Promise<ApiResponse<SourceOption[]>>;
    search(keyword: string): Promise<ApiResponse<SearchResult[]>>;
    speedTestSources(sources: SourceOption[], opts: DetailSpeedTestOptions): Promise<SourceOption[]>;
  };
  catalogue: {
    doubanDetails(id: string): Promise<ApiResponse<DoubanMovieDetails>>;
    doubanSearch(query: string): Promise<ApiResponse<DoubanMovie[]>>;
    bangumiSubject(id: number): Promise<ApiResponse<DoubanMovieDetails>>;
  };
  clock: {
    now(): number;
    setTimer(ms: number, onFire: () => void): () => void;
  };
  debugPrint(line: string): void;
}

/** What the controller asks of the page's view. */
export interface DetailPageView {
  /** Resolves when the player route has been popped. */
  pushPlayer(handOver: PlayerHandOver): Promise<unknown>;
  showSnackBar(text: string, durationMs: number): void;
  /** After the next frame, when the episode's button is on screen. */
  scrollToEpisode(index: number): void;
}
