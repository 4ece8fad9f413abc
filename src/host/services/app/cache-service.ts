import {
  integerOf,
  isJsonObject,
  type JsonValue,
  member,
  parseJsonFast,
  stringifyJson,
} from '../../../shared/json/json';
import { liveChannelsCacheKey } from '../../../shared/live/live-cache-keys';
import { type Clock, systemClock } from '../../platform/clock';
import type { Stores } from '../../platform/stores';

const VERSION_KEY = 'cache_service_version';
const FORMAT_VERSION = '1';
const DOUBAN_PREFIX = 'douban_';

type KeyPart = string | number;

/** An entry text is an envelope when it is a JSON object holding both members. */
export function isEnvelopeText(text: string | undefined): boolean {
  if (text === undefined || text === '') return false;
  let v: JsonValue;
  try {
    v = parseJsonFast(text);
  } catch {
    return false;
  }
  return isJsonObject(v) && Object.hasOwn(v, 'expiresAt') && Object.hasOwn(v, 'data');
}

/**
 * The response cache: JSON data with an expiry time, one envelope {"data", "expiresAt"} per
 * preferences key. A bad or expired entry is a miss and is removed; nothing throws for one.
 */
export class CacheService {
  private readonly stores: Pick<Stores, 'prefs' | 'prefLock'>;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(deps: { stores: Pick<Stores, 'prefs' | 'prefLock'>; clock?: Pick<Clock, 'now'> }) {
    this.stores = deps.stores;
    this.clock = deps.clock ?? systemClock;
  }

  /** Runs the version check: another stored format version empties every envelope entry. */
  async init(): Promise<void> {
    await this._checkVersion();
  }

  /** The converted data, or undefined for a missing, expired or unreadable entry (then removed). */
  async get<T>(key: string, converter: (data: JsonValue) => T): Promise<T | undefined> {
    await this.init();
    return this.stores.prefLock.run(key, async () => {
      const store = this.stores.prefs;
      const text = store.getString(key);
      if (text === undefined) return undefined;
      try {
        // Channel lists of our own writing reach tens of megabytes; the fast reader reads them alike.
        const envelope = parseJsonFast(text);
        if (!isJsonObject(envelope)) throw new TypeError('not an object');
        // Present means present: a null expiry is no integer, not an entry that never expires.
        const rawExpiry = member(envelope, 'expiresAt');
        let expiresAt: number | undefined;
        if (rawExpiry !== undefined) {
          expiresAt = integerOf(rawExpiry);
          if (expiresAt === undefined) throw new TypeError('expiresAt is not an integer');
        }
        if (expiresAt !== undefined && expiresAt < this.clock.now()) {
          await store.remove(key);
          return undefined;
        }
        return converter(member(envelope, 'data') ?? null);
      } catch {
        await store.remove(key).catch(() => {});
        return undefined;
      }
    });
  }

  /** Stores data (its JSON form) under key until now + ttlMs. */
  async set(key: string, data: unknown, ttlMs: number): Promise<void> {
    if (!Number.isFinite(ttlMs)) throw new TypeError(`Not a time-to-live: ${ttlMs}`);
    await this.init();
    const expiresAt = Math.trunc(this.clock.now() + ttlMs);
    const text = stringifyJson({ data, expiresAt });
    await this.stores.prefLock.run(key, () => this.stores.prefs.setString(key, text));
  }

  async delete(key: string): Promise<void> {
    await this.init();
    await this.stores.prefLock.run(key, () => this.stores.prefs.remove(key));
  }

  /** Removes every envelope entry, whatever its key; other preferences stay. */
  async clear(): Promise<void> {
    await this.init();
    for (const key of this.stores.prefs.keys()) {
      try {
        await this.stores.prefLock.run(key, async () => {
          const store = this.stores.prefs;
          if (isEnvelopeText(store.getString(key))) await store.remove(key);
        });
      } catch {
        // One key that cannot be looked at or removed does not stop the others.
      }
    }
  }

  /** Removes every key beginning with "douban_", whatever its value. */
  async clearPrefix(): Promise<void> {
    await this.init();
    // Matched in memory: a SQL LIKE would read "_" as a wildcard.
    const keys = this.stores.prefs.keys().filter((k) => k.startsWith(DOUBAN_PREFIX));
    for (const key of keys) await this.stores.prefLock.run(key, () => this.stores.prefs.remove(key));
  }

  private async _checkVersion(): Promise<void> {
    const store = this.stores.prefs;
    if (store.getString(VERSION_KEY) === FORMAT_VERSION) return;
    await store.setString(VERSION_KEY, FORMAT_VERSION);
    await this.clear();
  }

  // Entry keys: plain joins of the parts, nothing escaped or trimmed.

  static generateSearchCacheKey(keyword: string): string {
    return `marlix_search_all_${keyword}`;
  }

  static generateDetailCacheKey(source: string, id: string): string {
    return `marlix_detail_${source}_${id}`;
  }

  static generateSkipConfigsCacheKey(source: string, id: string): string {
    return `marlix_skipconfigs_${source}_${id}`;
  }

  static generateSkipConfigsIdentityCacheKey(identityKey: string): string {
    return `marlix_skipconfigs_identity_${identityKey}`;
  }

  static generateLiveChannelsCacheKey(liveSourceKey: string): string {
    return liveChannelsCacheKey(liveSourceKey);
  }

  static generateDoubanSearchCacheKey(query: string): string {
    return `douban_search_${query}_5`;
  }

  static generateDoubanHotCacheKey(type: string, tag: string, pageStart: KeyPart): string {
    return `douban_hot_${type}_${tag}_${pageStart}_18`;
  }

  /** No separator between the type and the page. */
  static generateDoubanCategoryCacheKey(
    kind: string,
    category: string,
    type: string,
    page: KeyPart,
    pageSize: KeyPart,
  ): string {
    return `douban_category_${kind}_${category}_${type}${page}_${pageSize}`;
  }

  static generateDoubanRecommendsCacheKey(p: {
    kind: string;
    category: string;
    format: string;
    region: string;
    year: string;
    platform: string;
    sort: string;
    label: string;
    page: KeyPart;
  }): string {
    return `douban_recommend_${p.kind}_${p.category}_${p.format}_${p.region}_${p.year}_${p.platform}_${p.sort}_${p.label}_${p.page}_30`;
  }

  static generateDoubanDetailsCacheKey(subjectId: KeyPart): string {
    return `douban_details_${subjectId}`;
  }
}
