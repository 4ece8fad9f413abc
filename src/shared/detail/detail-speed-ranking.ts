// The detail page's own ranking of its sources after a speed test, and how the test's reports and
// results are laid over the page's list. It is not the speed-test service's order (which puts the
// sources under test first): the page ranks measured, then reachable, then the rest.
import type { SourceOption } from '../models/source-option';
import { keyOfSource } from './detail-source-key';

/** 2 measured, 1 reachable but not measured (-1.0), 0 untested or unavailable. */
export function detailSpeedRank(speed: number | undefined): number {
  if (speed === undefined || speed === 0) return 0;
  if (speed === -1) return 1;
  return 2;
}

const speedValue = (speed: number | undefined) => (speed === undefined || speed === -1 ? 0 : speed);

/**
 * The play record's source first, whatever its speed; then by rank and speed, best first.
 * The sort is stable, so equal sources keep their order.
 */
export function sortSourcesByDetailSpeed(
  list: readonly SourceOption[],
  record?: { source: string; id: string },
): SourceOption[] {
  if (list.length < 2) return [...list];
  const rest = [...list];
  const head: SourceOption[] = [];
  if (record) {
    const i = rest.findIndex((s) => s.source === record.source && s.id === record.id);
    if (i >= 0) head.push(...rest.splice(i, 1));
  }
  rest.sort(
    (a, b) =>
      detailSpeedRank(b.speed) - detailSpeedRank(a.speed) || speedValue(b.speed) - speedValue(a.speed),
  );
  return [...head, ...rest];
}

/** The entry with the measured fields of the result laid over it; a field the result lacks stays. */
function withMeasurement(entry: SourceOption, result: SourceOption): SourceOption {
  return {
    ...entry,
    resolution: result.resolution ?? entry.resolution,
    responseTime: result.responseTime ?? entry.responseTime,
    speed: result.speed ?? entry.speed,
  };
}

/** The first entry of each key. */
function firstByKey(list: readonly SourceOption[]): Map<string, SourceOption> {
  const byKey = new Map<string, SourceOption>();
  for (const s of list) if (!byKey.has(keyOfSource(s))) byKey.set(keyOfSource(s), s);
  return byKey;
}

/** The page's entries with the test's results laid over them, in the page's order. */
export function applySpeedTestResults(
  current: readonly SourceOption[],
  results: readonly SourceOption[],
): SourceOption[] {
  const byKey = firstByKey(results);
  return current.map((s) => {
    const r = byKey.get(keyOfSource(s));
    return r ? withMeasurement(s, r) : s;
  });
}

/**
 * A running test's report laid over the page's list: the report decides the order and the
 * measurements, the page which sources there are and their other fields. Sources a search merged
 * in after the test began (the report does not know them) follow in the page's order; sources
 * the page dropped meanwhile stay dropped.
 */
export function combineSpeedTestReport(
  current: readonly SourceOption[],
  reported: readonly SourceOption[],
): SourceOption[] {
  const byKey = firstByKey(current);
  const out: SourceOption[] = [];
  const taken = new Set<string>();
  for (const r of reported) {
    const k = keyOfSource(r);
    const entry = byKey.get(k);
    if (!entry || taken.has(k)) continue;
    taken.add(k);
    out.push(withMeasurement(entry, r));
  }
  for (const s of current) {
    const k = keyOfSource(s);
    if (taken.has(k)) continue;
    taken.add(k);
    out.push(s);
  }
  return out;
}
