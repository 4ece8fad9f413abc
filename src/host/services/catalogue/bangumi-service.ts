// The Bangumi catalogue: the daily broadcast calendar, one subject in the Douban details shape,
// and the image proxy rewriting of poster addresses. Network calls go through the response
// cache and never throw to a caller.

import type { HostImpl } from '../../../shared/bridge/contract';
import type { BangumiImageProxySettings } from '../../../shared/bridge/services/bangumi';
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
import { int } from '../../platform/bridge-args';
import { hostEvents } from '../../platform/host-events';
import { CacheService } from '../app/cache-service';
import { UserDataService } from '../app/user-data-service';
import { isRequestableAddress } from '../marlix/marlix-address';
import { errorText } from '../marlix/marlix-service';
import { mapBangumiSubject } from './bangumi-subject';
import { CatalogueException, catalogueGet, readCachedList } from './catalogue-get';
import { CatalogueHosts } from './catalogue-hosts';

const CALENDAR_KEY = 'bangumi_calendar';
const CALENDAR_TTL_S = 7200;
const SUBJECT_TTL_S = 14_400;
const TIMEOUT_MS = 15_000;

const HEADERS: [string, string][] = [
  [
    'User-Agent',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36',
  ],
  ['Accept', 'application/json'],
  ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8,ja;q=0.7'],
];

function currentImageProxySettings(): BangumiImageProxySettings {
  return {
    type: UserDataService.cachedBangumiImageProxyType,
    url: UserDataService.cachedBangumiImageProxyUrl,
  };
}

// The page keeps its own synchronous copy of the two cached statics; every change of either,
// whoever makes it (the savers, the reload), is pushed to it.
for (const name of ['cachedBangumiImageProxyType', 'cachedBangumiImageProxyUrl'] as const) {
  let value: unknown = UserDataService[name];
  Object.defineProperty(UserDataService, name, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (next: unknown) => {
      if (next === value) return;
      value = next;
      hostEvents.emit('BangumiService.imageProxySettings', currentImageProxySettings());
    },
  });
}

const readCalendar = (data: JsonValue): BangumiCalendarItem[] =>
  readCachedList(data, BangumiCalendarItem.fromJson);

/** weekday.id: an integer, else the decimal parse of its text; undefined when neither. */
function weekdayOf(day: JsonObject): number | undefined {
  const id = member(member(day, 'weekday'), 'id');
  return integerOf(id) ?? parseDecimalInt(textOf(id));
}

function calendarItems(body: JsonValue): BangumiCalendarItem[] {
  if (!Array.isArray(body)) throw new CatalogueException('日历响应不是列表');
  const out: BangumiCalendarItem[] = [];
  for (const day of body) {
    if (!isJsonObject(day)) throw new CatalogueException('日历中的一天不是对象');
    const weekday = weekdayOf(day);
    for (const item of listOrAbsent(member(day, 'items'), 'items') ?? []) {
      if (!isJsonObject(item)) throw new CatalogueException('日历条目不是对象');
      const parsed = BangumiCalendarItem.fromJson({ ...item, air_weekday: weekday ?? null });
      if (parsed.name !== '') out.push(parsed);
    }
  }
  return out;
}

export class BangumiService {
  private static _cacheReady = false;

  private static get _cacheService(): CacheService {
    return CacheService.instance();
  }

  private static async _initCache(): Promise<void> {
    if (BangumiService._cacheReady) return;
    await BangumiService._cacheService.init();
    BangumiService._cacheReady = true;
  }

  /** Tests: forget the cache flag. */
  static resetForTests(): void {
    BangumiService._cacheReady = false;
  }

  /** Read at every request; a custom address that is empty or invalid fails the request. */
  static async _apiBaseUrl(): Promise<string> {
    const type = await UserDataService.getBangumiApiProxyType();
    if (type === 'direct') return CatalogueHosts.get().bangumiDirect;
    if (type === 'bramvolte') return CatalogueHosts.get().bangumiMirror;
    const base = (await UserDataService.getBangumiApiProxyUrl()).trim().replace(/\/+$/, '');
    if (base === '') throw new CatalogueException('未配置 Bangumi 自定义反代地址');
    if (!isRequestableAddress(base)) throw new CatalogueException(`无效的 Bangumi 反代地址: ${base}`);
    return base;
  }

  static async loadProxySettings(): Promise<void> {
    await UserDataService.reloadBangumiProxyCache();
  }

  static getImageProxySettings(): BangumiImageProxySettings {
    return currentImageProxySettings();
  }

  static isBangumiImageUrl(url: string): boolean {
    return isBangumiImageUrl(url);
  }

  static proxyImageUrl(url: string): string {
    return proxyBangumiImageUrl(
      url,
      UserDataService.cachedBangumiImageProxyType,
      UserDataService.cachedBangumiImageProxyUrl,
    );
  }

  static filterByWeekday(items: readonly BangumiCalendarItem[], day: string): BangumiCalendarItem[] {
    return filterByWeekday(items, day);
  }

  static async getCalendar(): Promise<ApiResponse<BangumiCalendarItem[]>> {
    try {
      await BangumiService._initCache();
      const cached = await BangumiService._cacheService.get(CALENDAR_KEY, readCalendar);
      if (cached !== undefined) return ApiResponse.success(cached);
      const answer = await catalogueGet(
        `${await BangumiService._apiBaseUrl()}/calendar`,
        HEADERS,
        TIMEOUT_MS,
      );
      if (answer.status !== 200) return failure(`获取 Bangumi 数据失败: ${answer.status}`, answer.status);
      const items = calendarItems(parseJson(answer.body));
      await BangumiService._cacheService.set(
        CALENDAR_KEY,
        items.map((i) => BangumiCalendarItem.toJson(i)),
        CALENDAR_TTL_S * 1000,
      );
      return ApiResponse.success(items, { statusCode: 200 });
    } catch (e) {
      return failure(`Bangumi 数据请求异常: ${errorText(e)}`);
    }
  }

  static async fetchSubject(id: number): Promise<ApiResponse<DoubanMovieDetails>> {
    const key = `bangumi_subject_${id}`;
    try {
      await BangumiService._initCache();
      const cached = await BangumiService._cacheService.get(key, (d) => DoubanMovieDetails.fromJson(d));
      if (cached !== undefined) return ApiResponse.success(cached);
      const url = `${await BangumiService._apiBaseUrl()}/v0/subjects/${id}`;
      const answer = await catalogueGet(url, HEADERS, TIMEOUT_MS);
      if (answer.status !== 200) return failure(`Bangumi 详情请求失败: ${answer.status}`, answer.status);
      const body = parseJson(answer.body);
      if (!isJsonObject(body)) throw new CatalogueException('详情响应不是对象');
      const details = mapBangumiSubject(id, body);
      await BangumiService._cacheService.set(key, DoubanMovieDetails.toJson(details), SUBJECT_TTL_S * 1000);
      return ApiResponse.success(details, { statusCode: 200 });
    } catch (e) {
      return failure(`Bangumi 详情请求异常: ${errorText(e)}`);
    }
  }
}

export const BangumiServiceBridge: HostImpl['BangumiService'] = {
  loadProxySettings: () => BangumiService.loadProxySettings(),
  getImageProxySettings: async () => BangumiService.getImageProxySettings(),
  getCalendar: () => BangumiService.getCalendar(),
  fetchSubject: async (id) => BangumiService.fetchSubject(int(id, 'id')),
};
