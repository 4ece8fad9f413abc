// The minority URL pass, run on the input text before the chain: segments served from a URL
// pattern or host that few of the playlist's segments share. The counts are what a long
// playlist makes costly: a key holding 80 % is found by a majority vote rather than a map of
// every key, and lines joined to the base's directory are compared only past it.
import { debugPrint } from '../../../shared/log/debug-print';
import { hasAdFeature, hasAdFeatureAfter } from './ad-features';
import { type Lines, LineWriter, lineSeparatorOf, linesAtSeparator, writeLines } from './line-model';
import { flush, type LinePassResult, PendingLines, UNCHANGED } from './passes';
import { normalizeWrittenLines } from './playlist-model';
import { absoluteUriOf, joinedDirectory, resolveUriLine } from './url-functions';

export function maxPercent(counts: ReadonlyMap<string, number>): number {
  let sum = 0;
  let max = 0;
  for (const c of counts.values()) {
    sum += c;
    if (c > max) max = c;
  }
  return sum === 0 ? 0 : max / sum;
}

/**
 * Whether `text` begins with `prefix`. On the URIs of a long playlist, cutting the prefix out
 * and comparing the two strings costs much less than `startsWith` with a prefix as long as a
 * URL's directory.
 */
function beginsWith(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length) === prefix;
}

/**
 * Counts of keys that are prefixes of texts. A run of texts with the same key is counted
 * without cutting the key out again, and goes into the map when the run ends: keys still enter
 * it in the order they first appear.
 */
class KeyCounts {
  private readonly map = new Map<string, number>();
  private last: string | undefined;
  private run = 0;

  /** Counts the key `text` before `end`, and gives it. */
  add(text: string, end: number): string {
    const last = this.last;
    if (last !== undefined && last.length === end && beginsWith(text, last)) {
      this.run++;
      return last;
    }
    this.endRun();
    const key = text.slice(0, end);
    this.last = key;
    this.run = 1;
    return key;
  }

  /** Counts `key` itself, and gives it. */
  addKey(key: string): string {
    if (key === this.last) {
      this.run++;
      return key;
    }
    this.endRun();
    this.last = key;
    this.run = 1;
    return key;
  }

  /** The counts, once every text is added. */
  get counts(): Map<string, number> {
    this.endRun();
    return this.map;
  }

  private endRun(): void {
    if (this.last !== undefined && this.run > 0)
      this.map.set(this.last, (this.map.get(this.last) ?? 0) + this.run);
    this.run = 0;
  }
}

/**
 * The minority pass's keep rule for an absolute URL; `adFeature` when already known, and `key`,
 * the key the URL was counted under, if any.
 */
export function shouldKeepMediaUrl(
  a: string,
  byHost: boolean,
  dominant: string,
  counts: ReadonlyMap<string, number>,
  adFeature = hasAdFeature(a),
  key?: string,
): boolean {
  if (adFeature) return false;
  // A key is the beginning of its URL (by host, all of it before the first "/" from index 9).
  if (key === dominant) return true;
  if (!byHost) return beginsWith(a, dominant);
  const slash = a.indexOf('/', 9);
  const h = slash < 0 ? a : a.slice(0, slash);
  if (h === dominant) return true;
  const count = counts.get(h);
  return count !== undefined && count > 15;
}

/** The index of the last "." in `s`, or -1; a loop from the end, as the "." stands near it. */
function lastDot(s: string): number {
  for (let i = s.length - 1; i >= 0; i--) if (s.charCodeAt(i) === 46) return i;
  return -1;
}

/**
 * The pattern count of the minority pass: each URI line's absolute URI before the four
 * characters ahead of its last "." (none when that "." stands before index 5). Undefined when
 * there are fewer than two keys. Otherwise the number of URI lines and of keys, and, when one
 * key holds 80 % of the counted lines or more, that key and its count (else a count of 0).
 * Only such a key can lead, and it holds most lines: it is found by a majority vote, so that a
 * playlist whose URIs all have keys of their own never fills a map with them. `keyOf` gets
 * each counted line's key.
 */
function patternKeys(
  url: string,
  lines: Lines,
  keyOf: (string | undefined)[],
): { total: number; keyCount: number; dominant: string; maxTimes: number } | undefined {
  const { table, ids } = lines;
  const ends = new Int32Array(ids.length);
  const directory = joinedDirectory(url) ?? '';
  let total = 0;
  let counted = 0;
  let candidate = '';
  // What a joined candidate's key adds to the directory (undefined for another candidate).
  let candidateTail: string | undefined;
  let votes = 0;
  // Whether line i's key is the candidate. Lines joined to the base's directory share it: of
  // two such lines only what their trimmed texts add to it is compared.
  const isCandidate = (i: number, id: number, a: string): boolean => {
    const end = ends[i];
    if (end !== candidate.length) return false;
    if (candidateTail !== undefined && table.isJoined(id, url))
      return end <= directory.length || beginsWith(table.t(id), candidateTail);
    return beginsWith(a, candidate);
  };
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (!table.isUri(id)) continue;
    total++;
    const a = absoluteUriOf(url, table, id);
    // A joined line's last "." is in its own text when that has one.
    const dot = table.isJoined(id, url) ? lastDot(table.t(id)) : -1;
    const end = (dot >= 0 ? directory.length + dot : lastDot(a)) - 4;
    ends[i] = end;
    if (end < 1) continue;
    counted++;
    if (votes === 0) {
      candidate = a.slice(0, end);
      const joined = table.isJoined(id, url);
      candidateTail = !joined ? undefined : table.t(id).slice(0, Math.max(0, end - directory.length));
      votes = 1;
    } else if (isCandidate(i, id, a)) votes++;
    else votes--;
  }
  if (counted === 0) return undefined;

  let times = 0;
  // Once the candidate's share can no longer reach 0.8, no key leads.
  let misses = 0;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (!table.isUri(id) || ends[i] < 1) continue;
    if (isCandidate(i, id, absoluteUriOf(url, table, id))) {
      times++;
      keyOf[i] = candidate;
    } else if ((counted - ++misses) / counted < 0.8) {
      return { total, keyCount: 2, dominant: '', maxTimes: 0 };
    }
  }
  if (times === counted) return undefined;

  const others = new Set<string>();
  for (let i = 0; i < ids.length; i++) {
    if (keyOf[i] !== undefined || ends[i] < 1 || !table.isUri(ids[i])) continue;
    const key = absoluteUriOf(url, table, ids[i]).slice(0, ends[i]);
    keyOf[i] = key;
    others.add(key);
  }
  return { total, keyCount: 1 + others.size, dominant: candidate, maxTimes: times };
}

