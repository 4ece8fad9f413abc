// The Bangumi catalogue: the daily broadcast calendar, one subject in the Douban details shape,
// and the image proxy rewriting of poster addresses. Network calls go through the response
// cache and never throw to a caller.

import type { BangumiImageProxySettings } from '../../../shared/bridge/services/bangumi';
import { BROWSER_USER_AGENT } from '../../../shared/browser-user-agent';
import {
  filterByWeekday,
  isBangumiImageUrl,
  proxyBangumiImageUrl,
} from '../../../shared/catalogue/bangumi-images';
import {
  integerOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  listOrAbsent,
  member,
  parseDecimalInt,
  parseJson,
  textOf,
} from '../../../shared/json/json';
import { ApiResponse, failure } from '../../../shared/models/api-response';
import { BangumiCalendarItem } from '../../../shared/models/bangumi-calendar-item';
import { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';
import type { HostEventHub } from '../../platform/host-event-hub';
import type { CacheService } from '../app/cache-service';
import type { UserDataService } from '../app/user-data-service';
import { isRequestableAddress } from '../marlix/marlix-address';
import { errorText } from '../marlix/marlix-connection';
import { mapBangumiSubject } from './bangumi-subject';
import { type CatalogueClient, CatalogueException, readCachedList } from './catalogue-get';

/**
 * One entry holds the whole week; filtering by weekday happens afterwards on the list and needs no
 * key of its own.
 */
const CALENDAR_KEY = 'bangumi_calendar';
/**
 * In seconds, as the _S suffix says. The cache takes milliseconds, so both lifetimes are
 * multiplied by 1000 where they are stored.
 */
const CALENDAR_TTL_S = 7200;
const SUBJECT_TTL_S = 14_400;
const TIMEOUT_MS = 15_000;

const HEADERS: [string, string][] = [
  ['User-Agent', BROWSER_USER_AGENT],
  ['Accept', 'application/json'],
  ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8,ja;q=0.7'],
];

/**
 * Reads back what getCalendar stored with toJson. The weekday is already inside each item, so
 * calendarItems must not run on cached data.
 */
const readCalendar = (data: JsonValue): BangumiCalendarItem[] =>
  readCachedList(data, BangumiCalendarItem.fromJson);

/** weekday.id: an integer, else the decimal parse of its text; undefined when neither. */
function weekdayOf(day: JsonObject): number | undefined {
  // A day without a weekday ends as undefined here and does not throw.
  const id = member(member(day, 'weekday'), 'id');
  // Uses ?? so that an integer 0 would be kept and not sent on to the text parse.
  return integerOf(id) ?? parseDecimalInt(textOf(id));
}

/**
 * Flattens the days into one list, in the order received. Any malformed day or item throws, so the
 * caller gets the full calendar or an error, never a part of it.
 */
function calendarItems(body: JsonValue): BangumiCalendarItem[] {
  if (!Array.isArray(body)) throw new CatalogueException('日历响应不是列表');
  const out: BangumiCalendarItem[] = [];
  for (const day of body) {
    if (!isJsonObject(day)) throw new CatalogueException('日历中的一天不是对象');
    const weekday = weekdayOf(day);
    // A missing items member counts as an empty day. One of another type throws a JsonReadError
    // that names "items".
    for (const item of listOrAbsent(member(day, 'items'), 'items') ?? []) {
      if (!isJsonObject(item)) throw new CatalogueException('日历条目不是对象');
      // The day's weekday is written after the spread so that it replaces any air_weekday of the
      // item. When the day has none, null hides the item's value: an item with 2 under a day with
      // id "x" ends up with undefined.
      const parsed = BangumiCalendarItem.fromJson({ ...item, air_weekday: weekday ?? null });
      if (parsed.name !== '') out.push(parsed);
    }
  }
  return out;
}

export interface BangumiServiceDeps {
  cache: CacheService;
  userData: UserDataService;
  catalogue: CatalogueClient;
  events: HostEventHub;
}

export class BangumiService {
  private readonly _cacheService: CacheService;
  private readonly userData: UserDataService;
  private readonly catalogue: CatalogueClient;

  /**
   * The listener is handed no values; it reads the cached pair when it fires, so each event
   * carries both the type and the address even if one of them changed.
   */
  constructor(deps: BangumiServiceDeps) {
    this._cacheService = deps.cache;
    this.userData = deps.userData;
    this.catalogue = deps.catalogue;
    // The page keeps its own synchronous copy of the two cached values; every change of either,
    // whoever makes it (the savers, the reload), is pushed to it.
    this.userData.onBangumiImageProxyChanged(() =>
      deps.events.emit('BangumiService.imageProxySettings', this.currentImageProxySettings()),
    );
  }

  private currentImageProxySettings(): BangumiImageProxySettings {
    return {
      type: this.userData.cachedBangumiImageProxyType,
      url: this.userData.cachedBangumiImageProxyUrl,
    };
  }

  /** Read at every request; a custom address that is empty or invalid fails the request. */
  private async _apiBaseUrl(): Promise<string> {
    // Any type other than the two named below is treated as custom.
    const type = await this.userData.getBangumiApiProxyType();
    if (type === 'direct') return this.catalogue.hosts.bangumiDirect;
    if (type === 'bramvolte') return this.catalogue.hosts.bangumiMirror;
    const base = (await this.userData.getBangumiApiProxyUrl()).trim().replace(/\/+$/, '');
    // Tested before the address check, so that an unset address gets its own message. Both errors
    // are thrown inside the callers' try blocks and reach the user as failed responses.
    if (base === '') throw new CatalogueException('未配置 Bangumi 自定义反代地址');
    if (!isRequestableAddress(base)) throw new CatalogueException(`无效的 Bangumi 反代地址: ${base}`);
    return base;
  }

  /**
   * Fills the cached values from the store. Until this has run after a start, proxyImageUrl works
   * with the defaults. A change found here reaches the pages through the listener set in the
   * constructor.
   */
  async loadProxySettings(): Promise<void> {
    await this.userData.reloadBangumiProxyCache();
  }

  /**
   * Returns the cached pair without reading the store, so stored settings show up here only after
   * loadProxySettings or a save.
   */
  async getImageProxySettings(): Promise<BangumiImageProxySettings> {
    return this.currentImageProxySettings();
  }

  isBangumiImageUrl(url: string): boolean {
    return isBangumiImageUrl(url);
  }

  proxyImageUrl(url: string): string {
    return proxyBangumiImageUrl(
      url,
      this.userData.cachedBangumiImageProxyType,
      this.userData.cachedBangumiImageProxyUrl,
    );
  }

  filterByWeekday(items: readonly BangumiCalendarItem[], day: string): BangumiCalendarItem[] {
    return filterByWeekday(items, day);
  }

  /**
   * Tries the cache, then the network, and stores the parsed items only after the whole body was
   * read without error. A failure therefore leaves no entry, and the next call asks again.
   */
  async getCalendar(): Promise<ApiResponse<BangumiCalendarItem[]>> {
    try {
      const cached = await this._cacheService.get(CALENDAR_KEY, readCalendar);
      // Undefined means a miss; an empty calendar is a valid hit. No status is passed, since no
      // request was made.
      if (cached !== undefined) return ApiResponse.success(cached);
      // The base address is worked out inside the try, so an unusable custom address becomes a
      // failure like any network error.
      const answer = await this.catalogue.get(`${await this._apiBaseUrl()}/calendar`, HEADERS, TIMEOUT_MS);
      if (answer.status !== 200) return failure(`获取 Bangumi 数据失败: ${answer.status}`, answer.status);
      const items = calendarItems(parseJson(answer.body));
      await this._cacheService.set(
        CALENDAR_KEY,
        items.map((i) => BangumiCalendarItem.toJson(i)),
        CALENDAR_TTL_S * 1000,
      );
      return ApiResponse.success(items, { statusCode: 200 });
    } catch (e) {
      return failure(`Bangumi 数据请求异常: ${errorText(e)}`);
    }
  }

  async fetchSubject(id: number): Promise<ApiResponse<DoubanMovieDetails>> {
    // One entry for each subject, such as bangumi_subject_400602.
    const key = `bangumi_subject_${id}`;
    try {
      // The cache holds the mapped details, not the Bangumi answer. After a change to
      // mapBangumiSubject, entries already stored keep the old mapping until their four hours are
      // over.
      const cached = await this._cacheService.get(key, (d) => DoubanMovieDetails.fromJson(d));
      if (cached !== undefined) return ApiResponse.success(cached);
      const url = `${await this._apiBaseUrl()}/v0/subjects/${id}`;
      const answer = await this.catalogue.get(url, HEADERS, TIMEOUT_MS);
      if (answer.status !== 200) return failure(`Bangumi 详情请求失败: ${answer.status}`, answer.status);
      const body = parseJson(answer.body);
      // Valid JSON can still be a list or a bare value. Without this check a body of [] would
      // reach the mapper, which expects the members of an object.
      if (!isJsonObject(body)) throw new CatalogueException('详情响应不是对象');
      const details = mapBangumiSubject(id, body);
      await this._cacheService.set(key, DoubanMovieDetails.toJson(details), SUBJECT_TTL_S * 1000);
      return ApiResponse.success(details, { statusCode: 200 });
    } catch (e) {
      return failure(`Bangumi 详情请求异常: ${errorText(e)}`);
    }
  }
}
