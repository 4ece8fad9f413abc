// How the filter reads a playlist: lines, their classes and the tags it cares about.
// Every test looks at the trimmed text; lines are written back as they stand.

// The passes hand each other whole texts and most of them give their input back unchanged, so
// one run splits the same text many times. While a run holds the cache open, the last few
// splits are kept; the arrays are shared and never changed by their readers.
const CACHE_SIZE = 8;
let cacheDepth = 0;
interface CacheEntry {
  text: string;
  /** The usual split. */
  lines?: readonly string[];
  /** The split at line feeds alone. */
  lfLines?: readonly string[];
  /** Lines that the text was written from, each followed by a line feed. */
  written?: readonly string[];
}
let cache: CacheEntry[] = [];
const cleanups: (() => void)[] = [];

/** Registers what another module keeps for the length of a run, to be let go when it ends. */
export function onCachesClosed(cleanup: () => void): void {
  cleanups.push(cleanup);
}

/** Whether a run holds the caches open. */
export function cachesOpen(): boolean {
  return cacheDepth > 0;
}

export function openLineCache(): void {
  cacheDepth++;
}

export function closeLineCache(): void {
  cacheDepth = Math.max(0, cacheDepth - 1);
  if (cacheDepth === 0) {
    cache = [];
    for (const cleanup of cleanups) cleanup();
  }
}

function remember(entry: CacheEntry): void {
  cache.push(entry);
  if (cache.length > CACHE_SIZE) cache.shift();
}

/**
 * What splitting the lines written with `separator` after each gives back, without writing
 * them: a line feed after a line's last carriage return makes a CRLF pair, which the usual
 * split turns into a plain line end.
 */
export function rewrittenLines(lines: readonly string[], separator = '\n'): string[] {
  const out = lines.slice();
  out.push('');
  if (separator !== '\n') return out;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.charCodeAt(line.length - 1) === 13) out[i] = line.slice(0, -1);
  }
  return out;
}

function cachedSplit(text: string, crlf: boolean): readonly string[] {
  if (cacheDepth === 0) return (crlf ? text.replaceAll('\r\n', '\n') : text).split('\n');
  let entry = cache.find((e) => e.text === text);
  if (!entry) {
    entry = { text };
    remember(entry);
  }
  if (crlf) {
    entry.lines ??= entry.written ? rewrittenLines(entry.written) : text.replaceAll('\r\n', '\n').split('\n');
    return entry.lines;
  }
  entry.lfLines ??= entry.written ? [...entry.written, ''] : text.split('\n');
  return entry.lfLines;
}

/**
 * Each line followed by a line feed. During a run the lines are kept with the text, so that
 * the next pass's split of it costs no new strings. Lines never hold a line feed. `written`
 * is that text when the caller has it already.
 */
export function writeLines(lines: readonly string[], written?: string): string {
  const text = written ?? joinLines(lines);
  if (cacheDepth > 0) remember({ text, written: lines });
  return text;
}

/** The usual split: CRLF pairs become LF, then split at LF (a trailing LF gives an empty last line). */
export function splitLines(text: string): readonly string[] {
  return cachedSplit(text, true);
}

/** A split at line feeds only: carriage returns stay in the lines. */
export function splitAtLineFeeds(text: string): readonly string[] {
  return text.includes('\r\n') ? cachedSplit(text, false) : cachedSplit(text, true);
}

