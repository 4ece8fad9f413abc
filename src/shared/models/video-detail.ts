import { flagOf, integerOf, type JsonObject, member, textListOf, textOf, textOrEmpty } from '../json/json';

/** The episode list and metadata of one source's video. */
export interface VideoDetail {
  readonly source: string;
  readonly sourceName: string;
  readonly id: string;
  readonly title: string;
  readonly poster: string;
  readonly year: string;
  readonly doubanId?: number;
  readonly desc?: string;
  readonly episodes: readonly string[];
  readonly episodesTitles: readonly string[];
  /** Handed by the player to the backend's `open`. */
  readonly proxyMode: boolean;
}

export const VideoDetail = {
  /** Throws JsonReadError when `episodes` or `episodes_titles` is not a list of strings. */
  fromJson(json: unknown): VideoDetail {
    return {
      source: textOrEmpty(member(json, 'source')),
      sourceName: textOrEmpty(member(json, 'source_name')),
      id: textOrEmpty(member(json, 'id')),
      title: textOrEmpty(member(json, 'title')),
      poster: textOrEmpty(member(json, 'poster')),
      year: textOrEmpty(member(json, 'year')),
      doubanId: integerOf(member(json, 'douban_id')),
      desc: textOf(member(json, 'desc')),
      episodes: textListOf(member(json, 'episodes'), 'episodes'),
      episodesTitles: textListOf(member(json, 'episodes_titles'), 'episodes_titles'),
      proxyMode: flagOf(member(json, 'proxyMode')),
    };
  },

  toJson(d: VideoDetail): JsonObject {
    return {
      source: d.source,
      source_name: d.sourceName,
      id: d.id,
      title: d.title,
      poster: d.poster,
      year: d.year,
      douban_id: d.doubanId ?? null,
      desc: d.desc ?? null,
      episodes: [...d.episodes],
      episodes_titles: [...d.episodesTitles],
      proxyMode: d.proxyMode,
    };
  },
};
