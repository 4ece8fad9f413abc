// The seven cleaning passes. Each takes a text and gives a text with what it recognised removed,
// and says how many items it removed; the filter adds that to its count.
import { debugPrint } from '../../../shared/log/debug-print';
import { hasAdFeature } from './ad-features';
import {
  hasUriAttribute,
  isAdSignalTag,
  isStandaloneAdTag,
  isTagText,
  isUriText,
  lineSeparatorOf,
  splitAtLineFeeds,
  splitAtSeparator,
  splitLines,
  travelsWithUri,
  writeLines,
} from './line-model';
import {
  buildDiscontinuityGroups,
  buildSegments,
  compareNumbers,
  findMainGroup,
  type Group,
  KeptLines,
  keptGroupLines,
  mean,
  normalizeWritten,
  type SegmentInfo,
} from './playlist-model';
import { hostOf, pathPrefixOf, resolveContent, resolveUriLine, toAbsoluteUrl } from './url-functions';

export interface PassResult {
  text: string;
  removed: number;
}

function unchanged(text: string): PassResult {
  return { text, removed: 0 };
}

function byDuration(a: SegmentInfo, b: SegmentInfo): number {
  return compareNumbers(a.duration, b.duration);
}

export function maxPercent(counts: ReadonlyMap<string, number>): number {
  let sum = 0;
  let max = 0;
  for (const c of counts.values()) {
    sum += c;
    if (c > max) max = c;
  }
  return sum === 0 ? 0 : max / sum;
}

/** Counts of keys that are prefixes of texts; a run of texts with the same key is counted without cutting it out again. */
class KeyCounts {
  readonly counts = new Map<string, number>();
  private last: string | undefined;

  /** Counts the key `text` before `end`. */
  add(text: string, end: number): void {
    let key = this.last;
    if (key === undefined || key.length !== end || !text.startsWith(key)) {
      key = text.slice(0, end);
      this.last = key;
    }
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
}

export function shouldKeepMediaUrl(
  a: string,
  byHost: boolean,
  dominant: string,
  counts: ReadonlyMap<string, number>,
): boolean {
  if (hasAdFeature(a)) return false;
  if (!byHost) return a.startsWith(dominant);
  const slash = a.indexOf('/', 9);
  if (slash === dominant.length && a.startsWith(dominant)) return true;
  const h = slash < 0 ? a : a.slice(0, slash);
  if (h === dominant) return true;
  const count = counts.get(h);
  return count !== undefined && count > 15;
}

/** Moves the pending lines to the buffer, in order; each is written with the separator later. */
export function flush(buffer: string[], pending: string[]): void {
  for (const line of pending) buffer.push(line);
  pending.length = 0;
}

/** Segments served from a minority URL pattern or host. Gives undefined when it removes nothing. */
export function removeMinorityUrl(url: string, text: string): { text: string | undefined; removed: number } {
  const none = { text: undefined, removed: 0 };
  const sep = lineSeparatorOf(text);
  const lines = splitAtSeparator(text, sep);
  const absolute = new Array<string | undefined>(lines.length);
  let total = 0;
  for (let i = 0; i < lines.length; i++) {
    if (isUriText(lines[i].trim())) {
      absolute[i] = toAbsoluteUrl(url, lines[i]);
      total++;
    }
  }

  let keys = new KeyCounts();
  for (const a of absolute) {
    if (a === undefined) continue;
    const dot = a.lastIndexOf('.');
    if (dot >= 5) keys.add(a, dot - 4);
  }
  let counts = keys.counts;
  if (counts.size < 2) return none;

  let byHost = false;
  if (maxPercent(counts) < 0.8) {
    byHost = true;
    keys = new KeyCounts();
    for (const a of absolute) {
      if (a === undefined) continue;
      if (!a.startsWith('http://') && !a.startsWith('https://')) return none;
      const slash = a.indexOf('/', 9);
      if (slash >= 0) keys.add(a, slash);
    }
    counts = keys.counts;
    if (counts.size < 2 || maxPercent(counts) < 0.8) return none;
    let allLarge = true;
    for (const c of counts.values()) if (c <= 15) allLarge = false;
    if (allLarge) return none;
  }

  let dominant = '';
  let maxTimes = 0;
  for (const [key, c] of counts) {
    if (c > maxTimes) {
      dominant = key;
      maxTimes = c;
    }
  }
  if (maxTimes === 0) return none;
  debugPrint(`M3u8AdFilter URL pattern count: ${counts.size}, maxTimes: ${maxTimes}, total: ${total}`);

  const buffer: string[] = [];
  const pending: string[] = [];
  let removed = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    if (t === '') {
      if (pending.length > 0) pending.push(line);
      else buffer.push(line);
    } else if (isTagText(t)) {
      const written = hasUriAttribute(t) ? resolveUriLine(url, line) : line;
      if (travelsWithUri(t)) pending.push(written);
      else {
        flush(buffer, pending);
        buffer.push(written);
      }
    } else {
      const a = absolute[i]!;
      if (shouldKeepMediaUrl(a, byHost, dominant, counts)) {
        flush(buffer, pending);
        buffer.push(a);
      } else {
        pending.length = 0;
        removed++;
      }
    }
  }

