// Segments, discontinuity groups and the rewriting steps around the cleaning passes.

import { sortedDurations } from './duration-sort';
import { Lines, LineTable, LineWriter, linesOf, rereadLines, writeLines } from './line-model';
import { absoluteUriOf, hostOf, mediaUrisOf, pathPrefixOf } from './url-functions';

export interface SegmentInfo {
  lineIndex: number;
  uri: string;
  extinfLineIndex: number | undefined;
  duration: number;
  tagLineIndexes: readonly number[];
}

/** Lines given as texts are read into a table of their own. */
function asLines(lines: readonly string[] | Lines): Lines {
  if (lines instanceof Lines) return lines;
  const table = new LineTable();
  return new Lines(
    table,
    lines.map((text) => table.add(text)),
  );
}

/**
 * One segment per URI line, with the "#EXTINF" line and the segment and ad-signal tags since
 * the previous URI line, kept column by column: segment k is read with k. Line indexes count in
 * the list the segments were built from.
 */
export class Segments {
  private readonly lineIndexes: Int32Array;
  private readonly extinfs: Int32Array; // -1: none
  private readonly durations: Float64Array;
  private readonly tagFrom: Int32Array;
  private readonly tagTo: Int32Array;
  private readonly tags: Int32Array;
  private n = 0;
  private sorted: Float64Array | undefined;

  private constructor(
    private readonly url: string,
    private readonly lines: Lines,
  ) {
    // One segment per URI line; the tag lines are the rest at most.
    const { table, ids } = lines;
    let uris = 0;
    for (let i = 0; i < ids.length; i++) if (table.isUri(ids[i])) uris++;
    this.lineIndexes = new Int32Array(uris);
    this.extinfs = new Int32Array(uris);
    this.durations = new Float64Array(uris);
    this.tagFrom = new Int32Array(uris);
    this.tagTo = new Int32Array(uris);
    this.tags = new Int32Array(ids.length - uris);
  }

  /**
   * The segment builder. With `boundaries`, every line beginning with "#EXT-X-DISCONTINUITY"
   * (the sequence tag too) is recorded there instead and belongs to no segment.
   */
  static build(url: string, lines: Lines, boundaries?: number[]): Segments {
    const s = new Segments(url, lines);
    const { table, ids } = lines;
    let tagCount = 0;
    let pendingFrom = 0;
    let pendingDuration: number | undefined;
    let pendingExtinf = -1;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      if (table.isBlank(id) || table.isHeader(id)) continue;
      if (boundaries && table.beginsWithDiscontinuity(id)) {
        boundaries.push(i);
      } else if (table.isExtinf(id)) {
        pendingDuration = table.duration(id);
        pendingExtinf = i;
      } else if (table.isTag(id)) {
        if (table.travelsWithUri(id) || table.isAdSignalTag(id)) s.tags[tagCount++] = i;
      } else {
        const k = s.n++;
        s.lineIndexes[k] = i;
        s.extinfs[k] = pendingExtinf;
        s.durations[k] = pendingDuration ?? 0;
        s.tagFrom[k] = pendingFrom;
        s.tagTo[k] = tagCount;
        pendingFrom = tagCount;
        pendingDuration = undefined;
        pendingExtinf = -1;
      }
    }
    return s;
  }

  get count(): number {
    return this.n;
  }

  /** Index of the segment's URI line. */
  lineIndex(k: number): number {
    return this.lineIndexes[k];
  }

  /** That line made absolute. */
  uri(k: number): string {
    return absoluteUriOf(this.url, this.lines.table, this.lines.ids[this.lineIndexes[k]]);
  }

  /** Index of the last "#EXTINF" line since the previous URI line, if any. */
  extinfLineIndex(k: number): number | undefined {
    return this.extinfs[k] < 0 ? undefined : this.extinfs[k];
  }

  duration(k: number): number {
    return this.durations[k];
  }

  /** Indexes of the segment-tag and ad-signal-tag lines since the previous URI line. */
  tagLineIndexes(k: number): number[] {
    return Array.from(this.tags.subarray(this.tagFrom[k], this.tagTo[k]));
  }

  /** Calls `f` with the index of each line of segment k: its URI line, its "#EXTINF" line, its tags. */
  forEachLine(k: number, f: (lineIndex: number) => void): void {
    f(this.lineIndexes[k]);
    if (this.extinfs[k] >= 0) f(this.extinfs[k]);
    for (let j = this.tagFrom[k]; j < this.tagTo[k]; j++) f(this.tags[j]);
  }

  /** The durations in ascending order; shared, never to be changed. */
  sortedDurations(): Float64Array {
    this.sorted ??= sortedDurations(this.durations, this.n);
    return this.sorted;
  }

  info(k: number): SegmentInfo {
    return {
      lineIndex: this.lineIndex(k),
      uri: this.uri(k),
      extinfLineIndex: this.extinfLineIndex(k),
      duration: this.duration(k),
      tagLineIndexes: this.tagLineIndexes(k),
    };
  }
}

