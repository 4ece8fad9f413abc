import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
  textOf,
} from '../../../shared/json/json';
import { FavoriteRecord } from '../../../shared/models/favorite-record';
import { LocalPlayRecord } from '../../../shared/models/local-play-record';
import { sourceKey } from '../../../shared/models/source-key';
import type { Stores } from '../../platform/stores';
import type { UserDataService } from '../app/user-data-service';

const KEY_FAVORITES = 'favorites';
const KEY_PLAY_HISTORY = 'play_history';
const KEY_SEARCH_HISTORY = 'search_history';
const KEY_RESOLUTION_CACHE = 'source_resolution_cache';

export const PLAY_HISTORY_LIMIT = 200;
export const SEARCH_HISTORY_LIMIT = 50;
export const RESOLUTION_CACHE_LIMIT = 2000;

function recordOf<T>(fromJson: (json: unknown) => T): (v: JsonValue) => T {
  return (v) => {
    if (!isJsonObject(v)) throw new TypeError('record expected');
    return fromJson(v);
  };
}

const textForm = (v: JsonValue): string => textOf(v) ?? 'null';

const newestFirst = <T>(list: T[], time: (t: T) => number): T[] => list.sort((a, b) => time(b) - time(a));

/**
 * The user's lists on the device: favourites, play history, the search history of each
 * account and the resolution labels of sources. Stored whole, one JSON text per key; every
 * change of one key runs under that key's lock. Unreadable stored data reads as empty.
 */
export class LocalStorageService {
  constructor(
    private readonly stores: Pick<Stores, 'prefs' | 'prefLock'>,
    private readonly userData: Pick<UserDataService, 'getUsername'>,
  ) {}

  // Favourites

  async getFavorites(): Promise<FavoriteRecord[]> {
    return this.readFavorites();
  }

  async setFavorites(list: readonly FavoriteRecord[]): Promise<void> {
    await this.stores.prefLock.run(KEY_FAVORITES, () => this.writeFavorites(list));
  }

  /** Adds it unless that source and id is already a favourite (the stored one stays as it is). */
  async addFavorite(record: FavoriteRecord): Promise<void> {
    await this.updateFavorites((list) =>
      list.some((f) => f.source === record.source && f.id === record.id) ? undefined : [...list, record],
    );
  }

  async removeFavorite(source: string, id: string): Promise<void> {
    await this.updateFavorites((list) => list.filter((f) => !(f.source === source && f.id === id)));
  }

  async isFavorite(source: string, id: string): Promise<boolean> {
    return this.readFavorites().some((f) => f.source === source && f.id === id);
  }

  async clearFavorites(): Promise<void> {
    await this.removeLocked(KEY_FAVORITES);
  }

  // Play history

  async getPlayHistory(): Promise<LocalPlayRecord[]> {
    return this.readPlayHistory();
  }

  /** A whole-list write: stored in full, order kept. */
  async setPlayHistory(list: readonly LocalPlayRecord[]): Promise<void> {
    await this.stores.prefLock.run(KEY_PLAY_HISTORY, () => this.writePlayHistory(list));
  }

  /** Inserts or replaces the record of its source and id and keeps the 200 newest. */
  async savePlayRecord(record: LocalPlayRecord): Promise<void> {
    await this.stores.prefLock.update(
      KEY_PLAY_HISTORY,
      () => this.readPlayHistory(),
      (list) => {
        const at = list.findIndex((r) => r.source === record.source && r.id === record.id);
        if (at >= 0) list[at] = record;
        else list.push(record);
        return newestFirst(list, (r) => r.updatedAt).slice(0, PLAY_HISTORY_LIMIT);
      },
      (list) => this.writePlayHistory(list),
    );
  }

  async clearPlayHistory(): Promise<void> {
    await this.removeLocked(KEY_PLAY_HISTORY);
  }

  // Search history (one per account)

  async getSearchHistory(): Promise<string[]> {
    return this.readList(await this.searchHistoryKey(), textForm);
  }

  async addSearchHistory(query: string): Promise<void> {
    const q = String(query).trim();
    if (q === '') return;
    const key = await this.searchHistoryKey();
    await this.stores.prefLock.update(
      key,
      () => this.readList(key, textForm),
      (list) => {
        const at = list.indexOf(q);
        if (at >= 0) list.splice(at, 1);
        list.unshift(q);
        return list.slice(0, SEARCH_HISTORY_LIMIT);
      },
      (list) => this.write(key, list),
    );
  }

