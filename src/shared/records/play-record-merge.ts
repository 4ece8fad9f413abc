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
  return title
    .toLowerCase()
    .replace(NUMERALS, numeralDigits)
    .replace(NOT_TITLE_CHARS, '')
    .replace(WHITE_SPACE_RUN, '')
    .trim();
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
 * Groups records in order: each joins the first group (in creation order) whose representative
 * is the same video as it, else starts one. A character index over the representatives' titles
 * narrows the groups to compare: a group none of whose characters occur in the record's title
 * can never reach 0.9, so a long history does not compare every record with every group.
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
  // character -> indices of the groups whose representative title holds it
  const index = new Map<string, number[]>();
  const repChars: Set<string>[] = [];
  const repNorm: string[] = [];
  const repYear: string[] = [];
  const indexGroup = (g: MergeGroup) => {
    const n = norm(g.representative.title);
    repNorm[g.index] = n;
    repYear[g.index] = g.representative.year.trim();
    const chars = new Set(n);
    const old = repChars[g.index];
    if (old) {
      for (const c of old) {
        if (chars.has(c)) continue;
        const list = index.get(c);
        if (list) list.splice(list.indexOf(g.index), 1);
      }
    }
    for (const c of chars) {
      if (old?.has(c)) continue;
      let list = index.get(c);
      if (!list) index.set(c, (list = []));
      list.push(g.index);
    }
    repChars[g.index] = chars;
  };
  // Per group: positions of the record's title whose character the group's title holds, and
  // how many distinct characters of the group's title the record's title holds.
  let counts = new Int32Array(64);
  let distinct = new Int32Array(64);
  const touched: number[] = [];
  const multiplicity = new Map<string, number>();

  for (const record of records) {
    const na = norm(record.title);
    const year = record.year.trim();
    let best = -1;
    if (na !== '') {
      if (counts.length < groups.length) {
        counts = new Int32Array(groups.length * 2);
        distinct = new Int32Array(groups.length * 2);
      }
      for (let i = 0; i < na.length; i++) multiplicity.set(na[i], (multiplicity.get(na[i]) ?? 0) + 1);
      for (const [c, m] of multiplicity) {
        const list = index.get(c);
        if (!list) continue;
        for (let j = 0; j < list.length; j++) {
          const g = list[j];
          if (counts[g] === 0) touched.push(g);
          counts[g] += m;
          distinct[g]++;
        }
      }
      multiplicity.clear();
      for (const g of touched) {
        const count = counts[g];
        const held = distinct[g];
        counts[g] = 0;
        distinct[g] = 0;
        if (best >= 0 && g >= best) continue;
        const ry = repYear[g];
        if (year !== '' && ry !== '' && year !== ry) continue;
        // The similarity is at least 0.9 exactly when the share reaches 0.9 or the record's
        // title holds the group's (equality and the other way round give a share of 1); it
        // can hold it only when it holds every one of its characters.
        if (count / na.length >= 0.9 || (held === repChars[g].size && na.includes(repNorm[g]))) best = g;
      }
      touched.length = 0;
    }
    if (best >= 0) {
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