/**
 * The segments of a list of lines. The edge and the embedded pass often read the same list:
 * the build is kept on the list itself (a weak map would keep whole runs alive through the
 * young-generation collections, which do not clear its entries).
 */
export function segmentsOf(url: string, lines: Lines, boundaries?: number[]): Segments {
  if (boundaries) return Segments.build(url, lines, boundaries);
  const kept = lines.segments;
  if (kept && kept.url === url) return kept.segments;
  const segments = Segments.build(url, lines);
  lines.segments = { url, segments };
  return segments;
}

/** The segment builder's segments, one record each. */
export function buildSegments(
  url: string,
  lines: readonly string[] | Lines,
  boundaries?: number[],
): SegmentInfo[] {
  const segments = segmentsOf(url, asLines(lines), boundaries);
  return Array.from({ length: segments.count }, (_, k) => segments.info(k));
}

/** Which lines a builder-based pass keeps: every line at first. */
export class KeptLines {
  private readonly kept: Uint8Array;

  constructor(private readonly all: Lines) {
    this.kept = new Uint8Array(all.length).fill(1);
  }

  /** Takes segment k's URI line, its "#EXTINF" line and its tag lines out. */
  remove(segments: Segments, k: number): void {
    segments.forEachLine(k, (i) => {
      this.kept[i] = 0;
    });
  }

  /** The kept lines, in order. */
  lines(): Lines {
    const ids = this.all.ids;
    const out = new LineWriter(ids.length);
    for (let i = 0; i < ids.length; i++) if (this.kept[i]) out.push(ids[i]);
    return this.all.with(out.done());
  }
}

export class Group {
  /** The group's lines, by number in `table`. */
  readonly lines: number[] = [];
  segmentCount = 0;
  adScore = 0;
  totalDuration = 0;
  host = '';
  pathPrefix = '';

  constructor(readonly table: LineTable = new LineTable()) {}

  /** Adds a line of the table, or a text read into it. */
  add(line: string | number): void {
    const table = this.table;
    const id = typeof line === 'string' ? table.add(line) : line;
    this.lines.push(id);
    const d = table.durationMatch(id);
    if (d !== undefined) this.totalDuration += d;
    if (table.isUri(id)) {
      this.segmentCount++;
      if (table.hasAdFeature(id)) this.adScore++;
      if (this.host === '') this.host = hostOf(table.t(id));
      if (this.pathPrefix === '') this.pathPrefix = pathPrefixOf(table.t(id));
    } else if (table.isAdSignalTag(id) || table.isStandaloneAdTag(id)) {
      this.adScore++;
    }
  }

  get averageDuration(): number {
    return this.segmentCount === 0 ? 0 : this.totalDuration / this.segmentCount;
  }

  /**
   * What stays of this group when it is the first one and is dropped: its header lines before
   * the first URI line or segment tag, so that the playlist still begins with "#EXTM3U".
   */
  headerLines(): number[] {
    const table = this.table;
    const out: number[] = [];
    for (const id of this.lines) {
      if (table.isUri(id) || table.isSegmentTag(id)) break;
      if (!table.isDiscontinuityTag(id)) out.push(id);
    }
    return out;
  }

  /** The texts of `headerLines`. */
  keptHeader(): string[] {
    return this.headerLines().map((id) => this.table.text(id));
  }
}

export function buildDiscontinuityGroups(lines: readonly string[] | Lines): Group[] {
  const { table, ids } = asLines(lines);
  const groups: Group[] = [];
  let current = new Group(table);
  for (const id of ids) {
    if (table.beginsWithDiscontinuity(id) && current.segmentCount > 0) {
      groups.push(current);
      current = new Group(table);
    }
    current.add(id);
  }
  if (current.segmentCount > 0 || current.lines.length > 0) groups.push(current);
  return groups;
}

