/*
 * Turns a Bangumi calendar entry into a flat record and back. Reading is lenient with plain
 * fields, which fall back to 0, '' or undefined, and strict with the two nested objects. Small
 * readers pick the poster and the rate, and absent values are written as null, which reads back as
 * absent.
 */
import {
  firstPresent,
  httpsFix,
  intOrIntText,
  isJsonNumber,
  isPresent,
  type JsonObject,
  member,
  numberOf,
  objectOrAbsent,
  oneDecimal,
  textOf,
  textOrEmpty,
  yearDigits,
} from '../json/json';

/** One entry of the Bangumi daily calendar. */
export interface BangumiCalendarItem {
  readonly id: number;
  readonly name: string;
  readonly poster?: string;
  readonly year?: string;
  readonly rate?: string;
  readonly airDate?: string;
  /** 1 is Monday, 7 is Sunday. */
  readonly airWeekday?: number;
  readonly summary?: string;
}

function readPoster(json: unknown): string | undefined {
  const images = objectOrAbsent(member(json, 'images'), 'images');
  if (images === undefined) return undefined;
  // The first present size decides: an empty large gives no poster even when common has a link.
  const t = textOf(firstPresent(images, 'large', 'common', 'medium', 'small', 'grid'));
  return t === undefined || t === '' ? undefined : httpsFix(t);
}

function readRate(json: unknown): string | undefined {
  const rating = objectOrAbsent(member(json, 'rating'), 'rating');
  const score = member(rating, 'score');
  if (isJsonNumber(score)) {
    const t = oneDecimal(numberOf(score)!);
    // Formatting first lets 0 and 0.0 be caught by the same comparison.
    return t === '0.0' ? undefined : t;
  }
  const t = textOf(score);
  return t === '0' || t === '0.0' ? undefined : t;
}

export const BangumiCalendarItem = {
  /** Throws JsonReadError when `images` or `rating` is present and not an object. */
  fromJson(json: unknown): BangumiCalendarItem {
    // date stands in for a missing air_date when finding the year, but never fills airDate itself.
    const airDate = member(json, 'air_date');
    // An absent id reads as '0' and an unreadable one such as abc gives undefined, so both end as
    // 0.
    return {
      id: intOrIntText(member(json, 'id') ?? '0') ?? 0,
      name: textOrEmpty(firstPresent(json, 'name_cn', 'name')),
      poster: readPoster(json),
      year: yearDigits(textOf(isPresent(airDate) ? airDate : member(json, 'date'))),
      rate: readRate(json),
      airDate: textOf(airDate),
      airWeekday: intOrIntText(member(json, 'air_weekday')),
      summary: textOf(member(json, 'summary')),
    };
  },

  /** The Bangumi shape; the year is not written, it comes back from `air_date`. */
  toJson(b: BangumiCalendarItem): JsonObject {
    return {
      id: b.id,
      name_cn: b.name,
      images: { large: b.poster ?? null },
      air_date: b.airDate ?? null,
      air_weekday: b.airWeekday ?? null,
      rating: { score: b.rate ?? null },
      summary: b.summary ?? null,
    };
  },
};
