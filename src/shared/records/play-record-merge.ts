// How play records of one video under different sources or slightly different titles become one
// entry of the history: the record title similarity, the same-video test, the merge key and the
// merge itself. Pure functions; the host's play-record service and the benchmark use them.
import type { PlayRecord } from '../models/play-record';
import { sourceKey } from '../models/source-key';

const NOT_TITLE_CHARS = /[^A-Za-z0-9_\s\u4e00-\u9fff]+/g;
const WHITE_SPACE_RUN = /\s+/g;

// ⅰ–ⅹ, Ⅰ–Ⅹ and ①–⑩: the numerals 1 to 10 that titles write as one character.
const NUMERALS = /[\u2170-\u2179\u2160-\u2169\u2460-\u2469]/g;
const numeralDigits = (c: string) => String((c.charCodeAt(0) & 0xf) + 1);

/** The merge normalisation: lower-cased, only ASCII letters, digits, "_" and CJK kept, no blanks. */
function normalize(title: string): string {
  return title.toLowerCase().replace(NOT_TITLE_CHARS, '').replace(WHITE_SPACE_RUN, '').trim();
}

/** As `normalize`, with the enclosed and Roman numerals 1 to 10 first written as digits. */
function similarityNormalize(title: string): string {
  return quickSimilarityNormalize(title) ?? slowSimilarityNormalize(title);
}

function slowSimilarityNormalize(title: string): string {
  return title
    .toLowerCase()
    .replace(NUMERALS, numeralDigits)
    .replace(NOT_TITLE_CHARS, '')
    .replace(WHITE_SPACE_RUN, '')
    .trim();
}

/**
 * The same normalisation, character by character, for titles of ASCII, CJK, the numerals and
 * characters that lower-case to themselves; undefined for any other title (lower-casing a
 * character such as the Kelvin sign gives an ASCII letter). A long history normalises every
 * title it merges.
 */
