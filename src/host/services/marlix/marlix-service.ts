// The endpoints of the Marlix server: login, search, details, play records, favourites, live
// sources and channels, skip configurations, each with its response-cache entries. The requests
// themselves go through the connection layer. Server calls never throw to callers.

import {
  type JsonObject,
  type JsonValue,
  member,
  stringifyJson as stringify,
  textOf,
} from '../../../shared/json/json';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { ApiResponse, failure } from '../../../shared/models/api-response';
import { Favorite } from '../../../shared/models/favorite';
import { LiveChannel } from '../../../shared/models/live-channel';
import { PlayRecord } from '../../../shared/models/play-record';
import { SearchResult } from '../../../shared/models/search-result';
import { EpisodeSkipConfig, SkipSegment } from '../../../shared/models/skip-segment';
import { sourceKey } from '../../../shared/models/source-key';
import { VideoDetail } from '../../../shared/models/video-detail';
import { type Clock, systemClock } from '../../platform/clock';
import { isNetworkUnreachable } from '../../platform/family-connector';
import type { HttpClient } from '../../platform/http-client';
import type { EpisodeSpeedTest, ProbeResult, SpeedTestResult } from './episode-speed-test';
import { hostHeaderFor, trimServerAddress } from './marlix-address';
import type { MarlixCache } from './marlix-cache';
import { MarlixCachedLists } from './marlix-cached-lists';
import {
  ACCEPT,
  asError,
  errorText,
  type Headers,
  type MarlixConnection,
  MarlixException,
  objectElement,
  WRITE_TIMEOUT_MS,
} from './marlix-connection';

/**
 * Used here for the line that announces the login's second attempt; search lines have their own
 * tag.
 */
const TAG = 'MarlixService';
const TAG_SEARCH = 'MarlixService.search';

/**
 * Lifetimes of cache entries in seconds: 1800 is 30 minutes, 300 is 5 minutes, 604,800 is 7 days
 * and 2,592,000 is 30 days.
 */
const SEARCH_TTL_S = 1800;
const DETAIL_TTL_S = 1800;
const LIVE_CHANNELS_TTL_S = 300;
const SKIP_CONFIG_TTL_S = 604_800;
/**
 * Longer than the entry per source and id, because `getSkipConfigs` falls back on this copy when
 * the server has nothing to give.
 */
const SKIP_IDENTITY_TTL_S = 2_592_000;

/** What the server says about one favourite; 'unknown' when it gave no 200 answer. */
export type FavoriteCheck = 'favorite' | 'notFavorite' | 'unknown';

/** A "data"/"results" member: a list or absent; anything else is a wrong shape. */
function listMember(body: JsonObject, key: string): JsonValue[] {
  const v = member(body, key);
  // A missing or null member reads as an empty list, so the endpoint succeeds with no items.
  if (v === undefined || v === null) return [];
  // The callers run inside a `try`, so this turns into their error text and does not reach the
  // page as an exception.
  if (!Array.isArray(v)) throw new MarlixException(`"${key}" 不是列表`);
  return v;
}

/** "douban:" + id above 0; else "title:" + title + ":" + year when both are non-empty; else none. */
function skipConfigIdentityKey(
  doubanId: number | null | undefined,
  title: string,
  year: string,
): string | null {
  // An id of 0 or below counts as unknown and falls through to the title. With id 0, title `A` and
  // year `2020` the key is `title:A:2020`; with an empty year there is no key at all.
  if (doubanId !== undefined && doubanId !== null && doubanId > 0) return `douban:${doubanId}`;
  if (title !== '' && year !== '') return `title:${title}:${year}`;
  return null;
}

/**
 * What the service is built from. `clock` and `log` may be left out; the constructor then takes
 * the system clock and the normal debug output.
 */
export interface MarlixServiceDeps {
  connection: MarlixConnection;
  cache: MarlixCache;
  /** The probes and speed measurements on video hosts. */
  speedTest: EpisodeSpeedTest;
  /**
   * Read when skip configurations are saved, to stamp them with the update time.
   */
  clock?: Pick<Clock, 'now'>;
  log?: DebugSink;
}

