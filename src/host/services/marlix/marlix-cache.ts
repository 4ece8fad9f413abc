// The server client's entries in the response cache, and their clearing: every entry that came
// from the server is dropped when the account or the server changes, so one account or server
// never sees another's records.
import { KeyedLock } from '../../../shared/async/key-lock';
import type { JsonValue } from '../../../shared/json/json';
import { prefs } from '../../platform/stores';
import { CacheService, isEnvelopeText } from '../app/cache-service';

/** Keys of entries derived from the server's answers all begin with this. */
export const SERVER_ENTRY_PREFIX = 'marlix_';

// CacheService locks each single get/set itself; a read-modify-write of a whole entry needs a
// lock of its own around both (the cache's lock is not re-entrant).
const updateLock = new KeyedLock();
let cacheInitialized = false;

async function cache(): Promise<CacheService> {
  const c = CacheService.instance();
  if (!cacheInitialized) {
    await c.init();
    cacheInitialized = true;
  }
  return c;
}

export const MarlixCache = {
  searchKey: (keyword: string) => CacheService.generateSearchCacheKey(keyword),
  detailKey: (id: string, source: string) => CacheService.generateDetailCacheKey(source, id),
  skipConfigsKey: (id: string, source: string) => CacheService.generateSkipConfigsCacheKey(source, id),
  skipConfigsIdentityKey: (identityKey: string) =>
    CacheService.generateSkipConfigsIdentityCacheKey(identityKey),
  liveChannelsKey: (source: string) => CacheService.generateLiveChannelsCacheKey(source),

  async get<T>(key: string, convert: (data: JsonValue) => T): Promise<T | undefined> {
    return (await cache()).get(key, convert);
  },

  async set(key: string, data: JsonValue, ttlSeconds: number): Promise<void> {
    await (await cache()).set(key, data, ttlSeconds * 1000);
  },

  async delete(key: string): Promise<void> {
    await (await cache()).delete(key);
  },

  /** Runs a read-modify-write of one entry; every writer of that entry goes through here. */
  locked<T>(key: string, task: () => Promise<T>): Promise<T> {
    return updateLock.run(key, task);
  },

  /** Removes every server-derived cache entry; settings that merely share the prefix stay. */
  async clearServerEntries(): Promise<void> {
    const c = await cache();
    const store = prefs();
    for (const key of store.keys()) {
      if (!key.startsWith(SERVER_ENTRY_PREFIX) || !isEnvelopeText(store.getString(key))) continue;
      await updateLock.run(key, () => c.delete(key));
    }
  },
};
