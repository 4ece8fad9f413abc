/*
 * Checks how playlist lines become segments and discontinuity groups, how a text is normalised and
 * judged playable, and how cuts left by cleaning are marked and a lost end tag restored. The fixed
 * cases compare whole records or exact texts, so blank lines, line order and the final line feed
 * are part of what is pinned down. Two property tests instead run a fast routine against a plain,
 * slower equivalent on 3000 random inputs each. The cases share only constant strings and small
 * helpers, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { joinLines, splitLines } from './line-model';
import {
  buildDiscontinuityGroups,
  buildSegments,
  ensureDiscontinuityAtBoundaries,
  findMainGroup,
  Group,
  hasEndList,
  isPlayableMediaPlaylist,
  keepVodEndList,
  normalizeMediaPlaylist,
  normalizeWritten,
  positionQueues,
} from './playlist-model';

const URL = 'http://v.example.com/vod/index.m3u8';
/**
 * Adds no line feed at the end. Written playlists do end with one, which is why expected texts
 * below close with an extra '' argument.
 */
const text = (...lines: string[]) => lines.join('\n');

describe('segment builder', () => {
  it('ties each URI line to its last "#EXTINF" and its segment and ad-signal tags', () => {
    const lines = splitLines(
      text(
        '#EXTM3U', // 0
        '#EXT-X-TARGETDURATION:10', // 1
        '#EXT-X-KEY:METHOD=NONE', // 2
        '#EXTINF:4,', // 3
        '#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z', // 4
        '#EXTINF:6,', // 5
        '#EXT-X-CUE-OUT:30', // 6
        '', // 7
        ' s0001.ts ', // 8
        '#EXT-X-DISCONTINUITY', // 9
        '#EXT-X-STREAM-INF:BANDWIDTH=1', // 10
        'http://w.example.net/s0002.ts', // 11
        '#EXTINF:1.2.3,', // 12
        's0003.ts', // 13
        '#EXT-X-DISCONTINUITY', // 14
        '#EXT-X-ENDLIST', // 15
      ),
    );
    expect(buildSegments(URL, lines)).toEqual([
      {
        lineIndex: 8,
        uri: 'http://v.example.com/vod/s0001.ts',
        extinfLineIndex: 5,
        duration: 6,
        tagLineIndexes: [4, 6],
      },
      {
        lineIndex: 11,
        uri: 'http://w.example.net/s0002.ts',
        extinfLineIndex: undefined,
        duration: 0,
        tagLineIndexes: [9, 10],
      },
      {
        lineIndex: 13,
        uri: 'http://v.example.com/vod/s0003.ts',
        extinfLineIndex: 12,
        duration: 0,
        tagLineIndexes: [],
      },
    ]);
  });

  it('records every "#EXT-X-DISCONTINUITY…" line as a boundary when asked, outside any segment', () => {
    const lines = splitLines(
      text(
        '#EXTM3U',
        '#EXT-X-DISCONTINUITY-SEQUENCE:2',
        '#EXTINF:10,',
        'a.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:10,',
        'b.ts',
      ),
    );
    const boundaries: number[] = [];
    const segments = buildSegments(URL, lines, boundaries);
    // Index 1 is the sequence tag: boundaries are matched by prefix, so it counts as well as the
    // plain tag at 4. Lines recorded here are withheld from the segments, hence the empty tag
    // lists below.
    expect(boundaries).toEqual([1, 4]);
    expect(segments.map((s) => s.tagLineIndexes)).toEqual([[], []]);
  });
});

