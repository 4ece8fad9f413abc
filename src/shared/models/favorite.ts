import { type JsonObject, member, numberOrNothing, stringOrNothing, textOf } from '../json/json';

/** The server's favourite of one title; the server keys it by the source key. */
export interface Favorite {
  readonly source: string;
  readonly id: string;
  readonly title: string;
  /** Poster URL. */
  readonly cover: string;
  readonly sourceName: string;
  readonly typeName?: string;
  /** Milliseconds since the epoch. */
  readonly saveTime?: number;
  readonly doubanId?: string;
}

/** The key's first two "+" parts; a key without "+" is all source. */
function splitKey(key: string): { source: string; id: string } {
  const parts = key.split('+');
  return parts.length >= 2 ? { source: parts[0], id: parts[1] } : { source: key, id: '' };
}

function wholeMilliseconds(n: number | undefined): number | undefined {
  if (n === undefined) return undefined;
  const t = Math.trunc(n);
  // A time that is not a representable integer (1e400, 1e300) is no time at all.
  if (!Number.isSafeInteger(t)) return undefined;
  return t === 0 ? 0 : t;
}

export const Favorite = {
  /**
   * Throws JsonReadError when `title`, `cover`, `source_name` or `type_name` is not a string, or
   * `save_time` not a number (absent and null are fine).
   */
  fromJson(key: string, body: unknown): Favorite {
    const { source, id } = splitKey(key);
    return {
      source,
      id,
      title: stringOrNothing(member(body, 'title'), 'title') ?? '',
      cover: stringOrNothing(member(body, 'cover'), 'cover') ?? '',
      sourceName: stringOrNothing(member(body, 'source_name'), 'source_name') ?? '',
      typeName: stringOrNothing(member(body, 'type_name'), 'type_name'),
      saveTime: wholeMilliseconds(numberOrNothing(member(body, 'save_time'), 'save_time')),
      doubanId: textOf(member(body, 'douban_id')),
    };
  },

  toJson(f: Favorite): JsonObject {
    const json: JsonObject = { title: f.title, cover: f.cover, source_name: f.sourceName };
    if (f.typeName !== undefined) json.type_name = f.typeName;
    if (f.saveTime !== undefined) json.save_time = f.saveTime;
    if (f.doubanId !== undefined) json.douban_id = f.doubanId;
    return json;
  },
};
