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
import { array, fields, finite, optionalText, text } from '../../platform/bridge-args';
import { prefKeyLock } from '../../platform/pref-key-lock';
import { prefs } from '../../platform/stores';
import { UserDataService } from '../app/user-data-service';

const KEY_FAVORITES = 'favorites';
const KEY_PLAY_HISTORY = 'play_history';
const KEY_SEARCH_HISTORY = 'search_history';
const KEY_RESOLUTION_CACHE = 'source_resolution_cache';

export const PLAY_HISTORY_LIMIT = 200;
export const SEARCH_HISTORY_LIMIT = 50;
export const RESOLUTION_CACHE_LIMIT = 2000;

/** The stored JSON under key; undefined when absent, empty or not text. Throws on bad JSON. */
function storedJson(key: string): JsonValue | undefined {
  const text = prefs().getString(key);
  if (text === undefined || text === '') return undefined;
  return parseJson(text);
}

/** Every element of a stored array read by reader; one bad element makes the whole list empty. */
function readList<T>(key: string, reader: (v: JsonValue) => T): T[] {
  try {
    const v = storedJson(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) return [];
    return v.map(reader);
  } catch {
    return [];
  }
}

function recordOf<T>(fromJson: (json: unknown) => T): (v: JsonValue) => T {
  return (v) => {
    if (!isJsonObject(v)) throw new TypeError('record expected');
    return fromJson(v);
  };
}

const textForm = (v: JsonValue): string => textOf(v) ?? 'null';

const newestFirst = <T>(list: T[], time: (t: T) => number): T[] => list.sort((a, b) => time(b) - time(a));

const write = (key: string, value: JsonValue) => prefs().setString(key, stringifyJson(value));

const removeLocked = (key: string) => prefKeyLock.run(key, () => prefs().remove(key));

/**
 * The user's lists on the device: favourites, play history, the search history of each
 * account and the resolution labels of sources. Stored whole, one JSON text per key; every
 * change of one key runs under that key's lock. Unreadable stored data reads as empty.
 */
export class LocalStorageService {
  // Favourites

  static async getFavorites(): Promise<FavoriteRecord[]> {
    return readFavorites();
  }

  static async setFavorites(list: readonly FavoriteRecord[]): Promise<void> {
    await prefKeyLock.run(KEY_FAVORITES, () => writeFavorites(list));
  }

  /** Adds it unless that source and id is already a favourite (the stored one stays as it is). */
  static async addFavorite(record: FavoriteRecord): Promise<void> {
    await prefKeyLock.run(KEY_FAVORITES, async () => {
      const list = readFavorites();
      if (list.some((f) => f.source === record.source && f.id === record.id)) return;
      list.push(record);
      await writeFavorites(list);
    });
  }

  static async removeFavorite(source: string, id: string): Promise<void> {
    await prefKeyLock.run(KEY_FAVORITES, async () => {
      await writeFavorites(readFavorites().filter((f) => !(f.source === source && f.id === id)));
    });
  }

  static async isFavorite(source: string, id: string): Promise<boolean> {
    return readFavorites().some((f) => f.source === source && f.id === id);
  }

  static async clearFavorites(): Promise<void> {
    await removeLocked(KEY_FAVORITES);
  }

  // Play history

  static async getPlayHistory(): Promise<LocalPlayRecord[]> {
    return readPlayHistory();
  }

  /** A whole-list write: stored in full, order kept. */
  static async setPlayHistory(list: readonly LocalPlayRecord[]): Promise<void> {
    await prefKeyLock.run(KEY_PLAY_HISTORY, () => writePlayHistory(list));
  }

  /** Inserts or replaces the record of its source and id and keeps the 200 newest. */
  static async savePlayRecord(record: LocalPlayRecord): Promise<void> {
    await prefKeyLock.run(KEY_PLAY_HISTORY, async () => {
      const list = readPlayHistory();
      const at = list.findIndex((r) => r.source === record.source && r.id === record.id);
      if (at >= 0) list[at] = record;
      else list.push(record);
      newestFirst(list, (r) => r.updatedAt);
      await writePlayHistory(list.slice(0, PLAY_HISTORY_LIMIT));
    });
  }

  static async clearPlayHistory(): Promise<void> {
    await removeLocked(KEY_PLAY_HISTORY);
  }

  // Search history (one per account)

  static async getSearchHistory(): Promise<string[]> {
    return readList(await searchHistoryKey(), textForm);
  }

  static async addSearchHistory(query: string): Promise<void> {
    const q = String(query).trim();
    if (q === '') return;
    const key = await searchHistoryKey();
    await prefKeyLock.run(key, async () => {
      const list = readList(key, textForm);
      const at = list.indexOf(q);
      if (at >= 0) list.splice(at, 1);
      list.unshift(q);
      await write(key, list.slice(0, SEARCH_HISTORY_LIMIT));
    });
  }

  /** Removes the current account's history; other accounts' histories stay. */
  static async clearSearchHistory(): Promise<void> {
    const key = await searchHistoryKey();
    await removeLocked(key);
  }

  // Resolution labels of sources

  static async getSourceResolutionCache(): Promise<Record<string, string>> {
    return Object.fromEntries(readResolutionCache());
  }

