/*
 * Pins the reading and writing of date-time texts to exact instants, with the host zone fixed to
 * Berlin for the whole run. Literal cases cover the general reader and both writers. Generated
 * instants then show that the fast reader of UTC texts agrees with the general one on whatever the
 * UTC writer produces. Other cases make the fast reader decline a text, which its callers must
 * take as "ask the general reader" and not as "unreadable".
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoText, parseIsoDateTime, parseIsoFields, readUtcIsoText, utcIsoText } from './iso-date-time';

const savedTz = process.env.TZ;
beforeAll(() => {
  // Zone-less texts are read in the host's zone, so their expected values hold only with this
  // setting: 12:30:45 in May is 10:30:45 UTC, and midnight of 15 January is 23:00 UTC the day
  // before.
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('ISO-8601 texts', () => {
  // An offset is subtracted to reach UTC: 12:30:45+08:00 gives 04:30:45, and 12:30:45-0030 gives
  // 13:00:45. A fraction is cut after three digits, not rounded.
  it.each([
    ['2024-05-01T12:30:45.123Z', Date.UTC(2024, 4, 1, 12, 30, 45, 123)],
    ['2024-05-01T12:30:45+08:00', Date.UTC(2024, 4, 1, 4, 30, 45)],
    ['2024-05-01T12:30:45-0030', Date.UTC(2024, 4, 1, 13, 0, 45)],
    ['20240501T123045Z', Date.UTC(2024, 4, 1, 12, 30, 45)],
    ['2024-05-01 12:30Z', Date.UTC(2024, 4, 1, 12, 30)],
    ['2024-05-01T12:30:45.123456Z', Date.UTC(2024, 4, 1, 12, 30, 45, 123)],
    // no zone designator: the host's local time (Berlin, summer time)
    ['2024-05-01T12:30:45.123', Date.UTC(2024, 4, 1, 10, 30, 45, 123)],
    ['2024-01-15', Date.UTC(2024, 0, 14, 23, 0)],
  ])('%s', (text, ms) => expect(parseIsoDateTime(text)).toBe(ms));

  // The ten digits do match the basic form, as year 171456, month 66, day 45; only the month range
  // rejects them.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T12:30:45+25:00',
    ' 2024-05-01',
    '1714566645',
  ])('%j is unreadable', (text) => expect(parseIsoDateTime(text)).toBeUndefined());

  it('reads leap days and six-digit years', () => {
    expect(parseIsoFields('2024-02-29')).toMatchObject({ year: 2024, month: 2, day: 29 });
    expect(parseIsoDateTime('+010000-01-01T00:00:00Z')).toBe(Date.UTC(10000, 0, 1));
  });

  it('writes local texts without a zone and UTC texts with Z', () => {
    const ms = Date.UTC(2024, 4, 1, 10, 30, 45, 7);
    expect(localIsoText(ms)).toBe('2024-05-01T12:30:45.007');
    expect(utcIsoText(ms)).toBe('2024-05-01T10:30:45.007Z');
    expect(parseIsoDateTime(localIsoText(ms))).toBe(ms);
    expect(utcIsoText(Date.UTC(-1, 0, 1))).toBe('-0001-01-01T00:00:00.000Z');
  });
});

describe('readUtcIsoText', () => {
  it('reads back every UTC text written for the years 100 to 9999, as the general reader does', () => {
    // The range starts at year 100 because the fast reader declines smaller years, and Date.UTC
    // itself maps years 0 to 99 to 1900 onwards.
    const instants = fc.integer({ min: Date.UTC(100, 0, 1), max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) });
    fc.assert(
      fc.property(instants, (ms) => {
        const text = utcIsoText(ms);
        expect(readUtcIsoText(text)).toBe(ms);
        expect(parseIsoDateTime(text)).toBe(ms);
      }),
      { numRuns: 2000 },
    );
  });

  // Undefined here is no verdict on the text: the one with a blank for "T" and the one with a
  // comma are valid for parseIsoDateTime. The 25-character texts fail on length alone, and "1a"
  // makes digitsAt return -1, which turns the combined fields negative.
  it.each([
    '0099-05-01T12:30:45.123Z',
    '2024-02-30T12:30:45.123Z',
    '2023-02-29T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T12:60:00.000Z',
    '2024-05-01T12:30:60.000Z',
    '2024-05-01T12:30:45.123+',
    '2024-05-01 12:30:45.123Z',
    '2024-05-01T12:30:45,123Z',
    '2024-05-01T12:30:45.1234Z',
    '+02024-05-01T12:30:45.12Z',
    '2024-05-01T1a:30:45.123Z',
  ])('leaves %s to the general reader', (text) => {
    expect(readUtcIsoText(text)).toBeUndefined();
  });
});