/** The endpoints of the Marlix server, over the connection layer. Server calls never throw to callers. */
export class MarlixService {
  private readonly connection: MarlixConnection;
  private readonly cache: MarlixCache;
  /**
   * Looks after the cached play records and favourites. The other entries are read and written
   * through `cache` directly.
   */
  private readonly lists: MarlixCachedLists;
  private readonly speedTest: EpisodeSpeedTest;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly debug: DebugSink;

  constructor(deps: MarlixServiceDeps) {
    this.connection = deps.connection;
    this.cache = deps.cache;
    // Built on the same cache object, so both ways of access see the same entries.
    this.lists = new MarlixCachedLists(deps.cache);
    this.speedTest = deps.speedTest;
    this.clock = deps.clock ?? systemClock;
    this.debug = deps.log ?? debugPrint;
  }

  // ---- video hosts (own clients, browser-like headers, no login cookie)

  /** Whether each URL answers, and how fast; one record per URL in input order. */
  probeUrls(urls: readonly string[]): Promise<ProbeResult[]> {
    return this.speedTest.probeUrls(urls);
  }

  /** The speed of one episode URL: measured, -1.0 (reachable, not measured) or 0.0. */
  speedTestEpisode(url: string, knownResolution?: string): Promise<SpeedTestResult> {
    return this.speedTest.speedTestEpisode(url, knownResolution);
  }

  /**
   * Drops the client shared by the requests; the next request builds a new one. The login is not
   * affected, as it makes its own client.
   */
  resetSharedClient(): Promise<void> {
    return this.connection.resetSharedClient();
  }

  // ---- login

  async login({
    username,
    password,
    serverUrl,
  }: {
    username: string;
    password: string;
    serverUrl: string;
  }): Promise<ApiResponse<string>> {
    const address = trimServerAddress(serverUrl);
    // Checked after trimming, so an address made of spaces and slashes is refused here, before a
    // client is created.
    if (address === '') return failure('服务器地址不能为空');
    const url = `${address}/api/login`;
    const body = stringify({ username, password });
    // One login attempt on the given client, used for the normal and the fallback attempt. An HTTP
    // refusal is returned as a result, while a connection error is thrown, so only the latter can
    // lead to the fallback below.
    const doLogin = async (client: HttpClient): Promise<ApiResponse<string>> => {
      // Throws for an address that cannot be requested. It stands inside the attempt so that the
      // outer `catch` turns it into the usual error text.
      this.connection.requireRequestable(url);
      const headers: Headers = [
        ['Accept', ACCEPT],
        ['Content-Type', 'application/json'],
        ['User-Agent', this.connection.userAgent()],
      ];
      const host = hostHeaderFor(url);
      if (host !== '') headers.push(['Host', host]);
      // Goes straight to the client and not through the connection's `post`, so no stored cookie
      // is attached and the request is not repeated after a dropped socket.
      const answer = await client.send({ method: 'POST', url, headers, body, timeoutMs: WRITE_TIMEOUT_MS });
      if (answer.status === 200) {
        const set = answer.headers['set-cookie'];
        // Several cookies arrive as a list and are joined by commas; a single text is taken as it
        // is, and a missing header gives an empty text.
        const cookies = Array.isArray(set) ? set.join(',') : (set ?? '');
        // The cached server answers may belong to another account or server, so they are cleared
        // before the login is reported as done. A refused login leaves them in place.
        await this.cache.clearServerEntries();
        return ApiResponse.success(cookies, { statusCode: 200 });
      }
      // Reached for any status but 200. A body that is not a JSON object throws here, so the
      // caller then gets the reading error and no status.
      const decoded = this.connection.decodeBody(answer);
      const error = member(decoded, 'error');
      // A non-null `error` is shown as text, for example 42 as `42`; if it has no text form the
      // message is empty. Without one, a 403 gives `登录失败: 403`.
      const text =
        error !== undefined && error !== null ? (textOf(error) ?? '') : `登录失败: ${answer.status}`;
      return failure(text, answer.status);
    };
    try {
      const client = await this.connection.createApiClient();
      try {
        // The `await` is needed: without it `finally` would close the client while the request is
        // still running, and the `catch` below would miss its errors.
        return await doLogin(client);
      } finally {
        client.close();
      }
    } catch (e) {
      // Both conditions must hold: an error that means the network is unreachable, and the
      // preference `ipv6`. The preference is read only after such an error, and `ipv4` as the
      // default means no second attempt.
      if (isNetworkUnreachable(e) && (await this.connection.preferenceOr('ipv4')) === 'ipv6') {
        this.connection.log(TAG, `登录：IPv6 优先模式失败，尝试系统自动 DNS 选择: ${url}`);
        try {
          // A fresh client that leaves the choice of address to the system's own resolution.
          const client = await this.connection.createApiClient({ forceAutoDns: true });
          try {
            return await doLogin(client);
          } finally {
            client.close();
          }
        } catch (e2) {
          // The error of the second attempt is reported; the first one is dropped.
          return failure(`登录请求异常: ${errorText(e2)}`);
        }
      }
      return failure(`登录请求异常: ${errorText(e)}`);
    }
  }

