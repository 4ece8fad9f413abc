/*
 * Builds the full record of one subject from JSON whose keys vary, and writes it back under one
 * set of names. Small readers settle the poster, rate, year and recommendations, trying
 * alternatives in a fixed order. Most texts are cleaned, so blank ones and the word null count as
 * missing there. toJson writes names that fromJson also accepts, so a written record can be read
 * back.
 */
import {
  cleanList,
  cleanText,
  firstPresent,
  httpsFix,
  intOrIntText,
  isJsonObject,
  isPresent,
  type JsonObject,
  JsonReadError,
  listOrAbsent,
  member,
  textOf,
  textOrEmpty,
  yearDigits,
} from '../json/json';
import { nestedFirstPresent, ratingText, zeroRule } from './douban-movie';

/** One recommended title on a subject's page. */
export interface DoubanRecommendItem {
  readonly id: string;
  readonly title: string;
  readonly poster: string;
  readonly rate?: string;
}

export const DoubanRecommendItem = {
  fromJson(json: unknown): DoubanRecommendItem {
    // Poster and rate are taken as they stand: //x gets no https and a rate of 0 is kept, unlike
    // the subject's own.
    return {
      id: textOrEmpty(member(json, 'id')),
      title: textOrEmpty(member(json, 'title')),
      poster: textOrEmpty(member(json, 'poster')),
      rate: textOf(member(json, 'rate')),
    };
  },

  toJson(r: DoubanRecommendItem): JsonObject {
    return { id: r.id, title: r.title, poster: r.poster, rate: r.rate ?? null };
  },
};

/** The details of one Douban subject; Bangumi subjects are delivered in this shape too. */
export interface DoubanMovieDetails {
  readonly id: string;
  readonly title: string;
  readonly poster: string;
  readonly rate?: string;
  readonly year: string;
  readonly summary?: string;
  readonly genres: readonly string[];
  readonly directors: readonly string[];
  readonly screenwriters: readonly string[];
  readonly actors: readonly string[];
  readonly duration?: string;
  readonly countries: readonly string[];
  readonly languages: readonly string[];
  readonly releaseDate?: string;
  readonly originalTitle?: string;
  readonly imdbId?: string;
  readonly totalEpisodes?: number;
  readonly recommends: readonly DoubanRecommendItem[];
}

/** People lists: objects give their `name`, other elements their own text. */
export function nameList(v: unknown): string[] {
  if (!Array.isArray(v) || !v.some(isJsonObject)) return cleanList(v);
  const out: string[] = [];
  for (const e of v) {
    const t = isJsonObject(e) ? cleanText(member(e, 'name')) : cleanText(e);
    // Elements without a usable name drop out: 甲, a blank name, 乙 and null give 甲 and 乙.
    if (t !== undefined) out.push(t);
  }
  return out;
}

function readPoster(json: unknown): string {
  let v: unknown;
  // An empty poster is still present and ends the search with ''. The nested objects are looked at
  // only when neither direct key has a value.
  if (isPresent(member(json, 'poster'))) v = member(json, 'poster');
  else if (isPresent(member(json, 'cover_url'))) v = member(json, 'cover_url');
  // images comes before pic here, and large before normal; list items use the opposite order.
  if (!isPresent(v)) v = nestedFirstPresent(json, 'images', ['large', 'medium', 'small']);
  if (!isPresent(v)) v = nestedFirstPresent(json, 'pic', ['large', 'normal', 'medium', 'small']);
  return httpsFix(textOrEmpty(v));
}

function readRate(json: unknown): string | undefined {
  let rate = cleanText(member(json, 'rate'));
  if (rate === undefined && isPresent(member(json, 'rating'))) {
    // average comes before value, and the first present one decides: average 0 with value 8 ends
    // as no rate.
    rate = ratingText(nestedFirstPresent(json, 'rating', ['average', 'value']));
  }
  return zeroRule(rate);
}

function readYear(json: unknown): string {
  const year = textOrEmpty(member(json, 'year'));
  const pubdate = member(json, 'pubdate');
  if (year !== '' || !isPresent(pubdate)) return year;
  // pubdate may be a text or a list; cleanList accepts both, and no year found gives ''.
  return yearDigits(cleanList(pubdate).join(' ')) ?? '';
}

/** The clean text of the first present key ("X when present, else Y"). */
function cleanFirst(json: unknown, ...keys: string[]): string | undefined {
  // Presence is judged before cleaning, so a summary of spaces gives undefined and intro is not
  // tried.
  return cleanText(firstPresent(json, ...keys));
}

function readRecommends(json: unknown): DoubanRecommendItem[] {
  const list = listOrAbsent(member(json, 'recommends'), 'recommends') ?? [];
  return list.map((e) => {
    // One element that is not an object fails the whole subject instead of being skipped.
    if (!isJsonObject(e)) throw new JsonReadError('recommends[]: expected an object');
    return DoubanRecommendItem.fromJson(e);
  });
}

export const DoubanMovieDetails = {
  /**
   * Throws JsonReadError when `images`, `pic` or `rating` is present and not an object, or
   * `recommends` is not a list of objects.
   */
  fromJson(json: unknown): DoubanMovieDetails {
    // null moves on to the next key, but an unreadable value does not: 12集 under episodes_count
    // gives undefined whatever the others hold.
    const total = firstPresent(json, 'episodes_count', 'totalEpisodes', 'total_episodes');
    // duration and releaseDate fall back after cleaning, so a blank duration still yields the
    // first entry of durations, or undefined for an empty list.
    return {
      id: textOrEmpty(member(json, 'id')),
      title: textOrEmpty(member(json, 'title')),
      poster: readPoster(json),
      rate: readRate(json),
      year: readYear(json),
      summary: cleanFirst(json, 'summary', 'intro'),
      genres: cleanList(member(json, 'genres')),
      directors: nameList(member(json, 'directors')),
      screenwriters: nameList(member(json, 'screenwriters')),
      actors: nameList(firstPresent(json, 'actors', 'casts')),
      duration: cleanText(member(json, 'duration')) ?? cleanList(member(json, 'durations'))[0],
      countries: cleanList(member(json, 'countries')),
      languages: cleanList(member(json, 'languages')),
      releaseDate: cleanText(member(json, 'releaseDate')) ?? cleanList(member(json, 'pubdate'))[0],
      originalTitle: cleanFirst(json, 'originalTitle', 'original_title'),
      imdbId: cleanFirst(json, 'imdbId', 'imdb'),
      totalEpisodes: intOrIntText(total),
      recommends: readRecommends(json),
    };
  },

  toJson(d: DoubanMovieDetails): JsonObject {
    // Lists are copied, so changing the JSON leaves the record's arrays alone.
    return {
      id: d.id,
      title: d.title,
      poster: d.poster,
      rate: d.rate ?? null,
      year: d.year,
      summary: d.summary ?? null,
      genres: [...d.genres],
      directors: [...d.directors],
      screenwriters: [...d.screenwriters],
      actors: [...d.actors],
      duration: d.duration ?? null,
      countries: [...d.countries],
      languages: [...d.languages],
      releaseDate: d.releaseDate ?? null,
      originalTitle: d.originalTitle ?? null,
      imdbId: d.imdbId ?? null,
      totalEpisodes: d.totalEpisodes ?? null,
      recommends: d.recommends.map((r) => DoubanRecommendItem.toJson(r)),
    };
  },
};
