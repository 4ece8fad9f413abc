// A Bangumi subject (the /v0/subjects answer) in the Douban details shape, so the detail page
// shows both catalogues with one view. Members of the wrong JSON type throw JsonReadError.
import {
  firstPresent,
  httpsFix,
  isJsonNumber,
  isJsonObject,
  isPresent,
  type JsonValue,
  listOrAbsent,
  member,
  numberOf,
  objectOrAbsent,
  oneDecimal,
  parseDecimalInt,
  textOf,
  yearDigits,
} from '../../../shared/json/json';
import type { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';

/**
 * For airDate and episodes the first value found is kept; the other groups collect every value.
 */
type Group = 'directors' | 'screenwriters' | 'actors' | 'airDate' | 'episodes' | 'genres';

// Tried in this order; an info-box key joins the first group one of whose words it contains.
const INFOBOX_GROUPS: [Group, string[]][] = [
  ['directors', ['导演', '监督']],
  ['screenwriters', ['脚本', '系列构成', '编剧']],
  ['actors', ['声优', '演员', '主演']],
  ['airDate', ['放送开始', '上映日', '首播', '播放开始']],
  ['episodes', ['话数', '集数']],
  ['genres', ['类型', '形式']],
];

/**
 * Used when the info box gives nobody for a group. The words are searched for inside the role, so
 * "总监督" counts as a director through "监督".
 */
const STAFF_ROLES: Record<'directors' | 'screenwriters' | 'actors', string[]> = {
  directors: ['导演', '监督'],
  screenwriters: ['脚本', '系列构成', '编剧'],
  actors: ['主演', '声优', '演员'],
};

/** The values of one info-box entry. */
function infoboxValues(value: JsonValue | undefined): string[] {
  // An empty string gives no values, and so does anything that is neither a string nor a list,
  // such as the number 5.
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const e of value) {
    // A list may mix texts, numbers and objects. ["乙", { name: "丙" }, { x: 1 }, null, 3] gives
    // "乙", "丙" and "3"; whatever has no text is dropped.
    const t = isJsonObject(e) ? (textOf(firstPresent(e, 'v', 'name', 'name_cn')) ?? '') : (textOf(e) ?? '');
    if (t !== '') out.push(t);
  }
  return out;
}

function staffByRole(staff: JsonValue[], roles: string[]): string[] {
  const out: string[] = [];
  for (const e of staff) {
    if (!isJsonObject(e)) continue;
    const role = textOf(member(e, 'role')) ?? '';
    if (!roles.some((r) => role.includes(r))) continue;
    // A present name_cn wins even when it is empty, and the entry is then dropped on the next line
    // instead of falling back to name. The title of a subject is chosen differently: there an
    // empty name_cn gives way to name.
    const name = isPresent(member(e, 'name_cn')) ? textOf(member(e, 'name_cn')) : textOf(member(e, 'name'));
    if (name !== undefined && name !== '') out.push(name);
  }
  return out;
}

function ratingOf(subject: unknown): string | undefined {
  const rating = objectOrAbsent(member(subject, 'rating'), 'rating');
  const score = member(rating, 'score');
  if (!isPresent(score)) return undefined;
  // A numeric score is written with one decimal, so 7 becomes "7.0". A score sent as text is
  // passed on unchanged, "8.25" included.
  const t = isJsonNumber(score) ? oneDecimal(numberOf(score)!) : textOf(score);
  // Zero stands for "no rating". Both spellings are needed: the number 0 arrives here as "0.0",
  // the text "0" as itself.
  return t === '0.0' || t === '0' ? undefined : t;
}

function posterOf(subject: unknown): string {
  const images = objectOrAbsent(member(subject, 'images'), 'images');
  if (images === undefined) return '';
  // The first size present is taken, even if its address is empty: { large: "", common: "c" }
  // gives "". An address starting with "//" gets "https:" in front.
  return httpsFix(textOf(firstPresent(images, 'large', 'common', 'medium', 'small')) ?? '');
}

