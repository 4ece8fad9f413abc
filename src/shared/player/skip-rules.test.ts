import { describe, expect, it } from 'vitest';
import type { SkipSegment } from '../models/skip-segment';
import {
  checkSkipSegments,
  openingStart,
  resumeTarget,
  type SkipCheckInput,
  safeSeekTarget,
  skipSegmentKey,
} from './skip-rules';
import { segmentOf } from './test-segments';

const seg = segmentOf;

const check = (o: Partial<SkipCheckInput>) =>
  checkSkipSegments({
    segments: [],
    positionMs: 0,
    durationMs: 1_440_000,
    handledKeys: new Set(),
    cooling: false,
    autoNextTriggered: false,
    episodeIndex: 0,
    episodeCount: 5,
    ...o,
  });

describe('segment keys', () => {
  it.each([
    [seg('opening', 0, 90), 'opening_0.0_90.0'],
    [seg('ending', 85.25, 1420), 'ending_85.25_1420.0'],
  ])('%j → %s', (s, key) => expect(skipSegmentKey(s)).toBe(key));
});

describe('opening start rule', () => {
  const opening = seg('opening', 0, 90);
  it.each([
    ['a next episode (0)', 0, 90_000],
    ['a resume inside the opening', 30_000, 90_000],
    ['a resume at its very end', 90_000, 90_000],
    ['a resume after it', 100_000, undefined],
  ])('%s', (_n, pending, expected) => {
    expect(openingStart([opening], pending)?.positionMs).toBe(expected);
  });

  it('takes the first automatically skipped opening and names it', () => {
    const found = openingStart(
      [seg('opening', 0, 30, { autoSkip: false }), seg('ending', 0, 50), seg('opening', 5, 60.5)],
      10_000,
    );
    expect(found).toEqual({
      positionMs: 60_500,
      key: 'opening_5.0_60.5',
      line: 'MobilePlayerScreen 片头起始定位: 60.5s',
    });
    expect(openingStart([seg('ending', 0, 50)], 0)).toBeUndefined();
  });
});

describe('skip pass', () => {
  it('skips to the end + 0.3 s of the segment the position is in, writing the line once', () => {
    const out = check({ segments: [seg('opening', 10, 90), seg('opening', 20, 95)], positionMs: 30_000 });
    expect(out).toEqual({
      lines: ['触发跳过片段: type=opening start=10.0 end=90.0'],
      handled: [],
      skipToSeconds: 90.3,
      nextEpisode: false,
    });
    // Handled keys only silence the line; the skip itself happens again.
    const again = check({
      segments: [seg('opening', 10, 90)],
      positionMs: 30_000,
      handledKeys: new Set(['opening_10.0_90.0']),
    });
    expect(again.lines).toEqual([]);
    expect(again.skipToSeconds).toBe(90.3);
  });

  it('only notes a segment while cooling down, and a passed one once', () => {
    const s = seg('opening', 10, 90);
    expect(check({ segments: [s], positionMs: 50_000, cooling: true })).toEqual({
      lines: ['跳过片段冷却中: type=opening start=10.0 end=90.0'],
      handled: ['opening_10.0_90.0'],
      nextEpisode: false,
    });
    expect(check({ segments: [s], positionMs: 90_600 }).lines).toEqual([
      '跳过片段已生效: type=opening end=90.0 current=90.6',
    ]);
    expect(check({ segments: [s], positionMs: 90_400 }).lines).toEqual([]);
  });

  it.each([
    ['an opening reaching within 1 s of the end', seg('opening', 0, 1439.5), 10_000],
    ['an ending starting in the first second', seg('ending', 1, 1300), 10_000],
    ['a segment shorter than 1 s', seg('opening', 10, 10.9), 10_500],
    ['a segment without automatic skipping', seg('opening', 10, 90, { autoSkip: false }), 30_000],
  ])('never skips %s', (_n, s, positionMs) => {
    const out = check({ segments: [s], positionMs });
    expect(out.skipToSeconds).toBeUndefined();
    expect(out.lines).toEqual([]);
  });

  it('decides nothing without a duration', () => {
    expect(check({ segments: [seg('opening', 0, 90)], positionMs: 10_000, durationMs: 0 })).toEqual({
      lines: [],
      handled: [],
      nextEpisode: false,
    });
  });
});

