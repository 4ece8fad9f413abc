// The server client's entries in the response cache, and their clearing: every entry that came
// from the server is dropped when the account or the server changes, so one account or server
// never sees another's records.
import { KeyedLock } from '../../../shared/async/key-lock';
import type { JsonValue } from '../../../shared/json/json';
import type { PreferencesStore } from '../../platform/prefs';
import { CacheService, isEnvelopeText } from '../app/cache-service';

/** Keys of entries derived from the server's answers all begin with this. */
export const SERVER_ENTRY_PREFIX = 'marlix_';

export class MarlixCache {
  // CacheService locks each single get/set itself; a read-modify-write of a whole entry needs a
  // lock of its own around both (the cache's lock is not re-entrant).
  private readonly updateLock = new KeyedLock();

  constructor(
    private readonly cache: CacheService,
    private readonly prefs: PreferencesStore,
  ) {}

  searchKey = (keyword: string) => CacheService.generateSearchCacheKey(keyword);
  detailKey = (id: string, source: string) => CacheService.generateDetailCacheKey(source, id);
  skipConfigsKey = (id: string, source: string) => CacheService.generateSkipConfigsCacheKey(source, id);
  skipConfigsIdentityKey = (identityKey: string) =>
    CacheService.generateSkipConfigsIdentityCacheKey(identityKey);
  liveChannelsKey = (source: string) => CacheService.generateLiveChannelsCacheKey(source);

  get<T>(key: string, convert: (data: JsonValue) => T): Promise<T | undefined> {
    return this.cache.get(key, convert);
  }

  set(key: string, data: JsonValue, ttlSeconds: number): Promise<void> {
    return this.cache.set(key, data, ttlSeconds * 1000);
  }

  delete(key: string): Promise<void> {
    return this.cache.delete(key);
  }

  /** Writes a whole entry; every writer of that entry goes through here or through update. */
  replace(key: string, write: () => Promise<void>): Promise<void> {
    return this.updateLock.run(key, write);
  }

  /**
   * A read-modify-write of one entry: `edit` gets the cached data (undefined when missing, expired
   * or unreadable) and returns what `write` stores, or undefined to leave the entry alone.
   */
  update<T>(
    key: string,
    convert: (data: JsonValue) => T,
    edit: (current: T | undefined) => T | undefined,
    write: (next: T) => Promise<void>,
  ): Promise<void> {
    return this.updateLock.update(key, () => this.cache.get(key, convert), edit, write);
  }

  /** Removes every server-derived cache entry; settings that merely share the prefix stay. */
  async clearServerEntries(): Promise<void> {
    await this.cache.init();
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(SERVER_ENTRY_PREFIX) || !isEnvelopeText(this.prefs.getString(key))) continue;
      await this.updateLock.run(key, () => this.cache.delete(key));
    }
  }
}
