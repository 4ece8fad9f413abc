import type { SearchResult } from './search-result';

/** One playable source of a title, as the detail page and the player see it. */
export interface SourceOption {
  readonly source: string;
  readonly sourceName: string;
  readonly id: string;
  readonly title: string;
  /** Never the empty text: an empty poster is absent. */
  readonly poster?: string;
  readonly year: string;
  readonly doubanId?: number;
  readonly remarks?: string;
  readonly resolution?: string;
  /** Measured response time in milliseconds; absent until a speed test measured the source. */
  readonly responseTime?: number;
  /** Bytes per second; -1.0 reachable but not measured, 0.0 unavailable; absent until tested. */
  readonly speed?: number;
  readonly episodes: readonly string[];
}

export interface SourceOptionChanges {
  episodes?: readonly string[];
  resolution?: string;
  responseTime?: number;
  speed?: number;
}

export const SourceOption = {
  fromSearchResult(r: SearchResult): SourceOption {
    return {
      source: r.source,
      sourceName: r.sourceName,
      id: r.id,
      title: r.title,
      poster: r.poster === '' ? undefined : r.poster,
      year: r.year,
      doubanId: r.doubanId,
      remarks: r.remarks,
      resolution: r.resolution,
      responseTime: undefined,
      speed: undefined,
      episodes: [...r.episodes],
    };
  },

  /** An omitted or undefined value keeps the current one. */
  copyWith(o: SourceOption, changes: SourceOptionChanges): SourceOption {
    return {
      ...o,
      episodes: changes.episodes ?? o.episodes,
      resolution: changes.resolution ?? o.resolution,
      responseTime: changes.responseTime ?? o.responseTime,
      speed: changes.speed ?? o.speed,
    };
  },
};