  // ---- endpoints

  async search(
    keyword: string,
    { cancelClient }: { cancelClient?: HttpClient } = {},
  ): Promise<ApiResponse<SearchResult[]>> {
    const q = keyword.trim();
    // A blank keyword is answered with an empty list, without touching the cache or the server.
    if (q === '') return ApiResponse.success([], { statusCode: 200 });
    try {
      // Built from the trimmed keyword, so ` abc ` and `abc` share one entry.
      const key = this.cache.searchKey(q);
      // The callback turns the stored JSON back into results and throws when its shape is wrong,
      // so damaged data is not handed out.
      const cached = await this.cache.get(key, (d) => {
        if (!Array.isArray(d)) throw new MarlixException('搜索缓存不是列表');
        return d.map((e) => SearchResult.fromJson(objectElement(e, '搜索结果')));
      });
      // A cached answer carries no status code, which sets it apart from a fresh one with 200.
      if (cached) return ApiResponse.success(cached);
      // Fetched just for the log line. The request below finds its address by itself and fails
      // when there is none.
      const base = await this.connection.baseUrl();
      this.connection.log(TAG_SEARCH, `base=${base ?? 'null'}, keyword=${q}, source=null`);
      // The 30 seconds hold for one try, so a silent server can keep the caller waiting about
      // three times as long.
      const answer = await this.connection.get('/api/search', 30_000, {
        queryParameters: { q },
        cancelClient,
      });
      this.connection.log(TAG_SEARCH, `status=${answer.status}, bodyLength=${answer.body.length}`);
      if (answer.status !== 200) {
        this.connection.log(TAG_SEARCH, `非 200 响应 status=${answer.status}`);
        return failure(`Marlix 搜索失败: ${answer.status}`, answer.status);
      }
      const body = this.connection.decodeBody(answer);
      const results = listMember(body, 'results').map((e) =>
        SearchResult.fromJson(objectElement(e, '搜索结果')),
      );
      this.connection.log(TAG_SEARCH, `解析结果数=${results.length}, body前200=${answer.body.slice(0, 200)}`);
      // An empty result is not kept, and any older entry goes too, so the next search for this
      // keyword asks the server again.
      if (results.length > 0)
        await this.cache.set(
          key,
          results.map((r) => SearchResult.toJson(r)),
          SEARCH_TTL_S,
        );
      else await this.cache.delete(key);
      return ApiResponse.success(results, { statusCode: 200 });
    } catch (e) {
      // The stack goes to the log alone; the caller gets the short text.
      this.connection.log(TAG_SEARCH, `搜索异常 ${errorText(e)}\n${asError(e).stack ?? ''}`);
      return failure(`Marlix 搜索异常: ${errorText(e)}`);
    }
  }

