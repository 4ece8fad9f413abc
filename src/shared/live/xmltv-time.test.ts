/*
 * Checks how guide time texts turn into epoch milliseconds. Fixed cases cover offsets, rollover,
 * the ISO reader, local time and texts that give no time, while a property test works out random
 * compact times from a regular expression and compares.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseXmlTvTime } from './xmltv-time';

const utc = (text: string) => Date.parse(text);

describe('parseXmlTvTime', () => {
  // Month 13 of 2024 rolls over to 2025-01-01 in the compact form, whereas the ISO form refuses 30
  // February.
  it.each([
    ['20240101200000 +0800', utc('2024-01-01T12:00:00Z')],
    ['20240101200000 -0030', utc('2024-01-01T20:30:00Z')],
    ['20240101200000 -0500', utc('2024-01-02T01:00:00Z')],
    ['20240101200000+08', utc('2024-01-01T12:00:00Z')],
    ['  20240101200000   +0000 (UTC) ignored', utc('2024-01-01T20:00:00Z')],
    ['20241301000000 +0000', utc('2025-01-01T00:00:00Z')],
    ['2024-01-01T12:00:00Z', utc('2024-01-01T12:00:00Z')],
    ['2024-01-01 12:00:00+08:00', utc('2024-01-01T04:00:00Z')],
    ['20240101200000', undefined],
    ['', undefined],
    ['tomorrow', undefined],
    ['2024-02-30T00:00:00Z', undefined],
  ])('%j', (text, expected) => {
    expect(parseXmlTvTime(text)).toBe(expected);
  });

  it('reads a zone-less extended time as local time', () => {
    expect(parseXmlTvTime('2024-01-01T12:00:00')).toBe(new Date(2024, 0, 1, 12).getTime());
  });

  it('keeps four-digit years below 100 as written', () => {
    expect(new Date(parseXmlTvTime('00240101000000 +0000')!).getUTCFullYear()).toBe(24);
  });
});

describe('the compact reading', () => {
  it('decides as the pattern does', () => {
    const digit = fc.constantFrom(...'0123456789');
    const run = (min: number, max: number) =>
      fc.array(digit, { minLength: min, maxLength: max }).map((d) => d.join(''));
    // Lengths 12 to 16 straddle the required fourteen digits. The no-break and ideographic spaces
    // match \s but not the blank-and-tab loop, so those texts reach the pattern.
    const time = fc
      .tuple(
        run(12, 16),
        fc.constantFrom('', ' ', '  ', '\t', '\u00a0', '\u3000'),
        fc.constantFrom('+', '-', '', 'x'),
        run(0, 5),
        fc.constantFrom('', ' (UTC)', 'Z', ' '),
      )
      .map((p) => p.join(''));
    fc.assert(
      fc.property(time, (text) => {
        const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\s*([+-]\d{2})(\d{2})?/.exec(text.trim());
        if (!m) return;
        // Number('-00') is not below zero, so for -0030 the sign has to come from the text.
        const sign = m[7].startsWith('-') ? -1 : 1;
        const offset = sign * (Number(m[7].slice(1)) * 60 + Number(m[8] ?? 0));
        const d = new Date(0);
        // Keeps year 24 as 24, where Date.UTC would give 1924.
        d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
        d.setUTCHours(Number(m[4]), Number(m[5]), Number(m[6]), 0);
        expect(parseXmlTvTime(text)).toBe(d.getTime() - offset * 60_000);
      }),
      { numRuns: 3000 },
    );
  });
});