  /**
   * Records the label under the source key; above 2000 entries the smallest keys (in code-unit
   * order, not the oldest) go.
   */
  static async setSourceResolutionCache(source: string, id: string, resolution: string): Promise<void> {
    if (source === '' || id === '' || resolution === '') return;
    await prefKeyLock.run(KEY_RESOLUTION_CACHE, async () => {
      const map = readResolutionCache();
      map.set(sourceKey(source, id), resolution);
      if (map.size > RESOLUTION_CACHE_LIMIT) {
        const keys = [...map.keys()].sort();
        for (const k of keys.slice(0, map.size - RESOLUTION_CACHE_LIMIT)) map.delete(k);
      }
      const json: JsonObject = Object.fromEntries(map);
      await write(KEY_RESOLUTION_CACHE, json);
    });
  }

  static async clearSourceResolutionCache(): Promise<void> {
    await removeLocked(KEY_RESOLUTION_CACHE);
  }
}

const readFavorites = (): FavoriteRecord[] =>
  newestFirst(readList(KEY_FAVORITES, recordOf(FavoriteRecord.fromJson)), (f) => f.createdAt);

const readPlayHistory = (): LocalPlayRecord[] =>
  newestFirst(readList(KEY_PLAY_HISTORY, recordOf(LocalPlayRecord.fromJson)), (r) => r.updatedAt);

const writeFavorites = (list: readonly FavoriteRecord[]) =>
  write(
    KEY_FAVORITES,
    list.map((f) => FavoriteRecord.toJson(f)),
  );

const writePlayHistory = (list: readonly LocalPlayRecord[]) =>
  write(
    KEY_PLAY_HISTORY,
    list.map((r) => LocalPlayRecord.toJson(r)),
  );

function readResolutionCache(): Map<string, string> {
  try {
    const v = storedJson(KEY_RESOLUTION_CACHE);
    if (!isJsonObject(v)) return new Map();
    return new Map(Object.keys(v).map((k) => [k, textForm(v[k])]));
  } catch {
    return new Map();
  }
}

/** search_history_<name> for the current account's user name when it is not blank. */
async function searchHistoryKey(): Promise<string> {
  const name = await UserDataService.getUsername();
  return name !== null && name !== undefined && name.trim() !== ''
    ? `${KEY_SEARCH_HISTORY}_${name}`
    : KEY_SEARCH_HISTORY;
}

// Records from the page are checked field by field before they are stored.

export function favoriteFromPage(v: unknown): FavoriteRecord {
  const o = fields(v, 'record');
  return {
    source: text(o.source, 'source'),
    id: text(o.id, 'id'),
    title: text(o.title, 'title'),
    posterUrl: optionalText(o.posterUrl, 'posterUrl'),
    year: optionalText(o.year, 'year'),
    doubanId: optionalText(o.doubanId, 'doubanId'),
    createdAt: finite(o.createdAt, 'createdAt'),
  };
}

export function playRecordFromPage(v: unknown): LocalPlayRecord {
  const o = fields(v, 'record');
  return {
    source: text(o.source, 'source'),
    id: text(o.id, 'id'),
    title: text(o.title, 'title'),
    posterUrl: optionalText(o.posterUrl, 'posterUrl'),
    episodeName: optionalText(o.episodeName, 'episodeName'),
    episodeIndex: finite(o.episodeIndex, 'episodeIndex'),
    position: finite(o.position, 'position'),
    duration: finite(o.duration, 'duration'),
    updatedAt: finite(o.updatedAt, 'updatedAt'),
    doubanId: optionalText(o.doubanId, 'doubanId'),
    year: optionalText(o.year, 'year'),
  };
}

/** What the page may call: the same operations, with its arguments checked. */
export const LocalStorageServiceBridge = {
  getFavorites: async () => LocalStorageService.getFavorites(),
  setFavorites: async (list: unknown) =>
    LocalStorageService.setFavorites(array(list, 'favorites').map(favoriteFromPage)),
  addFavorite: async (r: unknown) => LocalStorageService.addFavorite(favoriteFromPage(r)),
  removeFavorite: async (source: unknown, id: unknown) =>
    LocalStorageService.removeFavorite(text(source, 'source'), text(id, 'id')),
  isFavorite: async (source: unknown, id: unknown) =>
    LocalStorageService.isFavorite(text(source, 'source'), text(id, 'id')),
  clearFavorites: async () => LocalStorageService.clearFavorites(),
  getPlayHistory: async () => LocalStorageService.getPlayHistory(),
  setPlayHistory: async (list: unknown) =>
    LocalStorageService.setPlayHistory(array(list, 'records').map(playRecordFromPage)),
  savePlayRecord: async (r: unknown) => LocalStorageService.savePlayRecord(playRecordFromPage(r)),
  clearPlayHistory: async () => LocalStorageService.clearPlayHistory(),
  getSearchHistory: async () => LocalStorageService.getSearchHistory(),
  addSearchHistory: async (q: unknown) => LocalStorageService.addSearchHistory(text(q, 'query')),
  clearSearchHistory: async () => LocalStorageService.clearSearchHistory(),
  getSourceResolutionCache: async () => LocalStorageService.getSourceResolutionCache(),
  setSourceResolutionCache: async (source: unknown, id: unknown, resolution: unknown) =>
    LocalStorageService.setSourceResolutionCache(
      text(source, 'source'),
      text(id, 'id'),
      text(resolution, 'resolution'),
    ),
  clearSourceResolutionCache: async () => LocalStorageService.clearSourceResolutionCache(),
};
