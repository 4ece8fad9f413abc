import { describe, expect, it } from 'vitest';
import type { SkipSegment } from '../models/skip-segment';
import { addSkipSegment, formatSkipTime } from './skip-config-edits';

const seg = (type: string, start: number, end: number): SkipSegment => ({
  start,
  end,
  type,
  autoSkip: false,
  autoNextEpisode: false,
  mode: 'absolute',
});
const MIN = 60_000;
const span = (s: SkipSegment) => `${formatSkipTime(s.start)} - ${formatSkipTime(s.end)}`;

describe('adding a segment at the playback position', () => {
  it('an opening at 0.4 s of a 24-minute video ends at 01:30 with skipping on', () => {
    const [s] = addSkipSegment([], 'opening', 400, 24 * MIN);
    expect(span(s)).toBe('00:00 - 01:30');
    expect(s).toMatchObject({ type: 'opening', title: '片头', autoSkip: true, autoNextEpisode: false });
    expect(s.remainingTime).toBeUndefined();
  });

  it('an opening stays 1 s clear of an ending, an ending 1 s clear of an opening', () => {
    const opening = addSkipSegment([seg('ending', 22 * 60, 24 * 60)], 'opening', 23 * MIN + 10_000, 24 * MIN);
    expect(span(opening[1])).toBe('00:00 - 21:59');
    const ending = addSkipSegment([seg('opening', 0, 90)], 'ending', MIN, 24 * MIN);
    expect(span(ending[1])).toBe('01:31 - 24:00');
    expect(ending[1]).toMatchObject({ autoSkip: true, autoNextEpisode: true, remainingTime: 24 * 60 - 91 });
  });

  it('gives empty segments while the duration is still zero', () => {
    expect(span(addSkipSegment([], 'opening', 5_000, 0)[0])).toBe('00:00 - 00:00');
    const [ending] = addSkipSegment([], 'ending', 5_000, 0);
    expect([ending.start, ending.end, ending.remainingTime]).toEqual([0, 0, 0]);
  });

  it('replaces only the first of its kind, in place', () => {
    const list = [seg('opening', 0, 10), seg('ending', 1200, 1440), seg('opening', 0, 20)];
    const once = addSkipSegment(list, 'opening', 30_000, 24 * MIN);
    const twice = addSkipSegment(once, 'opening', 40_000, 24 * MIN);
    expect(twice.map((s) => `${s.type} ${s.end}`)).toEqual(['opening 40', 'ending 1440', 'opening 20']);
    expect(list[0].end).toBe(10);
  });
});

it.each([
  [3725, '01:02:05'],
  [125.9, '02:05'],
  [0, '00:00'],
])('a card shows %s s as %s', (s, text) => expect(formatSkipTime(s)).toBe(text));
