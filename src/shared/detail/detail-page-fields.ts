// The fields of a detail page, made by the five ways a browsing screen opens one: from a search
// hit, a Douban item, a Bangumi calendar item, a play record or a favourite. Nothing else makes
// them, so every page starts from one of these five shapes.
import { parseDecimalInt } from '../json/json';
import type { BangumiCalendarItem } from '../models/bangumi-calendar-item';
import type { DoubanMovie } from '../models/douban-movie';
import type { Favorite } from '../models/favorite';
import type { PlayRecord } from '../models/play-record';
import type { SearchResult } from '../models/search-result';
import { SourceOption } from '../models/source-option';

/**
 * This exists for the type checker alone and has no runtime value. It is not exported, so another
 * module cannot write the property keyed by it, and a hand-written object literal fails to
 * type-check as page fields.
 */
declare const madeByConstructor: unique symbol;

/**
 * What a detail page starts from. The properties are readonly, and the optional ones are set just
 * by those factories whose input can supply them.
 */
export interface DetailPageFields {
  readonly sources: readonly SourceOption[];
  /**
   * The factories set 0 even when sources is empty, so check the length before indexing with it.
   */
  readonly initialSourceIndex: number;
  readonly title: string;
  /** Absent when empty. */
  readonly poster?: string;
  /**
   * Empty when unknown, unlike poster, which is then undefined.
   */
  readonly year: string;
  readonly doubanId?: number;
  readonly bangumiId?: number;
  readonly bangumiScore?: string;
  /**
   * Counted from 0, while a play record's index counts from 1.
   */
  readonly initialEpisodeIndex: number;
  readonly searchSourcesOnOpen: boolean;
  /**
   * The same object the factory was given, not a copy.
   */
  readonly playRecord?: PlayRecord;
  readonly [madeByConstructor]: true;
}

/**
 * The fields without the symbol key, so the factories' literals are still checked for missing or
 * misspelt properties before the cast.
 */
type Fields = Omit<DetailPageFields, typeof madeByConstructor>;

const nonEmpty = (t: string | undefined): string | undefined => (t === undefined || t === '' ? undefined : t);
/**
 * The cast adds nothing at runtime: the symbol-keyed property exists in the type alone and must
 * not be read.
 */
const made = (f: Fields): DetailPageFields => f as DetailPageFields;

/** The one source a play record or a favourite names; its episodes come with the video detail. */
function sourceOf(
  r: { source: string; id: string; title: string; sourceName: string; cover: string; doubanId?: string },
  year: string,
): SourceOption {
  // Speed, response time and resolution stay undefined, which the ranking treats as untested. An
  // empty sourceName is replaced by the source key, so there is a label to show.
  return {
    source: r.source,
    sourceName: r.sourceName === '' ? r.source : r.sourceName,
    id: r.id,
    title: r.title,
    poster: nonEmpty(r.cover),
    year,
    doubanId: parseDecimalInt(r.doubanId),
    remarks: undefined,
    resolution: undefined,
    responseTime: undefined,
    speed: undefined,
    episodes: [],
  };
}

/**
 * Shares its name with the interface, which TypeScript allows because one is a value and the other
 * a type; a single import brings both.
 */
export const DetailPageFields = {
  fromSearchResult(result: SearchResult): DetailPageFields {
    return made({
      sources: [SourceOption.fromSearchResult(result)],
      initialSourceIndex: 0,
      title: result.title,
      poster: nonEmpty(result.poster),
      year: result.year,
      doubanId: result.doubanId,
      initialEpisodeIndex: 0,
      searchSourcesOnOpen: true,
    });
  },

  // A Douban item names no playable source, so the list is empty. Its id is text and may not be
  // numeric: '1292052' becomes a number, while 'tt01' leaves doubanId undefined.
  fromDoubanMovie(item: DoubanMovie): DetailPageFields {
    return made({
      sources: [],
      initialSourceIndex: 0,
      title: item.title,
      poster: nonEmpty(item.poster),
      year: item.year,
      doubanId: parseDecimalInt(item.id),
      initialEpisodeIndex: 0,
      searchSourcesOnOpen: false,
    });
  },

  // The item's id goes to bangumiId and doubanId is left unset, so the two id spaces do not mix.
  fromBangumiCalendarItem(item: BangumiCalendarItem): DetailPageFields {
    return made({
      sources: [],
      initialSourceIndex: 0,
      title: item.name,
      poster: nonEmpty(item.poster),
      year: item.year ?? '',
      bangumiId: item.id,
      bangumiScore: item.rate,
      initialEpisodeIndex: 0,
      searchSourcesOnOpen: true,
    });
  },

  // The episode index is shifted by one and clamped: index 3 gives 2, and both 1 and 0 give 0.
  fromPlayRecord(record: PlayRecord): DetailPageFields {
    return made({
      sources: [sourceOf(record, record.year)],
      initialSourceIndex: 0,
      title: record.title,
      poster: nonEmpty(record.cover),
      year: record.year,
      doubanId: parseDecimalInt(record.doubanId),
      initialEpisodeIndex: Math.max(record.index - 1, 0),
      searchSourcesOnOpen: true,
      playRecord: record,
    });
  },

  // No year is taken from a favourite, so the page and its source both get an empty one.
  fromFavorite(favorite: Favorite): DetailPageFields {
    return made({
      sources: [sourceOf(favorite, '')],
      initialSourceIndex: 0,
      title: favorite.title,
      poster: nonEmpty(favorite.cover),
      year: '',
      doubanId: parseDecimalInt(favorite.doubanId),
      initialEpisodeIndex: 0,
      searchSourcesOnOpen: true,
    });
  },
};
