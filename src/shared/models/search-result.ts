import { integerOf, type JsonObject, member, textListOf, textOf, textOrEmpty } from '../json/json';
import { parseResolution } from './resolution-label';

/** One hit of the server search. */
export interface SearchResult {
  readonly id: string;
  readonly title: string;
  readonly poster: string;
  /** Episode play URLs, in episode order. */
  readonly episodes: readonly string[];
  /** Episode names, parallel to `episodes`. */
  readonly episodesTitles: readonly string[];
  readonly source: string;
  readonly sourceName: string;
  readonly classLabel?: string;
  readonly year: string;
  readonly desc?: string;
  readonly typeName?: string;
  readonly doubanId?: number;
  readonly remarks?: string;
  readonly resolution?: string;
}

export interface SearchResultChanges {
  doubanId?: number;
  poster?: string;
  year?: string;
}

export const SearchResult = {
  /** Throws JsonReadError when `episodes` or `episodes_titles` is not a list of strings. */
  fromJson(json: unknown): SearchResult {
    return {
      id: textOrEmpty(member(json, 'id')),
      title: textOrEmpty(member(json, 'title')),
      poster: textOrEmpty(member(json, 'poster')),
      episodes: textListOf(member(json, 'episodes'), 'episodes'),
      episodesTitles: textListOf(member(json, 'episodes_titles'), 'episodes_titles'),
      source: textOrEmpty(member(json, 'source')),
      sourceName: textOrEmpty(member(json, 'source_name')),
      classLabel: textOf(member(json, 'class')),
      year: textOrEmpty(member(json, 'year')),
      desc: textOf(member(json, 'desc')),
      typeName: textOf(member(json, 'type_name')),
      doubanId: integerOf(member(json, 'douban_id')),
      remarks: textOf(member(json, 'remarks')),
      resolution: parseResolution(json),
    };
  },

  toJson(r: SearchResult): JsonObject {
    return {
      id: r.id,
      title: r.title,
      poster: r.poster,
      episodes: [...r.episodes],
      episodes_titles: [...r.episodesTitles],
      source: r.source,
      source_name: r.sourceName,
      class: r.classLabel ?? null,
      year: r.year,
      desc: r.desc ?? null,
      type_name: r.typeName ?? null,
      douban_id: r.doubanId ?? null,
      remarks: r.remarks ?? null,
      resolution: r.resolution ?? null,
    };
  },

  /** An omitted or undefined value keeps the current one; nothing can be cleared here. */
  copyWith(r: SearchResult, changes: SearchResultChanges): SearchResult {
    return {
      ...r,
      doubanId: changes.doubanId ?? r.doubanId,
      poster: changes.poster ?? r.poster,
      year: changes.year ?? r.year,
    };
  },
};