describe('discontinuity groups', () => {
  it('starts a group at a discontinuity line once the current one has a segment', () => {
    const groups = buildDiscontinuityGroups(
      splitLines(
        text(
          '#EXTM3U',
          '#EXT-X-DISCONTINUITY-SEQUENCE:4',
          '#EXT-X-DISCONTINUITY',
          '#EXTINF:3,',
          'http://w.example.net/p/s0001.ts',
          '#EXT-X-DISCONTINUITY-SEQUENCE:5',
          '#EXT-X-CUE-OUT:10',
          '#EXTINF:10,',
          'http://v.example.com/vod/s0002.ts',
          '#EXTINF:10.5,',
          'http://v.example.com/vod/ads/s0003.ts',
          '#EXT-X-DATERANGE:ID="x",X-ASSET-URI="y"',
          '#EXT-X-DISCONTINUITY',
          '#EXT-X-ENDLIST',
        ),
      ),
    );
    // The first two discontinuity lines stay in group one because it has no segment yet; the
    // sequence tag with 5 then opens group two. Its score of 3 comes from the cue-out, the URI
    // under "/ads/" and the date range with an asset URI. The path prefix is that of the group's
    // first URI, so the later "/vod/ads/" does not change it. The last group has no segment but is
    // still returned, or its end tag would be lost.
    expect(
      groups.map((g) => [g.lines.length, g.segmentCount, g.adScore, g.totalDuration, g.host, g.pathPrefix]),
    ).toEqual([
      [5, 1, 0, 3, 'w.example.net', 'http://w.example.net/p/'],
      [7, 2, 3, 20.5, 'v.example.com', 'http://v.example.com/vod/'],
      [2, 0, 0, 0, '', ''],
    ]);
    expect(groups[1].averageDuration).toBe(10.25);
    // A group without segments must give 0 here, not the NaN of 0 / 0.
    expect(groups[2].averageDuration).toBe(0);
  });

  it('keeps the first heaviest group as main, by duration or else by count', () => {
    // Each group gets a line table of its own, which is fine here because choosing the main group
    // reads only totals and counts.
    const g = (lines: string[]) => {
      const group = new Group();
      for (const l of lines) group.add(l);
      return group;
    };
    const empty = g(['#EXTM3U']);
    const a = g(['#EXTINF:10,', 'a.ts']);
    const b = g(['#EXTINF:10,', 'b.ts']);
    const c = g(['#EXTINF:4,', 'c.ts', '#EXTINF:4,', 'd.ts', '#EXTINF:4,', 'e.ts']);
    const counted = g(['a.ts', 'b.ts', 'c.ts']);
    // Both weigh 10, and only a strictly greater weight replaces the current choice, so the
    // earlier group wins. The group without segments is passed over.
    expect(findMainGroup([empty, a, b])).toBe(a);
    expect(findMainGroup([empty, a, c, b])).toBe(c);
    // Seconds and segment counts are compared as plain numbers: 3 URIs without durations weigh 3,
    // against 10 for one ten-second segment.
    expect(findMainGroup([counted, a])).toBe(a);
    expect(findMainGroup([g(['a.ts']), counted])).toBe(counted);
    expect(findMainGroup([empty])).toBeUndefined();
  });

  it('keeps as header of a first group its lines before the first URI line or segment tag', () => {
    const group = new Group();
    for (const l of ['#EXTM3U', '#EXT-X-VERSION:3', '', '#EXT-X-KEY:METHOD=NONE', '#EXTINF:3,', 'a.ts'])
      group.add(l);
    // "#EXTINF" ends the header. The key tag before it does not, so it survives when the group's
    // segments are dropped.
    expect(group.keptHeader()).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', '', '#EXT-X-KEY:METHOD=NONE']);
  });
});

