// The client of the Marlix server: base address, common headers, one shared keep-alive client
// with the address-family preference, the GET/POST/DELETE runners with their tries, login, and
// every endpoint with its response-cache entries. Server calls never throw to callers.

import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
  parseJson,
  stringifyJson as stringify,
  textOf,
} from '../../../shared/json/json';
import { debugPrint } from '../../../shared/log/debug-print';
import { ApiResponse, failure } from '../../../shared/models/api-response';
import { Favorite } from '../../../shared/models/favorite';
import { LiveChannel } from '../../../shared/models/live-channel';
import { PlayRecord } from '../../../shared/models/play-record';
import { SearchResult } from '../../../shared/models/search-result';
import { EpisodeSkipConfig, SkipSegment } from '../../../shared/models/skip-segment';
import { sourceKey } from '../../../shared/models/source-key';
import { VideoDetail } from '../../../shared/models/video-detail';
import type { InternetServerDnsPreference } from '../../../shared/settings';
import {
  type ConnectPlatform,
  defaultConnectPlatform,
  FamilyConnector,
  isNetworkUnreachable,
} from '../../platform/family-connector';
import {
  createHttpClient,
  type HttpAnswer,
  type HttpClient,
  type HttpClientOptions,
  MAX_BODY_BYTES,
  NonClosingClient,
} from '../../platform/http-client';
import { cookieHeaderFromSetCookie } from '../../utils/cookie-header';
import { AppInfoService } from '../app/app-info-service';
import { UserDataService } from '../app/user-data-service';
import { ConnectivityService } from './connectivity-service';
import { EpisodeSpeedTest, type ProbeResult, type SpeedTestResult } from './episode-speed-test';
import {
  connectHostOf,
  hostHeaderFor,
  isRequestableAddress,
  trimServerAddress,
  withQuery,
} from './marlix-address';
import { MarlixCache } from './marlix-cache';

/** An error this client raises itself; its text form is "Exception: " + message. */
export class MarlixException extends Error {
  override name = 'Exception';
}

const TAG = 'MarlixService';
const TAG_GET = 'MarlixService._get';
const TAG_SEARCH = 'MarlixService.search';

const ACCEPT = 'application/json, text/plain, */*';

const NO_BASE = '未配置 Marlix 服务器地址';
const WRITE_TIMEOUT_MS = 15_000;

const SEARCH_TTL_S = 1800;
const DETAIL_TTL_S = 1800;
const PLAY_RECORDS_TTL_S = 1800;
const FAVORITES_TTL_S = 1800;
const LIVE_CHANNELS_TTL_S = 300;
const SKIP_CONFIG_TTL_S = 604_800;
const SKIP_IDENTITY_TTL_S = 2_592_000;

export const PLAY_RECORDS_KEY = 'marlix_playrecords';
export const FAVORITES_KEY = 'marlix_favorites';

type Headers = [string, string][];

interface SharedClientKey {
  preference: InternetServerDnsPreference;
  primaryHost: string;
}

/** The text form of an error in failure texts and log lines. */
export function errorText(e: unknown): string {
  return e instanceof Error ? String(e) : String(new MarlixException(String(e)));
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new MarlixException(String(e));
}

function cut200(body: string): string {
  return body.length > 200 ? `${body.slice(0, 200)}...` : body;
}

