// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders ${name}
import { describe, expect, it } from 'vitest';
import { type EpgProgram, LiveChannel, type LiveChannelInit } from '../models/live-channel';
import {
  buildCatchupUrl,
  formatDateTimeByPattern,
  replayProgressRatio,
  toWallClockInOffset,
} from './catchup-url';

// 2024-03-05 12:00:00 UTC to 12:45:30 UTC: 20:00:00 to 20:45:30 on the UTC+8 wall clock.
const START = Date.UTC(2024, 2, 5, 12, 0, 0);
/**
 * The programme lasts 45 minutes 30 seconds, or 2730 seconds, and the progress test's halfway
 * offset of 1365 seconds depends on that length.
 */
const STOP = Date.UTC(2024, 2, 5, 12, 45, 30);
const programme: EpgProgram = { start: START, stop: STOP, title: '新闻' };
/**
 * START falls on a whole second, so this division leaves no fraction and matches the floored
 * seconds that buildCatchupUrl writes.
 */
const START_S = START / 1000;
const STOP_S = STOP / 1000;

/**
 * The default URL has no query, so an appended template joins with "?", and the default channel
 * has neither a mode nor a source, so a case gets a template only from its own fields. The spread
 * comes last to let a case replace either default.
 */
const channel = (o: Partial<LiveChannelInit> = {}) =>
  LiveChannel.create({ name: 'CCTV-1 综合', url: 'http://live.example.com/c1/index.m3u8', ...o });

describe('catch-up URL', () => {
  // Each row holds a title, the channel fields, the offset in milliseconds and the expected
  // address. With 90_500 the begin is 12:01:30.5 UTC, floored to 20:01:30 on the wall clock and to
  // START_S + 90, while the end stays put. In the nested row, ${(b)${start_ts}} first becomes
  // ${(b)1709640000}; the date step then takes those digits as a pattern without fields and keeps
  // them.
  it.each([
    [
      'append mode, no query yet',
      { catchup: 'append' },
      0,
      `http://live.example.com/c1/index.m3u8?start=${START_S}&end=${STOP_S}`,
    ],
    [
      'any other mode gives the same',
      { catchup: 'shift' },
      0,
      `http://live.example.com/c1/index.m3u8?start=${START_S}&end=${STOP_S}`,
    ],
    [
      'append on a URL that has a query joins with &',
      { catchup: 'append', url: 'http://live.example.com/c1.m3u8?token=abc' },
      0,
      `http://live.example.com/c1.m3u8?token=abc&start=${START_S}&end=${STOP_S}`,
    ],
    [
      'a "?" source with begin and end patterns on a URL with a query: "&" and UTC+8 times',
      {
        url: 'http://live.example.com/c1.m3u8?k=1',
        catchupSource: '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}',
      },
      0,
      'http://live.example.com/c1.m3u8?k=1&playseek=20240305200000-20240305204530',
    ],
    [
      'a "&" source appends to the URL being played (a backup here)',
      { backupUrls: ['http://b.example.net/c1.m3u8'], currentUrlIndex: 1, catchupSource: '&t=${start_ts}' },
      0,
      `http://b.example.net/c1.m3u8?t=${START_S}`,
    ],
    [
      'a whole-URL source with every fixed placeholder and the offset',
      {
        catchupSource:
          'http://tv.example.org/replay/${channel}?s=${start}&e=${stop}&ts=${timestamp}&a=${start_ts}&b=${stop_ts}&c=${timestamp_ts}&o=${offset}',
      },
      90_500,
      `http://tv.example.org/replay/CCTV-1%20%E7%BB%BC%E5%90%88?s=20240305200130&e=20240305204530&ts=20240305200130&a=${START_S + 90}&b=${STOP_S}&c=${START_S + 90}&o=90`,
    ],
    [
      'separators and blanks in a pattern stay; a single M is not a field; the letter without brackets',
      { catchupSource: 'http://tv.example.org/r?b=${(b) yyyy-MM-dd HH:mm:ss}&e=${e M/yyyy}' },
      0,
      'http://tv.example.org/r?b=2024-03-05 20:00:00&e=M/2024',
    ],
    [
      'a jp channel still writes UTC+8 wall-clock times; Unix seconds are the same',
      { country: 'jp', catchupSource: 'http://tv.example.org/r?b=${start}&u=${start_ts}' },
      0,
      `http://tv.example.org/r?b=20240305200000&u=${START_S}`,
    ],
    [
      'the fixed placeholders are filled before the date variables',
      { catchupSource: 'http://tv.example.org/r?x=${(b)${start_ts}}&y=${e${stop}}' },
      0,
      `http://tv.example.org/r?x=${START_S}&y=20240305204530`,
    ],
    [
      'placeholders it does not know are sent as written',
      { catchupSource: 'http://tv.example.org/r?x=${duration}&y=${(z)yyyy}&b=${(b)yyyy}' },
      0,
      'http://tv.example.org/r?x=${duration}&y=${(z)yyyy}&b=2024',
    ],
  ] as const)('%s', (_name, init, offset, expected) => {
    // The optional chaining turns a missing template into a failed comparison with the expected
    // string instead of a thrown error.
    expect(buildCatchupUrl(channel(init), programme, offset)?.url).toBe(expected);
  });

  it('the catch-up source wins over the mode; without either there is no URL', () => {
    expect(
      buildCatchupUrl(
        channel({ catchup: 'append', catchupSource: 'http://x.example.org/${start_ts}' }),
        programme,
        0,
      )?.url,
    ).toBe(`http://x.example.org/${START_S}`);
    // Empty strings count as absent for both fields, so this channel behaves like the next one,
    // which sets neither.
    expect(buildCatchupUrl(channel({ catchup: '', catchupSource: '' }), programme, 0)).toBeUndefined();
    expect(buildCatchupUrl(channel(), programme, 0)).toBeUndefined();
  });

  it('the wall clock is UTC plus eight hours, sub-seconds dropped, across a date line', () => {
    // Adding eight hours gives 01:59:59.999 on 1 January 2024, so day, month and year all roll
    // over, and flooring to a whole second drops the 999 ms.
    const t = Date.UTC(2023, 11, 31, 17, 59, 59, 999);
    expect(formatDateTimeByPattern(toWallClockInOffset(t), 'yyyy/MM/dd HH:mm:ss')).toBe(
      '2024/01/01 01:59:59',
    );
  });

  it('progress is whole seconds of the offset over the programme, clamped', () => {
    expect(replayProgressRatio(programme, 0)).toBe(0);
    expect(replayProgressRatio(programme, 1365_000)).toBe(0.5);
    // 10000 seconds over 2730 is about 3.66, which the upper clamp brings down to 1.
    expect(replayProgressRatio(programme, 10_000_000)).toBe(1);
    expect(replayProgressRatio(undefined, 5000)).toBe(0);
    // Swapped times give a length of -2730 seconds, and the length check returns 0 before any
    // division.
    expect(replayProgressRatio({ start: STOP, stop: START, title: '' }, 5000)).toBe(0);
  });
});