describe('normalizeMediaPlaylist', () => {
  // Each row holds a title, the input and the exact output. A held-back discontinuity also
  // swallows the blank lines after it, until a line with content decides whether it is written.
  // Without one pending, a trailing blank line is kept and the writer still adds its line feed, so
  // one row ends with two empty strings.
  it.each([
    [
      'drops leading blanks and discontinuities before the first URI',
      text('', '#EXTM3U', '#EXT-X-DISCONTINUITY', '#EXTINF:1,', 'a.ts'),
      text('#EXTM3U', '#EXTINF:1,', 'a.ts', ''),
    ],
    [
      'collapses consecutive discontinuities into the first',
      text('#EXTM3U', 'a.ts', ' #EXT-X-DISCONTINUITY ', '', '#EXT-X-DISCONTINUITY', '#EXTINF:1,', 'b.ts'),
      text('#EXTM3U', 'a.ts', ' #EXT-X-DISCONTINUITY ', '#EXTINF:1,', 'b.ts', ''),
    ],
    [
      'drops one before the end tag',
      text('#EXTM3U', 'a.ts', '#EXT-X-DISCONTINUITY', '', '#EXT-X-ENDLIST'),
      text('#EXTM3U', 'a.ts', '#EXT-X-ENDLIST', ''),
    ],
    [
      'drops one at the end',
      text('#EXTM3U', 'a.ts', '#EXT-X-DISCONTINUITY', ''),
      text('#EXTM3U', 'a.ts', ''),
    ],
    [
      'keeps blank lines after content and the sequence tag',
      text('#EXTM3U', '', '#EXT-X-DISCONTINUITY-SEQUENCE:1', 'a.ts', ''),
      text('#EXTM3U', '', '#EXT-X-DISCONTINUITY-SEQUENCE:1', 'a.ts', '', ''),
    ],
    [
      'keeps a discontinuity before a tag',
      text('#EXTM3U', 'a.ts', '#EXT-X-DISCONTINUITY', '#EXT-X-KEY:METHOD=NONE', 'b.ts'),
      text('#EXTM3U', 'a.ts', '#EXT-X-DISCONTINUITY', '#EXT-X-KEY:METHOD=NONE', 'b.ts', ''),
    ],
  ])('%s', (_, input, want) => {
    expect(normalizeMediaPlaylist(input)).toBe(want);
  });
});

