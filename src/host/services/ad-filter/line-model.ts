// How the filter reads a playlist: lines, their classes and the tags it cares about.
// Every test looks at the trimmed text; lines are written back as they stand.
import { hasAdFeature } from './ad-features';
import { matchDuration } from './duration-text';
import type { Segments } from './playlist-model';

/** The usual split: CRLF pairs become LF, then split at LF (a trailing LF gives an empty last line). */
export function splitLines(text: string): string[] {
  return (text.includes('\r\n') ? text.replaceAll('\r\n', '\n') : text).split('\n');
}

/** The split of the URI count and the minority pass: at CRLF when the text has one anywhere, else at LF. */
export function lineSeparatorOf(text: string): string {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

/** Each line followed by one separator. */
export function joinLines(lines: readonly string[], separator = '\n'): string {
  return lines.length === 0 ? '' : lines.join(separator) + separator;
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

// What a line is, read once from its trimmed text: one bit per class.
const BLANK = 1 << 0;
const TAG = 1 << 1;
const URI = 1 << 2;
const HEADER = 1 << 3;
const EXTINF = 1 << 4;
const SEGMENT_TAG = 1 << 5;
const AD_SIGNAL_TAG = 1 << 6;
const STANDALONE_AD_TAG = 1 << 7;
const DISCONTINUITY_PREFIX = 1 << 8;
const DISCONTINUITY_TAG = 1 << 9;
const DISCONTINUITY_SEQUENCE = 1 << 10;
const URI_ATTRIBUTE = 1 << 11;
const END_TAG = 1 << 12;
const TRAVELS_WITH_URI = 1 << 13;
const CUE_IN = 1 << 14;
const CUE_OUT = 1 << 15;
const HTTP = 1 << 16;
// How the raw text reads back once written: a last carriage return pairs with the line feed
// written after it, and a line feed inside can cut it.
const ENDS_WITH_CR = 1 << 17;
const HOLDS_LF = 1 << 18;
// What was read later, on first use.
const DURATION_READ = 1 << 19;
const AD_TESTED = 1 << 20;
const AD_FEATURE = 1 << 21;
// The absolute form kept is the base's directory followed by the trimmed text.
const JOINED = 1 << 22;

function kindOf(t: string): number {
  if (t === '') return BLANK;
  if (t.charCodeAt(0) !== 35) return t.startsWith('http') ? URI | HTTP : URI;
  // Nearly every other line of a playlist.
  if (t.startsWith('#EXTINF')) return TAG | EXTINF | SEGMENT_TAG | TRAVELS_WITH_URI;
  return tagKind(t);
}

const SEGMENT = SEGMENT_TAG | TRAVELS_WITH_URI;

/**
 * The classes of a tag line other than "#EXTINF", by the letter after "#EXT-X-": the same
 * answers as the class tests, each prefix tried only where it can stand.
 */
function tagKind(t: string): number {
  if (t.startsWith('#EXTM3U')) return TAG | HEADER;
  if (t.startsWith('#EXT-OATCLS-SCTE35')) return TAG | AD_SIGNAL_TAG;
  if (!t.startsWith('#EXT-X-')) return TAG;
  let kind = TAG;
  switch (t.charCodeAt(7)) {
    case 65: // A
      if (t.startsWith('#EXT-X-ASSET') || t.startsWith('#EXT-X-AD')) kind |= AD_SIGNAL_TAG;
      break;
    case 66: // B
      if (t.startsWith('#EXT-X-BYTERANGE')) kind |= SEGMENT;
      break;
    case 67: // C
      if (t.startsWith('#EXT-X-CUE')) {
        kind |= AD_SIGNAL_TAG;
        if (t.startsWith('#EXT-X-CUE-IN')) kind |= CUE_IN;
        if (t.startsWith('#EXT-X-CUE-OUT')) kind |= CUE_OUT;
      }
      break;
    case 68: // D
      if (t.startsWith('#EXT-X-DISCONTINUITY')) {
        kind |= DISCONTINUITY_PREFIX;
        kind |= t.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE')
          ? DISCONTINUITY_SEQUENCE
          : SEGMENT | DISCONTINUITY_TAG;
      } else if (isStandaloneAdTag(t)) kind |= STANDALONE_AD_TAG;
      break;
    case 69: // E
      if (t.startsWith('#EXT-X-ENDLIST')) kind |= END_TAG;
      break;
    case 75: // K
    case 77: // M
      if (hasUriAttribute(t)) kind |= URI_ATTRIBUTE;
      break;
    case 80: // P
      if (
        t.startsWith('#EXT-X-PROGRAM-DATE-TIME') ||
        t.startsWith('#EXT-X-PART') ||
        t.startsWith('#EXT-X-PRELOAD-HINT')
      )
        kind |= SEGMENT;
      break;
    case 83: // S
      if (t.startsWith('#EXT-X-SCTE35') || t.startsWith('#EXT-X-SPLICEPOINT-SCTE35')) kind |= AD_SIGNAL_TAG;
      else if (t.startsWith('#EXT-X-STREAM-INF')) kind |= TRAVELS_WITH_URI;
      break;
    case 86: // V
      if (t.startsWith('#EXT-X-VMAP-AD-BREAK')) kind |= AD_SIGNAL_TAG;
      break;
  }
  return kind;
}

function rawFlags(text: string): number {
  return (text.charCodeAt(text.length - 1) === 13 ? ENDS_WITH_CR : 0) | (text.includes('\n') ? HOLDS_LF : 0);
}

/**
 * Every line one run reads or writes, by number: its raw text, its trimmed text and its
 * classes, read once, and what the steps read from it later (its duration, its ad features,
 * its absolute form), kept. Lines are never changed; a changed line is a new line. The passes
 * hand each other lists of line numbers rather than texts, so a playlist is read only once.
 */
export class LineTable {
  private texts: string[] = [];
  private trims: string[] = [];
  private kinds = new Int32Array(64);
  private durations = new Float64Array(64);
  // One entry per line, so that the list stays dense.
  private absolutes: (string | undefined)[] = [];
  private absoluteBase: string | undefined = undefined;
  private blankLine = -1;

  /** A line of any text. */
  add(text: string): number {
    const t = text.trim();
    return this.append(text, t, kindOf(t) | rawFlags(text));
  }

  /** `id` itself when `text` is its raw text, else a new line of `text`. */
  replace(id: number, text: string): number {
    return text === this.texts[id] ? id : this.add(text);
  }

  /** A new line of another raw text with the same trimmed text, keeping what was read from `id`. */
  withText(id: number, text: string): number {
    const kind = (this.kinds[id] & ~(ENDS_WITH_CR | HOLDS_LF)) | rawFlags(text);
    const copy = this.append(text, this.trims[id], kind);
    this.durations[copy] = this.durations[id];
    this.absolutes[copy] = this.absolutes[id];
    return copy;
  }

  /** The empty line, which every written text reads back at its end. */
  get blank(): number {
    if (this.blankLine < 0) this.blankLine = this.add('');
    return this.blankLine;
  }

  /** The usual split of a text, as new lines. */
  split(text: string): number[] {
    const pieces = splitLines(text);
    const first = this.texts.length;
    if (first === 0) {
      // A playlist is read once, into a table that starts with its lines: the split's own
      // array becomes the column of texts.
      this.texts = pieces;
      this.trims = pieces.slice();
      this.absolutes = new Array<string | undefined>(pieces.length).fill(undefined);
      this.reserve(pieces.length + (pieces.length >> 1));
      for (let i = 0; i < pieces.length; i++) {
        const text = pieces[i];
        const t = text.trim();
        if (t !== text) this.trims[i] = t;
        // Pieces hold no line feed.
        this.kinds[i] = text.charCodeAt(text.length - 1) === 13 ? kindOf(t) | ENDS_WITH_CR : kindOf(t);
      }
    } else {
      for (const piece of pieces) this.add(piece);
    }
    const ids = new Array<number>(pieces.length);
    for (let i = 0; i < pieces.length; i++) ids[i] = first + i;
    return ids;
  }

  /** Room in the typed columns for `size` lines. */
  private reserve(size: number): void {
    if (size <= this.kinds.length) return;
    const kinds = new Int32Array(size);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const durations = new Float64Array(size);
    durations.set(this.durations);
    this.durations = durations;
  }

  private append(text: string, t: string, kind: number): number {
    const id = this.texts.length;
    if (id === this.kinds.length) this.reserve(id * 2);
    this.texts.push(text);
    this.trims.push(t);
    this.absolutes.push(undefined);
    this.kinds[id] = kind;
    return id;
  }

  /** The line as it stands. */
  text(id: number): string {
    return this.texts[id];
  }

  /** The trimmed text. */
  t(id: number): string {
    return this.trims[id];
  }

  isBlank(id: number): boolean {
    return (this.kinds[id] & BLANK) !== 0;
  }
  isTag(id: number): boolean {
    return (this.kinds[id] & TAG) !== 0;
  }
  isUri(id: number): boolean {
    return (this.kinds[id] & URI) !== 0;
  }
  /** A URI line that begins with "http", which the resolution step leaves alone. */
  isHttpUri(id: number): boolean {
    return (this.kinds[id] & HTTP) !== 0;
  }
  /** Begins with "#EXTM3U". */
  isHeader(id: number): boolean {
    return (this.kinds[id] & HEADER) !== 0;
  }
  /** Begins with "#EXTINF". */
  isExtinf(id: number): boolean {
    return (this.kinds[id] & EXTINF) !== 0;
  }
  isSegmentTag(id: number): boolean {
    return (this.kinds[id] & SEGMENT_TAG) !== 0;
  }
  isAdSignalTag(id: number): boolean {
    return (this.kinds[id] & AD_SIGNAL_TAG) !== 0;
  }
  isStandaloneAdTag(id: number): boolean {
    return (this.kinds[id] & STANDALONE_AD_TAG) !== 0;
  }
  /** Begins with "#EXT-X-DISCONTINUITY", the sequence tag included. */
  beginsWithDiscontinuity(id: number): boolean {
    return (this.kinds[id] & DISCONTINUITY_PREFIX) !== 0;
  }
  isDiscontinuityTag(id: number): boolean {
    return (this.kinds[id] & DISCONTINUITY_TAG) !== 0;
  }
  isDiscontinuitySequenceTag(id: number): boolean {
    return (this.kinds[id] & DISCONTINUITY_SEQUENCE) !== 0;
  }
  hasUriAttribute(id: number): boolean {
    return (this.kinds[id] & URI_ATTRIBUTE) !== 0;
  }
  isEndTag(id: number): boolean {
    return (this.kinds[id] & END_TAG) !== 0;
  }
  travelsWithUri(id: number): boolean {
    return (this.kinds[id] & TRAVELS_WITH_URI) !== 0;
  }
  isCueIn(id: number): boolean {
    return (this.kinds[id] & CUE_IN) !== 0;
  }
  isCueOut(id: number): boolean {
    return (this.kinds[id] & CUE_OUT) !== 0;
  }
  /** Whether the raw text ends with a carriage return, which pairs with a line feed written after it. */
  endsWithCarriageReturn(id: number): boolean {
    return (this.kinds[id] & ENDS_WITH_CR) !== 0;
  }
  /** Whether the raw text holds a line feed, so that a fresh split cuts it. */
  holdsLineFeed(id: number): boolean {
    return (this.kinds[id] & HOLDS_LF) !== 0;
  }

  /** The first "#EXTINF:" duration anywhere in the trimmed text, or undefined when there is none. */
  durationMatch(id: number): number | undefined {
    if ((this.kinds[id] & DURATION_READ) === 0) {
      this.durations[id] = matchDuration(this.trims[id]) ?? Number.NaN;
      this.kinds[id] |= DURATION_READ;
    }
    const d = this.durations[id];
    // A read duration is never NaN: it is digits and at most one point.
    return Number.isNaN(d) ? undefined : d;
  }

  /** A segment's duration from its "#EXTINF" line: 0 when absent or unreadable. */
  duration(id: number): number {
    return this.durationMatch(id) ?? 0;
  }

  /** Keeps whether the trimmed text has an ad feature, found by the caller. */
  keepAdFeature(id: number, adFeature: boolean): void {
    this.kinds[id] = (this.kinds[id] & ~AD_FEATURE) | (adFeature ? AD_TESTED | AD_FEATURE : AD_TESTED);
  }

  /** Whether the trimmed text has an ad feature. */
  hasAdFeature(id: number): boolean {
    if ((this.kinds[id] & AD_TESTED) === 0)
      this.kinds[id] |= hasAdFeature(this.trims[id]) ? AD_TESTED | AD_FEATURE : AD_TESTED;
    return (this.kinds[id] & AD_FEATURE) !== 0;
  }

  /** The absolute form of a URI line worked out against `url` so far, if any. */
  knownAbsolute(id: number, url: string): string | undefined {
    return url === this.absoluteBase ? this.absolutes[id] : undefined;
  }

  /**
   * Keeps the absolute form of a URI line against `url`, and gives it; `joined` when it is the
   * base's directory followed by the trimmed text.
   */
  keepAbsolute(id: number, url: string, absolute: string, joined = false): string {
    if (url !== this.absoluteBase) {
      this.absolutes = new Array<string | undefined>(this.texts.length).fill(undefined);
      for (let i = 0; i < this.texts.length; i++) this.kinds[i] &= ~JOINED;
      this.absoluteBase = url;
    }
    this.absolutes[id] = absolute;
    if (joined) this.kinds[id] |= JOINED;
    return absolute;
  }

  /** Whether the absolute form kept against `url` is the base's directory and the trimmed text. */
  isJoined(id: number, url: string): boolean {
    return url === this.absoluteBase && (this.kinds[id] & JOINED) !== 0;
  }
}

/** A list of lines of one table, in order: what a text splits into, or what a text is written from. */
export class Lines {
  /** The segment builder's result for these lines, kept by it. */
  segments: { url: string; segments: Segments } | undefined = undefined;

  constructor(
    readonly table: LineTable,
    readonly ids: readonly number[],
  ) {}

  get length(): number {
    return this.ids.length;
  }

  /** Other lines of the same table. */
  with(ids: readonly number[]): Lines {
    return new Lines(this.table, ids);
  }

  /** The raw texts, in order. */
  texts(): string[] {
    const texts = new Array<string>(this.ids.length);
    for (let i = 0; i < this.ids.length; i++) texts[i] = this.table.text(this.ids[i]);
    return texts;
  }
}

/** Line numbers written in order into room reserved up front, so that a long list never regrows. */
export class LineWriter {
  private readonly ids: number[];
  private n = 0;

  /** `capacity` is an upper bound; more still fits, at the cost of growing. */
  constructor(capacity: number) {
    this.ids = new Array<number>(capacity);
  }

  get length(): number {
    return this.n;
  }

  push(id: number): void {
    this.ids[this.n++] = id;
  }

  /** The numbers written, in order. */
  done(): number[] {
    this.ids.length = this.n;
    return this.ids;
  }
}

// Tests and callers that go text by text split the same texts again and again. While a run
// holds the cache open, the last few texts are kept with their lines, and a text written from
// lines is kept with what reading it back gives. The lists are shared, never changed.
const CACHE_SIZE = 8;
let cacheDepth = 0;
let cache: { text: string; lines: Lines }[] = [];

export function openLineCache(): void {
  cacheDepth++;
}

export function closeLineCache(): void {
  cacheDepth = Math.max(0, cacheDepth - 1);
  if (cacheDepth === 0) cache = [];
}

function remember(text: string, lines: Lines): void {
  cache.push({ text, lines });
  if (cache.length > CACHE_SIZE) cache.shift();
}

/** The usual split of a text, as lines of a new table. */
export function linesOf(text: string): Lines {
  if (cacheDepth > 0) {
    const hit = cache.find((e) => e.text === text);
    if (hit) return hit.lines;
  }
  const table = new LineTable();
  const lines = new Lines(table, table.split(text));
  if (cacheDepth > 0) remember(text, lines);
  return lines;
}

/** The text split at `separator` (CRLF or LF), as lines; `usual` is the usual split of the same text. */
export function linesAtSeparator(text: string, separator: string, usual: Lines = linesOf(text)): Lines {
  if (separator === '\n') return usual;
  const pieces = text.split(separator);
  // As many pieces means no lone line feed: then both splits cut at the same places.
  if (pieces.length === usual.length) return usual;
  return usual.with(pieces.map((p) => usual.table.add(p)));
}

/** Each line's raw text followed by one separator. */
export function writeLines(lines: Lines, separator = '\n'): string {
  const text = joinLines(lines.texts(), separator);
  if (cacheDepth > 0) remember(text, rereadLines(lines, separator));
  return text;
}

/**
 * What the next pass reads from the text the lines are written to, each followed by
 * `separator`, without writing it. Written with line feeds, a last carriage return makes a CRLF
 * pair and goes, and a line stays whole even when it holds a line feed (a URI resolved against
 * a URL that holds one): passes hand on lines, not texts. Written with CRLF, as the minority
 * pass may write, the text is read as the usual split reads it.
 */
export function rereadLines(lines: Lines, separator = '\n'): Lines {
  const { table, ids } = lines;
  if (separator !== '\n') {
    if (ids.some((id) => table.holdsLineFeed(id)))
      return lines.with(table.split(joinLines(lines.texts(), separator)));
    return withBlank(lines);
  }
  let cr = -1;
  for (let i = 0; i < ids.length && cr < 0; i++) if (table.endsWithCarriageReturn(ids[i])) cr = i;
  // Nearly always no line ends with a carriage return: the lines as they are, and the blank.
  if (cr < 0) return withBlank(lines);
  const out = ids.slice(0, cr);
  for (let i = cr; i < ids.length; i++) {
    const id = ids[i];
    out.push(table.endsWithCarriageReturn(id) ? table.withText(id, table.text(id).slice(0, -1)) : id);
  }
  out.push(table.blank);
  return lines.with(out);
}

/** The lines and one blank line after them, in one copy. */
function withBlank(lines: Lines): Lines {
  return lines.with(lines.ids.concat(lines.table.blank));
}

/** What a split at line feeds alone reads from the text the lines are written to, lines kept whole. */
export function rereadAtLineFeeds(lines: Lines): Lines {
  return withBlank(lines);
}

export function countUriLines(lines: Lines): number {
  let n = 0;
  for (const id of lines.ids) if (lines.table.isUri(id)) n++;
  return n;
}

/** How many lines begin with "#EXT-X-DISCONTINUITY" (the sequence tag too): where groups and chunks can start. */
export function countDiscontinuityLines(lines: Lines): number {
  let n = 0;
  for (const id of lines.ids) if (lines.table.beginsWithDiscontinuity(id)) n++;
  return n;
}