/**
 * Segments served from a minority URL pattern or host. Gives undefined when it removes nothing.
 * On lines, it takes the text's split at `sep`, the separator the rebuilt text is written with.
 */
export function removeMinorityUrl(url: string, text: string): { text: string | undefined; removed: number };
export function removeMinorityUrl(url: string, lines: Lines, sep: string): LinePassResult;
export function removeMinorityUrl(
  url: string,
  input: string | Lines,
  sep = '\n',
): { text: string | undefined; removed: number } | LinePassResult {
  if (typeof input === 'string') {
    const separator = lineSeparatorOf(input);
    const r = removeMinorityUrl(url, linesAtSeparator(input, separator), separator);
    return { text: r.written && writeLines(r.written), removed: r.removed };
  }
  const { table, ids } = input;
  // The key each URI line was counted under, by line index.
  const keyOf = new Array<string | undefined>(ids.length);
  const pattern = patternKeys(url, input, keyOf);
  if (pattern === undefined) return UNCHANGED;
  let { total, keyCount, dominant, maxTimes } = pattern;
  let counts: ReadonlyMap<string, number> = new Map();

  const directory = joinedDirectory(url);
  const byHost = maxTimes === 0;
  if (byHost) {
    // Lines joined to the base's directory begin with its origin when it has one.
    const slash = directory === undefined ? -1 : directory.indexOf('/', 9);
    const joinedOrigin =
      directory !== undefined &&
      slash >= 0 &&
      (directory.startsWith('http://') || directory.startsWith('https://'))
        ? directory.slice(0, slash)
        : undefined;
    const keys = new KeyCounts();
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      if (!table.isUri(id)) continue;
      const a = absoluteUriOf(url, table, id);
      if (joinedOrigin !== undefined && table.isJoined(id, url)) {
        keyOf[i] = keys.addKey(joinedOrigin);
        continue;
      }
      if (!a.startsWith('http://') && !a.startsWith('https://')) return UNCHANGED;
      const slash = a.indexOf('/', 9);
      keyOf[i] = slash >= 0 ? keys.add(a, slash) : undefined;
    }
    counts = keys.counts;
    if (counts.size < 2 || maxPercent(counts) < 0.8) return UNCHANGED;
    let allLarge = true;
    for (const c of counts.values()) if (c <= 15) allLarge = false;
    if (allLarge) return UNCHANGED;
    for (const [key, c] of counts) {
      if (c > maxTimes) {
        dominant = key;
        maxTimes = c;
      }
    }
    keyCount = counts.size;
  }
  debugPrint(`M3u8AdFilter URL pattern count: ${keyCount}, maxTimes: ${maxTimes}, total: ${total}`);

  const buffer = new LineWriter(ids.length);
  const pending = new PendingLines();
  let removed = 0;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (table.isBlank(id)) {
      if (pending.length > 0) pending.push(id);
      else buffer.push(id);
    } else if (table.isTag(id)) {
      const written = table.hasUriAttribute(id) ? table.replace(id, resolveUriLine(url, table.text(id))) : id;
      if (table.travelsWithUri(id)) pending.push(written);
      else {
        flush(buffer, pending);
        buffer.push(written);
      }
    } else {
      const a = absoluteUriOf(url, table, id);
      const key = keyOf[i];
      // A begins with its key, or with the base's directory, and URIs in a row mostly share it.
      const adFeature =
        directory !== undefined && table.isJoined(id, url)
          ? hasAdFeatureAfter(directory, a)
          : key !== undefined
            ? hasAdFeatureAfter(key, a)
            : hasAdFeature(a);
      // The line written is A; when its trimmed text is A, later passes ask for this same answer.
      const written = table.replace(id, a);
      if (table.t(written) === a) table.keepAdFeature(written, adFeature);
      if (shouldKeepMediaUrl(a, byHost, dominant, counts, adFeature, key)) {
        flush(buffer, pending);
        buffer.push(written);
      } else {
        pending.clear();
        removed++;
      }
    }
  }

  if (total > 0 && removed > total * 0.3) {
    debugPrint(`M3u8AdFilter suspicious ad count: ${removed}/${total}, skipping URL filtering`);
    return UNCHANGED;
  }
  return { written: normalizeWrittenLines(input.with(buffer.done()), sep), removed };
}