/** A "data"/"results" member: a list or absent; anything else is a wrong shape. */
function listMember(body: JsonObject, key: string): JsonValue[] {
  const v = member(body, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MarlixException(`"${key}" 不是列表`);
  return v;
}

function objectElement(v: JsonValue, what: string): JsonObject {
  if (!isJsonObject(v)) throw new MarlixException(`${what} 不是对象`);
  return v;
}

function favoriteCacheJson(f: Favorite): JsonObject {
  return { key: sourceKey(f.source, f.id), ...Favorite.toJson(f) };
}

function readCachedFavorites(data: JsonValue): Favorite[] {
  if (!Array.isArray(data)) throw new MarlixException('收藏缓存不是列表');
  return data.map((e) => {
    const o = objectElement(e, '收藏缓存项');
    return Favorite.fromJson(textOf(member(o, 'key')) ?? '', o);
  });
}

function readCachedPlayRecords(data: JsonValue): Map<string, PlayRecord> {
  const o = objectElement(data, '播放记录缓存');
  const out = new Map<string, PlayRecord>();
  for (const [k, v] of Object.entries(o)) out.set(k, PlayRecord.fromJson(k, objectElement(v, '播放记录')));
  return out;
}

function cachePlayRecords(map: Map<string, PlayRecord>): Promise<void> {
  const o: JsonObject = {};
  for (const [k, r] of map) o[k] = PlayRecord.toJson(r);
  return MarlixCache.set(PLAY_RECORDS_KEY, o, PLAY_RECORDS_TTL_S);
}

function cacheFavorites(list: readonly Favorite[]): Promise<void> {
  return MarlixCache.set(FAVORITES_KEY, list.map(favoriteCacheJson), FAVORITES_TTL_S);
}

/** "douban:" + id above 0; else "title:" + title + ":" + year when both are non-empty; else none. */
function skipConfigIdentityKey(
  doubanId: number | null | undefined,
  title: string,
  year: string,
): string | null {
  if (doubanId !== undefined && doubanId !== null && doubanId > 0) return `douban:${doubanId}`;
  if (title !== '' && year !== '') return `title:${title}:${year}`;
  return null;
}

export class MarlixService {
  /** The resolver, timers and trust anchors of the connection logic (tests replace them). */
  static connectPlatform: ConnectPlatform = defaultConnectPlatform;
  /** Answers larger than this are refused. */
  static maxBodyBytes = MAX_BODY_BYTES;

  private static _sharedInnerClient: HttpClient | undefined;
  private static _sharedClient: NonClosingClient | undefined;
  private static _sharedClientKey: SharedClientKey | undefined;
  private static _sharedClientCreation: Promise<HttpClient> | undefined;

  private static _log(tag: string, message: string): void {
    debugPrint(`[${tag}] ${message}`);
  }

  /** The app identity's user agent (its 1.0.0 form until start-up has filled it). */
  static userAgent(): string {
    return AppInfoService.userAgent;
  }

  /** The Host header of an address: host, plus ":" + port when it is not the scheme's default. */
  static hostHeader(address: string): string {
    return hostHeaderFor(address);
  }

  /** The Cookie header for a stored Set-Cookie text: name=value pairs only, "; " between them. */
  static cookieHeader(setCookieText: string): string {
    return cookieHeaderFromSetCookie(setCookieText);
  }

  static isNetworkUnreachable(error: unknown): boolean {
    return isNetworkUnreachable(error);
  }

  // ---- video hosts (own clients, browser-like headers, no login cookie)

  /** Whether each URL answers, and how fast; one record per URL in input order. */
  static probeUrls(urls: readonly string[]): Promise<ProbeResult[]> {
    return EpisodeSpeedTest.probeUrls(urls);
  }

  /** The speed of one episode URL: measured, -1.0 (reachable, not measured) or 0.0. */
  static speedTestEpisode(url: string, knownResolution?: string): Promise<SpeedTestResult> {
    return EpisodeSpeedTest.speedTestEpisode(url, knownResolution);
  }

  // ---- base address and headers

  static async _baseUrl(): Promise<string | null> {
    const pick = (v: string | null) => (v !== null && v.trim() !== '' ? v : null);
    const choice =
      pick(await UserDataService.getLastSelectedServerUrl()) ??
      pick(await UserDataService.getServerUrl()) ??
      pick(await UserDataService.getBackupServerUrl());
    return choice === null ? null : trimServerAddress(choice);
  }

  /** Accept, User-Agent, Host (when the address has a host), Cookie (when logged in). */
  static async _headers(address: string): Promise<Headers> {
    const headers: Headers = [
      ['Accept', ACCEPT],
      ['User-Agent', MarlixService.userAgent()],
    ];
    const host = hostHeaderFor(address);
    if (host !== '') headers.push(['Host', host]);
    const cookies = await UserDataService.getCookies();
    if (cookies) {
      const cookie = cookieHeaderFromSetCookie(cookies);
      if (cookie !== '') headers.push(['Cookie', cookie]);
    }
    return headers;
  }

  private static async _primaryHost(): Promise<string> {
    try {
      const url = await UserDataService.getServerUrl();
      if (url === null || url.trim() === '') return '';
      return connectHostOf(url);
    } catch {
      return '';
    }
  }

  private static _requireRequestable(address: string): void {
    if (!isRequestableAddress(address)) throw new MarlixException(`无效的服务器地址: ${address}`);
  }

  // ---- the shared client

  static async createApiClient({
    forceAutoDns = false,
  }: {
    forceAutoDns?: boolean;
  } = {}): Promise<HttpClient> {
    if (forceAutoDns) {
      return createHttpClient(await MarlixService._applyInternetServerDnsPreference({ forceAutoDns: true }));
    }
    const key: SharedClientKey = {
      preference: await UserDataService.getInternetServerDnsPreference(),
      primaryHost: await MarlixService._primaryHost(),
    };
    for (;;) {
      const current = MarlixService._sharedClientKey;
      if (
        MarlixService._sharedClient &&
        current &&
        current.preference === key.preference &&
        current.primaryHost === key.primaryHost
      ) {
        MarlixService._log(TAG, '复用共享 HTTP 客户端');
        return MarlixService._sharedClient;
      }
      const pending = MarlixService._sharedClientCreation;
      if (!pending) break;
      await pending;
    }
    const build = MarlixService._doCreate(key);
    MarlixService._sharedClientCreation = build;
    try {
      return await build;
    } finally {
      if (MarlixService._sharedClientCreation === build) MarlixService._sharedClientCreation = undefined;
    }
  }

  private static _dropSharedClient(): void {
    MarlixService._sharedInnerClient?.close();
    MarlixService._sharedInnerClient = undefined;
    MarlixService._sharedClient = undefined;
    MarlixService._sharedClientKey = undefined;
  }

  private static async _doCreate(key: SharedClientKey): Promise<HttpClient> {
    MarlixService._log(TAG, '创建新的共享 HTTP 客户端');
    MarlixService._dropSharedClient();
    const inner = createHttpClient(await MarlixService._applyInternetServerDnsPreference());
    MarlixService._sharedInnerClient = inner;
    MarlixService._sharedClient = new NonClosingClient(inner);
    MarlixService._sharedClientKey = key;
    return MarlixService._sharedClient;
  }

  /** The connection logic for a new client: none for `any` (the system's own), else the preference's. */
  static async _applyInternetServerDnsPreference({
    forceAutoDns = false,
  }: {
    forceAutoDns?: boolean;
  } = {}): Promise<HttpClientOptions> {
    const platform = MarlixService.connectPlatform;
    const base: HttpClientOptions = { platform, maxBodyBytes: MarlixService.maxBodyBytes };
    const preference = forceAutoDns ? 'any' : await UserDataService.getInternetServerDnsPreference();
    if (preference === 'any') {
      if (forceAutoDns) MarlixService._log(TAG, '强制使用系统自动 DNS 选择');
      return base;
    }
    const primaryHost = await MarlixService._primaryHost();
    MarlixService._log(
      TAG,
      preference === 'ipv6'
        ? `已启用互联网服务器 IPv6 优先解析（无 IPv6 时自动回退 IPv4），主服务器域名: ${primaryHost}`
        : `已启用互联网服务器 IPv4 优先解析（无 IPv4 时自动回退 IPv6），主服务器域名: ${primaryHost}`,
    );
    const connector = new FamilyConnector(preference, primaryHost, platform, (m) =>
      MarlixService._log(TAG, m),
    );
    return { ...base, connect: (t) => connector.connect(t) };
  }

  static async resetSharedClient(): Promise<void> {
    MarlixService._log(TAG, '重置共享 HTTP 客户端');
    MarlixService._dropSharedClient();
  }

  // ---- runners

  private static _report(status: number, base: string): void {
    if (status === 200 || status === 401)
      void ConnectivityService.instance.reportSuccess(base).catch(() => {});
  }

  static async _get(
    path: string,
    timeoutMs: number,
    {
      queryParameters,
      cancelClient,
    }: { queryParameters?: Record<string, string>; cancelClient?: HttpClient } = {},
  ): Promise<HttpAnswer> {
    const base = await MarlixService._baseUrl();
    if (base === null) throw new MarlixException(NO_BASE);
    const address = queryParameters ? withQuery(base + path, queryParameters) : base + path;
    MarlixService._requireRequestable(address);
    const headers = await MarlixService._headers(address);
    const hasCookie = headers.some(([k]) => k === 'Cookie');
    MarlixService._log(
      TAG_GET,
      `GET ${address}, hasCookie=${hasCookie}, timeout=${Math.trunc(timeoutMs / 1000)}s`,
    );
    const request = { method: 'GET' as const, url: address, headers, timeoutMs };
    let lastError: Error | undefined;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const client = cancelClient ?? (await MarlixService.createApiClient());
        const answer = await client.send(request);
        let line = `响应 ${answer.status}, bodyLength=${answer.body.length}, uri=${address}`;
        if (answer.status >= 400 && answer.body !== '') line += `, body=${cut200(answer.body)}`;
        MarlixService._log(TAG_GET, line);
        MarlixService._report(answer.status, base);
        return answer;
      } catch (e) {
        lastError = asError(e);
        MarlixService._log(TAG_GET, `第${attempt}次请求失败: ${errorText(lastError)}, uri=${address}`);
      }
    }
    return MarlixService._autoDnsFallback(TAG_GET, lastError, (client) => client.send(request), {
      base,
      address,
      cancelClient,
    });
  }

  static async _post(path: string, body: JsonValue | string): Promise<HttpAnswer> {
    const base = await MarlixService._baseUrl();
    if (base === null) throw new MarlixException(NO_BASE);
    const address = base + path;
    MarlixService._requireRequestable(address);
    const headers = await MarlixService._headers(address);
    headers.push(['Content-Type', 'application/json']);
    const text = typeof body === 'string' ? body : stringify(body);
    return MarlixService._executeWithRetryAndFallback(
      (client) =>
        client.send({ method: 'POST', url: address, headers, body: text, timeoutMs: WRITE_TIMEOUT_MS }),
      base,
      address,
    );
  }

  static async _delete(path: string, query: Record<string, string>): Promise<HttpAnswer> {
    const base = await MarlixService._baseUrl();
    if (base === null) throw new MarlixException(NO_BASE);
    const address = withQuery(base + path, query);
    MarlixService._requireRequestable(address);
    const headers = await MarlixService._headers(address);
    return MarlixService._executeWithRetryAndFallback(
      (client) => client.send({ method: 'DELETE', url: address, headers, timeoutMs: WRITE_TIMEOUT_MS }),
      base,
      address,
    );
  }

  private static async _executeWithRetryAndFallback(
    send: (client: HttpClient) => Promise<HttpAnswer>,
    base: string,
    address: string,
  ): Promise<HttpAnswer> {
    let lastError: Error | undefined;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const answer = await send(await MarlixService.createApiClient());
        MarlixService._report(answer.status, base);
        return answer;
      } catch (e) {
        lastError = asError(e);
      }
    }
    return MarlixService._autoDnsFallback(TAG, lastError, send, { base, address });
  }

  /**
   * After the tries have failed: when the network was unreachable under the IPv6 preference, one
   * more try with the system's own address choice (on cancelClient when given); else lastError.
   */
  private static async _autoDnsFallback(
    tag: string,
    lastError: Error | undefined,
    send: (client: HttpClient) => Promise<HttpAnswer>,
    { base, address, cancelClient }: { base: string; address: string; cancelClient?: HttpClient },
  ): Promise<HttpAnswer> {
    if (
      !isNetworkUnreachable(lastError) ||
      (await UserDataService.getInternetServerDnsPreference()) !== 'ipv6'
    )
      throw lastError;
    MarlixService._log(tag, `IPv6 优先模式连接失败，尝试系统自动 DNS 选择: ${address}`);
    const client = cancelClient ?? (await MarlixService.createApiClient({ forceAutoDns: true }));
    try {
      const answer = await send(client);
      MarlixService._log(
        tag,
        `自动 DNS 选择响应 ${answer.status}, bodyLength=${answer.body.length}, uri=${address}`,
      );
      MarlixService._report(answer.status, base);
      return answer;
    } catch (e) {
      const error = asError(e);
      MarlixService._log(tag, `自动 DNS 选择请求失败: ${errorText(error)}, uri=${address}`);
      throw error;
    } finally {
      if (!cancelClient) client.close();
    }
  }

  /** An empty or blank body is an empty object; otherwise the body must be a JSON object. */
  static _decodeBody(answer: HttpAnswer): JsonObject {
    if (answer.body.trim() === '') return {};
    const v = parseJson(answer.body);
    if (!isJsonObject(v)) throw new MarlixException('响应不是 JSON 对象');
    return v;
  }

  // ---- login

  static async login({
    username,
    password,
    serverUrl,
  }: {
    username: string;
    password: string;
    serverUrl: string;
  }): Promise<ApiResponse<string>> {
    const address = trimServerAddress(serverUrl);
    if (address === '') return failure('服务器地址不能为空');
    const url = `${address}/api/login`;
    const body = stringify({ username, password });
    const doLogin = async (client: HttpClient): Promise<ApiResponse<string>> => {
      MarlixService._requireRequestable(url);
      const headers: Headers = [
        ['Accept', ACCEPT],
        ['Content-Type', 'application/json'],
        ['User-Agent', MarlixService.userAgent()],
      ];
      const host = hostHeaderFor(url);
      if (host !== '') headers.push(['Host', host]);
      const answer = await client.send({ method: 'POST', url, headers, body, timeoutMs: WRITE_TIMEOUT_MS });
      if (answer.status === 200) {
        const set = answer.headers['set-cookie'];
        const cookies = Array.isArray(set) ? set.join(',') : (set ?? '');
        await MarlixCache.clearServerEntries();
        return ApiResponse.success(cookies, { statusCode: 200 });
      }
      const decoded = MarlixService._decodeBody(answer);
      const error = member(decoded, 'error');
      const text =
        error !== undefined && error !== null ? (textOf(error) ?? '') : `登录失败: ${answer.status}`;
      return failure(text, answer.status);
    };
    try {
      const client = await MarlixService.createApiClient();
      try {
        return await doLogin(client);
      } finally {
        client.close();
      }
    } catch (e) {
      if (isNetworkUnreachable(e) && (await MarlixService._preferenceOr('ipv4')) === 'ipv6') {
        MarlixService._log(TAG, `登录：IPv6 优先模式失败，尝试系统自动 DNS 选择: ${url}`);
        try {
          const client = await MarlixService.createApiClient({ forceAutoDns: true });
          try {
            return await doLogin(client);
          } finally {
            client.close();
          }
        } catch (e2) {
          return failure(`登录请求异常: ${errorText(e2)}`);
        }
      }
      return failure(`登录请求异常: ${errorText(e)}`);
    }
  }

  private static async _preferenceOr(
    fallback: InternetServerDnsPreference,
  ): Promise<InternetServerDnsPreference> {
    try {
      return await UserDataService.getInternetServerDnsPreference();
    } catch {
      return fallback;
    }
  }

  // ---- endpoints

  static async search(
    keyword: string,
    { cancelClient }: { cancelClient?: HttpClient } = {},
  ): Promise<ApiResponse<SearchResult[]>> {
    const q = keyword.trim();
    if (q === '') return ApiResponse.success([], { statusCode: 200 });
    try {
      const key = MarlixCache.searchKey(q);
      const cached = await MarlixCache.get(key, (d) => {
        if (!Array.isArray(d)) throw new MarlixException('搜索缓存不是列表');
        return d.map((e) => SearchResult.fromJson(objectElement(e, '搜索结果')));
      });
      if (cached) return ApiResponse.success(cached);
      const base = await MarlixService._baseUrl();
      MarlixService._log(TAG_SEARCH, `base=${base ?? 'null'}, keyword=${q}, source=null`);
      const answer = await MarlixService._get('/api/search', 30_000, {
        queryParameters: { q },
        cancelClient,
      });
      MarlixService._log(TAG_SEARCH, `status=${answer.status}, bodyLength=${answer.body.length}`);
      if (answer.status !== 200) {
        MarlixService._log(TAG_SEARCH, `非 200 响应 status=${answer.status}`);
        return failure(`Marlix 搜索失败: ${answer.status}`, answer.status);
      }
      const body = MarlixService._decodeBody(answer);
      const results = listMember(body, 'results').map((e) =>
        SearchResult.fromJson(objectElement(e, '搜索结果')),
      );
      MarlixService._log(TAG_SEARCH, `解析结果数=${results.length}, body前200=${answer.body.slice(0, 200)}`);
      if (results.length > 0)
        await MarlixCache.set(
          key,
          results.map((r) => SearchResult.toJson(r)),
          SEARCH_TTL_S,
        );
      else await MarlixCache.delete(key);
      return ApiResponse.success(results, { statusCode: 200 });
    } catch (e) {
      MarlixService._log(TAG_SEARCH, `搜索异常 ${errorText(e)}\n${asError(e).stack ?? ''}`);
      return failure(`Marlix 搜索异常: ${errorText(e)}`);
    }
  }

  static async getDetail({
    id,
    source,
    title,
  }: {
    id: string;
    source: string;
    title: string;
  }): Promise<ApiResponse<VideoDetail>> {
    if (!/^[A-Za-z0-9_-]+$/.test(id)) return failure('无效的影片ID格式');
    try {
      const key = MarlixCache.detailKey(id, source);
      const cached = await MarlixCache.get(key, (d) => {
        const detail = VideoDetail.fromJson(objectElement(d, '详情缓存'));
        if (detail.episodes.length === 0) throw new MarlixException('详情缓存没有剧集');
        return detail;
      });
      if (cached) return ApiResponse.success(cached);
      const query: Record<string, string> = { source, id };
      if (title !== '') query.title = title;
      const answer = await MarlixService._get('/api/detail', 20_000, { queryParameters: query });
      if (answer.status !== 200) return failure(`Marlix 详情失败: ${answer.status}`, answer.status);
      const detail = VideoDetail.fromJson(MarlixService._decodeBody(answer));
      // An answer without episodes cannot be played; caching it would hide the title for 30 min.
      if (detail.episodes.length === 0) throw new MarlixException('影片详情没有剧集');
      await MarlixCache.set(key, VideoDetail.toJson(detail), DETAIL_TTL_S);
      return ApiResponse.success(detail, { statusCode: 200 });
    } catch (e) {
      return failure(`Marlix 详情异常: ${errorText(e)}`);
    }
  }

  static async getPlayRecords({
    forceRefresh = false,
  }: {
    forceRefresh?: boolean;
  } = {}): Promise<ApiResponse<Map<string, PlayRecord>>> {
    try {
      if (!forceRefresh) {
        const cached = await MarlixCache.get(PLAY_RECORDS_KEY, readCachedPlayRecords);
        if (cached) return ApiResponse.success(cached);
      }
    } catch {
      // A cache that cannot be read is a miss.
    }
    return MarlixService._fetchAndCachePlayRecords();
  }

  private static async _fetchAndCachePlayRecords(): Promise<ApiResponse<Map<string, PlayRecord>>> {
    const result = await MarlixService._fetchPlayRecords();
    if (result.success && result.data) {
      const map = result.data;
      try {
        await MarlixCache.locked(PLAY_RECORDS_KEY, () => cachePlayRecords(map));
      } catch (e) {
        return failure(`获取播放记录异常: ${errorText(e)}`);
      }
    }
    return result;
  }

  private static async _fetchPlayRecords(): Promise<ApiResponse<Map<string, PlayRecord>>> {
    try {
      const answer = await MarlixService._get('/api/playrecords', 15_000);
      if (answer.status !== 200) return failure(`获取播放记录失败: ${answer.status}`, answer.status);
      const body = MarlixService._decodeBody(answer);
      const map = new Map<string, PlayRecord>();
      for (const [k, v] of Object.entries(body))
        map.set(k, PlayRecord.fromJson(k, objectElement(v, '播放记录')));
      return ApiResponse.success(map, { statusCode: 200 });
    } catch (e) {
      return failure(`获取播放记录异常: ${errorText(e)}`);
    }
  }

  static async savePlayRecord(key: string, record: PlayRecord): Promise<ApiResponse<void>> {
    try {
      const answer = await MarlixService._post('/api/playrecords', {
        key,
        record: PlayRecord.toJson(record),
      });
      if (answer.status !== 200) return failure(`保存播放记录失败: ${answer.status}`, answer.status);
      await MarlixCache.locked(PLAY_RECORDS_KEY, async () => {
        const map = await MarlixCache.get(PLAY_RECORDS_KEY, readCachedPlayRecords);
        if (!map) return MarlixCache.delete(PLAY_RECORDS_KEY);
        map.set(key, record);
        await cachePlayRecords(map);
      });
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`保存播放记录异常: ${errorText(e)}`);
    }
  }

  static async deletePlayRecord(key: string): Promise<ApiResponse<void>> {
    try {
      const answer = await MarlixService._delete('/api/playrecords', { key });
      if (answer.status !== 200) return failure(`删除播放记录失败: ${answer.status}`, answer.status);
      await MarlixCache.locked(PLAY_RECORDS_KEY, async () => {
        const map = await MarlixCache.get(PLAY_RECORDS_KEY, readCachedPlayRecords);
        if (!map?.has(key)) return;
        map.delete(key);
        await cachePlayRecords(map);
      });
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`删除播放记录异常: ${errorText(e)}`);
    }
  }

  static async getFavorites(): Promise<ApiResponse<Favorite[]>> {
    try {
      const answer = await MarlixService._get('/api/favorites', 15_000);
      if (answer.status !== 200) return failure(`获取收藏失败: ${answer.status}`, answer.status);
      const body = MarlixService._decodeBody(answer);
      const list = Object.entries(body).map(([k, v]) => Favorite.fromJson(k, objectElement(v, '收藏')));
      // Newest first; a favourite without a save time counts as 0. The sort is stable.
      list.sort((a, b) => (b.saveTime ?? 0) - (a.saveTime ?? 0));
      await MarlixCache.locked(FAVORITES_KEY, () => cacheFavorites(list));
      return ApiResponse.success(list, { statusCode: 200 });
    } catch (e) {
      return failure(`获取收藏异常: ${errorText(e)}`);
    }
  }

  /** True only for a 200 answer whose body is an object with at least one member. */
  static async isFavorite(key: string): Promise<boolean> {
    try {
      const answer = await MarlixService._get('/api/favorites', 15_000, { queryParameters: { key } });
      if (answer.status !== 200) return false;
      return Object.keys(MarlixService._decodeBody(answer)).length > 0;
    } catch {
      return false;
    }
  }

  static async addFavorite({
    key,
    favorite,
  }: {
    key: string;
    favorite: Favorite;
  }): Promise<ApiResponse<void>> {
    try {
      const answer = await MarlixService._post('/api/favorites', {
        key,
        favorite: Favorite.toJson(favorite),
      });
      if (answer.status !== 200) return failure(`添加收藏失败: ${answer.status}`, answer.status);
      await MarlixCache.locked(FAVORITES_KEY, async () => {
        const list = await MarlixCache.get(FAVORITES_KEY, readCachedFavorites);
        if (!list) return MarlixCache.delete(FAVORITES_KEY);
        const i = list.findIndex((f) => sourceKey(f.source, f.id) === key);
        if (i >= 0) list[i] = favorite;
        else list.push(favorite);
        await cacheFavorites(list);
      });
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`添加收藏异常: ${errorText(e)}`);
    }
  }

  static async deleteFavorite(key: string): Promise<ApiResponse<void>> {
    try {
      const answer = await MarlixService._delete('/api/favorites', { key });
      if (answer.status !== 200) return failure(`删除收藏失败: ${answer.status}`, answer.status);
      await MarlixCache.locked(FAVORITES_KEY, async () => {
        const list = await MarlixCache.get(FAVORITES_KEY, readCachedFavorites);
        if (!list) return;
        const i = list.findIndex((f) => sourceKey(f.source, f.id) === key);
        if (i < 0) return;
        list.splice(i, 1);
        await cacheFavorites(list);
      });
      return ApiResponse.success(undefined, { statusCode: 200 });
    } catch (e) {
      return failure(`删除收藏异常: ${errorText(e)}`);
    }
  }

  static async getLiveSources(): Promise<ApiResponse<JsonObject[]>> {
    try {
      const answer = await MarlixService._get('/api/live/sources', 15_000);
      if (answer.status !== 200) return failure(`Marlix 直播源列表失败: ${answer.status}`, answer.status);
      const list = listMember(MarlixService._decodeBody(answer), 'data').map((e) =>
        objectElement(e, '直播源'),
      );
      return ApiResponse.success(
        list.filter((o) => member(o, 'disabled') !== true),
        { statusCode: 200 },
      );
    } catch (e) {
      return failure(`Marlix 直播源列表异常: ${errorText(e)}`);
    }
  }

  static async getLiveChannels(source: string): Promise<ApiResponse<LiveChannel[]>> {
    try {
      const key = MarlixCache.liveChannelsKey(source);
      const cached = await MarlixCache.get(key, (d) => {
        if (!Array.isArray(d)) throw new MarlixException('频道缓存不是列表');
        return d.map((e) => LiveChannel.fromJson(objectElement(e, '频道')));
      });
      if (cached) return ApiResponse.success(cached);
      const answer = await MarlixService._get('/api/live/channels', 15_000, { queryParameters: { source } });
      if (answer.status !== 200) return failure(`Marlix 直播频道失败: ${answer.status}`, answer.status);
      const channels = listMember(MarlixService._decodeBody(answer), 'data').map((e) =>
        LiveChannel.fromJson(objectElement(e, '频道')),
      );
      await MarlixCache.set(
        key,
        channels.map((c) => LiveChannel.toJson(c)),
        LIVE_CHANNELS_TTL_S,
      );
      return ApiResponse.success(channels, { statusCode: 200 });
    } catch (e) {
      return failure(`Marlix 直播频道异常: ${errorText(e)}`);
    }
  }

  static async getSkipConfigs({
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
    const identityKey = skipConfigIdentityKey(doubanId, title, year);
    debugPrint(
      `[SkipConfig] 加载跳过配置: source=${source} id=${id} title=${title} year=${year} doubanId=${doubanId ?? 'null'} identityKey=${identityKey ?? 'null'}`,
    );
    const key = sourceKey(source, id);
    const entryKey = MarlixCache.skipConfigsKey(id, source);
    const doGet = async (identity?: string): Promise<ApiResponse<EpisodeSkipConfig>> => {
      try {
        const body: JsonObject = { action: 'get', key };
        if (identity) body.identityKey = identity;
        const answer = await MarlixService._post('/api/skipconfigs', body);
        if (answer.status !== 200) return failure(`获取跳过配置失败: ${answer.status}`, answer.status);
        const decoded = MarlixService._decodeBody(answer);
        const error = member(decoded, 'error');
        if (error !== undefined && error !== null) return failure(textOf(error) ?? '');
        const config = member(decoded, 'config');
        if (config === undefined || config === null) return failure('暂无跳过配置');
        const parsed = EpisodeSkipConfig.fromJson(objectElement(config, '"config"'));
        await MarlixCache.set(entryKey, EpisodeSkipConfig.toJson(parsed), SKIP_CONFIG_TTL_S);
        return ApiResponse.success(parsed, { statusCode: 200 });
      } catch (e) {
        return failure(`获取跳过配置异常: ${errorText(e)}`);
      }
    };
    const byKey = await doGet();
    if (byKey.success || identityKey === null) return byKey;
    const byIdentity = await doGet(identityKey);
    if (byIdentity.success) return byIdentity;
    try {
      const local = await MarlixCache.get(MarlixCache.skipConfigsIdentityKey(identityKey), (d) =>
        EpisodeSkipConfig.fromJson(objectElement(d, '跳过配置缓存')),
      );
      if (local) {
        debugPrint(`[SkipConfig] 使用本地 identityKey 缓存: identityKey=${identityKey}`);
        await MarlixCache.set(entryKey, EpisodeSkipConfig.toJson(local), SKIP_CONFIG_TTL_S);
        return ApiResponse.success(local);
      }
    } catch {
      // An unusable local copy leaves the server's answer standing.
    }
    return byIdentity;
  }

  static async setSkipConfigs({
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
    const config: EpisodeSkipConfig = {
      source,
      id,
      title,
      segments: [...segments],
      updatedTime: Math.floor(Date.now() / 1000),
    };
    const identityKey = skipConfigIdentityKey(doubanId, title, year);
    debugPrint(
      `[SkipConfig] 保存跳过配置: source=${source} id=${id} title=${title} year=${year} doubanId=${doubanId ?? 'null'} identityKey=${identityKey ?? 'null'}`,
    );
    const key = sourceKey(source, id);
    const doSet = async (identity?: string): Promise<ApiResponse<EpisodeSkipConfig>> => {
      try {
        const body: JsonObject = {
          action: 'set',
          key,
          config: { source, id, title, segments: config.segments.map((s) => SkipSegment.toJson(s)) },
        };
        if (identity) body.identityKey = identity;
        const answer = await MarlixService._post('/api/skipconfigs', body);
        if (answer.status !== 200) return failure(`保存跳过配置失败: ${answer.status}`, answer.status);
        const error = member(MarlixService._decodeBody(answer), 'error');
        if (error !== undefined && error !== null) return failure(textOf(error) ?? '');
        return ApiResponse.success(config, { statusCode: 200 });
      } catch (e) {
        return failure(`保存跳过配置异常: ${errorText(e)}`);
      }
    };
    const byKey = await doSet();
    if (!byKey.success) return byKey;
    try {
      if (identityKey !== null) {
        const byIdentity = await doSet(identityKey);
        if (!byIdentity.success) return byIdentity;
        await MarlixCache.set(
          MarlixCache.skipConfigsIdentityKey(identityKey),
          EpisodeSkipConfig.toJson(config),
          SKIP_IDENTITY_TTL_S,
        );
      }
      await MarlixCache.set(
        MarlixCache.skipConfigsKey(id, source),
        EpisodeSkipConfig.toJson(config),
        SKIP_CONFIG_TTL_S,
      );
    } catch (e) {
      return failure(`保存跳过配置异常: ${errorText(e)}`);
    }
    return ApiResponse.success(config, { statusCode: 200 });
  }
}