export function findMainGroup(groups: readonly Group[]): Group | undefined {
  let main: Group | undefined;
  let best = 0;
  for (const g of groups) {
    if (g.segmentCount === 0) continue;
    const weight = g.totalDuration > 0 ? g.totalDuration : g.segmentCount;
    if (main === undefined || weight > best) {
      main = g;
      best = weight;
    }
  }
  return main;
}

/** Lines of the groups in order; a dropped first group leaves its header behind. */
export function keptGroupLines(groups: readonly Group[], dropped: readonly boolean[]): number[] {
  let size = 0;
  for (const g of groups) size += g.lines.length;
  const out = new LineWriter(size);
  for (let i = 0; i < groups.length; i++) {
    const lines = !dropped[i] ? groups[i].lines : i === 0 ? groups[i].headerLines() : [];
    for (const id of lines) out.push(id);
  }
  return out.done();
}

/** `normalizeMediaPlaylist` of the text that writing `lines` with `separator` would give. */
export function normalizeWritten(lines: readonly string[], separator = '\n'): string {
  return writeLines(normalizeWrittenLines(asLines(lines), separator));
}

/** The lines `normalizeMediaPlaylist` writes, for the text that writing `lines` would give. */
export function normalizeWrittenLines(lines: Lines, separator = '\n'): Lines {
  return normalizeLines(rereadLines(lines, separator));
}

/** No leading blank line, and no discontinuity tag before the first URI, doubled, before the end tag or last. */
export function normalizeMediaPlaylist(text: string): string {
  return writeLines(normalizeLines(linesOf(text)));
}

function normalizeLines(lines: Lines): Lines {
  const { table, ids } = lines;
  const out = new LineWriter(ids.length);
  let uriWritten = false;
  let pending = -1;
  for (const id of ids) {
    if (table.isDiscontinuityTag(id)) {
      if (uriWritten && pending < 0) pending = id;
      continue;
    }
    if (pending >= 0) {
      if (table.isBlank(id)) continue;
      if (!table.isEndTag(id)) out.push(pending);
      pending = -1;
    }
    if (table.isBlank(id) && out.length === 0) continue;
    out.push(id);
    if (table.isUri(id)) uriWritten = true;
  }
  return lines.with(out.done());
}

export function isPlayableMediaPlaylist(text: string): boolean {
  return isPlayable(linesOf(text));
}

/** `isPlayableMediaPlaylist` of the text whose usual split gives `lines`. */
export function isPlayable(lines: Lines): boolean {
  const { table, ids } = lines;
  // "#EXTM3U" holds no line end, so the text begins with it when its first line does.
  if (ids.length === 0 || !table.text(ids[0]).startsWith('#EXTM3U')) return false;
  let waiting = false;
  let uris = 0;
  for (const id of ids) {
    if (table.isBlank(id)) continue;
    if (table.isExtinf(id)) {
      if (waiting) return false;
      waiting = true;
    } else if (table.isEndTag(id)) {
      if (waiting) return false;
    } else if (table.isUri(id)) {
      waiting = false;
      uris++;
    }
  }
  return uris > 0 && !waiting;
}

/** Marks every cut (a kept URI whose input predecessor is gone) with a discontinuity tag. */
export function ensureDiscontinuityAtBoundaries(url: string, input: string, cleaned: string): string {
  const out = markCuts(url, linesOf(input), linesOf(cleaned));
  return out === undefined ? cleaned : writeLines(out);
}

/**
 * The lines `ensureDiscontinuityAtBoundaries` writes, from the lines of the input text and of
 * the cleaned text; undefined when it gives the cleaned text back.
 */
export function markCuts(url: string, input: Lines, cleaned: Lines): Lines | undefined {
  const original = mediaUrisOf(url, input);
  if (original.length === 0) return undefined;

  const takePosition = positionQueues(original);

  // Blocks are runs of non-blank lines ending with a URI line (the last may lack one); they are
  // kept as ranges of the line list, and a cut marks the block's first line.
  const { table, ids } = cleaned;
  const mark = new Uint8Array(ids.length); // 1: tag before this line, 2: tag after it
  let previous: number | undefined;
  let inserted = 0;
  let blockStart = -1;
  let blockHasTag = false;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (table.isBlank(id)) continue;
    if (blockStart < 0) {
      blockStart = i;
      blockHasTag = false;
    }
    if (table.isDiscontinuityTag(id)) blockHasTag = true;
    if (!table.isUri(id)) continue;
    const n = takePosition(absoluteUriOf(url, table, id));
    if (n !== undefined) {
      const cut = previous === undefined ? n > 0 : n > previous + 1;
      previous = n;
      if (cut && !blockHasTag) {
        mark[blockStart] = table.isHeader(ids[blockStart]) ? 2 : 1;
        inserted++;
      }
    }
    blockStart = -1;
  }

  const tag = inserted > 0 ? table.add('#EXT-X-DISCONTINUITY') : -1;
  const out = new LineWriter(ids.length + inserted);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (table.isBlank(id)) continue;
    if (mark[i] === 1) out.push(tag);
    if (inserted === 0 || !table.isDiscontinuitySequenceTag(id)) out.push(id);
    if (mark[i] === 2) out.push(tag);
  }
  return cleaned.with(out.done());
}