describe('next episode', () => {
  const ending = (o: Partial<SkipSegment> = {}) => seg('ending', 1300, 1420, { autoNextEpisode: true, ...o });

  it('an ending with both flags both seeks past it and asks for the next episode on its first report', () => {
    const out = check({ segments: [ending()], positionMs: 1_300_500 });
    expect(out.skipToSeconds).toBe(1420.3);
    expect(out.nextEpisode).toBe(true);
    expect(out.lines).toEqual([
      '触发跳过片段: type=ending start=1300.0 end=1420.0',
      '触发自动下一集: type=ending remainingTime=140.0',
    ]);
    const skipOnly = check({ segments: [ending({ autoNextEpisode: false })], positionMs: 1_300_500 });
    expect([skipOnly.skipToSeconds, skipOnly.nextEpisode]).toEqual([1420.3, false]);
  });

  it.each([
    ['remaining time within the ending', { remainingTime: 30 }, 1_410_000, true],
    ['remaining time not reached yet', { remainingTime: 30 }, 1_409_000, false],
    ['remaining time capped by the ending start', { remainingTime: 500 }, 1_300_000, true],
    ['remaining time below 1 s', { remainingTime: 0.5 }, 1_439_800, false],
  ])('%s', (_n, o, positionMs, next) => {
    // On the last episode, so the 3 s rule stays out of it.
    const out = check({ segments: [ending({ autoSkip: false, ...o })], positionMs, episodeIndex: 4 });
    expect(out.nextEpisode).toBe(next);
  });

  it('an ending longer than half the video never moves on', () => {
    const out = check({
      segments: [seg('ending', 600, 1440, { autoNextEpisode: true, autoSkip: false })],
      positionMs: 1_000_000,
    });
    expect(out.nextEpisode).toBe(false);
  });

  it('without segments moves on 3 s before the end, never on the last episode or once asked', () => {
    expect(check({ positionMs: 1_437_000 }).lines).toEqual([
      '触发片尾自动下一集: position=1437.0 total=1440.0',
    ]);
    expect(check({ positionMs: 1_436_900 }).nextEpisode).toBe(false);
    expect(check({ positionMs: 1_439_000, episodeIndex: 4 }).nextEpisode).toBe(false);
    expect(check({ positionMs: 1_439_000, autoNextTriggered: true }).nextEpisode).toBe(false);
  });

  it('videos of 10 s or less never move on by themselves', () => {
    expect(check({ positionMs: 9_500, durationMs: 10_000 }).nextEpisode).toBe(false);
    expect(check({ positionMs: 9_500, durationMs: 10_001 }).nextEpisode).toBe(true);
  });
});

describe('seek targets', () => {
  it.each([
    ['a target 500 ms or more away', 90.3, 1_440_000, 30_000, 90_300],
    ['a target closer than 500 ms', 90.3, 1_440_000, 89_900, undefined],
    ['capped 500 ms before the end', 1420.3, 1_420_500, 0, 1_420_000],
    ['no duration yet', 90.3, 0, 0, undefined],
  ])('safe seek: %s', (_n, s, d, p, expected) => expect(safeSeekTarget(s, d, p)).toBe(expected));

  it.each([
    ['inside the video', 125_000, 2_700_400, 125_000],
    ['beyond the end', 3_000_000, 2_700_400, 2_699_900],
    ['a video of 400 ms', 1_000, 400, 400],
    ['a negative start', -5, 2_000, 0],
  ])('resume: %s', (_n, start, d, expected) => expect(resumeTarget(start, d)).toBe(expected));
});
