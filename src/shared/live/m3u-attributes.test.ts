/*
 * Checks the readers of one M3U line with tables of input and expected result, then with random
 * input. The tables fix the edge cases: quoting, empty values, missing commas and letter case. The
 * random part rebuilds the attribute map with two regular expressions and requires the
 * hand-written scan to agree, so a change to the scan must keep both its matches and their order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  parseExtinfAttributes,
  parseExtinfName,
  parseM3uHeaderCatchup,
  parseM3uHeaderEpgUrl,
  startsWithTag,
} from './m3u-attributes';

describe('parseExtinfAttributes', () => {
  it.each([
    [
      'keys lower-cased, values as written',
      '#EXTINF:-1 TVG-ID="Ab C" Group-Title="央视",x',
      { 'tvg-id': 'Ab C', 'group-title': '央视' },
    ],
    ['an empty value is present', '#EXTINF:-1 tvg-id="",x', { 'tvg-id': '' }],
    ['a later attribute of the same name wins', 'a="1" a="2"', { a: '2' }],
    ['single quotes win on the same line', `a='s' a="d"`, { a: 's' }],
    ['the name after the comma is read too', '#EXTINF:-1,name x="y"', { x: 'y' }],
    ['a quote inside the other kind', `a="it's" b='say "hi"'`, { a: "it's", b: 'say "hi"' }],
    ['an unclosed value matches nothing', 'a="open', {}],
    ['names stop at other characters', 'x.y="1" :z="2"', { y: '1', z: '2' }],
    ['neighbouring attributes without blanks', 'a="1"b="2"', { a: '1', b: '2' }],
  ])('%s', (_, line, expected) => {
    expect(Object.fromEntries(parseExtinfAttributes(line))).toEqual(expected);
  });

  it('keeps a name like __proto__ as data', () => {
    // Read through the Map itself, where this name is an ordinary key; assigning a string to
    // __proto__ on a plain object would store nothing.
    expect(parseExtinfAttributes('__proto__="x"').get('__proto__')).toBe('x');
  });
});

describe('line readers', () => {
  it.each([
    ['#EXTINF:-1,CCTV-1', 'CCTV-1'],
    ['#EXTINF:-1 a="x,y", 名字 ', '名字'],
    ['#EXTINF:-1', ''],
    ['#EXTINF:-1,', ''],
  ])('name of %j is %j', (line, name) => expect(parseExtinfName(line)).toBe(name));

  // In the third row the empty dashed value counts as present, so it hides "x", and 0x10 is not a
  // decimal integer, so no day count comes out.
  it.each([
    ['#EXTM3U catchup="append" catchup-days="7"', { catchup: 'append', catchupDays: 7 }],
    ['#EXTM3U catchup_source="?s" catchup_days=" 3 "', { catchupSource: '?s', catchupDays: 3 }],
    ['#EXTM3U catchup-source="" catchup_source="x" catchup-days="0x10"', { catchupSource: '' }],
    ['#EXTM3U', {}],
  ])('header catch-up of %j', (line, expected) => {
    const info = parseM3uHeaderCatchup(line);
    expect(Object.fromEntries(Object.entries(info).filter(([, v]) => v !== undefined))).toEqual(expected);
  });

  it.each([
    ['#EXTM3U url-tvg=" http://a.example.com/e.xml "', 'http://a.example.com/e.xml'],
    [`#EXTM3U X-TVG-URL='b'`, 'b'],
    ['#EXTM3U x-tvg-url=""', undefined],
    ['#EXTM3U tvg-url="c"', undefined],
  ])('header guide URL of %j', (line, url) => expect(parseM3uHeaderEpgUrl(line)).toBe(url));

  // Upper-casing can change letters outside ASCII: the dotless ı becomes I, and the single
  // character ﬀ becomes FF, so seven characters of input grow to eight and still begin with the
  // tag.
  it.each([
    ['#EXTINF:-1,x', '#EXTINF', true],
    ['#extinf', '#EXTINF', true],
    ['#EXTıNF', '#EXTINF', true],
    ['#EXTIN', '#EXTINF', false],
    [' #EXTINF', '#EXTINF', false],
    ['#EXTINﬀ', '#EXTINF', true],
    ['#ExtM3u', '#EXTM3U', true],
  ])('%j starts with %s: %s', (line, tag, expected) => {
    expect(startsWithTag(line, tag)).toBe(expected);
    // The same answer from upper-casing the whole line, which the reader avoids by looking at the
    // first characters alone.
    expect(line.toUpperCase().startsWith(tag)).toBe(expected);
  });
});

describe('the attribute scan', () => {
  /** The two regular-expression passes, as the rule states them. */
  function byPatterns(line: string): Map<string, string> {
    // Double quotes go first, so a single-quoted match replaces the value while the key keeps its
    // earlier place in the Map.
    const out = new Map<string, string>();
    for (const m of line.matchAll(/([a-zA-Z0-9_-]+)="([^"]*)"/g)) out.set(m[1].toLowerCase(), m[2]);
    for (const m of line.matchAll(/([a-zA-Z0-9_-]+)='([^']*)'/g)) out.set(m[1].toLowerCase(), m[2]);
    return out;
  }

  it('finds what the two patterns find, in the same order', () => {
    const piece = fc.constantFrom(
      'a',
      'Tvg-ID',
      '_',
      '-',
      '=',
      '"',
      "'",
      ' ',
      ',',
      'x=',
      '="',
      "='",
      '中',
      'é',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const line = parts.join('');
        // Spread into arrays of pairs so that the order of the entries is compared too.
        expect([...parseExtinfAttributes(line)]).toEqual([...byPatterns(line)]);
      }),
      { numRuns: 2000 },
    );
  });
});