  if (total > 0 && removed > total * 0.3) {
    debugPrint(`M3u8AdFilter suspicious ad count: ${removed}/${total}, skipping URL filtering`);
    return none;
  }
  return { text: normalizeWritten(buffer, sep), removed };
}

/** Short segments among the first and the last eight that differ from the content next to them. */
export function cleanEdgeShortAds(url: string, text: string): PassResult {
  const lines = splitLines(text);
  const segments = buildSegments(url, lines);
  const n = segments.length;
  if (n < 4) return unchanged(text);

  const durations = segments.map((s) => s.duration).sort(compareNumbers);
  const trim = Math.floor(n * 0.25);
  const rest = durations.slice(trim, n - trim);
  if (rest.length === 0) return unchanged(text);
  const e = mean(rest);
  if (!(e > 0)) return unchanged(text);

  // Candidates: the first eight and the last eight, each once.
  const candidates: number[] = [];
  for (let k = 0; k < Math.min(8, n); k++) candidates.push(k);
  for (let k = Math.max(8, n - 8); k < n; k++) candidates.push(k);

  const kept = new KeptLines(lines);
  let removed = 0;
  for (const k of candidates) {
    const s = segments[k];
    const d = s.duration;
    if (!((0 < d && d < e * 0.45) || (0 < d && d < 6.0))) continue;
    const ref = k > 7 ? segments[n - 9] : n > 8 ? segments[8] : segments[n - 1];
    const host = hostOf(s.uri);
    const refHost = hostOf(ref.uri);
    const prefix = pathPrefixOf(s.uri);
    const refPrefix = pathPrefixOf(ref.uri);
    if (
      hasAdFeature(s.uri) ||
      (host !== '' && refHost !== '' && host !== refHost) ||
      (prefix !== '' && refPrefix !== '' && prefix !== refPrefix)
    ) {
      kept.remove(s);
      removed++;
    }
  }
  if (removed === 0) return unchanged(text);
  return { text: normalizeWritten(kept.lines()), removed };
}

/** Runs of up to eight short segments inside the content. */
export function cleanEmbeddedShortAds(url: string, text: string): PassResult {
  const lines = splitLines(text);
  const segments = buildSegments(url, lines);
  const n = segments.length;
  if (n < 8) return unchanged(text);

  const sorted = segments.slice().sort(byDuration);
  const typical = sorted.slice(Math.floor(n * 0.35)).filter((s) => s.duration > 0);
  if (typical.length === 0) return unchanged(text);
  const e = mean(typical.map((s) => s.duration));
  if (!(e > 0)) return unchanged(text);
  const longest = typical[typical.length - 1];
  const mainHost = hostOf(longest.uri);
  const mainPrefix = pathPrefixOf(longest.uri);

  const isShort = (d: number) => 0 < d && d < e * 0.45 && d < 8.0;
  const hostDiffers = (s: SegmentInfo) => mainHost !== '' && hostOf(s.uri) !== mainHost;
  const prefixDiffers = (s: SegmentInfo) => mainPrefix !== '' && pathPrefixOf(s.uri) !== mainPrefix;

  const kept = new KeptLines(lines);
  let removed = 0;
  const removeRun = (h: number, g: number) => {
    for (let i = h; i <= g; i++) kept.remove(segments[i]);
    removed += g - h + 1;
  };
  const closedRun = (h: number, g: number, sum: number) => {
    const l = g - h + 1;
    if (l > 8 || !(sum < e * 2.2)) return;
    const first = segments[h];
    const last = segments[g];
    if (
      hasAdFeature(first.uri) ||
      hasAdFeature(last.uri) ||
      hostDiffers(first) ||
      hostDiffers(last) ||
      (l <= 3 && (prefixDiffers(first) || prefixDiffers(last))) ||
      (l <= 2 && h >= 1) ||
      (l <= 3 && h >= 1 && 0 < sum && sum < e * 0.6)
    ) {
      removeRun(h, g);
    }
  };
  // A short last segment is how many videos end: a tail run goes only when it looks foreign.
  const tailRun = (h: number, g: number, sum: number) => {
    const l = g - h + 1;
    if (l > 8 || !(sum < e * 2.2)) return;
    const first = segments[h];
    if (hasAdFeature(first.uri) || hostDiffers(first) || (l <= 4 && prefixDiffers(first))) removeRun(h, g);
  };

  let runStart = -1;
  let runSum = 0;
  for (let i = 0; i < n; i++) {
    const d = segments[i].duration;
    if (isShort(d)) {
      if (runStart < 0) {
        runStart = i;
        runSum = 0;
      }
      runSum += d;
    } else if (runStart >= 0) {
      closedRun(runStart, i - 1, runSum);
      runStart = -1;
    }
  }
  if (runStart >= 0) tailRun(runStart, n - 1, runSum);

  if (removed === 0) return unchanged(text);
  if (removed > n * 0.3) {
    debugPrint(`M3u8AdFilter embedded short ads skipped: ${removed}/${n}`);
    return unchanged(text);
  }
  return { text: normalizeWritten(kept.lines()), removed };
}

