// A live service on real stores in a temp home, its downloads timed by a manual clock, its
// server client a scripted stand-in (the server client has tests of its own against the fake
// Marlix server), and its time of day fixed where a test sets it.
import { CacheService } from '../../src/host/services/app/cache-service';
import { LiveHttp, type LiveHttpOptions } from '../../src/host/services/live/live-http';
import { type LiveMarlix, LiveService } from '../../src/host/services/live/live-service';
import { LiveSourceStorage } from '../../src/host/services/live/live-source-storage';
import type { JsonObject } from '../../src/shared/json/json';
import { debugPrint } from '../../src/shared/log/debug-print';
import { ApiResponse } from '../../src/shared/models/api-response';
import type { LiveChannel } from '../../src/shared/models/live-channel';
import { LiveSourceConfig } from '../../src/shared/models/live-source-config';
import { ManualClock } from './manual-clock';
import { openTempStores } from './temp-home';

/** The server's live API as a test scripts it; every call is counted. */
export class ScriptedLiveMarlix implements LiveMarlix {
  sources: ApiResponse<JsonObject[]> = ApiResponse.success([]);
  channels = new Map<string, ApiResponse<LiveChannel[]>>();
  readonly calls: string[] = [];

  async getLiveSources(): Promise<ApiResponse<JsonObject[]>> {
    this.calls.push('sources');
    return this.sources;
  }

  async getLiveChannels(source: string): Promise<ApiResponse<LiveChannel[]>> {
    this.calls.push(`channels:${source}`);
    return this.channels.get(source) ?? ApiResponse.error(`Marlix 直播频道失败: 404`, { statusCode: 404 });
  }
}

export interface LiveTestEnv {
  service: LiveService;
  storage: LiveSourceStorage;
  marlix: ScriptedLiveMarlix;
  settings: { liveEnabled: boolean; cacheHours: number };
  clock: ManualClock;
  /** The service's "now", epoch milliseconds. */
  now: { ms: number };
  stores: ReturnType<typeof openTempStores>;
  cache: CacheService;
  close(): void;
}

export function openLiveTestEnv(http: LiveHttpOptions = {}): LiveTestEnv {
  const stores = openTempStores();
  const clock = new ManualClock({ frozen: true });
  const now = { ms: Date.parse('2024-01-01T12:00:00Z') };
  const settings = { liveEnabled: true, cacheHours: 24 };
  const storage = new LiveSourceStorage({ stores, clock: { now: () => now.ms } });
  const marlix = new ScriptedLiveMarlix();
  const cache = new CacheService({ stores });
  const service = new LiveService({
    storage,
    cache,
    settings: {
      getMarlixLiveEnabled: async () => settings.liveEnabled,
      getLiveSourceCacheHours: async () => settings.cacheHours,
    },
    marlix,
    http: new LiveHttp({ setTimer: clock.setTimer, ...http }),
    clock: { now: () => now.ms },
    log: debugPrint,
  });
  return { service, storage, marlix, settings, clock, now, stores, cache, close: () => stores.close() };
}

/** An own source as the live tab adds it. */
export function ownSource(id: string, url: string, extra: Partial<LiveSourceConfig> = {}): LiveSourceConfig {
  return {
    id,
    name: `源 ${id}`,
    url,
    isLocal: true,
    isBuiltin: false,
    enabled: true,
    order: 0,
    createTime: Date.parse('2024-05-01T08:00:00Z'),
    ...extra,
  };
}

export { LiveSourceConfig };
