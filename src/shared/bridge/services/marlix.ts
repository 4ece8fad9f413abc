import type { ApiResponse } from '../../models/api-response';
import type { Favorite } from '../../models/favorite';
import type { LiveChannel } from '../../models/live-channel';
import type { PlayRecord } from '../../models/play-record';
import type { SearchResult } from '../../models/search-result';
import type { EpisodeSkipConfig, SkipSegment } from '../../models/skip-segment';
import type { VideoDetail } from '../../models/video-detail';

/** A play record with its source key; the server's order is kept as a list of these. */
export type PlayRecordEntry = [key: string, record: PlayRecord];

export interface SkipConfigTitle {
  source: string;
  id: string;
  title: string;
  year: string;
  doubanId?: number | null;
}

/** The Marlix server client, kept by the host. No call rejects for a server failure. */
export interface MarlixServiceApi {
  login(args: { username: string; password: string; serverUrl: string }): Promise<ApiResponse<string>>;
  resetSharedClient(): Promise<void>;
  search(keyword: string): Promise<ApiResponse<SearchResult[]>>;
  getDetail(args: { id: string; source: string; title: string }): Promise<ApiResponse<VideoDetail>>;
  getPlayRecords(opts?: { forceRefresh?: boolean }): Promise<ApiResponse<PlayRecordEntry[]>>;
  savePlayRecord(key: string, record: PlayRecord): Promise<ApiResponse<void>>;
  deletePlayRecord(key: string): Promise<ApiResponse<void>>;
  getFavorites(): Promise<ApiResponse<Favorite[]>>;
  isFavorite(key: string): Promise<boolean>;
  addFavorite(args: { key: string; favorite: Favorite }): Promise<ApiResponse<void>>;
  deleteFavorite(key: string): Promise<ApiResponse<void>>;
  /** The enabled live sources, each the server's object unchanged. */
  getLiveSources(): Promise<ApiResponse<Record<string, unknown>[]>>;
  getLiveChannels(source: string): Promise<ApiResponse<LiveChannel[]>>;
  getSkipConfigs(args: SkipConfigTitle): Promise<ApiResponse<EpisodeSkipConfig>>;
  setSkipConfigs(
    args: SkipConfigTitle & { segments: SkipSegment[] },
  ): Promise<ApiResponse<EpisodeSkipConfig>>;
}

export const marlixServiceMethods = [
  'login',
  'resetSharedClient',
  'search',
  'getDetail',
  'getPlayRecords',
  'savePlayRecord',
  'deletePlayRecord',
  'getFavorites',
  'isFavorite',
  'addFavorite',
  'deleteFavorite',
  'getLiveSources',
  'getLiveChannels',
  'getSkipConfigs',
  'setSkipConfigs',
] as const;