/**
 * Works on the given subject alone, without network or cache. The id comes from the argument, so
 * an answer without one still maps. Missing members give empty or undefined fields; tags, infobox
 * or staff that are present but not lists throw.
 */
export function mapBangumiSubject(id: number, subject: unknown): DoubanMovieDetails {
  const nameCn = textOf(member(subject, 'name_cn')) ?? '';
  const name = textOf(member(subject, 'name')) ?? '';
  const title = nameCn !== '' ? nameCn : name;
  const date = textOf(member(subject, 'date')) ?? '';
  const digits = yearDigits(date);
  // "1999年" gives "1999", while the placeholder date "0000-00-00" gives an empty year.
  const year = digits === undefined || digits === '0000' ? '' : digits;

  const found: Record<'directors' | 'screenwriters' | 'actors' | 'genres', string[]> = {
    directors: [],
    screenwriters: [],
    actors: [],
    genres: [],
  };
  let airDate: string | undefined;
  let episodes: string | undefined;
  for (const entry of listOrAbsent(member(subject, 'infobox'), 'infobox') ?? []) {
    if (!isJsonObject(entry)) continue;
    const key = textOf(member(entry, 'key')) ?? '';
    const values = infoboxValues(member(entry, 'value'));
    // Has to come before the group is looked at: an air date entry without values must not block a
    // later one, and values[0] is certain to exist below.
    if (values.length === 0) continue;
    const group = INFOBOX_GROUPS.find(([, words]) => words.some((w) => key.includes(w)))?.[0];
    if (group === undefined) continue;
    // The first entry wins for the date and the episode count. For the list groups, values from
    // several keys add up in the order of the info box.
    if (group === 'airDate') airDate ??= values[0];
    else if (group === 'episodes') episodes ??= values[0];
    else found[group].push(...values);
  }

  const tagNames: string[] = [];
  // Cut to five before the names are checked, so a tag without a name still uses up one of the
  // five places.
  for (const tag of (listOrAbsent(member(subject, 'tags'), 'tags') ?? []).slice(0, 5)) {
    const t = textOf(member(tag, 'name')) ?? '';
    if (t !== '') tagNames.push(t);
  }
  // A Set keeps the first occurrence of each name, so tags come before info-box genres: the tag
  // "科幻" with info-box values "科幻" and "TV" gives ["科幻", "TV"].
  const genres = [...new Set([...tagNames, ...found.genres])];

  // Read before it is known whether it is needed, so a staff member of the wrong type throws even
  // when the info box names everyone.
  const staff = listOrAbsent(member(subject, 'staff'), 'staff') ?? [];
  // The two sources are never merged: one director in the info box is enough for the directors in
  // staff to be ignored. Each group decides this for itself.
  const people = (role: 'directors' | 'screenwriters' | 'actors') =>
    found[role].length > 0 ? found[role] : staffByRole(staff, STAFF_ROLES[role]);

  // The subject's own date goes before the info box, whose text is passed on as written, for
  // example "2024年4月6日".
  const release = date !== '' ? date : airDate;
  const originalTitle = name !== '' && name !== title ? name : undefined;
  // The episode count must parse as a whole: " 24 " gives 24, but "12话" gives undefined. The
  // members with fixed empty values are there to fill the shared details shape.
  return {
    id: String(id),
    title,
    poster: posterOf(subject),
    rate: ratingOf(subject),
    year,
    summary: textOf(member(subject, 'summary')),
    genres,
    directors: people('directors'),
    screenwriters: people('screenwriters'),
    actors: people('actors'),
    duration: undefined,
    countries: [],
    languages: [],
    releaseDate: release === undefined || release === '0000-00-00' ? undefined : release,
    originalTitle,
    imdbId: undefined,
    totalEpisodes: episodes === undefined ? undefined : parseDecimalInt(episodes),
    recommends: [],
  };
}