/** Cue-out/cue-in spans, segments flagged by ad tags or ad URLs, and ad date ranges. */
export function cleanCommonAdMarkers(url: string, text: string): PassResult {
  const r0 = resolveContent(url, text);
  const lines = splitAtLineFeeds(r0);
  const out: string[] = [];
  const pending: string[] = [];
  let pendingHasAdSignal = false;
  let inCue = false;
  let changed = false;
  let removed = 0;

  const writePending = () => {
    for (const p of pending) out.push(p);
    pending.length = 0;
    pendingHasAdSignal = false;
  };
  const dropPending = () => {
    pending.length = 0;
    pendingHasAdSignal = false;
  };
  const hold = (line: string, t: string) => {
    pending.push(line);
    if (isAdSignalTag(t)) pendingHasAdSignal = true;
  };

  for (const line of lines) {
    const t = line.trim();
    if (t === '') {
      if (pending.length > 0) pending.push(line);
      else out.push(line);
      continue;
    }
    if (t.startsWith('#EXT-X-CUE-IN') && (inCue || pendingHasAdSignal)) {
      dropPending();
      inCue = false;
      changed = true;
      continue;
    }
    if (t.startsWith('#EXT-X-CUE-OUT')) {
      writePending();
      hold(line, t);
      inCue = true;
      changed = true;
      continue;
    }
    if (isTagText(t)) {
      if (inCue) {
        hold(line, t);
        changed = true;
      } else if (isStandaloneAdTag(t)) {
        writePending();
        removed++;
        changed = true;
      } else if (travelsWithUri(t) || isAdSignalTag(t)) {
        hold(line, t);
      } else {
        writePending();
        out.push(line);
      }
      continue;
    }
    if (inCue || pendingHasAdSignal || hasAdFeature(t)) {
      dropPending();
      removed++;
      changed = true;
    } else {
      writePending();
      out.push(line);
    }
  }
  if (!inCue) writePending();
  return changed ? { text: writeLines(out), removed } : { text: r0, removed };
}

/** Short discontinuity groups that look unlike the main content. */
export function scanDiscontinuityGroupsByDuration(text: string): PassResult {
  const groups = buildDiscontinuityGroups(splitLines(text));
  if (groups.length < 2) return unchanged(text);
  const main = findMainGroup(groups);
  if (!main || main.segmentCount < 3) return unchanged(text);
  const avg = main.averageDuration;
  if (!(avg > 0)) return unchanged(text);

  const last = groups.length - 1;
  const dropped = groups.map(() => false);
  let removed = 0;
  groups.forEach((g, i) => {
    if (g === main || g.segmentCount === 0) return;
    const a = g.averageDuration;
    const short = g.segmentCount <= 5 || (0 < g.totalDuration && g.totalDuration < main.totalDuration * 0.25);
    const quick = 0 < a && a < avg * 0.65;
    const flagged = isFlagged(g);
    const edge =
      (i === 0 || i === last) && (hostDiffers(g, main) || prefixDiffers(g, main)) && 0 < a && a < avg * 0.85;
    if (short && (quick || flagged || edge)) {
      dropped[i] = true;
      removed += g.segmentCount;
    }
  });

  if (removed === 0) return unchanged(text);
  if (removed > main.segmentCount * 0.4) {
    debugPrint(`M3u8AdFilter duration scan skipped: ${removed}/${main.segmentCount}`);
    return unchanged(text);
  }
  return { text: normalizeWritten(keptGroupLines(groups, dropped)), removed };
}

