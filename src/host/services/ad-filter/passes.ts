// The six chained cleaning passes (the minority pass before them has a file of its own). Each
// takes a text and gives a text with what it recognised removed, and says how many items it
// removed; the filter adds that to its count. Each pass also takes the lines its text splits
// into and then gives the lines its result is written from, so that the chain hands lines on
// and reads every line once.
import { debugPrint } from '../../../shared/log/debug-print';
import { hasAdFeature } from './ad-features';
import {
  countDiscontinuityLines,
  type Lines,
  LineWriter,
  linesOf,
  rereadAtLineFeeds,
  writeLines,
} from './line-model';
import {
  buildDiscontinuityGroups,
  findMainGroup,
  type Group,
  KeptLines,
  keptGroupLines,
  normalizeWrittenLines,
  segmentsOf,
} from './playlist-model';
import { hostOf, pathPrefixOf, resolveLines } from './url-functions';

export interface PassResult {
  text: string;
  removed: number;
}

/** A pass's result on lines: the lines its text is written from, none when it gives its input back. */
export interface LinePassResult {
  written: Lines | undefined;
  removed: number;
}

export const UNCHANGED: LinePassResult = { written: undefined, removed: 0 };

/** A pass run on a text: on its usual split, its result written out. */
function onText(pass: (url: string, lines: Lines) => LinePassResult, url: string, text: string): PassResult {
  const r = pass(url, linesOf(text));
  return { text: r.written ? writeLines(r.written) : text, removed: r.removed };
}

/**
 * The mean of the sorted durations from `from` to before `to` (those above 0 only, with
 * `positiveOnly`), summed in sorted order; NaN when none is taken.
 */
function meanOf(sorted: Float64Array, from: number, to: number, positiveOnly: boolean): number {
  let sum = 0;
  let count = 0;
  for (let i = from; i < to; i++) {
    const d = sorted[i];
    if (positiveOnly && !(d > 0)) continue;
    sum += d;
    count++;
  }
  return count === 0 ? Number.NaN : sum / count;
}

/** Lines held back until the line they go with is written or dropped. */
export class PendingLines {
  private readonly ids: number[] = [];
  // Counted here: emptying an array by setting its length costs a builtin call per line.
  length = 0;

  push(id: number): void {
    this.ids[this.length++] = id;
  }

  at(k: number): number {
    return this.ids[k];
  }

  clear(): void {
    this.length = 0;
  }
}

/** Moves the pending lines to the buffer, in order; each is written with the separator later. */
export function flush(buffer: LineWriter, pending: PendingLines): void {
  for (let k = 0; k < pending.length; k++) buffer.push(pending.at(k));
  pending.clear();
}

/** Short segments among the first and the last eight that differ from the content next to them. */
export function cleanEdgeShortAds(url: string, text: string): PassResult;
export function cleanEdgeShortAds(url: string, lines: Lines): LinePassResult;
export function cleanEdgeShortAds(url: string, input: string | Lines): PassResult | LinePassResult {
  if (typeof input === 'string') return onText(cleanEdgeShortAds, url, input);
  const segments = segmentsOf(url, input);
  const n = segments.count;
  if (n < 4) return UNCHANGED;

  const trim = Math.floor(n * 0.25);
  if (n - 2 * trim <= 0) return UNCHANGED;
  const e = meanOf(segments.sortedDurations(), trim, n - trim, false);
  if (!(e > 0)) return UNCHANGED;

  // Candidates: the first eight and the last eight, each once.
  const candidates: number[] = [];
  for (let k = 0; k < Math.min(8, n); k++) candidates.push(k);
  for (let k = Math.max(8, n - 8); k < n; k++) candidates.push(k);

  const kept = new KeptLines(input);
  let removed = 0;
  for (const k of candidates) {
    const d = segments.duration(k);
    if (!((0 < d && d < e * 0.45) || (0 < d && d < 6.0))) continue;
    const ref = k > 7 ? n - 9 : n > 8 ? 8 : n - 1;
    const uri = segments.uri(k);
    const refUri = segments.uri(ref);
    const host = hostOf(uri);
    const refHost = hostOf(refUri);
    const prefix = pathPrefixOf(uri);
    const refPrefix = pathPrefixOf(refUri);
    if (
      hasAdFeature(uri) ||
      (host !== '' && refHost !== '' && host !== refHost) ||
      (prefix !== '' && refPrefix !== '' && prefix !== refPrefix)
    ) {
      kept.remove(segments, k);
      removed++;
    }
  }
  if (removed === 0) return UNCHANGED;
  return { written: normalizeWrittenLines(kept.lines()), removed };
}