function quickSimilarityNormalize(title: string): string | undefined {
  let out = '';
  let from = 0;
  for (let i = 0; i < title.length; i++) {
    const c = title.charCodeAt(i);
    const kept = (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || (c >= 0x4e00 && c <= 0x9fff);
    if (kept) continue;
    // A run of kept characters ends here.
    out += title.slice(from, i);
    from = i + 1;
    if (c >= 65 && c <= 90) out += String.fromCharCode(c + 32);
    else if ((c >= 0x2160 && c <= 0x2169) || (c >= 0x2170 && c <= 0x2179) || (c >= 0x2460 && c <= 0x2469))
      out += String((c & 0xf) + 1);
    else if (c >= 0x80) {
      if (c >= 0xd800 && c <= 0xdfff) return undefined;
      const ch = title[i];
      if (ch.toLowerCase() !== ch) return undefined;
    }
  }
  return from === 0 ? title : out + title.slice(from);
}

/** The share of normalised a's characters found anywhere in normalised b; not symmetric. */
function shareOf(na: string, nb: string): number {
  let found = 0;
  for (let i = 0; i < na.length; i++) if (nb.includes(na[i])) found++;
  return found / na.length;
}

function similarityOfNormalized(na: string, nb: string): number {
  if (na === '' || nb === '') return 0;
  if (na === nb) return 1;
  if (na.includes(nb) || nb.includes(na)) return 0.9;
  return shareOf(na, nb);
}

/** The record title similarity, 0 to 1 (the play-record rule, not the search ranking's). */
function recordTitleSimilarity(a: string, b: string): number {
  return similarityOfNormalized(similarityNormalize(a), similarityNormalize(b));
}

function yearsCompatible(a: string, b: string): boolean {
  const ya = a.trim();
  const yb = b.trim();
  return ya === '' || yb === '' || ya === yb;
}

/** a's title is at least 0.9 similar to b's, and the years are equal when both are given. */
function isSameVideo(a: { title: string; year: string }, b: { title: string; year: string }): boolean {
  return recordTitleSimilarity(a.title, b.title) >= 0.9 && yearsCompatible(a.year, b.year);
}

/**
 * Normalised title, "|", trimmed year. A title that normalises to nothing is keyed by its
 * source key instead: such records are never the same video, so they must not share a key.
 */
function mergeKey(r: PlayRecord): string {
  const n = normalize(r.title);
  if (n === '') return `#${sourceKey(r.source, r.id)}`;
  return `${n}|${r.year.trim()}`;
}

/** One group of records judged to be the same video. */
export class MergeGroup {
  readonly members: PlayRecord[];

  constructor(
    public representative: PlayRecord,
    readonly index: number,
  ) {
    this.members = [representative];
  }

  add(record: PlayRecord): void {
    this.members.push(record);
    const rep = this.representative;
    let chosen = record.saveTime > rep.saveTime ? record : rep;
    if (
      record.title !== '' &&
      record.title.length < chosen.title.length &&
      recordTitleSimilarity(record.title, chosen.title) >= 0.9
    ) {
      chosen = { ...chosen, title: record.title };
    }
    const year = record.year.trim();
    if (chosen.year.trim() === '' && year !== '') chosen = { ...chosen, year };
    this.representative = chosen;
  }
}

/**
 * The most characters (positions) of a normalised title of `length` that another title may lack
 * while the share of those it holds still reaches 0.9, reckoned as the share itself is.
 */
function allowedMissing(length: number): number {
  let m = 0;
  while (m < length && (length - (m + 1)) / length >= 0.9) m++;
  return m;
}

/** Puts `g` into an ascending list. */
function insertSorted(list: number[], g: number): void {
  // New groups come last.
  if (list.length === 0 || list[list.length - 1] < g) list.push(g);
  else list.splice(placeOf(list, g), 0, g);
}

/** Takes `g` out of an ascending list that holds it. */
function removeSorted(list: number[] | undefined, g: number): void {
  if (!list) return;
  const at = placeOf(list, g);
  if (list[at] === g) list.splice(at, 1);
}

/** Where `g` stands, or would stand, in an ascending list: found by halving. */
function placeOf(list: readonly number[], g: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < g) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// A representative holding more distinct characters than this is not listed by its pairs.
const WIDE = 24;

// Normalised titles hold ASCII letters, digits and "_", and CJK characters: each fits in 15
// bits, so that two of them make one small-integer key.
const unitOf = (n: string, i: number) => {
  const c = n.charCodeAt(i);
  return c < 0x80 ? c : c - 0x4e00 + 0x80;
};
const pairKey = (x: number, y: number) => (x < y ? x * 0x8000 + y : y * 0x8000 + x);

/**
 * Groups records in order: each joins the first group (in creation order) whose representative
 * is the same video as it, else starts one. Only groups that can pass are looked at:
 * - a representative the record's title reaches 0.9 of by share lacks at most a tenth of the
 *   title's characters (say k), so of any k + 2 distinct characters of the title it holds two:
 *   groups are listed under every pair of distinct characters of their representative, and the
 *   record reads the lists of the pairs of its k + 2 rarest characters (a title with fewer
 *   distinct characters reads the lists of single characters instead);
 * - a representative the record's title holds is a piece of it: each group is also filed under
 *   one pair of neighbouring characters of its representative (the rarest pair so far), or its
 *   one character.
 * Lists run in creation order, so each is read only up to the first group that passes. A long
 * history thus compares each record with a few groups, not with all of them.
 */
function mergeGroups(records: Iterable<PlayRecord>): MergeGroup[] {
  const groups: MergeGroup[] = [];
  const normalized = new Map<string, string>();
  const norm = (title: string) => {
    let n = normalized.get(title);
    if (n === undefined) {
      n = similarityNormalize(title);
      normalized.set(title, n);
    }
    return n;
  };
  // Lists of groups, ascending: under a character their representative holds, under a pair of
  // them, under the piece they are filed by (a pair of neighbouring characters, or one
  // character alone, each as a key of two units); and those too wide for pairs.
  const byChar = new Map<number, number[]>();
  const byPair = new Map<number, number[]>();
  const byPiece = new Map<number, number[]>();
  const wide: number[] = [];
  const repNorm: string[] = [];
  const repYear: string[] = [];
  const repUnits: Set<number>[] = [];
  const repPiece: number[] = [];
  const listOf = (index: Map<number, number[]>, key: number) => {
    let list = index.get(key);
    if (!list) index.set(key, (list = []));
    return list;
  };
  const pairs = (units: Set<number>): number[] => {
    const us = [...units];
    const out: number[] = [];
    for (let x = 0; x < us.length; x++)
      for (let y = x + 1; y < us.length; y++) out.push(pairKey(us[x], us[y]));
    return out;
  };
  const pieceOf = (n: string, i: number) => (i + 1 < n.length ? pairKey(unitOf(n, i), unitOf(n, i + 1)) : -1);
  const indexGroup = (g: MergeGroup) => {
    const i = g.index;
    const n = norm(g.representative.title);
    repYear[i] = g.representative.year.trim();
    if (n === repNorm[i]) return;
    const units = new Set<number>();
    for (let k = 0; k < n.length; k++) units.add(unitOf(n, k));
    // A new representative mostly holds the same characters: only what changed is listed anew.
    const old = repUnits[i] ?? new Set<number>();
    const oldWide = repUnits[i] !== undefined && old.size > WIDE;
    const oldPairs = oldWide ? new Set<number>() : new Set(pairs(old));
    const newPairs = units.size > WIDE ? new Set<number>() : new Set(pairs(units));
    for (const u of old) if (!units.has(u)) removeSorted(byChar.get(u), i);
    for (const u of units) if (!old.has(u)) insertSorted(listOf(byChar, u), i);
    if (oldWide && units.size <= WIDE) removeSorted(wide, i);
    if (!oldWide && units.size > WIDE) insertSorted(wide, i);
    for (const key of oldPairs) if (!newPairs.has(key)) removeSorted(byPair.get(key), i);
    for (const key of newPairs) if (!oldPairs.has(key)) insertSorted(listOf(byPair, key), i);
    if (repUnits[i] !== undefined && repNorm[i] !== '') removeSorted(byPiece.get(repPiece[i]), i);
    repNorm[i] = n;
    repUnits[i] = units;
    if (n === '') return;
    let piece = n.length === 1 ? unitOf(n, 0) : pieceOf(n, 0);
    for (let k = 1; k + 1 < n.length; k++) {
      const p = pieceOf(n, k);
      if ((byPiece.get(p)?.length ?? 0) < (byPiece.get(piece)?.length ?? 0)) piece = p;
    }
    repPiece[i] = piece;
    insertSorted(listOf(byPiece, piece), i);
  };

  // The record being placed: its title, year, the distinct units of its title with their
  // counts and rarity, in order of rarity, how many positions a group may lack, and the first
  // group found so far.
  let na = '';
  let year = '';
  const units: number[] = [];
  const counts: number[] = [];
  const rarity: number[] = [];
  const order: number[] = [];
  let allowed = 0;
  let best = 0;
  const yearFits = (g: number) => year === '' || repYear[g] === '' || repYear[g] === year;
  // The group holds enough of the title's characters for a share of 0.9.
  const shareFits = (g: number) => {
    const held = repUnits[g];
    let lacking = 0;
    for (let j = 0; j < order.length; j++) {
      const k = order[j];
      if (!held.has(units[k]) && (lacking += counts[k]) > allowed) return false;
    }
    return true;
  };
  const readShare = (list: readonly number[] | undefined) => {
    if (!list) return;
    for (let j = 0; j < list.length && list[j] < best; j++)
      if (yearFits(list[j]) && shareFits(list[j])) {
        best = list[j];
        return;
      }
  };
  const readHeld = (list: readonly number[] | undefined) => {
    if (!list) return;
    for (let j = 0; j < list.length && list[j] < best; j++)
      if (yearFits(list[j]) && na.includes(repNorm[list[j]])) {
        best = list[j];
        return;
      }
  };

  for (const record of records) {
    na = norm(record.title);
    year = record.year.trim();
    best = groups.length;
    if (na !== '') {
      for (let i = 0; i < na.length; i++) {
        const u = unitOf(na, i);
        const at = units.indexOf(u);
        if (at >= 0) counts[at]++;
        else {
          order.push(units.length);
          units.push(u);
          counts.push(1);
          rarity.push(byChar.get(u)?.length ?? 0);
        }
      }
      // Few characters: sorted by insertion, stable as the comparing sort.
      for (let x = 1; x < order.length; x++) {
        const k = order[x];
        let y = x - 1;
        for (; y >= 0 && rarity[order[y]] > rarity[k]; y--) order[y + 1] = order[y];
        order[y + 1] = k;
      }
      allowed = allowedMissing(na.length);
      if (order.length >= allowed + 2) {
        for (let x = 0; x < allowed + 2; x++)
          for (let y = x + 1; y < allowed + 2; y++)
            readShare(byPair.get(pairKey(units[order[x]], units[order[y]])));
        readShare(wide);
      } else {
        // Lacking at most `allowed` positions, the group holds one of the rarest characters
        // whose counts together exceed that.
        let lacking = allowed;
        for (let j = 0; j < order.length && lacking >= 0; j++) {
          lacking -= counts[order[j]];
          readShare(byChar.get(units[order[j]]));
        }
      }
      for (let k = 0; k < units.length; k++) readHeld(byPiece.get(units[k]));
      for (let i = 0; i + 1 < na.length; i++) readHeld(byPiece.get(pieceOf(na, i)));
      units.length = 0;
      counts.length = 0;
      rarity.length = 0;
      order.length = 0;
    }
    if (best < groups.length) {
      const target = groups[best];
      const before = target.representative;
      target.add(record);
      const after = target.representative;
      if (after.title !== before.title || after.year !== before.year) indexGroup(target);
    } else {
      const g = new MergeGroup(record, groups.length);
      groups.push(g);
      indexGroup(g);
    }
  }
  return groups;
}

/** Merge key to the group the key shows, in order of first appearance: the last group made under it. */
function shownGroups(groups: readonly MergeGroup[]): Map<string, MergeGroup> {
  const out = new Map<string, MergeGroup>();
  for (const g of groups) out.set(mergeKey(g.representative), g);
  return out;
}

/** Merge key to representative, in order of first appearance; a later group of a key replaces it. */
function mergeByTitle(records: Iterable<PlayRecord>): Map<string, PlayRecord> {
  const out = new Map<string, PlayRecord>();
  for (const [key, g] of shownGroups(mergeGroups(records))) out.set(key, g.representative);
  return out;
}

/** One entry of the history: what it shows, and the device and server groups it stands for. */
export interface HistoryEntry {
  shown: PlayRecord;
  local: MergeGroup | undefined;
  remote: MergeGroup | undefined;
}

/**
 * The history as the list shows it, by merge key: the device's entries, each joined by the
 * server's entry of the same key (which it shows when saved later), then the server's other
 * entries.
 */
function historyEntries(
  local: readonly MergeGroup[],
  remote: readonly MergeGroup[],
): Map<string, HistoryEntry> {
  const out = new Map<string, HistoryEntry>();
  for (const [key, g] of shownGroups(local))
    out.set(key, { shown: g.representative, local: g, remote: undefined });
  for (const [key, g] of shownGroups(remote)) {
    const entry = out.get(key);
    if (entry === undefined) out.set(key, { shown: g.representative, local: undefined, remote: g });
    else {
      entry.remote = g;
      if (entry.shown.saveTime < g.representative.saveTime) entry.shown = g.representative;
    }
  }
  return out;
}

/** Latest save first; equal times keep their order. */
function newestFirst(records: readonly PlayRecord[]): PlayRecord[] {
  return [...records].sort((a, b) => b.saveTime - a.saveTime);
}

export const PlayRecordMerge = {
  normalize,
  similarityNormalize,
  recordTitleSimilarity,
  isSameVideo,
  mergeKey,
  mergeGroups,
  shownGroups,
  mergeByTitle,
  historyEntries,
  newestFirst,
};
