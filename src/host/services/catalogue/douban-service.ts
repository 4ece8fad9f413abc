// The Douban catalogue: the home tab's four hot lists (the Marlix server's Douban pass-through,
// with Douban's recent-hot lists as the fallback), the category lists and recommendation queries,
// the title search and one subject's details. Every answer goes through the response cache;
// nothing throws to a caller.

import { BROWSER_USER_AGENT } from '../../../shared/browser-user-agent';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  listOrAbsent,
  member,
  parseJson,
} from '../../../shared/json/json';
import { ApiResponse, failure } from '../../../shared/models/api-response';
import { DoubanMovie, DoubanResponse } from '../../../shared/models/douban-movie';
import { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';
import type { DoubanRecommendsParams } from '../../../shared/models/douban-recommends-params';
import type { DoubanDataSource } from '../../../shared/settings';
import type { HttpAnswer } from '../../platform/http-client';
import { CacheService } from '../app/cache-service';
import type { UserDataService } from '../app/user-data-service';
import { encodeQueryComponent } from '../marlix/marlix-address';
import { errorText } from '../marlix/marlix-connection';
import { type CatalogueClient, CatalogueException, readCachedList } from './catalogue-get';

export const DOUBAN_USER_AGENT = BROWSER_USER_AGENT;

/**
 * In the worst case a hot list waits through both limits one after the other: 15 s for the
 * server's pass-through, then 30 s for Douban itself.
 */
const DOUBAN_TIMEOUT_MS = 30_000;
const HOT_TIMEOUT_MS = 15_000;
/**
 * Serves as the page size sent to the pass-through and as the divisor that turns an offset into a
 * page for the fallback, so both sources cut the list at the same places.
 */
const HOT_PAGE_SIZE = 18;
const SEARCH_COUNT = 5;
const RECOMMEND_PAGE_SIZE = 30;

/**
 * The cache lifetimes are in seconds (30 minutes, one day, three days) and are multiplied by 1000
 * where they are handed to the cache, which takes milliseconds.
 */
const SEARCH_TTL_S = 1800;
const LIST_TTL_S = 86_400;
const DETAILS_TTL_S = 259_200;

const ORIGIN_WORDS = ['app', 'mobile', 'client', 'api', 'web'];
/**
 * Values that `fetchRecommends` moves from category to region when the format is 动画.
 */
const REGION_CATEGORIES = [
  '中国大陆',
  '美国',
  '日本',
  '韩国',
  '中国香港',
  '中国台湾',
  '英国',
  '法国',
  '德国',
];

export interface CategoryDataArgs {
  category: string;
  kind: string;
  /**
   * Counted from zero: the request's `start` is `page * pageSize`.
   */
  page: number;
  pageSize: number;
  type: string;
}

type Headers = [string, string][];

function query(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

/**
 * Throws instead of returning an empty value, so the caller's `catch` decides the outcome: a
 * failure answer in `_fetch`, the switch to Douban in `getHotDataFromServer`.
 */
function jsonObjectBody(answer: HttpAnswer): JsonObject {
  const v = parseJson(answer.body);
  if (!isJsonObject(v)) throw new CatalogueException('响应不是 JSON 对象');
  return v;
}

/** Elements of `items` whose `type` is "movie" or "tv". */
function movieOrTvItems(body: JsonObject): DoubanMovie[] {
  // A body without `items` counts as an empty result, not as an error.
  const items = listOrAbsent(member(body, 'items'), 'items') ?? [];
  const out: DoubanMovie[] = [];
  for (const e of items) {
    const type = member(e, 'type');
    if (type === 'movie' || type === 'tv') out.push(DoubanMovie.fromJson(e));
  }
  return out;
}

/**
 * Reads back what `movieListJson` wrote. The two must change together, or lists already in the
 * cache no longer fit the reader.
 */
const readMovieList = (data: JsonValue): DoubanMovie[] => readCachedList(data, DoubanMovie.fromJson);

const movieListJson = (list: readonly DoubanMovie[]): JsonValue => list.map((m) => DoubanMovie.toJson(m));

/** (category, kind, type) of the recent-hot list that stands in for a hot list. */
function hotTagToRecentHot(tag: string, type: string): [string, string, string] {
  // The type is tested before the tag, so a movie list ignores its tag. The 全部 given here is
  // dropped again by `getCategoryData`, which leaves only the category filter in the request.
  if (type === 'movie') return ['热门', 'movie', '全部'];
  if (tag === '综艺') return ['show', 'tv', 'show'];
  if (tag === '日本动画' || tag === '动画') return ['热门', 'tv', 'tv_animation'];
  // Takes any other tag, 热门 included.
  return ['最近热门', 'tv', 'tv'];
}

/**
 * The Douban item whose title is most like `title` by `similarity`, with 0.2 more for the same
 * non-empty year; undefined when the best scores under 0.6. The first of equal scores wins.
 */
export function bestDoubanMatch(
  title: string,
  year: string,
  items: readonly DoubanMovie[],
  similarity: (a: string, b: string) => number,
): DoubanMovie | undefined {
  let best: DoubanMovie | undefined;
  // Starting below any real score lets the first item become the best so far, and an empty list
  // ends under the threshold and gives undefined.
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    let score = similarity(title, item.title);
    // The bonus can carry a weak title over the threshold: similarity 0.45 with the same year
    // scores 0.65 and is accepted, while 0.45 alone is not. Two empty years are no match.
    if (year !== '' && item.year !== '' && year === item.year) score += 0.2;
    if (score > bestScore) {
      best = item;
      bestScore = score;
    }
  }
  return bestScore >= 0.6 ? best : undefined;
}

export interface DoubanServiceDeps {
  cache: CacheService;
  userData: UserDataService;
  catalogue: CatalogueClient;
  /** The random source of the generated Origin. */
  random?: () => number;
}

/**
 * The list methods build a cache key and a path and leave the rest to `_fetch`. Hot lists try the
 * Marlix server first, and details have their own procedure because they also check the title. The
 * generated Origin is the only state kept here between calls.
 */
export class DoubanService {
  private _origin: string | undefined;
  private readonly _cacheService: CacheService;
  private readonly userData: UserDataService;
  private readonly catalogue: CatalogueClient;
  private readonly random: () => number;

  constructor(deps: DoubanServiceDeps) {
    this._cacheService = deps.cache;
    this.userData = deps.userData;
    this.catalogue = deps.catalogue;
    this.random = deps.random ?? Math.random;
  }

  /**
   * Read again for each request, so a changed setting applies from the next answer that does not
   * come from the cache.
   */
  private async _source(): Promise<DoubanDataSource> {
    return this.userData.getDoubanDataSource();
  }

  private _baseUrl(source: DoubanDataSource): string {
    const hosts = this.catalogue.hosts;
    if (source === 'cdnTencent') return hosts.doubanCdnTencent;
    if (source === 'cdnAliyun') return hosts.doubanCdnAliyun;
    // `corsProxy` also ends here: the proxy is given the direct address, which `_resolveUrl` then
    // wraps.
    return hosts.doubanDirect;
  }

  private _resolveUrl(url: string, source: DoubanDataSource): string {
    if (source !== 'corsProxy') return url;
    // The whole URL is encoded, so its own `?` and `&` reach the proxy as part of one value and
    // are not taken for the proxy's query.
    return `${this.catalogue.hosts.doubanCorsProxyRoot}${encodeURIComponent(url)}`;
  }

  /** The same https origin for the life of the process, made on first use. */
  private _getUniqueOrigin(): string {
    if (this._origin === undefined) {
      // The index stays inside the list only while `random` returns values from 0 up to, but not
      // including, 1.
      const pick = <T>(list: readonly T[]) => list[Math.floor(this.random() * list.length)];
      const host = pick(this.catalogue.hosts.doubanOriginHosts);
      const word = pick(ORIGIN_WORDS);
      // Gives 0 to 9998, padded to four digits below. With `random` fixed at 0.5 the word is
      // `client` and the number 4999, so the host begins with `client4999.`; a 7 would become
      // `0007`.
      const n = Math.floor(this.random() * 9999);
      this._origin = `https://${word}${String(n).padStart(4, '0')}.${host}`;
    }
    return this._origin;
  }

  private _headers(source: DoubanDataSource): Headers {
    const headers: Headers = [
      ['User-Agent', DOUBAN_USER_AGENT],
      ['Referer', this.catalogue.hosts.doubanReferer],
      ['Accept', 'application/json, text/plain, */*'],
    ];
    if (source === 'corsProxy') headers.push(['Origin', this._getUniqueOrigin()]);
    return headers;
  }

  /** The common procedure: cache, then one GET of base + path, then the answer stored. */
  private async _fetch<T>(opts: {
    key: string;
    path: string;
    /**
     * Must accept what `toJson` produces, since it reads the stored form of the same value.
     */
    read: (data: JsonValue) => T;
    /**
     * May throw on an unusable body; nothing is stored then, and the error becomes a failure with
     * `errorPrefix`.
     */
    build: (answer: HttpAnswer) => T;
    toJson: (value: T) => JsonValue;
    ttlS: number;
    statusPrefix: string;
    errorPrefix: string;
  }): Promise<ApiResponse<T>> {
    try {
      const cached = await this._cacheService.get(opts.key, opts.read);
      // Only undefined is a miss, so a cached empty list is returned as it is. Cached answers
      // carry no explicit status code, unlike the fresh ones below.
      if (cached !== undefined) return ApiResponse.success(cached);
      const source = await this._source();
      const url = this._resolveUrl(this._baseUrl(source) + opts.path, source);
      const answer = await this.catalogue.get(url, this._headers(source), DOUBAN_TIMEOUT_MS);
      // Returns before the store, so an error status is never cached and the next call asks again.
      if (answer.status !== 200) return failure(`${opts.statusPrefix}${answer.status}`, answer.status);
      const value = opts.build(answer);
      await this._cacheService.set(opts.key, opts.toJson(value), opts.ttlS * 1000);
      return ApiResponse.success(value, { statusCode: 200 });
    } catch (e) {
      return failure(`${opts.errorPrefix}${errorText(e)}`);
    }
  }

  getHotMovies(): Promise<ApiResponse<DoubanMovie[]>> {
    return this.getHotDataFromServer(0, '热门', 'movie');
  }

  getHotTvShows(): Promise<ApiResponse<DoubanMovie[]>> {
    return this.getHotDataFromServer(0, '热门', 'tv');
  }

  getHotShows(): Promise<ApiResponse<DoubanMovie[]>> {
    return this.getHotDataFromServer(0, '综艺', 'tv');
  }

  getHotAnimes(): Promise<ApiResponse<DoubanMovie[]>> {
    return this.getHotDataFromServer(0, '日本动画', 'tv');
  }

  /** A hot list from the server's Douban pass-through; every failure there falls back to Douban. */
  async getHotDataFromServer(
    pageStart: number,
    tag: string,
    type: string,
  ): Promise<ApiResponse<DoubanMovie[]>> {
    // Only pass-through answers are stored under this key. A fallback list is cached by
    // `getCategoryData` under its own key, so the next call tries the server again before using
    // it.
    const key = CacheService.generateDoubanHotCacheKey(type, tag, pageStart);
    try {
      const cached = await this._cacheService.get(key, readMovieList);
      if (cached !== undefined) return ApiResponse.success(cached);
      const stored = await this.userData.getServerUrl();
      // The backup address is used only when no address is stored at all; a stored empty string
      // stays empty and leads to the fallback. Trimming comes first because a trailing space would
      // hide the slashes from the pattern, and the slashes must go because the path below begins
      // with one.
      const address = (stored ?? (await this.userData.getBackupServerUrl())).trim().replace(/\/+$/, '');
      if (address !== '') {
        const url = `${address}/api/douban?${query([
          ['type', type],
          ['tag', tag],
          ['pageSize', String(HOT_PAGE_SIZE)],
          ['pageStart', String(pageStart)],
        ])}`;
        // The pass-through gets the Douban headers: no cookie, none of the server client's.
        const answer = await this.catalogue.get(url, this._headers(await this._source()), HOT_TIMEOUT_MS);
        // Any other status raises no error; it simply runs on to the fallback after the `try`.
        if (answer.status === 200) {
          // A missing `list` gives an empty list, which is cached and returned as a success
          // without asking Douban.
          const list = (listOrAbsent(member(jsonObjectBody(answer), 'list'), 'list') ?? []).map((e) => {
            // One bad element rejects the whole answer, so a partial list is never cached.
            if (!isJsonObject(e)) throw new CatalogueException('list[] 不是对象');
            return DoubanMovie.fromJson(e);
          });
          await this._cacheService.set(key, movieListJson(list), LIST_TTL_S * 1000);
          return ApiResponse.success(list, { statusCode: 200 });
        }
      }
    } catch {
      // An address that cannot be requested, a transport error or a bad answer: Douban itself.
    }
    return this._fallbackToRecentHot(pageStart, tag, type);
  }

  private _fallbackToRecentHot(
    pageStart: number,
    tag: string,
    type: string,
  ): Promise<ApiResponse<DoubanMovie[]>> {
    // For example, 综艺 with type tv becomes category show, kind tv, type show.
    const [category, kind, t] = hotTagToRecentHot(tag, type);
    return this.getCategoryData({
      category,
      kind,
      type: t,
      page: Math.trunc(pageStart / HOT_PAGE_SIZE),
      pageSize: HOT_PAGE_SIZE,
    });
  }

  getCategoryData({
    category,
    kind,
    page,
    pageSize,
    type,
  }: CategoryDataArgs): Promise<ApiResponse<DoubanMovie[]>> {
    const params: [string, string][] = [
      ['start', String(page * pageSize)],
      ['limit', String(pageSize)],
    ];
    // Both the empty string and 全部 mean no filter, which is expressed by leaving the parameter
    // out.
    if (category !== '' && category !== '全部') params.push(['category', category]);
    if (type !== '' && type !== '全部') params.push(['type', type]);
    return this._fetch({
      key: CacheService.generateDoubanCategoryCacheKey(kind, category, type, page, pageSize),
      path: `/rexxar/api/v2/subject/recent_hot/${encodeURIComponent(kind)}?${query(params)}`,
      read: readMovieList,
      build: (a) => [...DoubanResponse.fromJson(jsonObjectBody(a)).items],
      toJson: movieListJson,
      ttlS: LIST_TTL_S,
      statusPrefix: '获取豆瓣数据失败: ',
      errorPrefix: '豆瓣数据请求异常: ',
    });
  }

  fetchRecommends(params: DoubanRecommendsParams): Promise<ApiResponse<DoubanMovie[]>> {
    // From here on an empty string means "not chosen", and each later step skips such values.
    const all = (v: string) => (v === 'all' ? '' : v);
    let category = all(params.category);
    const format = all(params.format);
    let region = all(params.region);
    const year = all(params.year);
    const platform = all(params.platform);
    const label = all(params.label);
    const sort = all(params.sort);
    // Here the category holds a region, so it replaces any region chosen separately. Category 日本
    // with format 动画 sends 形式 动画 and 地区 日本, no 类型, and the tags `动画,日本`.
    if (format === '动画' && REGION_CATEGORIES.includes(category)) {
      region = category;
      category = '';
    }
    const selected: Record<string, string> = {};
    if (category !== '') selected['类型'] = category;
    if (format !== '') selected['形式'] = format;
    if (region !== '') selected['地区'] = region;
    // Label, year and platform travel only in the tags; `selected` has no entry for them.
    const tags = [category, format, label, region, year, platform].filter((v) => v !== '').join(',');
    const q: [string, string][] = [
      ['refresh', '0'],
      ['start', String(params.page * RECOMMEND_PAGE_SIZE)],
      ['count', String(RECOMMEND_PAGE_SIZE)],
      ['selected_categories', JSON.stringify(selected)],
      ['uncollect', 'false'],
      ['score_range', '0,10'],
      ['tags', tags],
    ];
    if (sort !== '') q.push(['sort', sort]);
    return this._fetch({
      key: CacheService.generateDoubanRecommendsCacheKey(params),
      path: `/rexxar/api/v2/${encodeURIComponent(params.kind)}/recommend?${query(q)}`,
      read: readMovieList,
      build: (a) => movieOrTvItems(jsonObjectBody(a)),
      toJson: movieListJson,
      ttlS: LIST_TTL_S,
      statusPrefix: '获取豆瓣推荐失败: ',
      errorPrefix: '豆瓣推荐请求异常: ',
    });
  }

  /**
   * The count limits what Douban sends before the filter on movie and tv, so a search can return
   * fewer than five titles.
   */
  search(q: string): Promise<ApiResponse<DoubanMovie[]>> {
    return this._fetch({
      key: CacheService.generateDoubanSearchCacheKey(q),
      path: `/rexxar/api/v2/search?q=${encodeURIComponent(q)}&count=${SEARCH_COUNT}`,
      read: readMovieList,
      build: (a) => movieOrTvItems(jsonObjectBody(a)),
      toJson: movieListJson,
      ttlS: SEARCH_TTL_S,
      statusPrefix: '豆瓣搜索失败: ',
      errorPrefix: '豆瓣搜索异常: ',
    });
  }

  /**
   * Follows the same order as `_fetch` but treats a blank title as no details, both in the cache
   * and in a fresh answer.
   */
  async getDetails(id: string): Promise<ApiResponse<DoubanMovieDetails>> {
    // Douban subject ids are digits; anything else would change the request path.
    if (!/^[0-9]+$/.test(id)) return failure('无效的豆瓣ID格式');
    const key = CacheService.generateDoubanDetailsCacheKey(id);
    try {
      const cached = await this._cacheService.get(key, (d) => DoubanMovieDetails.fromJson(d));
      if (cached !== undefined) {
        if (cached.title.trim() !== '') return ApiResponse.success(cached);
        // Drops the blank entry and goes on to the request, so it is replaced as soon as a usable
        // answer arrives.
        await this._cacheService.delete(key);
      }
      const source = await this._source();
      const url = this._resolveUrl(`${this._baseUrl(source)}/rexxar/api/v2/subject/${id}`, source);
      const answer = await this.catalogue.get(url, this._headers(source), DOUBAN_TIMEOUT_MS);
      if (answer.status !== 200) return failure(`获取豆瓣详情失败: ${answer.status}`, answer.status);
      const body = parseJson(answer.body);
      // Returned, not thrown, so this message reaches the caller without the prefix that the
      // `catch` adds.
      if (!isJsonObject(body)) return failure('豆瓣详情数据格式错误');
      const details = DoubanMovieDetails.fromJson(body);
      // Must stay ahead of the store, which would otherwise keep a blank entry for three days.
      if (details.title.trim() === '') return failure('豆瓣详情数据解析为空');
      await this._cacheService.set(key, DoubanMovieDetails.toJson(details), DETAILS_TTL_S * 1000);
      return ApiResponse.success(details, { statusCode: 200 });
    } catch (e) {
      return failure(`豆瓣详情请求异常: ${errorText(e)}`);
    }
  }
}
