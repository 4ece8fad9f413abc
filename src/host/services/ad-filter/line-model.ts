// How the filter reads a playlist: lines, their classes and the tags it cares about.
// Every test looks at the trimmed text; lines are written back as they stand.

// The passes hand each other whole texts and most of them give their input back unchanged, so
// one run splits the same text many times. While a run holds the cache open, the last few
// splits are kept; the arrays are shared and never changed by their readers.
const CACHE_SIZE = 8;
let cacheDepth = 0;
let cache: { text: string; crlf: boolean; lines: readonly string[] }[] = [];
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

function cachedSplit(text: string, crlf: boolean): readonly string[] {
  if (cacheDepth > 0) {
    for (const entry of cache) if (entry.crlf === crlf && entry.text === text) return entry.lines;
  }
  const lines = (crlf ? text.replaceAll('\r\n', '\n') : text).split('\n');
  if (cacheDepth > 0) {
    cache.push({ text, crlf, lines });
    if (cache.length > CACHE_SIZE) cache.shift();
  }
  return lines;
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

/** The first "#EXTINF:" duration anywhere in the text, or undefined when there is none. */
export function matchDuration(t: string): number | undefined {
  const text = durationText(t);
  if (text === undefined) return undefined;
  return STRICT_DECIMAL.test(text) ? Number(text) : 0;
}

/** A segment's duration from its "#EXTINF" line: 0 when absent or unreadable. */
export function readDuration(t: string): number {
  return matchDuration(t) ?? 0;
}