/** Chunks of one to five segments between discontinuity tags, much shorter than a typical segment. */
export function scanDiscontinuityBoundaries(url: string, text: string): PassResult {
  const lines = splitLines(text);
  const boundaries: number[] = [];
  const segments = buildSegments(url, lines, boundaries);
  const n = segments.length;
  if (n < 4 || boundaries.length < 2) return unchanged(text);

  const typical = segments
    .map((s) => s.duration)
    .sort(compareNumbers)
    .slice(Math.floor(n * 0.35))
    .filter((d) => d > 0);
  if (typical.length === 0) return unchanged(text);
  const e = mean(typical);
  if (!(e > 0)) return unchanged(text);
  const threshold = e * 0.8;

  const kept = new KeptLines(lines);
  let removed = 0;
  let b = 0;
  let chunk: SegmentInfo[] = [];
  const closeChunk = () => {
    if (chunk.length >= 1 && chunk.length <= 5) {
      let sum = 0;
      for (const s of chunk) sum += s.duration;
      if (0 < sum && sum < threshold) {
        for (const s of chunk) kept.remove(s);
        removed += chunk.length;
      }
    }
    chunk = [];
  };
  for (const s of segments) {
    while (b < boundaries.length && boundaries[b] < s.lineIndex) {
      closeChunk();
      b++;
    }
    chunk.push(s);
  }
  closeChunk();

  if (removed === 0) return unchanged(text);
  if (removed > n * 0.3) {
    debugPrint(`M3u8AdFilter boundary scan skipped: ${removed}/${n}`);
    return unchanged(text);
  }
  return { text: normalizeWritten(kept.lines()), removed };
}

function isFlagged(g: Group): boolean {
  return g.adScore > 0 || hasAdFeature(g.host) || hasAdFeature(g.pathPrefix);
}

function hostDiffers(g: Group, main: Group): boolean {
  return g.host !== '' && main.host !== '' && g.host !== main.host;
}

function prefixDiffers(g: Group, main: Group): boolean {
  return g.pathPrefix !== '' && main.pathPrefix !== '' && g.pathPrefix !== main.pathPrefix;
}

export function shouldDropGroup(g: Group, main: Group, isFirst: boolean, isLast: boolean): boolean {
  if (g === main || g.segmentCount === 0) return false;
  const a = g.averageDuration;
  const avg = main.averageDuration;
  const hostDiff = hostDiffers(g, main);
  const pathDiff = prefixDiffers(g, main);
  const small =
    g.segmentCount <= 3 ||
    (main.totalDuration > 0 && g.totalDuration > 0 && g.totalDuration < main.totalDuration * 0.25) ||
    (avg > 0 && a > 0 && a < avg * 0.5);
  if (!small) return false;
  return (
    isFlagged(g) ||
    hostDiff ||
    (g.segmentCount <= 3 && pathDiff) ||
    (0 < a && a < 5.0 && pathDiff) ||
    (avg > 0 && 0 < a && a < avg * 0.35 && pathDiff) ||
    ((isFirst || isLast) && (hostDiff || pathDiff) && avg > 0 && 0 < a && a < avg * 0.75)
  );
}

/** Discontinuity groups unlike the main content. Not normalised. */
export function cleanDiscontinuityGroups(url: string, text: string): PassResult {
  const r0 = resolveContent(url, text);
  const groups = buildDiscontinuityGroups(splitAtLineFeeds(r0));
  if (groups.length < 2) return unchanged(r0);
  const main = findMainGroup(groups);
  if (!main || main.segmentCount < 3) return unchanged(r0);

  const last = groups.length - 1;
  const dropped = groups.map((g, i) => shouldDropGroup(g, main, i === 0, i === last));
  let removed = 0;
  groups.forEach((g, i) => {
    if (dropped[i]) removed += g.segmentCount;
  });
  if (!dropped.includes(true)) return unchanged(r0);
  return { text: writeLines(keptGroupLines(groups, dropped)), removed };
}
