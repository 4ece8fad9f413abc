/*
 * Pins both normalisers with input and result pairs, first each alone, then side by side on the
 * same names, so that a change that makes them agree fails.
 */
import { describe, expect, it } from 'vitest';
import { normalizeChannelName, normalizeName } from './channel-names';

describe('the two channel-name normalisers', () => {
  it.each([
    [undefined, ''],
    ['CCTV-1', 'cctv1'],
    ['CCTV 1', 'cctv1'],
    [' C.C_T(V)[1] ', 'cctv1'],
    ['湖南卫视 HD', '湖南卫视hd'],
    ['a\t-\n_b', 'ab'],
  ])('guide matching: %j -> %j', (name, expected) => expect(normalizeName(name)).toBe(expected));

  // The whole of uhd goes, although hd stands earlier in the pattern, because the leftmost match
  // wins.
  it.each([
    ['cctv-1 综合', 'cctv1'],
    ['湖南卫视HD', '湖南'],
    ['CCTV-5+ 超清', 'cctv5+'],
    ['uhd 4K 8k 高清', ''],
    ['(cctv1)', '(cctv1)'],
  ])('catch-up lookup: %j -> %j', (name, expected) => expect(normalizeChannelName(name)).toBe(expected));

  it.each([
    ['CCTV-1 综合', 'cctv1综合', 'cctv1'],
    ['湖南卫视 (HD)', '湖南卫视hd', '湖南()'],
    ['[CCTV.4K]', 'cctv4k', '[cctv]'],
  ])('the two differ: %j -> %j for guides, %j for catch-up', (name, guide, catchup) => {
    expect([normalizeName(name), normalizeChannelName(name)]).toEqual([guide, catchup]);
  });
});
