import {
  firstPresent,
  httpsFix,
  isJsonNumber,
  isJsonObject,
  isPresent,
  type JsonObject,
  JsonReadError,
  type JsonValue,
  listOrAbsent,
  member,
  numberOf,
  objectOrAbsent,
  oneDecimal,
  textOf,
  textOrEmpty,
  yearDigits,
} from '../json/json';

/** One item of a Douban list: hot lists, categories, recommendations, search hits. */
export interface DoubanMovie {
  readonly id: string;
  readonly title: string;
  readonly poster: string;
  readonly rate?: string;
  readonly year: string;
}

/** A rating text of "0" or "0.0" means no rating. */
export function zeroRule(rate: string | undefined): string | undefined {
  return rate === '0' || rate === '0.0' ? undefined : rate;
}

/** A number as its one-decimal text, anything else as its text. */
export function ratingText(v: JsonValue | undefined): string | undefined {
  return isJsonNumber(v) ? oneDecimal(numberOf(v)!) : textOf(v);
}

/** The first present of the keys inside a nested object; fails when it is not an object. */
export function nestedFirstPresent(json: unknown, key: string, keys: string[]): JsonValue | undefined {
  const inner = objectOrAbsent(member(json, key), key);
  return inner === undefined ? undefined : firstPresent(inner, ...keys);
}

function readPoster(json: unknown): string {
  let v = firstPresent(json, 'poster', 'cover_url', 'cover', 'img', 'thumb');
  if (!isPresent(v)) v = nestedFirstPresent(json, 'pic', ['normal', 'large', 'medium', 'small']);
  if (!isPresent(v)) v = nestedFirstPresent(json, 'images', ['large', 'medium', 'small']);
  return httpsFix(textOrEmpty(v));
}

function readRate(json: unknown): string | undefined {
  let rate: string | undefined;
  const direct = member(json, 'rate');
  const score = member(json, 'score');
  if (isPresent(direct)) rate = textOf(direct);
  else if (isPresent(score)) rate = ratingText(score);
  else if (isPresent(member(json, 'rating')))
    rate = ratingText(nestedFirstPresent(json, 'rating', ['value', 'average']));
  return zeroRule(rate);
}

function readYear(json: unknown): string {
  let year = textOrEmpty(member(json, 'year'));
  const subtitle = member(json, 'card_subtitle');
  if (year === '' && isPresent(subtitle)) year = yearDigits(textOf(subtitle)) ?? '';
  const pubdate = member(json, 'pubdate');
  if (year === '' && isPresent(pubdate)) {
    const text = Array.isArray(pubdate) && pubdate.length > 0 ? textOf(pubdate[0]) : textOf(pubdate);
    year = yearDigits(text) ?? '';
  }
  return year;
}

export const DoubanMovie = {
  /** Throws JsonReadError when `pic`, `images` or `rating` is present and not an object. */
  fromJson(json: unknown): DoubanMovie {
    const target = member(json, 'target');
    const src = isJsonObject(target) ? target : json;
    return {
      id: textOrEmpty(member(src, 'id')),
      title: textOrEmpty(member(src, 'title')),
      poster: readPoster(src),
      rate: readRate(src),
      year: readYear(src),
    };
  },

  toJson(m: DoubanMovie): JsonObject {
    return { id: m.id, title: m.title, poster: m.poster, rate: m.rate ?? null, year: m.year };
  },
};

/** The item list of a Douban list response. */
export interface DoubanResponse {
  readonly items: readonly DoubanMovie[];
}

export const DoubanResponse = {
  /** Throws JsonReadError when `items` is not a list of readable objects. */
  fromJson(json: unknown): DoubanResponse {
    const items = listOrAbsent(member(json, 'items'), 'items') ?? [];
    return {
      items: items.map((e) => {
        if (!isJsonObject(e)) throw new JsonReadError('items[]: expected an object');
        return DoubanMovie.fromJson(e);
      }),
    };
  },
};