/**
 * Each URI's queue of positions in `uris`, as a function that takes the front position of a
 * URI off its queue (undefined when it has none left, or never stood there).
 */
export function positionQueues(uris: readonly string[]): (uri: string) => number | undefined {
  // A cleaned text asks for the URIs of the input in their order, with some left out. While it
  // does, each URI's front position is the next one where it stands, found by walking on, unless
  // the URI also stood at a position walked past (then that one is its front): only the URIs
  // walked past are kept, and only a length seen among them is looked up. Anything else (a URI
  // asked for out of order, or not at all in what is left) turns to queues in a map, once.
  const n = uris.length;
  const used = new Uint8Array(n);
  let next = 0;
  let passed: Set<string> | undefined;
  let passedLengths: Uint8Array | undefined;
  let queues: ((uri: string) => number | undefined) | undefined;

  const toQueues = () => {
    const positions = new Map<string, number[]>();
    for (let i = 0; i < n; i++) {
      if (used[i]) continue;
      const list = positions.get(uris[i]);
      if (list === undefined) positions.set(uris[i], [i]);
      else list.push(i);
    }
    const fronts = new Map<string, number>();
    return (uri: string) => {
      const list = positions.get(uri);
      if (list === undefined) return undefined;
      const k = fronts.get(uri) ?? 0;
      if (k >= list.length) return undefined;
      fronts.set(uri, k + 1);
      return list[k];
    };
  };

  return (uri) => {
    if (queues !== undefined) return queues(uri);
    const len = uri.length;
    if (passed !== undefined && (len >= 1024 || passedLengths?.[len]) && passed.has(uri)) {
      queues = toQueues();
      return queues(uri);
    }
    let q = next;
    while (q < n && uris[q] !== uri) q++;
    if (q === n) {
      queues = toQueues();
      return queues(uri);
    }
    for (let i = next; i < q; i++) {
      const u = uris[i];
      passed ??= new Set();
      passed.add(u);
      passedLengths ??= new Uint8Array(1024);
      if (u.length < 1024) passedLengths[u.length] = 1;
    }
    used[q] = 1;
    next = q + 1;
    return q;
  };
}

/** Whether some line's trimmed text begins with the end tag; found without splitting the text. */
export function hasEndList(text: string): boolean {
  for (let at = text.indexOf('#EXT-X-ENDLIST'); at >= 0; at = text.indexOf('#EXT-X-ENDLIST', at + 1)) {
    let i = at - 1;
    while (i >= 0 && text[i] !== '\n' && text[i].trim() === '') i--;
    if (i < 0 || text[i] === '\n') return true;
  }
  return false;
}

/** `hasEndList` of the text the lines are written to. */
export function hasEndLine(lines: Lines): boolean {
  const { table, ids } = lines;
  // From the end, where the end tag stands.
  for (let i = ids.length - 1; i >= 0; i--) {
    const id = ids[i];
    if (table.holdsLineFeed(id) ? hasEndList(table.text(id)) : table.isEndTag(id)) return true;
  }
  return false;
}

/** An on-demand playlist keeps its end tag even when a pass cut the lines around it. */
export function keepVodEndList(input: string, cleaned: string): string {
  if (!hasEndList(input) || hasEndList(cleaned)) return cleaned;
  return cleaned + (cleaned.endsWith('\n') ? '' : '\n') + '#EXT-X-ENDLIST\n';
}

/** The lines `keepVodEndList` writes, from whether the input has an end tag and the cleaned lines. */
export function keepVodEndLines(inputHasEndList: boolean, cleaned: Lines): Lines {
  if (!inputHasEndList || hasEndLine(cleaned)) return cleaned;
  const table = cleaned.table;
  // Written lines end with a line feed unless there are none.
  const out = cleaned.length === 0 ? [table.blank] : cleaned.ids.slice();
  out.push(table.add('#EXT-X-ENDLIST'));
  return cleaned.with(out);
}