  async getDetail({
    id,
    source,
    title,
  }: {
    id: string;
    source: string;
    title: string;
  }): Promise<ApiResponse<VideoDetail>> {
    // Letters, digits, `_` and `-` are accepted, and at least one of them is needed: `a-1_2`
    // passes, while an empty id or `a/b` is refused before the cache or the server is asked.
    if (!/^[A-Za-z0-9_-]+$/.test(id)) return failure('无效的影片ID格式');
    try {
      const key = this.cache.detailKey(id, source);
      const cached = await this.cache.get(key, (d) => {
        const detail = VideoDetail.fromJson(objectElement(d, '详情缓存'));
        // Applies the rule of the fresh answer to the stored one: a detail without episodes is not
        // returned.
        if (detail.episodes.length === 0) throw new MarlixException('详情缓存没有剧集');
        return detail;
      });
      if (cached) return ApiResponse.success(cached);
      const query: Record<string, string> = { source, id };
      // The title is an optional extra for the server; an empty one is left out of the query
      // altogether.
      if (title !== '') query.title = title;
      const answer = await this.connection.get('/api/detail', 20_000, { queryParameters: query });
      if (answer.status !== 200) return failure(`Marlix 详情失败: ${answer.status}`, answer.status);
      const detail = VideoDetail.fromJson(this.connection.decodeBody(answer));
      // An answer without episodes cannot be played; caching it would hide the title for 30 min.
      if (detail.episodes.length === 0) throw new MarlixException('影片详情没有剧集');
      // Stored after the episode check, so what enters the cache here has at least one episode.
      await this.cache.set(key, VideoDetail.toJson(detail), DETAIL_TTL_S);
      return ApiResponse.success(detail, { statusCode: 200 });
    } catch (e) {
      return failure(`Marlix 详情异常: ${errorText(e)}`);
    }
  }

  async getPlayRecords({
    forceRefresh = false,
  }: {
    forceRefresh?: boolean;
  } = {}): Promise<ApiResponse<Map<string, PlayRecord>>> {
    try {
      // A forced refresh skips reading the cache, but its result is still stored for later calls.
      if (!forceRefresh) {
        const cached = await this.lists.playRecords();
        if (cached) return ApiResponse.success(cached);
      }
    } catch {
      // A cache that cannot be read is a miss.
    }
    return this._fetchAndCachePlayRecords();
  }

  private async _fetchAndCachePlayRecords(): Promise<ApiResponse<Map<string, PlayRecord>>> {
    const result = await this._fetchPlayRecords();
    // A failed fetch leaves the cached records as they were.
    if (result.success && result.data) {
      const map = result.data;
      try {
        await this.lists.storePlayRecords(map);
      } catch (e) {
        // When the records arrive but cannot be stored, the call is reported as failed and the
        // data is not returned.
        return failure(`获取播放记录异常: ${errorText(e)}`);
      }
    }
    return result;
  }

  private async _fetchPlayRecords(): Promise<ApiResponse<Map<string, PlayRecord>>> {
    try {
      const answer = await this.connection.get('/api/playrecords', 15_000);
      if (answer.status !== 200) return failure(`获取播放记录失败: ${answer.status}`, answer.status);
      const body = this.connection.decodeBody(answer);
      const map = new Map<string, PlayRecord>();
      // Keys such as `s+1` keep the order in which the server sent them, both in `Object.entries`
      // and in the map. One malformed record throws and fails the whole answer.
      for (const [k, v] of Object.entries(body))
        map.set(k, PlayRecord.fromJson(k, objectElement(v, '播放记录')));
      return ApiResponse.success(map, { statusCode: 200 });
    } catch (e) {
      return failure(`获取播放记录异常: ${errorText(e)}`);
    }
  }

