// The server's play records and favourites as the response cache holds them: one entry each,
// written whole after a listing and changed in place after a save or a deletion the server
// confirmed (a missing entry stays missing: the next listing fills it).
import { type JsonObject, type JsonValue, member, textOf } from '../../../shared/json/json';
import { Favorite } from '../../../shared/models/favorite';
import { PlayRecord } from '../../../shared/models/play-record';
import { sourceKey } from '../../../shared/models/source-key';
import type { MarlixCache } from './marlix-cache';
import { MarlixException, objectElement } from './marlix-connection';

export const PLAY_RECORDS_KEY = 'marlix_playrecords';
export const FAVORITES_KEY = 'marlix_favorites';
/**
 * Seconds, not milliseconds: an entry written when the clock shows 1,700,000,000,500 ms expires at
 * 1,700,001,800,500 ms.
 */
const PLAY_RECORDS_TTL_S = 1800;
const FAVORITES_TTL_S = 1800;

function favoriteCacheJson(f: Favorite): JsonObject {
  // The JSON of a favourite carries neither source nor id, so the added key (source c and id 3
  // give c+3) is where the reader gets the identity back from.
  return { key: sourceKey(f.source, f.id), ...Favorite.toJson(f) };
}

function readCachedFavorites(data: JsonValue): Favorite[] {
  if (!Array.isArray(data)) throw new MarlixException('收藏缓存不是列表');
  return data.map((e) => {
    const o = objectElement(e, '收藏缓存项');
    // A key that does not read as text becomes the empty key, while an element that is not an
    // object fails the whole list.
    return Favorite.fromJson(textOf(member(o, 'key')) ?? '', o);
  });
}

function readCachedPlayRecords(data: JsonValue): Map<string, PlayRecord> {
  const o = objectElement(data, '播放记录缓存');
  const out = new Map<string, PlayRecord>();
  // The map keeps the order of the stored members. One record that is not an object throws, so the
  // caller gets an error and no partial map.
  for (const [k, v] of Object.entries(o)) out.set(k, PlayRecord.fromJson(k, objectElement(v, '播放记录')));
  return out;
}

function playRecordsJson(map: Map<string, PlayRecord>): JsonObject {
  const o: JsonObject = {};
  for (const [k, r] of map) o[k] = PlayRecord.toJson(r);
  return o;
}

export class MarlixCachedLists {
  constructor(private readonly cache: MarlixCache) {}

  playRecords(): Promise<Map<string, PlayRecord> | undefined> {
    return this.cache.get(PLAY_RECORDS_KEY, readCachedPlayRecords);
  }

  storePlayRecords(map: Map<string, PlayRecord>): Promise<void> {
    return this.cache.replace(PLAY_RECORDS_KEY, () => this.writePlayRecords(map));
  }

  /**
   * The callback receives undefined when no map is cached and should hand undefined back, or a
   * single saved record would pass for the full listing.
   */
  updatePlayRecords(
    edit: (map: Map<string, PlayRecord> | undefined) => Map<string, PlayRecord> | undefined,
  ): Promise<void> {
    return this.cache.update(PLAY_RECORDS_KEY, readCachedPlayRecords, edit, (map) =>
      this.writePlayRecords(map),
    );
  }

  storeFavorites(list: readonly Favorite[]): Promise<void> {
    return this.cache.replace(FAVORITES_KEY, () => this.writeFavorites(list));
  }

  updateFavorites(edit: (list: Favorite[] | undefined) => Favorite[] | undefined): Promise<void> {
    return this.cache.update(FAVORITES_KEY, readCachedFavorites, edit, (list) => this.writeFavorites(list));
  }

  /**
   * Used by both the replacing and the editing path, so either one stores the same form with a
   * full 1800 s to live.
   */
  private writePlayRecords(map: Map<string, PlayRecord>): Promise<void> {
    return this.cache.set(PLAY_RECORDS_KEY, playRecordsJson(map), PLAY_RECORDS_TTL_S);
  }

  private writeFavorites(list: readonly Favorite[]): Promise<void> {
    return this.cache.set(FAVORITES_KEY, list.map(favoriteCacheJson), FAVORITES_TTL_S);
  }
}