/** The split of the URI count and the minority pass: at CRLF when the text has one anywhere, else at LF. */
export function lineSeparatorOf(text: string): string {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

/** The text split at `lineSeparatorOf(text)`; without CRLF that is the usual split. */
export function splitAtSeparator(text: string, separator: string): readonly string[] {
  return separator === '\n' ? splitLines(text) : text.split(separator);
}

/** Each line followed by one separator. */
export function joinLines(lines: readonly string[], separator = '\n'): string {
  return lines.length === 0 ? '' : lines.join(separator) + separator;
}

export function isTagText(t: string): boolean {
  return t.startsWith('#');
}

export function isUriText(t: string): boolean {
  return t !== '' && !t.startsWith('#');
}

export function countUriLines(lines: readonly string[]): number {
  let n = 0;
  for (const line of lines) if (isUriText(line.trim())) n++;
  return n;
}

const SEGMENT_TAGS = [
  '#EXTINF',
  '#EXT-X-BYTERANGE',
  '#EXT-X-PROGRAM-DATE-TIME',
  '#EXT-X-DISCONTINUITY',
  '#EXT-X-PART',
  '#EXT-X-PRELOAD-HINT',
];

const AD_SIGNAL_TAGS = [
  '#EXT-OATCLS-SCTE35',
  '#EXT-X-SCTE35',
  '#EXT-X-SPLICEPOINT-SCTE35',
  '#EXT-X-CUE',
  '#EXT-X-ASSET',
  '#EXT-X-VMAP-AD-BREAK',
  '#EXT-X-AD',
];

const AD_LIKE_WORDS = [
  'scte',
  'cue',
  'interstitial',
  'vmap',
  'vast',
  'advert',
  'commercial',
  'ad-',
  'ad_',
  'ad.',
  'preroll',
  'midroll',
  'postroll',
  'bumper',
];

function startsWithAny(t: string, prefixes: readonly string[]): boolean {
  for (const p of prefixes) if (t.startsWith(p)) return true;
  return false;
}

export function isSegmentTag(t: string): boolean {
  return startsWithAny(t, SEGMENT_TAGS) && !t.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE');
}

export function isAdSignalTag(t: string): boolean {
  return startsWithAny(t, AD_SIGNAL_TAGS);
}

export function isAdLikeText(t: string): boolean {
  const lower = t.toLowerCase();
  for (const w of AD_LIKE_WORDS) if (lower.includes(w)) return true;
  return false;
}

export function isStandaloneAdTag(t: string): boolean {
  return (
    t.startsWith('#EXT-X-DATERANGE') &&
    (isAdLikeText(t) || t.includes('X-ASSET-URI') || t.includes('X-ASSET-LIST'))
  );
}

export function isDiscontinuityTag(t: string): boolean {
  return t.startsWith('#EXT-X-DISCONTINUITY') && !t.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE');
}

export function isDiscontinuitySequenceTag(t: string): boolean {
  return t.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE');
}

export function hasUriAttribute(t: string): boolean {
  return t.startsWith('#EXT-X-KEY') || t.startsWith('#EXT-X-MAP');
}

export function isEndTag(t: string): boolean {
  return t.startsWith('#EXT-X-ENDLIST');
}

/**
 * Tags that belong to the URI line after them and go when it goes: the segment tags, and the
 * variant line of a master playlist (a variant line left without its URI breaks the playlist).
 */
export function travelsWithUri(t: string): boolean {
  return isSegmentTag(t) || t.startsWith('#EXT-X-STREAM-INF');
}

let regexMediaDuration: RegExp | undefined;

export function _regexMediaDuration(): RegExp {
  regexMediaDuration ??= /#EXTINF:([\d.]+)\b/;
  return regexMediaDuration;
}

// Digits with at most one point; "1.2.3" is no number at all.
const STRICT_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isWordChar(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/**
 * Group 1 of the first match of the duration expression, found by hand: the expression runs on
 * every line of every pass. The longest run of digits and points after "#EXTINF:" that ends at a
 * word boundary, as the greedy run with its backtracking finds it.
 */
export function durationText(t: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = t.indexOf('#EXTINF:', from);
    if (at < 0) return undefined;
    const start = at + 8;
    let end = start;
    while (end < t.length && (isDigit(t.charCodeAt(end)) || t.charCodeAt(end) === 46)) end++;
    for (let e = end; e > start; e--) {
      const before = isWordChar(t.charCodeAt(e - 1));
      const after = e < t.length && isWordChar(t.charCodeAt(e));
      if (before !== after) return t.slice(start, e);
    }
    from = at + 1;
  }
}

// Playlists repeat the same "#EXTINF" line thousands of times: the last one read is kept.
let lastDurationLine = '';
let lastDuration: number | undefined;

/** The first "#EXTINF:" duration anywhere in the text, or undefined when there is none. */
export function matchDuration(t: string): number | undefined {
  if (t === lastDurationLine) return lastDuration;
  const text = durationText(t);
  const duration = text === undefined ? undefined : STRICT_DECIMAL.test(text) ? Number(text) : 0;
  if (t.length < 200) {
    lastDurationLine = t;
    lastDuration = duration;
  }
  return duration;
}

/** A segment's duration from its "#EXTINF" line: 0 when absent or unreadable. */
export function readDuration(t: string): number {
  return matchDuration(t) ?? 0;
}
