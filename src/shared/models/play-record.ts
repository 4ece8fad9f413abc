import { firstPresent, intOrIntText, type JsonObject, member, textOf, textOrEmpty } from '../json/json';

/** The server's play record of one title; the server keys it by the source key. */
export interface PlayRecord {
  readonly id: string;
  readonly source: string;
  readonly title: string;
  readonly sourceName: string;
  /** Poster URL. */
  readonly cover: string;
  readonly year: string;
  /** Episode number, counted from 1. */
  readonly index: number;
  readonly totalEpisodes: number;
  /** Position reached, whole seconds. */
  readonly playTime: number;
  /** Length of the episode, whole seconds. */
  readonly totalTime: number;
  /** Milliseconds since the epoch. */
  readonly saveTime: number;
  readonly searchTitle: string;
  readonly remarks?: string;
  readonly doubanId?: string;
  readonly type?: string;
}

export interface PlayRecordChanges {
  cover?: string;
  doubanId?: string;
  title?: string;
  year?: string;
}

/** The key's first two "+" parts; a key without "+" is all id. */
function splitKey(key: string): { source: string; id: string } {
  const parts = key.split('+');
  return parts.length >= 2 ? { source: parts[0], id: parts[1] } : { source: '', id: key };
}

export const PlayRecord = {
  /** Never throws: bad members read as their defaults. */
  fromJson(key: string, body: unknown): PlayRecord {
    const { source, id } = splitKey(key);
    const title = textOf(member(body, 'title'));
    return {
      id,
      source,
      title: title ?? '',
      sourceName: textOrEmpty(firstPresent(body, 'source_name', 'source')),
      cover: textOrEmpty(firstPresent(body, 'cover', 'posterUrl')),
      year: textOrEmpty(member(body, 'year')),
      index: intOrIntText(firstPresent(body, 'index', 'episodeIndex')) ?? 1,
      totalEpisodes: intOrIntText(member(body, 'total_episodes')) ?? 1,
      playTime: intOrIntText(firstPresent(body, 'play_time', 'progress')) ?? 0,
      totalTime: intOrIntText(member(body, 'total_time')) ?? 0,
      saveTime: intOrIntText(member(body, 'save_time')) ?? 0,
      searchTitle: textOf(member(body, 'search_title')) ?? title ?? '',
      remarks: textOf(member(body, 'remarks')),
      doubanId: textOf(member(body, 'douban_id')),
      type: textOf(member(body, 'type')),
    };
  },

  /** The body only: `source` and `id` travel in the key. */
  toJson(r: PlayRecord): JsonObject {
    return {
      title: r.title,
      source_name: r.sourceName,
      cover: r.cover,
      year: r.year,
      index: r.index,
      total_episodes: r.totalEpisodes,
      play_time: r.playTime,
      total_time: r.totalTime,
      save_time: r.saveTime,
      search_title: r.searchTitle,
      remarks: r.remarks ?? null,
      douban_id: r.doubanId ?? null,
      type: r.type ?? null,
    };
  },

  /** An omitted or undefined value keeps the current one. */
  copyWith(r: PlayRecord, changes: PlayRecordChanges): PlayRecord {
    return {
      ...r,
      cover: changes.cover ?? r.cover,
      doubanId: changes.doubanId ?? r.doubanId,
      title: changes.title ?? r.title,
      year: changes.year ?? r.year,
    };
  },
};
