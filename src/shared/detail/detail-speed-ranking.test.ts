/*
 * Covers the page's order after a speed test and the two ways of laying measurements over its
 * list. Sorting is checked by keys alone. The overlay tests also check that episodes and other
 * page fields survive, since a test result may carry an empty episode list.
 */
import { describe, expect, it } from 'vitest';
import {
  applySpeedTestResults,
  combineSpeedTestReport,
  sortSourcesByDetailSpeed,
} from './detail-speed-ranking';
import { keys, src } from './test-sources';

const MB = 1024 * 1024;

describe("the page's ranking after a test", () => {
  // One source for each kind of speed: undefined is untested, 0 unavailable, -1 reachable without
  // a measurement, and the other two are measured.
  const list = [
    src('none+1'),
    src('zero+1', { speed: 0 }),
    src('slow+1', { speed: 300 * 1024 }),
    src('reach+1', { speed: -1 }),
    src('fast+1', { speed: 2.5 * MB }),
  ];

  // Untested and unavailable share the lowest rank and count as equal, so none+1 stays ahead of
  // zero+1 only because the sort is stable.
  it('puts measured by speed, then reachable, then untested and unavailable in input order', () => {
    expect(keys(sortSourcesByDetailSpeed(list))).toEqual(['fast+1', 'slow+1', 'reach+1', 'none+1', 'zero+1']);
  });

  it("puts the play record's source first, even when unavailable", () => {
    expect(keys(sortSourcesByDetailSpeed(list, { source: 'zero', id: '1' }))).toEqual([
      'zero+1',
      'fast+1',
      'slow+1',
      'reach+1',
      'none+1',
    ]);
  });

  // Lists under two entries skip the sorting but still return a new array, so changing the result
  // never alters the page's own list.
  it('copies short lists', () => {
    const one = [src('a+1')];
    expect(sortSourcesByDetailSpeed(one)).not.toBe(one);
    expect(sortSourcesByDetailSpeed(one)).toEqual(one);
  });
});

describe('test results laid over the page list', () => {
  it('takes the measured fields and keeps the rest of the entry', () => {
    const current = [src('a+1', { episodes: ['e1', 'e2'], resolution: '1080p' }), src('b+2')];
    // The result for a+1 has no resolution, so the entry keeps 1080p. c+3 is not on the page and
    // must not be added.
    const results = [src('a+1', { episodes: [], speed: MB, responseTime: 80 }), src('c+3', { speed: 5 })];
    const out = applySpeedTestResults(current, results);
    expect(out[0]).toMatchObject({
      episodes: ['e1', 'e2'],
      resolution: '1080p',
      speed: MB,
      responseTime: 80,
    });
    // An entry without a result is passed through as the same object.
    expect(out[1]).toBe(current[1]);
    expect(keys(out)).toEqual(['a+1', 'b+2']);
  });

  it("keeps a report's order and the sources merged in after the test began", () => {
    const current = [src('a+1'), src('b+2', { episodes: ['filled'] }), src('new+5')];
    const reported = [
      src('b+2', { speed: 9, episodes: [] }),
      src('gone+7', { speed: 3 }),
      src('a+1', { speed: -1 }),
    ];
    // b+2 and a+1 follow the report's order, gone+7 is skipped because the page no longer has it,
    // and new+5 comes last because the report does not know it.
    const out = combineSpeedTestReport(current, reported);
    expect(keys(out)).toEqual(['b+2', 'a+1', 'new+5']);
    expect(out[0]).toMatchObject({ speed: 9, episodes: ['filled'] });
  });
});
