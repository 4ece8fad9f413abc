import { type JsonObject, member, textOf, textOrEmpty } from '../json/json';
import type { Favorite } from './favorite';
import { localIsoText, MAX_EPOCH_MS } from './iso-date-time';
import { storedTime } from './local-play-record';

/** The device's favourite. */
export interface FavoriteRecord {
  readonly source: string;
  readonly id: string;
  readonly title: string;
  readonly posterUrl?: string;
  readonly year?: string;
  readonly doubanId?: string;
  /** Epoch milliseconds; stored as a local time text. */
  readonly createdAt: number;
}

function optional(json: JsonObject, key: string, value: string | undefined): void {
  if (value !== undefined) json[key] = value;
}

export const FavoriteRecord = {
  /** Throws JsonReadError when `createdAt` is present and not a string. */
  fromJson(json: unknown): FavoriteRecord {
    return {
      source: textOrEmpty(member(json, 'source')),
      id: textOrEmpty(member(json, 'id')),
      title: textOrEmpty(member(json, 'title')),
      posterUrl: textOf(member(json, 'posterUrl')),
      year: textOf(member(json, 'year')),
      doubanId: textOf(member(json, 'doubanId')),
      createdAt: storedTime(member(json, 'createdAt'), 'createdAt'),
    };
  },

  toJson(r: FavoriteRecord): JsonObject {
    const json: JsonObject = { source: r.source, id: r.id, title: r.title };
    optional(json, 'posterUrl', r.posterUrl);
    optional(json, 'year', r.year);
    optional(json, 'doubanId', r.doubanId);
    json.createdAt = localIsoText(r.createdAt);
    return json;
  },

  /** The server-shaped favourite of a device favourite; the device keeps no display name. */
  toFavorite(r: FavoriteRecord): Favorite {
    return {
      source: r.source,
      id: r.id,
      title: r.title,
      cover: r.posterUrl ?? '',
      sourceName: '',
      typeName: undefined,
      saveTime: r.createdAt,
      doubanId: r.doubanId,
    };
  },

  /** The device favourite of a server favourite; created now when the server gave no time. */
  fromFavorite(f: Favorite): FavoriteRecord {
    return {
      source: f.source,
      id: f.id,
      title: f.title,
      posterUrl: f.cover === '' ? undefined : f.cover,
      year: undefined,
      doubanId: f.doubanId,
      createdAt:
        f.saveTime === undefined ? Date.now() : Math.max(-MAX_EPOCH_MS, Math.min(MAX_EPOCH_MS, f.saveTime)),
    };
  },
};
