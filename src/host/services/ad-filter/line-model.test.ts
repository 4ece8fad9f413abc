/*
 * Checks how playlist text is cut into lines, how each line is classed and how a segment's
 * duration is read. Tables of fixed examples pin the answers of the text functions. Random inputs
 * then hold a second implementation to the first: the line table's stored class bits to the class
 * functions, and the hand-written duration scan to its regular expression. Those comparisons prove
 * agreement only, so a deliberate change of meaning has to show in the example tables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _regexMediaDuration, durationText, readDuration } from './duration-text';
import {
  hasUriAttribute,
  isAdLikeText,
  isAdSignalTag,
  isDiscontinuitySequenceTag,
  isDiscontinuityTag,
  isEndTag,
  isSegmentTag,
  isStandaloneAdTag,
  LineTable,
  lineSeparatorOf,
  splitLines,
  travelsWithUri,
} from './line-model';

describe('line splitting', () => {
  // Only a CRLF pair or a lone LF ends a line. In "a\r\r\nb" the second CR goes with the LF and
  // the first stays in the text, giving "a\r" and "b"; the result of the replacement is not
  // scanned again.
  it.each([
    ['a\nb\n', ['a', 'b', '']],
    ['a\r\nb\r\n', ['a', 'b', '']],
    ['a\rb', ['a\rb']],
    ['a\r\r\nb', ['a\r', 'b']],
    ['', ['']],
  ])('splitLines(%j)', (text, want) => {
    expect(splitLines(text)).toEqual(want);
  });

  // One pair is enough, even after a lone LF; a CR without an LF does not count.
  it('uses CRLF as the separator when the text holds one anywhere', () => {
    expect(lineSeparatorOf('a\nb\r\nc')).toBe('\r\n');
    expect(lineSeparatorOf('a\nb\rc')).toBe('\n');
  });
});

describe('tag classes', () => {
  // A row names just the classes that differ from the defaults filled in below, so an empty object
  // means an ordinary tag.
  type Classes = Partial<
    Record<
      'segment' | 'discontinuity' | 'uriAttribute' | 'travels' | 'adSignal' | 'adLike' | 'standalone',
      boolean
    >
  >;
  // Several rows sit on a prefix or word boundary. The sequence tag begins like a discontinuity
  // but is no segment tag. "upload.1" counts as ad-like because it holds "ad.". The X-ASSET names
  // are matched in upper case only, while the ad words ignore case.
  it.each<[string, Classes]>([
    ['#EXTINF:10,', { segment: true }],
    ['#EXT-X-BYTERANGE:100@0', { segment: true }],
    ['#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z', { segment: true }],
    ['#EXT-X-DISCONTINUITY', { segment: true, discontinuity: true }],
    ['#EXT-X-DISCONTINUITY-SEQUENCE:3', {}],
    ['#EXT-X-PART:DURATION=1,URI="p.ts"', { segment: true }],
    // "preload-hint" holds "ad-": ad-like text, as the word list has it.
    ['#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p.ts"', { segment: true, adLike: true }],
    ['#EXT-X-KEY:METHOD=NONE', { uriAttribute: true }],
    ['#EXT-X-MAP:URI="init.mp4"', { uriAttribute: true }],
    ['#EXT-X-STREAM-INF:BANDWIDTH=1', { travels: true }],
    ['#EXT-OATCLS-SCTE35:/DAlAAAA', { adSignal: true, adLike: true }],
    ['#EXT-X-SCTE35:CUE="x"', { adSignal: true, adLike: true }],
    ['#EXT-X-SPLICEPOINT-SCTE35:x', { adSignal: true, adLike: true }],
    ['#EXT-X-CUE-OUT:30', { adSignal: true, adLike: true }],
    ['#EXT-X-CUE-IN', { adSignal: true, adLike: true }],
    ['#EXT-X-CUE-OUT-CONT:10/30', { adSignal: true, adLike: true }],
    ['#EXT-X-ASSET:CAID=1', { adSignal: true }],
    ['#EXT-X-VMAP-AD-BREAK:x', { adSignal: true, adLike: true }],
    ['#EXT-X-ADVERTISING', { adSignal: true, adLike: true }],
    ['#EXT-X-DATERANGE:ID="a",CLASS="com.apple.hls.interstitial"', { standalone: true, adLike: true }],
    ['#EXT-X-DATERANGE:ID="a",X-ASSET-URI="x"', { standalone: true }],
    ['#EXT-X-DATERANGE:ID="a",X-ASSET-LIST="x"', { standalone: true }],
    ['#EXT-X-DATERANGE:ID="a",x-asset-uri="x"', {}],
    ['#EXT-X-DATERANGE:ID="chapter-2",START-DATE="2024-01-01"', {}],
    ['#EXT-X-DATERANGE:ID="upload.1"', { standalone: true, adLike: true }],
    ['#extinf:10,', {}],
  ])('%s', (t, want) => {
    const got = {
      segment: isSegmentTag(t),
      discontinuity: isDiscontinuityTag(t),
      uriAttribute: hasUriAttribute(t),
      travels: travelsWithUri(t),
      adSignal: isAdSignalTag(t),
      adLike: isAdLikeText(t),
      standalone: isStandaloneAdTag(t),
    };
    // A segment tag also travels with its URI, so that default follows the row's segment value.
    // The row is spread last and wins, which lets the variant line set travels alone.
    const expected = {
      segment: false,
      discontinuity: false,
      uriAttribute: false,
      travels: want.segment ?? false,
      adSignal: false,
      adLike: false,
      standalone: false,
      ...want,
    };
    expect(got).toEqual(expected);
  });
});

// The table picks its prefixes by the letter after "#EXT-X-", while the class functions walk lists
// of them. A prefix added to one side alone makes the two disagree here, provided a piece below
// produces it.
describe('line table classes', () => {
  it('reads each line into the classes the class tests give', () => {
    const piece = fc.constantFrom(
      '#EXTINF',
      '#EXTM3U',
      '#EXT-OATCLS-SCTE35',
      '#EXT-X-',
      '#EXT-X-AD',
      '#EXT-X-ASSET',
      '#EXT-X-BYTERANGE',
      '#EXT-X-CUE',
      '#EXT-X-CUE-IN',
      '#EXT-X-CUE-OUT',
      '#EXT-X-DISCONTINUITY',
      '#EXT-X-DISCONTINUITY-SEQUENCE',
      '#EXT-X-DATERANGE',
      '#EXT-X-ENDLIST',
      '#EXT-X-KEY',
      '#EXT-X-MAP',
      '#EXT-X-MEDIA',
      '#EXT-X-PART',
      '#EXT-X-PRELOAD-HINT',
      '#EXT-X-PROGRAM-DATE-TIME',
      '#EXT-X-SCTE35',
      '#EXT-X-SPLICEPOINT-SCTE35',
      '#EXT-X-STREAM-INF',
      '#EXT-X-VMAP-AD-BREAK',
      '#EXT',
      '#',
      'http://v.example.com/s0001.ts',
      's0001.ts',
      ' ',
      '',
    );
    // Endings that turn one piece into another class or just miss it: "#EXT-X-CUE" with "-OUT:3"
    // becomes a cue-out, with "IN" it stays a plain ad signal. The 30 pieces and 8 endings make
    // 240 pairs, well under the 1500 runs.
    const rest = fc.constantFrom(
      '',
      ':1',
      '-X',
      'S',
      ',X-ASSET-URI="a"',
      ',CLASS="interstitial"',
      'IN',
      '-OUT:3',
    );
    fc.assert(
      fc.property(piece, rest, (p, r) => {
        const text = p + r;
        // The class functions expect trimmed text, whereas the table is given the raw text and
        // trims it itself; a lone space must come out blank on both sides.
        const t = text.trim();
        const table = new LineTable();
        const id = table.add(text);
        expect({
          segment: table.isSegmentTag(id),
          adSignal: table.isAdSignalTag(id),
          standalone: table.isStandaloneAdTag(id),
          discontinuity: table.isDiscontinuityTag(id),
          prefix: table.beginsWithDiscontinuity(id),
          sequence: table.isDiscontinuitySequenceTag(id),
          uriAttribute: table.hasUriAttribute(id),
          end: table.isEndTag(id),
          travels: table.travelsWithUri(id),
          cueIn: table.isCueIn(id),
          cueOut: table.isCueOut(id),
          header: table.isHeader(id),
          extinf: table.isExtinf(id),
          tag: table.isTag(id),
          uri: table.isUri(id),
          blank: table.isBlank(id),
        }).toEqual({
          segment: isSegmentTag(t),
          adSignal: isAdSignalTag(t),
          standalone: isStandaloneAdTag(t),
          discontinuity: isDiscontinuityTag(t),
          prefix: t.startsWith('#EXT-X-DISCONTINUITY'),
          sequence: isDiscontinuitySequenceTag(t),
          uriAttribute: hasUriAttribute(t),
          end: isEndTag(t),
          travels: travelsWithUri(t),
          cueIn: t.startsWith('#EXT-X-CUE-IN'),
          cueOut: t.startsWith('#EXT-X-CUE-OUT'),
          header: t.startsWith('#EXTM3U'),
          extinf: t.startsWith('#EXTINF'),
          tag: t.startsWith('#'),
          uri: t !== '' && !t.startsWith('#'),
          blank: t === '',
        });
      }),
      { numRuns: 1500 },
    );
  });
});

describe('segment durations', () => {
  // The digits and points must end at a word boundary. "10.," backs off to "10", since neither the
  // point nor the comma is a word character. "5abc" and "1e3" have no boundary after the digit, so
  // nothing matches and the result is 0. "1.2.3" matches whole but is no strict decimal, also 0.
  // In the last row the first "#EXTINF:" fails and the search goes on to the second.
  it.each([
    ['#EXTINF:10,', 10],
    ['#EXTINF:9.97,title', 9.97],
    ['#EXTINF:10.,', 10],
    ['#EXTINF:.5,', 0.5],
    ['#EXTINF:1.2.3,', 0],
    ['#EXTINF:5abc,', 0],
    ['#EXTINF:,', 0],
    ['#EXTINF:-1,', 0],
    ['#EXTINF:1e3,', 0],
    ['#EXTINF:10', 10],
    ['#EXTINF:10.5.', 10.5],
    ['#EXTINF:..,', 0],
    [`#EXTINF:${'9'.repeat(400)},`, Number.POSITIVE_INFINITY],
    ['#EXTINF:x #EXTINF:7,', 7],
  ])('%s reads %d', (t, want) => {
    expect(readDuration(t)).toBe(want);
  });

  it('finds what the duration expression finds, on any text', () => {
    // The whole prefix is one unit, so matches and repeated prefixes turn up often; "a" and "_"
    // are word characters and the other separators are not, which exercises the boundary rule.
    const text = fc.string({ unit: fc.constantFrom('#EXTINF:', '1', '9', '.', ',', 'a', '_', ' ', '-') });
    fc.assert(
      fc.property(text, (t) => {
        // Both sides give undefined when nothing matches. The expression has no global flag, so
        // the shared instance carries no position from one run to the next.
        expect(durationText(t)).toBe(_regexMediaDuration().exec(t)?.[1]);
      }),
      { numRuns: 2000 },
    );
  });
});