  /** Removes the current account's history; other accounts' histories stay. */
  async clearSearchHistory(): Promise<void> {
    const key = await this.searchHistoryKey();
    await this.removeLocked(key);
  }

  // Resolution labels of sources

  async getSourceResolutionCache(): Promise<Record<string, string>> {
    return Object.fromEntries(this.readResolutionCache());
  }

  /**
   * Records the label under the source key; above 2000 entries the smallest keys (in code-unit
   * order, not the oldest) go.
   */
  async setSourceResolutionCache(source: string, id: string, resolution: string): Promise<void> {
    if (source === '' || id === '' || resolution === '') return;
    await this.stores.prefLock.update(
      KEY_RESOLUTION_CACHE,
      () => this.readResolutionCache(),
      (map) => {
        map.set(sourceKey(source, id), resolution);
        if (map.size > RESOLUTION_CACHE_LIMIT) {
          const keys = [...map.keys()].sort();
          for (const k of keys.slice(0, map.size - RESOLUTION_CACHE_LIMIT)) map.delete(k);
        }
        return map;
      },
      (map) => {
        const json: JsonObject = Object.fromEntries(map);
        return this.write(KEY_RESOLUTION_CACHE, json);
      },
    );
  }

  async clearSourceResolutionCache(): Promise<void> {
    await this.removeLocked(KEY_RESOLUTION_CACHE);
  }

  /** The stored JSON under key; undefined when absent, empty or not text. Throws on bad JSON. */
  private storedJson(key: string): JsonValue | undefined {
    const text = this.stores.prefs.getString(key);
    if (text === undefined || text === '') return undefined;
    return parseJson(text);
  }

  /** Every element of a stored array read by reader; one bad element makes the whole list empty. */
  private readList<T>(key: string, reader: (v: JsonValue) => T): T[] {
    try {
      const v = this.storedJson(key);
      if (v === undefined) return [];
      if (!Array.isArray(v)) return [];
      return v.map(reader);
    } catch {
      return [];
    }
  }

  private write(key: string, value: JsonValue): Promise<void> {
    return this.stores.prefs.setString(key, stringifyJson(value));
  }

  private removeLocked(key: string): Promise<void> {
    return this.stores.prefLock.run(key, () => this.stores.prefs.remove(key));
  }

  private updateFavorites(edit: (list: FavoriteRecord[]) => FavoriteRecord[] | undefined): Promise<void> {
    return this.stores.prefLock.update(
      KEY_FAVORITES,
      () => this.readFavorites(),
      edit,
      (list) => this.writeFavorites(list),
    );
  }

  private readFavorites(): FavoriteRecord[] {
    return newestFirst(this.readList(KEY_FAVORITES, recordOf(FavoriteRecord.fromJson)), (f) => f.createdAt);
  }

  private readPlayHistory(): LocalPlayRecord[] {
    return newestFirst(
      this.readList(KEY_PLAY_HISTORY, recordOf(LocalPlayRecord.fromJson)),
      (r) => r.updatedAt,
    );
  }

  private writeFavorites(list: readonly FavoriteRecord[]): Promise<void> {
    return this.write(
      KEY_FAVORITES,
      list.map((f) => FavoriteRecord.toJson(f)),
    );
  }

  private writePlayHistory(list: readonly LocalPlayRecord[]): Promise<void> {
    return this.write(
      KEY_PLAY_HISTORY,
      list.map((r) => LocalPlayRecord.toJson(r)),
    );
  }

  private readResolutionCache(): Map<string, string> {
    try {
      const v = this.storedJson(KEY_RESOLUTION_CACHE);
      if (!isJsonObject(v)) return new Map();
      return new Map(Object.keys(v).map((k) => [k, textForm(v[k])]));
    } catch {
      return new Map();
    }
  }

  /** search_history_<name> for the current account's user name when it is not blank. */
  private async searchHistoryKey(): Promise<string> {
    const name = await this.userData.getUsername();
    return name !== null && name !== undefined && name.trim() !== ''
      ? `${KEY_SEARCH_HISTORY}_${name}`
      : KEY_SEARCH_HISTORY;
  }
}