describe('normalizeWritten', () => {
  it('gives what writing the lines and normalising the text gives', () => {
    // Line ends are among the pieces on purpose: one list entry such as
    // "#EXT-X-DISCONTINUITY\na.ts" becomes two lines once written, and the shortcut must treat it
    // as two.
    const piece = fc.constantFrom(
      '',
      ' ',
      '\r',
      '\n',
      '#EXT-X-DISCONTINUITY',
      '#EXT-X-ENDLIST',
      '#EXTINF:1,',
      'a.ts',
    );
    const line = fc.array(piece, { maxLength: 3 }).map((p) => p.join(''));
    fc.assert(
      fc.property(fc.array(line, { maxLength: 8 }), fc.constantFrom('\n', '\r\n'), (lines, sep) => {
        // With "\n" as separator, line feeds inside entries are stripped first; the "\r\n" runs
        // keep them. Stray "\r" characters stay in both.
        const plain = sep === '\n' ? lines.map((l) => l.replaceAll('\n', '')) : lines;
        expect(normalizeWritten(plain, sep)).toBe(normalizeMediaPlaylist(joinLines(plain, sep)));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('isPlayableMediaPlaylist', () => {
  // A blank line may stand between "#EXTINF" and its URI, and a URI needs no "#EXTINF" at all.
  // Refused are a first line not beginning exactly with "#EXTM3U", an "#EXTINF" followed by
  // another, by the end tag or by nothing, and a text without URIs.
  it.each([
    [text('#EXTM3U', '#EXTINF:1,', '', 'a.ts', '#EXT-X-ENDLIST'), true],
    [text('#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', 'v.m3u8'), true],
    [text(' #EXTM3U', '#EXTINF:1,', 'a.ts'), false],
    [text('#EXTM3U', '#EXTINF:1,', '#EXTINF:1,', 'a.ts'), false],
    [text('#EXTM3U', '#EXTINF:1,', '#EXT-X-ENDLIST'), false],
    [text('#EXTM3U', 'a.ts', '#EXTINF:1,'), false],
    [text('#EXTM3U', '#EXT-X-ENDLIST'), false],
  ])('%j → %s', (input, want) => {
    expect(isPlayableMediaPlaylist(input)).toBe(want);
  });
});

describe('ensureDiscontinuityAtBoundaries', () => {
  // Gives a, b, c and d the positions 0 to 3, against which the cleaned texts are compared.
  const input = text(
    '#EXTM3U',
    '#EXT-X-DISCONTINUITY-SEQUENCE:7',
    '#EXTINF:10,',
    'a.ts',
    '#EXTINF:10,',
    'b.ts',
    '#EXTINF:10,',
    'c.ts',
    '#EXTINF:10,',
    'd.ts',
    '#EXT-X-ENDLIST',
  );
  const abs = (n: string) => `http://v.example.com/vod/${n}`;

  // In the first row c has position 2 after a at 0, and 2 > 0 + 1 makes a cut; the tag goes before
  // the first non-blank line of c's block. When that line is "#EXTM3U", the tag goes after it, so
  // the header stays first. The sequence tag is dropped only if a tag was inserted. An unknown URI
  // leaves the previous position alone: b at 1 still follows a at 0.
  it.each([
    [
      'marks a cut in the middle and drops the sequence tag',
      text(
        '#EXTM3U',
        '#EXT-X-DISCONTINUITY-SEQUENCE:7',
        '#EXTINF:10,',
        abs('a.ts'),
        '',
        '#EXTINF:10,',
        abs('c.ts'),
        '#EXTINF:10,',
        abs('d.ts'),
        '#EXT-X-ENDLIST',
        '',
      ),
      text(
        '#EXTM3U',
        '#EXTINF:10,',
        abs('a.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:10,',
        abs('c.ts'),
        '#EXTINF:10,',
        abs('d.ts'),
        '#EXT-X-ENDLIST',
        '',
      ),
    ],
    [
      'puts the mark after "#EXTM3U" when the first segments went',
      text(
        '#EXTM3U',
        '#EXT-X-DISCONTINUITY-SEQUENCE:7',
        '#EXTINF:10,',
        abs('c.ts'),
        '#EXTINF:10,',
        abs('d.ts'),
      ),
      text('#EXTM3U', '#EXT-X-DISCONTINUITY', '#EXTINF:10,', abs('c.ts'), '#EXTINF:10,', abs('d.ts'), ''),
    ],
    [
      'adds none where the block has one already, and then keeps the sequence tag',
      text(
        '#EXTM3U',
        '#EXT-X-DISCONTINUITY-SEQUENCE:7',
        '#EXTINF:10,',
        abs('a.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:10,',
        abs('d.ts'),
      ),
      text(
        '#EXTM3U',
        '#EXT-X-DISCONTINUITY-SEQUENCE:7',
        '#EXTINF:10,',
        abs('a.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:10,',
        abs('d.ts'),
        '',
      ),
    ],
    [
      'leaves URIs unknown to the input alone',
      text('#EXTM3U', '#EXTINF:10,', abs('a.ts'), '#EXTINF:10,', abs('x.ts'), '#EXTINF:10,', abs('b.ts')),
      text('#EXTM3U', '#EXTINF:10,', abs('a.ts'), '#EXTINF:10,', abs('x.ts'), '#EXTINF:10,', abs('b.ts'), ''),
    ],
  ])('%s', (_, cleaned, want) => {
    expect(ensureDiscontinuityAtBoundaries(URL, input, cleaned)).toBe(want);
  });

  it('gives a repeated URI its input positions in order, whichever line is kept', () => {
    const twice = text('#EXTM3U', 'a.ts', 'b.ts', 'a.ts', 'c.ts');
    // The second "a.ts" was removed: the kept one takes position 0, so the cut lies before b.ts.
    const cleaned = text('#EXTM3U', abs('a.ts'), abs('b.ts'), abs('c.ts'));
    expect(ensureDiscontinuityAtBoundaries(URL, twice, cleaned)).toBe(
      text('#EXTM3U', abs('a.ts'), abs('b.ts'), '#EXT-X-DISCONTINUITY', abs('c.ts'), ''),
    );
    // The first was removed: the kept one still takes position 0.
    const cleaned2 = text('#EXTM3U', abs('b.ts'), abs('a.ts'), abs('c.ts'));
    // b takes position 1 and, as the first known URI, is a cut because 1 > 0. Then a takes 0, a
    // step backwards, which is no cut. Last, c at 3 exceeds 0 + 1 and is marked.
    expect(ensureDiscontinuityAtBoundaries(URL, twice, cleaned2)).toBe(
      text(
        '#EXTM3U',
        '#EXT-X-DISCONTINUITY',
        abs('b.ts'),
        abs('a.ts'),
        '#EXT-X-DISCONTINUITY',
        abs('c.ts'),
        '',
      ),
    );
  });

  it("takes positions off each URI's queue in order, whether the URIs stand in runs, overlap or repeat", () => {
    // Short names under a few directories: runs in increasing order, ranges that overlap, repeats.
    const uri = fc
      .tuple(
        fc.constantFrom('http://v.example.com/a/', 'http://v.example.com/b/', 'http://w.example.net/'),
        fc.nat(12),
      )
      .map(([dir, n]) => `${dir}s${String(n).padStart(2, '0')}.ts`);
    // Two-digit padding makes text order equal number order, so each run is strictly increasing.
    const run = fc.array(uri, { maxLength: 8 }).map((us) => [...new Set(us)].sort());
    const uris = fc.oneof(
      fc.array(run, { minLength: 1, maxLength: 5 }).map((rs) => rs.flat()),
      fc.array(uri),
    );
    fc.assert(
      fc.property(uris, fc.array(uri, { maxLength: 30 }), (list, asked) => {
        // The plain model: every URI maps to its positions in ascending order, and taking one
        // shifts the front off.
        const queues = new Map<string, number[]>();
        list.forEach((u, i) => {
          queues.set(u, [...(queues.get(u) ?? []), i]);
        });
        // Holds state between calls, so each random input needs a fresh one. Skipping indexes 1,
        // 4, 7 and so on imitates removed segments.
        const take = positionQueues(list);
        // The URIs of the list in order, then others in any order, as a cleaned text asks for them.
        for (const u of [...list.filter((_, i) => i % 3 !== 1), ...asked])
          expect(take(u)).toBe(queues.get(u)?.shift());
      }),
      { numRuns: 3000 },
    );
  });

  it('leaves a text alone when the input has no URI line, blank lines included', () => {
    const cleaned = text('#EXTM3U', '', '#EXT-X-ENDLIST', '', '');
    // Without input positions no cut can be judged, so the text comes back unchanged; otherwise
    // its blank lines would have been dropped.
    expect(ensureDiscontinuityAtBoundaries(URL, '#EXTM3U\n#EXT-X-ENDLIST\n', cleaned)).toBe(cleaned);
  });
});

describe('end tag', () => {
  // Only white space may stand between the line's start and the tag.
  it.each([
    ['#EXTM3U\n  #EXT-X-ENDLIST', true],
    ['#EXTM3U\r\n\t#EXT-X-ENDLIST\r\n', true],
    ['#EXT-X-ENDLIST', true],
    ['#EXTM3U\nx #EXT-X-ENDLIST', false],
    ['#EXTM3U\n#EXT-X-END', false],
  ])('hasEndList(%j) is %s', (t, want) => {
    expect(hasEndList(t)).toBe(want);
  });

  it('restores a lost end tag of an on-demand playlist and never adds one to a live one', () => {
    // The missing line feed is added first, or the tag would be glued to "a.ts".
    expect(keepVodEndList('#EXTM3U\n#EXT-X-ENDLIST\n', '#EXTM3U\na.ts')).toBe(
      '#EXTM3U\na.ts\n#EXT-X-ENDLIST\n',
    );
    expect(keepVodEndList('#EXTM3U\n#EXT-X-ENDLIST\n', '#EXTM3U\na.ts\n')).toBe(
      '#EXTM3U\na.ts\n#EXT-X-ENDLIST\n',
    );
    expect(keepVodEndList('#EXTM3U\n', '#EXTM3U\na.ts\n')).toBe('#EXTM3U\na.ts\n');
    // The cleaned text has its end tag already, so no second one is appended.
    expect(keepVodEndList('#EXTM3U\n#EXT-X-ENDLIST', '#EXT-X-ENDLIST\n')).toBe('#EXT-X-ENDLIST\n');
  });
});
