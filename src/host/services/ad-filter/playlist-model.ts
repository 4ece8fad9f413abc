// Segments, discontinuity groups and the rewriting steps around the cleaning passes.
import { hasAdFeature } from './ad-features';
import {
  cachesOpen,
  isAdSignalTag,
  isDiscontinuitySequenceTag,
  isDiscontinuityTag,
  isEndTag,
  isSegmentTag,
  isStandaloneAdTag,
  isTagText,
  isUriText,
  joinLines,
  matchDuration,
  onCachesClosed,
  readDuration,
  rewrittenLines,
  splitLines,
  travelsWithUri,
  writeLines,
} from './line-model';
import { extractMediaUris, hostOf, pathPrefixOf, toAbsoluteUrl } from './url-functions';

const NO_TAGS: number[] = [];

export interface SegmentInfo {
  lineIndex: number;
  uri: string;
  extinfLineIndex: number | undefined;
  duration: number;
  tagLineIndexes: readonly number[];
}

let lastBuild: { url: string; lines: readonly string[]; segments: readonly SegmentInfo[] } | undefined;
onCachesClosed(() => {
  lastBuild = undefined;
});

/**
 * One segment per URI line, with the "#EXTINF" line and the segment and ad-signal tags since
 * the previous URI line. With `boundaries`, every line beginning with "#EXT-X-DISCONTINUITY"
 * (the sequence tag too) is recorded there instead and belongs to no segment.
 */
export function buildSegments(
  url: string,
  lines: readonly string[],
  boundaries?: number[],
): readonly SegmentInfo[] {
  // The edge and the embedded pass often read the same line list; a run reuses the build.
  if (!boundaries && cachesOpen()) {
    if (lastBuild && lastBuild.url === url && lastBuild.lines === lines) return lastBuild.segments;
    const segments = build(url, lines);
    lastBuild = { url, lines, segments };
    return segments;
  }
  lastBuild = undefined;
  return build(url, lines, boundaries);
}

function build(url: string, lines: readonly string[], boundaries?: number[]): SegmentInfo[] {
  const segments: SegmentInfo[] = [];
  let pendingTags: number[] = NO_TAGS;
  let pendingDuration: number | undefined;
  let pendingExtinf: number | undefined;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i].trim();
    if (t === '' || t.startsWith('#EXTM3U')) continue;
    if (boundaries && t.startsWith('#EXT-X-DISCONTINUITY')) {
      boundaries.push(i);
    } else if (t.startsWith('#EXTINF')) {
      pendingDuration = readDuration(t);
      pendingExtinf = i;
    } else if (isTagText(t)) {
      if (travelsWithUri(t) || isAdSignalTag(t)) {
        if (pendingTags === NO_TAGS) pendingTags = [];
        pendingTags.push(i);
      }
    } else {
      segments.push({
        lineIndex: i,
        uri: toAbsoluteUrl(url, t),
        extinfLineIndex: pendingExtinf,
        duration: pendingDuration ?? 0,
        tagLineIndexes: pendingTags,
      });
      pendingTags = NO_TAGS;
      pendingDuration = undefined;
      pendingExtinf = undefined;
    }
  }
  return segments;
}

/** Which lines a builder-based pass keeps: every line at first. */
export class KeptLines {
  private readonly kept: Uint8Array;

  constructor(private readonly all: readonly string[]) {
    this.kept = new Uint8Array(all.length).fill(1);
  }

  remove(segment: SegmentInfo): void {
    this.kept[segment.lineIndex] = 0;
    if (segment.extinfLineIndex !== undefined) this.kept[segment.extinfLineIndex] = 0;
    for (const i of segment.tagLineIndexes) this.kept[i] = 0;
  }

  /** The kept lines, in order. */
  lines(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.all.length; i++) if (this.kept[i]) out.push(this.all[i]);
    return out;
  }
}

export function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return values.length === 0 ? 0 : sum / values.length;
}

export class Group {
  readonly lines: string[] = [];
  segmentCount = 0;
  adScore = 0;
  totalDuration = 0;
  host = '';
  pathPrefix = '';

