import {
  integerOf,
  isPresent,
  type JsonObject,
  JsonReadError,
  member,
  textOf,
  textOrEmpty,
} from '../json/json';
import { localIsoText, MAX_EPOCH_MS, parseIsoDateTime } from './iso-date-time';
import type { PlayRecord } from './play-record';

/** The device's play record (the play-history list). */
export interface LocalPlayRecord {
  readonly source: string;
  readonly id: string;
  readonly title: string;
  readonly posterUrl?: string;
  readonly episodeName?: string;
  /** Episode number counted from 1 (the server record's `index`). */
  readonly episodeIndex: number;
  /** Position reached, milliseconds. */
  readonly position: number;
  /** Length of the episode, milliseconds. */
  readonly duration: number;
  /** Epoch milliseconds; stored as a local time text. */
  readonly updatedAt: number;
  readonly doubanId?: string;
  readonly year?: string;
}

/** A JSON integer; absent or null give 0, any other value makes the record unreadable. */
export function storedInteger(v: unknown, key: string): number {
  if (!isPresent(v)) return 0;
  const n = integerOf(v);
  if (n === undefined) throw new JsonReadError(`${key}: expected an integer`);
  return n;
}

/** A JSON string holding an ISO-8601 date-time; absent, null or unreadable text give now. */
export function storedTime(v: unknown, key: string): number {
  if (!isPresent(v)) return Date.now();
  if (typeof v !== 'string') throw new JsonReadError(`${key}: expected a date-time text`);
  return parseIsoDateTime(v) ?? Date.now();
}

function optional(json: JsonObject, key: string, value: string | undefined): void {
  if (value !== undefined) json[key] = value;
}

const clampSafe = (n: number) => Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n));
const clampEpoch = (n: number) => Math.max(-MAX_EPOCH_MS, Math.min(MAX_EPOCH_MS, n));
/** Whole milliseconds that read back as a JSON integer, whatever the player handed over. */
const wholeInteger = (n: number) => (Number.isNaN(n) ? 0 : clampSafe(Math.trunc(n)) || 0);
const wholeSeconds = (ms: number) => {
  const s = Math.trunc(ms / 1000);
  return s === 0 ? 0 : s;
};

export const LocalPlayRecord = {
  /**
   * Throws JsonReadError when `episodeIndex`, `position` or `duration` is not an integer, or
   * `updatedAt` not a string (absent and null are fine): the whole stored list is then unreadable.
   */
  fromJson(json: unknown): LocalPlayRecord {
    return {
      source: textOrEmpty(member(json, 'source')),
      id: textOrEmpty(member(json, 'id')),
      title: textOrEmpty(member(json, 'title')),
      posterUrl: textOf(member(json, 'posterUrl')),
      episodeName: textOf(member(json, 'episodeName')),
      episodeIndex: storedInteger(member(json, 'episodeIndex'), 'episodeIndex'),
      position: storedInteger(member(json, 'position'), 'position'),
      duration: storedInteger(member(json, 'duration'), 'duration'),
      updatedAt: storedTime(member(json, 'updatedAt'), 'updatedAt'),
      doubanId: textOf(member(json, 'doubanId')),
      year: textOf(member(json, 'year')),
    };
  },

  toJson(r: LocalPlayRecord): JsonObject {
    const json: JsonObject = { source: r.source, id: r.id, title: r.title };
    optional(json, 'posterUrl', r.posterUrl);
    optional(json, 'episodeName', r.episodeName);
    json.episodeIndex = wholeInteger(r.episodeIndex);
    json.position = wholeInteger(r.position);
    json.duration = wholeInteger(r.duration);
    json.updatedAt = localIsoText(r.updatedAt);
    optional(json, 'doubanId', r.doubanId);
    optional(json, 'year', r.year);
    return json;
  },

  /** The server-shaped record of a device record. */
  toPlayRecord(r: LocalPlayRecord): PlayRecord {
    return {
      id: r.id,
      source: r.source,
      title: r.title,
      sourceName: r.source,
      cover: r.posterUrl ?? '',
      year: r.year ?? '',
      index: r.episodeIndex,
      totalEpisodes: 0,
      playTime: wholeSeconds(r.position),
      totalTime: wholeSeconds(r.duration),
      saveTime: r.updatedAt,
      searchTitle: r.title,
      remarks: undefined,
      doubanId: r.doubanId,
      type: undefined,
    };
  },

  /**
   * The device record of a server record. Milliseconds stay within the safe integer range and
   * the save time within the date range, so that a wild server value cannot make the stored
   * history unreadable.
   */
  fromPlayRecord(p: PlayRecord): LocalPlayRecord {
    return {
      source: p.source,
      id: p.id,
      title: p.title,
      posterUrl: p.cover === '' ? undefined : p.cover,
      episodeName: p.index > 1 ? `第${p.index}集` : undefined,
      episodeIndex: p.index,
      position: clampSafe(p.playTime * 1000),
      duration: clampSafe(p.totalTime * 1000),
      updatedAt: clampEpoch(p.saveTime),
      doubanId: p.doubanId,
      year: p.year === '' ? undefined : p.year,
    };
  },
};