  async savePlayRecord(key: string, record: PlayRecord): Promise<ApiResponse<void>> {
    try {
      const answer = await this.connection.post('/api/playrecords', {
        key,
        record: PlayRecord.toJson(record),
      });
      if (answer.status !== 200) return failure(`保存播放记录失败: ${answer.status}`, answer.status);
      // Runs after the server's 200, so a refused save does not change the cache. `Map.set`
      // returns the map, so the callback yields the changed map, or undefined when none is cached;
      // a lone record must not pass for the full list. A known key keeps its place and a new one
      // goes to the end.
      await this.lists.updatePlayRecords((map) => map?.set(key, record));
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`保存播放记录异常: ${errorText(e)}`);
    }
  }

  async deletePlayRecord(key: string): Promise<ApiResponse<void>> {
    try {
      const answer = await this.connection.delete('/api/playrecords', { key });
      if (answer.status !== 200) return failure(`删除播放记录失败: ${answer.status}`, answer.status);
      // `Map.delete` is true only when the key was there. For an unknown key or a missing map the
      // callback returns undefined.
      await this.lists.updatePlayRecords((map) => (map?.delete(key) ? map : undefined));
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`删除播放记录异常: ${errorText(e)}`);
    }
  }

  /**
   * Asks the server on every call, unlike `getPlayRecords`; the cached list is written here but
   * not read.
   */
  async getFavorites(): Promise<ApiResponse<Favorite[]>> {
    try {
      const answer = await this.connection.get('/api/favorites', 15_000);
      if (answer.status !== 200) return failure(`获取收藏失败: ${answer.status}`, answer.status);
      const body = this.connection.decodeBody(answer);
      const list = Object.entries(body).map(([k, v]) => Favorite.fromJson(k, objectElement(v, '收藏')));
      // Newest first; a favourite without a save time counts as 0. The sort is stable.
      list.sort((a, b) => (b.saveTime ?? 0) - (a.saveTime ?? 0));
      // Stored after sorting, so the cached list has the same order as the returned one.
      await this.lists.storeFavorites(list);
      return ApiResponse.success(list, { statusCode: 200 });
    } catch (e) {
      return failure(`获取收藏异常: ${errorText(e)}`);
    }
  }

  /**
   * The server's word on one favourite: only a 200 answer decides (an object with members is a
   * favourite; null, an empty body or an empty object is not); anything else is no answer.
   */
  async checkFavorite(key: string): Promise<FavoriteCheck> {
    try {
      // The same path as the full list; the `key` parameter narrows it to one favourite.
      const answer = await this.connection.get('/api/favorites', 15_000, { queryParameters: { key } });
      if (answer.status !== 200) return 'unknown';
      // Must come before `decodeBody`, which accepts nothing but an object at the top level;
      // `null` would throw there and end up as `unknown`.
      if (answer.body.trim() === 'null') return 'notFavorite';
      return Object.keys(this.connection.decodeBody(answer)).length > 0 ? 'favorite' : 'notFavorite';
    } catch {
      // Connection errors and unreadable bodies land here, so a server that is down is not taken
      // for a "no".
      return 'unknown';
    }
  }

  /** True only for a 200 answer whose body is an object with at least one member. */
  async isFavorite(key: string): Promise<boolean> {
    // `unknown` becomes false here. Code that must tell "no" from "no answer" needs
    // `checkFavorite`.
    return (await this.checkFavorite(key)) === 'favorite';
  }

  async addFavorite({ key, favorite }: { key: string; favorite: Favorite }): Promise<ApiResponse<void>> {
    try {
      const answer = await this.connection.post('/api/favorites', {
        key,
        favorite: Favorite.toJson(favorite),
      });
      if (answer.status !== 200) return failure(`添加收藏失败: ${answer.status}`, answer.status);
      await this.lists.updateFavorites((list) => {
        // With no cached list there is nothing to update; starting one from this single favourite
        // would make it look complete.
        if (!list) return undefined;
        const i = list.findIndex((f) => sourceKey(f.source, f.id) === key);
        // A favourite with the same key is replaced where it stands, so adding twice leaves no
        // duplicate. A new one goes to the end.
        if (i >= 0) list[i] = favorite;
        else list.push(favorite);
        return list;
      });
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`添加收藏异常: ${errorText(e)}`);
    }
  }

  async deleteFavorite(key: string): Promise<ApiResponse<void>> {
    try {
      const answer = await this.connection.delete('/api/favorites', { key });
      if (answer.status !== 200) return failure(`删除收藏失败: ${answer.status}`, answer.status);
      await this.lists.updateFavorites((list) => {
        // The `-1` stands for both cases, no cached list and no such favourite, and either way
        // nothing is changed.
        const i = list?.findIndex((f) => sourceKey(f.source, f.id) === key) ?? -1;
        if (i < 0) return undefined;
        list?.splice(i, 1);
        return list;
      });
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`删除收藏异常: ${errorText(e)}`);
    }
  }

  async getLiveSources(): Promise<ApiResponse<JsonObject[]>> {
    try {
      const answer = await this.connection.get('/api/live/sources', 15_000);
      if (answer.status !== 200) return failure(`Marlix 直播源列表失败: ${answer.status}`, answer.status);
      const list = listMember(this.connection.decodeBody(answer), 'data').map((e) =>
        objectElement(e, '直播源'),
      );
      // Hides a source only when `disabled` is the boolean true. A missing member, false or the
      // text `"true"` leaves it in the list.
      return ApiResponse.success(
        list.filter((o) => member(o, 'disabled') !== true),
        { statusCode: 200 },
      );
    } catch (e) {
      return failure(`Marlix 直播源列表异常: ${errorText(e)}`);
    }
  }

  async getLiveChannels(source: string): Promise<ApiResponse<LiveChannel[]>> {
    try {
      const key = this.cache.liveChannelsKey(source);
      // Reads the stored channels with the same element check as the fresh ones.
      const cached = await this.cache.get(key, (d) => {
        if (!Array.isArray(d)) throw new MarlixException('频道缓存不是列表');
        return d.map((e) => LiveChannel.fromJson(objectElement(e, '频道')));
      });
      if (cached) return ApiResponse.success(cached);
      const answer = await this.connection.get('/api/live/channels', 15_000, { queryParameters: { source } });
      if (answer.status !== 200) return failure(`Marlix 直播频道失败: ${answer.status}`, answer.status);
      const channels = listMember(this.connection.decodeBody(answer), 'data').map((e) =>
        LiveChannel.fromJson(objectElement(e, '频道')),
      );
      // An empty list is stored as well, unlike in `search`, so a source without channels is not
      // asked again for 5 minutes.
      await this.cache.set(
        key,
        channels.map((c) => LiveChannel.toJson(c)),
        LIVE_CHANNELS_TTL_S,
      );
      return ApiResponse.success(channels, { statusCode: 200 });
    } catch (e) {
      return failure(`Marlix 直播频道异常: ${errorText(e)}`);
    }
  }

  async getSkipConfigs({
    source,
    id,
    title,
    year,
    doubanId,
  }: {
    source: string;
    id: string;
    title: string;
    year: string;
    doubanId?: number | null;
  }): Promise<ApiResponse<EpisodeSkipConfig>> {
    // Names the title independently of its source, so a configuration saved under one source can
    // be found from another. It is null when neither the id nor title and year are usable.
    const identityKey = skipConfigIdentityKey(doubanId, title, year);
    this.debug(
      `[SkipConfig] 加载跳过配置: source=${source} id=${id} title=${title} year=${year} doubanId=${doubanId ?? 'null'} identityKey=${identityKey ?? 'null'}`,
    );
    const key = sourceKey(source, id);
    const entryKey = this.cache.skipConfigsKey(id, source);
    // One lookup on the server. The key is part of the request both times; `identityKey` is added
    // for the second attempt.
    const doGet = async (identity?: string): Promise<ApiResponse<EpisodeSkipConfig>> => {
      try {
        const body: JsonObject = { action: 'get', key };
        if (identity) body.identityKey = identity;
        const answer = await this.connection.post('/api/skipconfigs', body);
        if (answer.status !== 200) return failure(`获取跳过配置失败: ${answer.status}`, answer.status);
        const decoded = this.connection.decodeBody(answer);
        const error = member(decoded, 'error');
        // The server can report an error inside a 200 answer, so the status alone does not mean
        // success.
        if (error !== undefined && error !== null) return failure(textOf(error) ?? '');
        const config = member(decoded, 'config');
        // A missing configuration counts as a failure, and this is what moves the search on to the
        // identity lookup.
        if (config === undefined || config === null) return failure('暂无跳过配置');
        const parsed = EpisodeSkipConfig.fromJson(objectElement(config, '"config"'));
        // Whichever lookup found it, the configuration is stored under this source and id.
        await this.cache.set(entryKey, EpisodeSkipConfig.toJson(parsed), SKIP_CONFIG_TTL_S);
        return ApiResponse.success(parsed, { statusCode: 200 });
      } catch (e) {
        return failure(`获取跳过配置异常: ${errorText(e)}`);
      }
    };
    // The order matters: the entry for exactly this source and id goes before the one shared by
    // title, and the local copy is the last resort.
    const byKey = await doGet();
    // Any failure of the first lookup leads on, including a broken connection. Without an identity
    // key its answer is final.
    if (byKey.success || identityKey === null) return byKey;
    const byIdentity = await doGet(identityKey);
    if (byIdentity.success) return byIdentity;
    try {
      // This copy is written by `setSkipConfigs` after a successful save under the same identity
      // key.
      const local = await this.cache.get(this.cache.skipConfigsIdentityKey(identityKey), (d) =>
        EpisodeSkipConfig.fromJson(objectElement(d, '跳过配置缓存')),
      );
      if (local) {
        this.debug(`[SkipConfig] 使用本地 identityKey 缓存: identityKey=${identityKey}`);
        await this.cache.set(entryKey, EpisodeSkipConfig.toJson(local), SKIP_CONFIG_TTL_S);
        // No status code, since this result came from the cache and not from the server.
        return ApiResponse.success(local);
      }
    } catch {
      // An unusable local copy leaves the server's answer standing.
    }
    // The error of the second lookup is the one returned, not that of the first.
    return byIdentity;
  }

  async setSkipConfigs({
    source,
    id,
    title,
    year,
    segments,
    doubanId,
  }: {
    source: string;
    id: string;
    title: string;
    year: string;
    segments: readonly SkipSegment[];
    doubanId?: number | null;
  }): Promise<ApiResponse<EpisodeSkipConfig>> {
    // Built once and used for the requests, the cache and the result. The segment list is copied,
    // so a caller changing its array later does not alter it. The time is in whole seconds:
    // 1,700,000,000,999 ms becomes 1,700,000,000.
    const config: EpisodeSkipConfig = {
      source,
      id,
      title,
      segments: [...segments],
      updatedTime: Math.floor(this.clock.now() / 1000),
    };
    const identityKey = skipConfigIdentityKey(doubanId, title, year);
    this.debug(
      `[SkipConfig] 保存跳过配置: source=${source} id=${id} title=${title} year=${year} doubanId=${doubanId ?? 'null'} identityKey=${identityKey ?? 'null'}`,
    );
    const key = sourceKey(source, id);
    // One write to the server, with `identityKey` added on the second. The update time is not
    // sent; on success the local `config` is returned, not anything read from the answer.
    const doSet = async (identity?: string): Promise<ApiResponse<EpisodeSkipConfig>> => {
      try {
        const body: JsonObject = {
          action: 'set',
          key,
          config: { source, id, title, segments: config.segments.map((s) => SkipSegment.toJson(s)) },
        };
        if (identity) body.identityKey = identity;
        const answer = await this.connection.post('/api/skipconfigs', body);
        if (answer.status !== 200) return failure(`保存跳过配置失败: ${answer.status}`, answer.status);
        const error = member(this.connection.decodeBody(answer), 'error');
        // An `error` member in a 200 answer makes the write a failure, as in the lookup.
        if (error !== undefined && error !== null) return failure(textOf(error) ?? '');
        return ApiResponse.success(config, { statusCode: 200 });
      } catch (e) {
        return failure(`保存跳过配置异常: ${errorText(e)}`);
      }
    };
    const byKey = await doSet();
    // Stops before the identity write and the cache, so a refused save leaves both untouched.
    if (!byKey.success) return byKey;
    try {
      if (identityKey !== null) {
        const byIdentity = await doSet(identityKey);
        // By now the server has accepted the write by key, but the caller still gets the failure
        // and neither cache entry is written.
        if (!byIdentity.success) return byIdentity;
        // Follows both server writes, so the local fallback never holds a configuration the server
        // refused.
        await this.cache.set(
          this.cache.skipConfigsIdentityKey(identityKey),
          EpisodeSkipConfig.toJson(config),
          SKIP_IDENTITY_TTL_S,
        );
      }
      // Done with or without an identity key, and replaces what an earlier lookup stored for this
      // source and id.
      await this.cache.set(
        this.cache.skipConfigsKey(id, source),
        EpisodeSkipConfig.toJson(config),
        SKIP_CONFIG_TTL_S,
      );
    } catch (e) {
      // `doSet` turns its own errors into results, so what arrives here comes from the cache
      // writes.
      return failure(`保存跳过配置异常: ${errorText(e)}`);
    }
    return ApiResponse.success(config, { statusCode: 200 });
  }
}
