// Live TV before a channel plays: the sources the live tab lists (the server's and the user's),
// a source's channels (pasted text, the channel cache, a download or the server), the guide and
// the catch-up fill. One instance per host keeps the values the whole process shares: the last
// server source name and key, and the guide URLs that server sources and M3U headers declared.
import { isJsonObject, type JsonObject, type JsonValue, member, textOf } from '../../../shared/json/json';
import { extractSourceUrlFromChannels } from '../../../shared/live/catchup-candidates';
import type { CatchupFill } from '../../../shared/live/catchup-map';
import { type CurrentProgramUpdate, refreshCurrentPrograms } from '../../../shared/live/epg-matching';
import { parseByContent } from '../../../shared/live/live-list-parsers';
import type { LiveProgress } from '../../../shared/live/live-progress';
import { fallbackServerSource, serverSourceFromObject } from '../../../shared/live/server-sources';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { ApiResponse, failure } from '../../../shared/models/api-response';
import { LiveChannel } from '../../../shared/models/live-channel';
import { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { type Clock, systemClock } from '../../platform/clock';
import { CacheService } from '../app/cache-service';
import { LiveCatchup } from './live-catchup';
import { LiveGuide } from './live-guide';
import type { LiveHttp } from './live-http';
import type { LiveSourceStorage } from './live-source-storage';

/** The whole list download, body included. */
export const LIST_TIMEOUT_MS = 15_000;

/** What the live service needs of the response cache. */
export interface LiveCache {
  get<T>(key: string, converter: (data: JsonValue) => T): Promise<T | undefined>;
  set(key: string, data: unknown, ttlMs: number): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface LiveSettings {
  getMarlixLiveEnabled(): Promise<boolean>;
  getLiveSourceCacheHours(): Promise<number>;
}

/** What the live service needs of the server client. */
export interface LiveMarlix {
  getLiveSources(): Promise<ApiResponse<JsonObject[]>>;
  getLiveChannels(source: string): Promise<ApiResponse<LiveChannel[]>>;
}

export interface LiveServiceDeps {
  storage: LiveSourceStorage;
  cache: LiveCache;
  settings: LiveSettings;
  marlix: LiveMarlix;
  http: LiveHttp;
  clock?: Pick<Clock, 'now'>;
  log?: DebugSink;
}

/** A long call's handles: give up with the signal, hear how far a download is. */
export interface LiveCallOptions {
  signal?: AbortSignal;
  onProgress?: (progress: LiveProgress) => void;
}

/** A cached channel list read back; another shape is a cache miss. */
export function channelsFromCache(data: JsonValue): LiveChannel[] {
  if (!Array.isArray(data)) throw new TypeError('频道缓存不是列表');
  return data.map((e) => {
    if (!isJsonObject(e)) throw new TypeError('频道缓存项不是对象');
    return LiveChannel.fromJson(e);
  });
}

export function channelsWithProgrammes(channels: readonly LiveChannel[]): number {
  return channels.filter((c) => c.programs.length > 0).length;
}

export class LiveService {
  /** The non-empty name of the first server source of the latest listing. */
  builtinSourceName: string | undefined;
  /** The guide URL of the server source loaded last, or of a catch-up list's header. */
  builtinEpgUrl: string | undefined;
  /** The last non-empty guide URL an M3U header declared. */
  lastM3uHeaderEpgUrl: string | undefined;
  /** The key of the server source loaded last. */
  currentServerSourceKey: string | undefined;

  private readonly _guide = new LiveGuide(this);
  private readonly _catchup = new LiveCatchup(this);

  readonly deps: Required<LiveServiceDeps>;

  constructor(deps: LiveServiceDeps) {
    this.deps = { ...deps, clock: deps.clock ?? systemClock, log: deps.log ?? debugPrint };
  }

  /** Epoch milliseconds. */
  now(): number {
    return this.deps.clock.now();
  }

  /** The fallback server source, with the name and guide URL of the moment. */
  get marlixBuiltinSource(): LiveSourceConfig {
    return fallbackServerSource(this.builtinSourceName, this.builtinEpgUrl);
  }

  /** The server sources in the server's order (while server live TV is on), then the own ones. */
  async getAllSources(): Promise<LiveSourceConfig[]> {
    const own = await this.deps.storage.getConfigs();
    if (!(await this.deps.settings.getMarlixLiveEnabled())) return own;
    return [...(await this._fetchBuiltinSources()), ...own];
  }

  private async _fetchBuiltinSources(): Promise<LiveSourceConfig[]> {
    try {
      const objects = (await this.deps.marlix.getLiveSources()).data ?? [];
      if (objects.length === 0) return [this.marlixBuiltinSource];
      const firstName = textOf(member(objects[0], 'name'));
      if (firstName !== undefined && firstName !== '') this.builtinSourceName = firstName;
      return objects.map((o) => serverSourceFromObject(o));
    } catch (e) {
      this.deps.log(`LiveService: 读取服务器直播源失败: ${errorText(e)}`);
      return [this.marlixBuiltinSource];
    }
  }

  /** The channels cache key of a source: its id, or for a server source its key. */
  channelsCacheKey(config: LiveSourceConfig): string {
    if (!config.isBuiltin) return CacheService.generateLiveChannelsCacheKey(config.id);
    return CacheService.generateLiveChannelsCacheKey(
      config.sourceKey ?? this.currentServerSourceKey ?? 'default',
    );
  }

  epgTimestampKey(config: LiveSourceConfig): string {
    return `${this.channelsCacheKey(config)}_epg_ts`;
  }

  private async _cacheTtlMs(): Promise<number> {
    return (await this.deps.settings.getLiveSourceCacheHours()) * 3_600_000;
  }

  loadChannelsForSource(
    config: LiveSourceConfig,
    options: LiveCallOptions = {},
  ): Promise<ApiResponse<LiveChannel[]>> {
    if (config.isBuiltin) {
      return this.fetchMarlixChannels({ epgUrl: config.epgUrl, sourceKey: config.sourceKey });
    }
    return this.loadChannelsFromConfig(config, options);
  }

  /** An own source: pasted list text, else the channel cache, else a download. */
  async loadChannelsFromConfig(
    config: LiveSourceConfig,
    options: LiveCallOptions = {},
  ): Promise<ApiResponse<LiveChannel[]>> {
    const url = config.url.trim();
    if (url === '') return ApiResponse.success([]);
    try {
      const key = this.channelsCacheKey(config);
      const ttlMs = await this._cacheTtlMs();
      if (url.startsWith('#EXTM3U') || url.startsWith('{')) {
        try {
          return ApiResponse.success(this._parse(url).channels);
        } catch (e) {
          return failure(`直播源解析失败: ${errorText(e)}`);
        }
      }
      const cached = await this.deps.cache.get(key, channelsFromCache);
      if (cached !== undefined) {
        this.deps.log(
          `自定义直播源缓存命中: ${config.name}, 频道数: ${cached.length}, 含节目单频道数: ${channelsWithProgrammes(cached)}`,
        );
        return ApiResponse.success(cached);
      }
      const answer = await this.deps.http.getText(url, {
        timeoutMs: LIST_TIMEOUT_MS,
        signal: options.signal,
        onBytes: (received, total) => options.onProgress?.({ stage: 'list', url, received, total }),
      });
      if (answer.status !== 200) return failure(`直播源请求失败: ${answer.status}`, answer.status);
      const parsed = this._parse(answer.text);
      const header = parsed.headerEpgUrl;
      if (header !== undefined && header !== '' && header !== config.epgUrl) {
        await this.deps.storage.saveConfig(LiveSourceConfig.copyWith(config, { epgUrl: header }));
      }
      await this.deps.cache.set(
        key,
        parsed.channels.map((c) => LiveChannel.toJson(c)),
        ttlMs,
      );
      return ApiResponse.success(parsed.channels);
    } catch (e) {
      return failure(`直播源加载异常: ${errorText(e)}`);
    }
  }

  /** The sniffing parse; an M3U header's guide URL becomes the process-wide fallback. */
  private _parse(text: string) {
    const parsed = parseByContent(text);
    if (parsed.headerEpgUrl !== undefined) this.lastM3uHeaderEpgUrl = parsed.headerEpgUrl;
    return parsed;
  }

  /** A server source; without a key, the first source the server lists. */
  async fetchMarlixChannels({
    epgUrl,
    sourceKey,
  }: {
    epgUrl?: string;
    sourceKey?: string;
  }): Promise<ApiResponse<LiveChannel[]>> {
    try {
      if (!(await this.deps.settings.getMarlixLiveEnabled())) return ApiResponse.success([]);
      let key = sourceKey ?? '';
      let guide = epgUrl;
      if (key === '') {
        const sources = await this.deps.marlix.getLiveSources();
        if (!sources.success) return failure(sources.error ?? '获取直播源列表失败');
        const list = sources.data ?? [];
        if (list.length === 0) return ApiResponse.success([]);
        const first = serverSourceFromObject(list[0]);
        key = first.sourceKey ?? 'default';
        if (guide === undefined) guide = first.epgUrl;
      }
      this.currentServerSourceKey = key;
      if (guide !== undefined && guide !== '') this.builtinEpgUrl = guide;
      const cacheKey = CacheService.generateLiveChannelsCacheKey(key);
      const cached = await this.deps.cache.get(cacheKey, channelsFromCache);
      if (cached !== undefined) return ApiResponse.success(cached);
      const answer = await this.deps.marlix.getLiveChannels(key);
      if (answer.success && answer.data !== undefined) {
        await this.deps.cache.set(
          cacheKey,
          answer.data.map((c) => LiveChannel.toJson(c)),
          await this._cacheTtlMs(),
        );
        return ApiResponse.success(answer.data, { statusCode: answer.statusCode });
      }
      return answer;
    } catch (e) {
      // The server client answers its own failures; this is the settings or the cache failing.
      return failure(`Marlix 直播频道异常: ${errorText(e)}`);
    }
  }

  /** Stores the list, programmes included, for the cache hours in force now. */
  async cacheChannels(config: LiveSourceConfig, channels: readonly LiveChannel[]): Promise<void> {
    await this.deps.cache.set(
      this.channelsCacheKey(config),
      channels.map((c) => LiveChannel.toJson(c)),
      await this._cacheTtlMs(),
    );
    this.deps.log(`直播源缓存已更新: ${config.name}, 含节目单频道数: ${channelsWithProgrammes(channels)}`);
  }

  async clearMarlixCache(sourceKey?: string): Promise<void> {
    await this.deps.cache.delete(
      CacheService.generateLiveChannelsCacheKey(sourceKey ?? this.currentServerSourceKey ?? 'default'),
    );
  }

  // The guide

  /** Reads the first guide that answers and applies it to the channels in place; says what it set. */
  loadEpg(channels: LiveChannel[], sourceEpgUrl: string | undefined, options: LiveCallOptions = {}) {
    return this._guide.loadEpg(channels, sourceEpgUrl, options);
  }

  fetchEpg(channels: LiveChannel[], sourceEpgUrl: string | undefined): Promise<boolean> {
    return this._guide.fetchEpg(channels, sourceEpgUrl);
  }

  refreshCurrentPrograms(channels: LiveChannel[]): CurrentProgramUpdate[] {
    const updates = refreshCurrentPrograms(channels, this.now());
    this.deps.log(`缓存节目单当前节目刷新: ${updates.length} / ${channels.length}`);
    return updates;
  }

  isEpgCacheFresh(config: LiveSourceConfig): Promise<boolean> {
    return this._guide.isEpgCacheFresh(config);
  }

  markEpgCached(config: LiveSourceConfig): Promise<void> {
    return this._guide.markEpgCached(config);
  }

  // Catch-up attributes

  extractSourceUrlFromChannels(channels: readonly LiveChannel[]): string | undefined {
    return extractSourceUrlFromChannels(channels);
  }

  /** Replaces the channels that the first M3U list found beside the streams fills; says which. */
  fillEpgAndCatchupFromM3uUrl(
    channels: LiveChannel[],
    baseUrl: string,
    options: LiveCallOptions = {},
  ): Promise<CatchupFill[]> {
    return this._catchup.fill(channels, baseUrl, options);
  }
}