  add(line: string): void {
    this.lines.push(line);
    const t = line.trim();
    const d = matchDuration(t);
    if (d !== undefined) this.totalDuration += d;
    if (isUriText(t)) {
      this.segmentCount++;
      if (hasAdFeature(t)) this.adScore++;
      if (this.host === '') this.host = hostOf(t);
      if (this.pathPrefix === '') this.pathPrefix = pathPrefixOf(t);
    } else if (isAdSignalTag(t) || isStandaloneAdTag(t)) {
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
  keptHeader(): string[] {
    const out: string[] = [];
    for (const line of this.lines) {
      const t = line.trim();
      if (isUriText(t) || isSegmentTag(t)) break;
      if (!isDiscontinuityTag(t)) out.push(line);
    }
    return out;
  }
}

export function buildDiscontinuityGroups(lines: readonly string[]): Group[] {
  const groups: Group[] = [];
  let current = new Group();
  for (const line of lines) {
    if (line.trim().startsWith('#EXT-X-DISCONTINUITY') && current.segmentCount > 0) {
      groups.push(current);
      current = new Group();
    }
    current.add(line);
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
export function keptGroupLines(groups: readonly Group[], dropped: readonly boolean[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < groups.length; i++) {
    const lines = !dropped[i] ? groups[i].lines : i === 0 ? groups[i].keptHeader() : [];
    for (const line of lines) out.push(line);
  }
  return out;
}

/** `normalizeMediaPlaylist` of the text that writing `lines` would give. */
export function normalizeWritten(lines: readonly string[], separator = '\n'): string {
  // Lines split at CRLF can hold a lone line feed, which splits them anew.
  if (separator !== '\n' && lines.some((l) => l.includes('\n'))) {
    return normalizeMediaPlaylist(joinLines(lines, separator));
  }
  return normalizeLines(rewrittenLines(lines, separator));
}

/** No leading blank line, and no discontinuity tag before the first URI, doubled, before the end tag or last. */
export function normalizeMediaPlaylist(text: string): string {
  return normalizeLines(splitLines(text));
}

function normalizeLines(lines: readonly string[]): string {
  const out: string[] = [];
  let uriWritten = false;
  let pending: string | undefined;
  for (const line of lines) {
    const t = line.trim();
    if (isDiscontinuityTag(t)) {
      if (uriWritten && pending === undefined) pending = line;
      continue;
    }
    if (pending !== undefined) {
      if (t === '') continue;
      if (!isEndTag(t)) out.push(pending);
      pending = undefined;
    }
    if (t === '' && out.length === 0) continue;
    out.push(line);
    if (isUriText(t)) uriWritten = true;
  }
  return writeLines(out);
}

export function isPlayableMediaPlaylist(text: string): boolean {
  if (!text.startsWith('#EXTM3U')) return false;
  let waiting = false;
  let uris = 0;
  for (const line of splitLines(text)) {
    const t = line.trim();
    if (t === '') continue;
    if (t.startsWith('#EXTINF')) {
      if (waiting) return false;
      waiting = true;
    } else if (isEndTag(t)) {
      if (waiting) return false;
    } else if (isUriText(t)) {
      waiting = false;
      uris++;
    }
  }
  return uris > 0 && !waiting;
}

/** Marks every cut (a kept URI whose input predecessor is gone) with a discontinuity tag. */
export function ensureDiscontinuityAtBoundaries(url: string, input: string, cleaned: string): string {
  const original = extractMediaUris(url, input);
  if (original.length === 0) return cleaned;

  // Queues of input positions per URI: a number for a URI seen once (-1 once taken), a queue
  // for repeats.
  const positions = new Map<string, number | { at: number[]; next: number }>();
  for (let i = 0; i < original.length; i++) {
    const entry = positions.get(original[i]);
    if (entry === undefined) positions.set(original[i], i);
    else if (typeof entry === 'number') positions.set(original[i], { at: [entry, i], next: 0 });
    else entry.at.push(i);
  }
  const takePosition = (uri: string): number | undefined => {
    const entry = positions.get(uri);
    if (entry === undefined || entry === -1) return undefined;
    if (typeof entry === 'number') {
      positions.set(uri, -1);
      return entry;
    }
    return entry.next < entry.at.length ? entry.at[entry.next++] : undefined;
  };

  // Blocks are runs of non-blank lines ending with a URI line (the last may lack one); they are
  // kept as ranges of the line list, and a cut marks the block's first line.
  const lines = splitLines(cleaned);
  const mark = new Uint8Array(lines.length); // 1: tag before this line, 2: tag after it
  let previous: number | undefined;
  let inserted = 0;
  let blockStart = -1;
  let blockHasTag = false;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i].trim();
    if (t === '') continue;
    if (blockStart < 0) {
      blockStart = i;
      blockHasTag = false;
    }
    if (isDiscontinuityTag(t)) blockHasTag = true;
    if (!isUriText(t)) continue;
    const n = takePosition(toAbsoluteUrl(url, t));
    if (n !== undefined) {
      const cut = previous === undefined ? n > 0 : n > previous + 1;
      previous = n;
      if (cut && !blockHasTag) {
        mark[blockStart] = lines[blockStart].trim().startsWith('#EXTM3U') ? 2 : 1;
        inserted++;
      }
    }
    blockStart = -1;
  }

  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    if (t === '') continue;
    if (mark[i] === 1) out.push('#EXT-X-DISCONTINUITY');
    if (inserted === 0 || !isDiscontinuitySequenceTag(t)) out.push(line);
    if (mark[i] === 2) out.push('#EXT-X-DISCONTINUITY');
  }
  return writeLines(out);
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

/** An on-demand playlist keeps its end tag even when a pass cut the lines around it. */
export function keepVodEndList(input: string, cleaned: string): string {
  if (!hasEndList(input) || hasEndList(cleaned)) return cleaned;
  return cleaned + (cleaned.endsWith('\n') ? '' : '\n') + '#EXT-X-ENDLIST\n';
}
