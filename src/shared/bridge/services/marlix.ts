import * as v from 'valibot';
import type { ApiResponse } from '../../models/api-response';
import type { Favorite } from '../../models/favorite';
import type { LiveChannel } from '../../models/live-channel';
import type { PlayRecord } from '../../models/play-record';
import type { SearchResult } from '../../models/search-result';
import type { EpisodeSkipConfig } from '../../models/skip-segment';
import type { VideoDetail } from '../../models/video-detail';
import { arg, method, opt, returns } from '../define';
import { favoriteSchema, playRecordSchema, skipSegmentSchema } from '../record-schemas';

/** A play record with its source key; the server's order is kept as a list of these. */
export type PlayRecordEntry = [key: string, record: PlayRecord];

const text = v.string();

const skipConfigTitleEntries = {
  source: text,
  id: text,
  title: text,
  year: text,
  /** A Douban id above 0 names the title across sources; anything but a whole number is none. */
  doubanId: v.pipe(
    v.unknown(),
    v.transform((id) => (typeof id === 'number' && Number.isSafeInteger(id) ? id : null)),
  ),
};

const skipConfigTitle = v.object(skipConfigTitleEntries);

export type SkipConfigTitle = v.InferInput<typeof skipConfigTitle>;

/** The Marlix server client, kept by the host. No call rejects for a server failure. */
export const marlixServiceContract = {
  /** Answers, instead of the login cookie, a reference that the page's save hands back. */
  login: method(
    [arg('args', v.object({ username: text, password: text, serverUrl: text }))],
    returns<ApiResponse<string>>(),
  ),
  resetSharedClient: method([], returns()),
  search: method([arg('keyword', text)], returns<ApiResponse<SearchResult[]>>()),
  getDetail: method(
    [arg('args', v.object({ id: text, source: text, title: text }))],
    returns<ApiResponse<VideoDetail>>(),
  ),
  getPlayRecords: method(
    [arg('opts', opt(v.object({ forceRefresh: opt(v.boolean()) })))],
    returns<ApiResponse<PlayRecordEntry[]>>(),
  ),
  savePlayRecord: method([arg('key', text), arg('record', playRecordSchema)], returns<ApiResponse<void>>()),
  deletePlayRecord: method([arg('key', text)], returns<ApiResponse<void>>()),
  getFavorites: method([], returns<ApiResponse<Favorite[]>>()),
  isFavorite: method([arg('key', text)], returns<boolean>()),
  addFavorite: method(
    [arg('args', v.object({ key: text, favorite: favoriteSchema }))],
    returns<ApiResponse<void>>(),
  ),
  deleteFavorite: method([arg('key', text)], returns<ApiResponse<void>>()),
  /** The enabled live sources, each the server's object unchanged. */
  getLiveSources: method([], returns<ApiResponse<Record<string, unknown>[]>>()),
  getLiveChannels: method([arg('source', text)], returns<ApiResponse<LiveChannel[]>>()),
  getSkipConfigs: method([arg('args', skipConfigTitle)], returns<ApiResponse<EpisodeSkipConfig>>()),
  setSkipConfigs: method(
    [arg('args', v.object({ ...skipConfigTitleEntries, segments: v.array(skipSegmentSchema) }))],
    returns<ApiResponse<EpisodeSkipConfig>>(),
  ),
};