/** Runs of up to eight short segments inside the content. */
export function cleanEmbeddedShortAds(url: string, text: string): PassResult;
export function cleanEmbeddedShortAds(url: string, lines: Lines): LinePassResult;
export function cleanEmbeddedShortAds(url: string, input: string | Lines): PassResult | LinePassResult {
  if (typeof input === 'string') return onText(cleanEmbeddedShortAds, url, input);
  const segments = segmentsOf(url, input);
  const n = segments.count;
  if (n < 8) return UNCHANGED;

  // E: the mean of the durations above 0 once the shortest 35 % are left out.
  const e = meanOf(segments.sortedDurations(), Math.floor(n * 0.35), n, true);
  if (!(e > 0)) return UNCHANGED;
  // The longest segment: the last of a stable sort by duration, so the last of the longest.
  let longest = 0;
  for (let k = 0; k < n; k++) if (segments.duration(k) >= segments.duration(longest)) longest = k;
  const mainHost = hostOf(segments.uri(longest));
  const mainPrefix = pathPrefixOf(segments.uri(longest));

  const isShort = (d: number) => 0 < d && d < e * 0.45 && d < 8.0;
  const hasAd = (k: number) => hasAdFeature(segments.uri(k));
  const hostDiffers = (k: number) => mainHost !== '' && hostOf(segments.uri(k)) !== mainHost;
  const prefixDiffers = (k: number) => mainPrefix !== '' && pathPrefixOf(segments.uri(k)) !== mainPrefix;

  const kept = new KeptLines(input);
  let removed = 0;
  const removeRun = (h: number, g: number) => {
    for (let k = h; k <= g; k++) kept.remove(segments, k);
    removed += g - h + 1;
  };
  const closedRun = (h: number, g: number, sum: number) => {
    const l = g - h + 1;
    if (l > 8 || !(sum < e * 2.2)) return;
    if (
      hasAd(h) ||
      hasAd(g) ||
      hostDiffers(h) ||
      hostDiffers(g) ||
      (l <= 3 && (prefixDiffers(h) || prefixDiffers(g))) ||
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
    if (hasAd(h) || hostDiffers(h) || (l <= 4 && prefixDiffers(h))) removeRun(h, g);
  };

  let runStart = -1;
  let runSum = 0;
  for (let k = 0; k < n; k++) {
    const d = segments.duration(k);
    if (isShort(d)) {
      if (runStart < 0) {
        runStart = k;
        runSum = 0;
      }
      runSum += d;
    } else if (runStart >= 0) {
      closedRun(runStart, k - 1, runSum);
      runStart = -1;
    }
  }
  if (runStart >= 0) tailRun(runStart, n - 1, runSum);

  if (removed === 0) return UNCHANGED;
  if (removed > n * 0.3) {
    debugPrint(`M3u8AdFilter embedded short ads skipped: ${removed}/${n}`);
    return UNCHANGED;
  }
  return { written: normalizeWrittenLines(kept.lines()), removed };
}

/** Cue-out/cue-in spans, segments flagged by ad tags or ad URLs, and ad date ranges. */
export function cleanCommonAdMarkers(url: string, text: string): PassResult;
export function cleanCommonAdMarkers(url: string, lines: Lines): LinePassResult;
export function cleanCommonAdMarkers(url: string, input: string | Lines): PassResult | LinePassResult {
  if (typeof input === 'string') return onText(cleanCommonAdMarkers, url, input);
  const r0 = resolveLines(url, input);
  const table = r0.table;
  const out = new LineWriter(r0.length + 1);
  const pending = new PendingLines();
  let pendingHasAdSignal = false;
  let inCue = false;
  let changed = false;
  let removed = 0;

  const writePending = () => {
    flush(out, pending);
    pendingHasAdSignal = false;
  };
  const dropPending = () => {
    pending.clear();
    pendingHasAdSignal = false;
  };
  const hold = (id: number) => {
    pending.push(id);
    if (table.isAdSignalTag(id)) pendingHasAdSignal = true;
  };

  for (const id of rereadAtLineFeeds(r0).ids) {
    if (table.isBlank(id)) {
      if (pending.length > 0) pending.push(id);
      else out.push(id);
      continue;
    }
    if (table.isCueIn(id) && (inCue || pendingHasAdSignal)) {
      dropPending();
      inCue = false;
      changed = true;
      continue;
    }
    if (table.isCueOut(id)) {
      writePending();
      hold(id);
      inCue = true;
      changed = true;
      continue;
    }
    if (table.isTag(id)) {
      if (inCue) {
        hold(id);
        changed = true;
      } else if (table.isStandaloneAdTag(id)) {
        writePending();
        removed++;
        changed = true;
      } else if (table.travelsWithUri(id) || table.isAdSignalTag(id)) {
        hold(id);
      } else {
        writePending();
        out.push(id);
      }
      continue;
    }
    if (inCue || pendingHasAdSignal || table.hasAdFeature(id)) {
      dropPending();
      removed++;
      changed = true;
    } else {
      writePending();
      out.push(id);
    }
  }
  if (!inCue) writePending();
  return { written: changed ? r0.with(out.done()) : r0, removed };
}

/** Short discontinuity groups that look unlike the main content. */
export function scanDiscontinuityGroupsByDuration(text: string): PassResult;
export function scanDiscontinuityGroupsByDuration(lines: Lines): LinePassResult;
export function scanDiscontinuityGroupsByDuration(input: string | Lines): PassResult | LinePassResult {
  if (typeof input === 'string')
    return onText((_, lines) => scanDiscontinuityGroupsByDuration(lines), '', input);
  // Without a discontinuity line the playlist is one group.
  if (countDiscontinuityLines(input) === 0) return UNCHANGED;
  const groups = buildDiscontinuityGroups(input);
  if (groups.length < 2) return UNCHANGED;
  const main = findMainGroup(groups);
  if (!main || main.segmentCount < 3) return UNCHANGED;
  const avg = main.averageDuration;
  if (!(avg > 0)) return UNCHANGED;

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

  if (removed === 0) return UNCHANGED;
  if (removed > main.segmentCount * 0.4) {
    debugPrint(`M3u8AdFilter duration scan skipped: ${removed}/${main.segmentCount}`);
    return UNCHANGED;
  }
  return { written: normalizeWrittenLines(input.with(keptGroupLines(groups, dropped))), removed };
}

/** Chunks of one to five segments between discontinuity tags, much shorter than a typical segment. */
export function scanDiscontinuityBoundaries(url: string, text: string): PassResult;
export function scanDiscontinuityBoundaries(url: string, lines: Lines): LinePassResult;
export function scanDiscontinuityBoundaries(url: string, input: string | Lines): PassResult | LinePassResult {
  if (typeof input === 'string') return onText(scanDiscontinuityBoundaries, url, input);
  // Every discontinuity line is a boundary.
  if (countDiscontinuityLines(input) < 2) return UNCHANGED;
  const boundaries: number[] = [];
  const segments = segmentsOf(url, input, boundaries);
  const n = segments.count;
  if (n < 4 || boundaries.length < 2) return UNCHANGED;

  const e = meanOf(segments.sortedDurations(), Math.floor(n * 0.35), n, true);
  if (!(e > 0)) return UNCHANGED;
  const threshold = e * 0.8;

  const kept = new KeptLines(input);
  let removed = 0;
  let b = 0;
  // The chunk is segments `from` to before `to`.
  let from = 0;
  const closeChunk = (to: number) => {
    const size = to - from;
    if (size >= 1 && size <= 5) {
      let sum = 0;
      for (let k = from; k < to; k++) sum += segments.duration(k);
      if (0 < sum && sum < threshold) {
        for (let k = from; k < to; k++) kept.remove(segments, k);
        removed += size;
      }
    }
    from = to;
  };
  for (let k = 0; k < n; k++) {
    while (b < boundaries.length && boundaries[b] < segments.lineIndex(k)) {
      closeChunk(k);
      b++;
    }
  }
  closeChunk(n);

  if (removed === 0) return UNCHANGED;
  if (removed > n * 0.3) {
    debugPrint(`M3u8AdFilter boundary scan skipped: ${removed}/${n}`);
    return UNCHANGED;
  }
  return { written: normalizeWrittenLines(kept.lines()), removed };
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
export function cleanDiscontinuityGroups(url: string, text: string): PassResult;
export function cleanDiscontinuityGroups(url: string, lines: Lines): LinePassResult;
export function cleanDiscontinuityGroups(url: string, input: string | Lines): PassResult | LinePassResult {
  if (typeof input === 'string') return onText(cleanDiscontinuityGroups, url, input);
  const r0 = resolveLines(url, input);
  // Without a discontinuity line the playlist is one group.
  if (countDiscontinuityLines(r0) === 0) return { written: r0, removed: 0 };
  const groups = buildDiscontinuityGroups(rereadAtLineFeeds(r0));
  if (groups.length < 2) return { written: r0, removed: 0 };
  const main = findMainGroup(groups);
  if (!main || main.segmentCount < 3) return { written: r0, removed: 0 };

  const last = groups.length - 1;
  const dropped = groups.map((g, i) => shouldDropGroup(g, main, i === 0, i === last));
  let removed = 0;
  groups.forEach((g, i) => {
    if (dropped[i]) removed += g.segmentCount;
  });
  if (!dropped.includes(true)) return { written: r0, removed: 0 };
  return { written: r0.with(keptGroupLines(groups, dropped)), removed };
}
