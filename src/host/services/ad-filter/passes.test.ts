/*
 * Runs the minority URL pass and the six chained passes one at a time on small playlists built
 * from segment lists, where the filter's own tests run the whole sequence. Segments become a
 * playlist text, mostly with its URIs made absolute first as an earlier step of the chain does,
 * and one pass gives back a text and a count of removed items. Most cases vary one quantity around
 * a limit, such as a share, a run length or a group size. Messages the passes log land in one
 * shared array, which tests read by position, so an added or reordered message breaks them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import {
  MAIN_DIR,
  name,
  PLAYLIST_URL,
  playlist,
  run,
  type Seg,
  uris,
} from '../../../../test/support/m3u8-playlists';
import { maxPercent, removeMinorityUrl } from './minority-pass';
import {
  cleanCommonAdMarkers,
  cleanDiscontinuityGroups,
  cleanEdgeShortAds,
  cleanEmbeddedShortAds,
  scanDiscontinuityBoundaries,
  scanDiscontinuityGroupsByDuration,
  shouldDropGroup,
} from './passes';
import { buildDiscontinuityGroups } from './playlist-model';
import { resolveContent, resolveReference } from './url-functions';

/**
 * Compared whole or by index below, so it must hold only what the current test logged.
 */
const debug = captureDebugLines();

/**
 * Differs from `MAIN_DIR` in host as well as directory; cases that need only another directory use
 * a relative prefix such as "x/".
 */
const OTHER = 'http://w.example.net/cdn/';
const abs = (n: number) => MAIN_DIR + name(n);
/** The playlist as the chain sees it: URIs already absolute. */
const resolved = (segments: Seg[], options?: Parameters<typeof playlist>[1]) =>
  resolveContent(PLAYLIST_URL, playlist(segments, options));
/**
 * Put in a segment's `before` list, it stands ahead of that segment's "#EXTINF" line and so opens
 * a new group there.
 */
const DISC = '#EXT-X-DISCONTINUITY';

describe('minority URL pass', () => {
  // The key is the URL up to four characters before its last ".", so s0001.ts to s0100.ts share
  // the key that ends in "/s". That key holds 100 of 105 lines, 95 %, which makes it dominant, and
  // the 5 removed stay under the 30 % cap of 31.5.
  it('removes five URIs outside the dominant pattern', () => {
    const text = playlist([...run(100, 10, 1), ...run(5, 10, 1, 'http://w.example.net/other/')]);
    const r = removeMinorityUrl(PLAYLIST_URL, text);
    expect(r.removed).toBe(5);
    expect(uris(r.text!)).toEqual(Array.from({ length: 100 }, (_, i) => abs(i + 1)));
    // Blank lines are written back as they stand: the input's last one, then normalisation's.
    expect(r.text!.endsWith(`${abs(100)}\n#EXT-X-ENDLIST\n\n\n`)).toBe(true);
    // The total covers all URI lines, the removed ones too, because the line is logged before the
    // removal loop runs.
    expect(debug).toEqual(['M3u8AdFilter URL pattern count: 2, maxTimes: 100, total: 105']);
  });

  // Gives names whose pattern keys scatter: c2x14.ts leaves "c" after the directory and a10x70.ts
  // leaves "a1". No pattern then reaches 80 %, and the pass falls back to counting hosts.
  const unrelated = (count: number, dir: string) =>
    Array.from({ length: count }, (_, i) => ({
      d: 10,
      uri: `${dir}${'abcdefghij'[i % 10]}${i}x${i * 7}.ts`,
    }));

  // The shares are 50/54 = 93 %, 50/66 = 76 % and 200/216 = 93 %. The second misses the 80 %
  // share. The third passes it, but with both counts above 15 no host is small enough to be a
  // minority, so the pass gives up.
  it.each([
    ['50 on A and 4 on B: host B goes', 50, 4, 4],
    ['50 on A and 16 on B: below the share', 50, 16, 0],
    ['200 on A and 16 on B: every count above 15', 200, 16, 0],
  ])('by host, %s', (_, a, b, removed) => {
    const text = playlist([...unrelated(a, ''), ...unrelated(b, 'http://w.example.net/x/')]);
    const r = removeMinorityUrl(PLAYLIST_URL, text);
    expect(r.removed).toBe(removed);
    // An undefined text tells the caller to go on with the lines it already has, so no rewrite and
    // no extra line feeds occur.
    if (removed === 0) expect(r.text).toBeUndefined();
    else expect(uris(r.text!).every((u) => u.startsWith(MAIN_DIR))).toBe(true);
  });

  // Host A holds 400 of 419, 95 %. The third host with its 3 URIs is needed here: without it both
  // counts would be above 15 and the pass would stop before it applied the keep rule that this
  // test is about.
  it('keeps a minority host with 16 or more URIs when another host dominates', () => {
    const text = playlist([
      ...unrelated(400, ''),
      ...unrelated(16, 'http://w.example.net/x/'),
      ...unrelated(3, 'http://z.example.org/y/'),
    ]);
    const r = removeMinorityUrl(PLAYLIST_URL, text);
    expect(r.removed).toBe(3);
    expect(uris(r.text!).filter((u) => u.startsWith('http://w.example.net/'))).toHaveLength(16);
  });

  // The ad feature is asked about before the key, so belonging to the dominant pattern (10 of 11)
  // saves nothing. All 11 lines are marked for removal, far above 30 % of 11, and the rewritten
  // lines are discarded.
  it('stops at its cap, says so and gives nothing', () => {
    // The dominant pattern's own URIs carry an ad feature, so the pass would drop them all.
    const text = playlist([...run(10, 10, 1, 'http://v.example.com/promo/'), ...run(1, 10, 1, OTHER)]);
    const r = removeMinorityUrl(PLAYLIST_URL, text);
    expect(r).toEqual({ text: undefined, removed: 0 });
    // Index 0 holds the pattern count line, which is logged before the loop; the cap can be judged
    // only after it.
    expect(debug[1]).toBe('M3u8AdFilter suspicious ad count: 11/11, skipping URL filtering');
  });

  it('gives nothing with fewer than two pattern keys, or by host with a relative base', () => {
    expect(removeMinorityUrl(PLAYLIST_URL, playlist(run(20))).text).toBeUndefined();
    expect(
      removeMinorityUrl('index.m3u8', playlist([...unrelated(50, ''), ...unrelated(2, 'x/')])).text,
    ).toBeUndefined();
  });

  // A KEY line applies to the segments after it as well, so it is written out at once and outlives
  // the removed URI. The date-time tag, the blank line after it and the "#EXTINF" line wait in the
  // pending list and are cleared together with the URI.
  it('rebuilds with the text’s own line ends, resolving KEY lines, dropping the tags of a removed URI', () => {
    const text = playlist(
      [
        ...run(9, 10, 1),
        {
          d: 10,
          uri: 'http://w.example.net/o/s0001.ts',
          before: ['#EXT-X-KEY:METHOD=AES-128,URI="k1"', '#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z', ''],
        },
        ...run(1, 10, 10),
      ],
      { eol: '\r\n' },
    );
    const r = removeMinorityUrl(PLAYLIST_URL, text);
    expect(r.removed).toBe(1);
    expect(r.text).toContain(
      `${abs(9)}\n#EXT-X-KEY:METHOD=AES-128,URI="${MAIN_DIR}k1"\n#EXTINF:10.000,\n${abs(10)}\n`,
    );
    // The lines are split at CRLF, yet the normalised result has plain line feeds, which is why
    // the filter rereads this pass's output at "\n".
    expect(r.text).not.toContain('\r');
    expect(r.text).not.toContain('PROGRAM-DATE-TIME');
  });

  it('splits anew a line that holds a lone line feed in a CRLF text', () => {
    // Split at CRLF, the element that joins "#EXTINF" and s0010.ts is a single line beginning with
    // "#". It is therefore a tag and not a URI: it is not counted, and its name stays relative in
    // the output while s0011.ts becomes absolute. The dominant key holds 10 of the 11 lines
    // counted.
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:3\n#EXT-X-DISCONTINUITY',
      ...run(9, 10, 1).flatMap((s) => ['#EXTINF:10.000,', s.uri]),
      `#EXTINF:10.000,\n${name(10)}`,
      '#EXTINF:10.000,',
      name(11),
      '#EXTINF:10.000,',
      'http://w.example.net/o/s0001.ts',
      '',
    ].join('\r\n');
    const r = removeMinorityUrl(PLAYLIST_URL, text);
    expect(r.removed).toBe(1);
    // Lines with a lone line feed were one line to the pass; written back, each is two lines,
    // and normalisation drops the discontinuity tag before the first URI.
    expect(r.text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        ...run(9, 10, 1).flatMap((s) => ['#EXTINF:10.000,', MAIN_DIR + s.uri]),
        '#EXTINF:10.000,',
        name(10),
        '#EXTINF:10.000,',
        abs(11),
        '',
        '',
        '',
      ].join('\n'),
    );
  });

  // A reference model for the shortcuts in `patternKeys` and `KeyCounts`: the majority vote, the
  // early exit and the counting by runs must log the same numbers as plain maps filled key by key.
  it('counts patterns and hosts as a plain count of every key would', () => {
    // The counts as the rule reads them, and the line they give (none when the pass gives up).
    const countLine = (absolute: string[]): string | undefined => {
      // A URI without a key is left out of the map, and so out of the share, but still counts in
      // the total that `line` prints.
      const count = (keyOf: (a: string) => string | undefined) => {
        const counts = new Map<string, number>();
        for (const a of absolute) {
          const key = keyOf(a);
          if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        return counts;
      };
      // `absolute.length` matches the pass, which raises its total before it tests whether the
      // line has a key.
      const line = (counts: Map<string, number>) =>
        `M3u8AdFilter URL pattern count: ${counts.size}, maxTimes: ${Math.max(...counts.values())}, total: ${absolute.length}`;
      // A "." at index 5 leaves a key of one character (5 - 4 = 1), the shortest the pass counts;
      // its own test for this is `end < 1`.
      const byPattern = count((a) =>
        a.lastIndexOf('.') >= 5 ? a.slice(0, a.lastIndexOf('.') - 4) : undefined,
      );
      if (byPattern.size < 2) return undefined;
      // Patterns come first: hosts are counted only when no pattern reaches 80 %, so the order of
      // these returns matters.
      if (maxPercent(byPattern) >= 0.8) return line(byPattern);
      if (absolute.some((a) => !a.startsWith('http://') && !a.startsWith('https://'))) return undefined;
      const byHost = count((a) => (a.indexOf('/', 9) >= 0 ? a.slice(0, a.indexOf('/', 9)) : undefined));
      if (byHost.size < 2 || maxPercent(byHost) < 0.8 || [...byHost.values()].every((c) => c > 15))
        return undefined;
      return line(byHost);
    };
    // Names whose last four characters before the "." vary share a key; a few stand apart.
    const uri = fc.oneof(
      { weight: 12, arbitrary: fc.nat(9999).map((n) => `s${String(n).padStart(4, '0')}.ts`) },
      {
        weight: 2,
        arbitrary: fc
          .tuple(fc.constantFrom('', 'http://w.example.net/a/', 'p/', 'http://z.example.org'), fc.nat(40))
          .map(([dir, n]) => `${dir}t${n}.ts`),
      },
      { weight: 1, arbitrary: fc.constantFrom('x.ts', 'seg', 'http://z.example.org', 'a.b.cdefgh') },
    );
    // The weights give the shared pattern about 12 names in 15, right at the 80 % limit, so runs
    // fall on both sides of it and reach the pattern rule, the host rule and the early returns.
    fc.assert(
      fc.property(fc.array(uri, { minLength: 1, maxLength: 60 }), (names) => {
        // The runs all happen inside one test, so the array is emptied in place before each;
        // otherwise `debug[0]` would still be the first run's line.
        debug.length = 0;
        const r = removeMinorityUrl(PLAYLIST_URL, playlist(names.map((u) => ({ uri: u }))));
        const expected = countLine(names.map((u) => resolveReference(PLAYLIST_URL, u) ?? u));
        expect(debug[0]).toBe(expected);
        // Only this direction is checked. A run that logs its count line may still remove nothing,
        // because the 30 % cap is applied afterwards.
        if (expected === undefined) expect(r).toEqual({ text: undefined, removed: 0 });
      }),
      { numRuns: 2000 },
    );
  });

  // Without the guard for an empty map the share would be 0 / 0, which is NaN and fails each
  // comparison. The second map gives 3 / (3 + 1) = 0.75.
  it('gives maxPercent 0 for no counts', () => {
    expect(maxPercent(new Map())).toBe(0);
    expect(
      maxPercent(
        new Map([
          ['a', 3],
          ['b', 1],
        ]),
      ),
    ).toBe(0.75);
  });
});

describe('edge pass', () => {
  // The result must equal a playlist built without the segment, so its date-time tag is gone too.
  // The two extra line feeds are what a rewrite leaves at the end.
  it('removes a short first segment on another host with its tags', () => {
    const segments = [
      { d: 3, uri: `${OTHER}${name(1)}`, before: ['#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z'] },
      ...run(19, 10, 2),
    ];
    const text = resolved(segments);
    const r = cleanEdgeShortAds(PLAYLIST_URL, text);
    expect(r.removed).toBe(1);
    expect(r.text).toBe(resolved(run(19, 10, 2)) + '\n\n');
  });

  // Position decides two of these rows. The odd segment at place 11 of 20 has nine segments after
  // it and stays. At place 13 of 20 it has seven after it, which puts it among the last eight, and
  // it goes.
  it.each([
    ['keeps a 5 s first segment with nothing that marks it', [{ d: 5, uri: name(1) }, ...run(19, 10, 2)], 0],
    ['removes a short ad-named last segment', [...run(19, 10, 1), { d: 2, uri: 'ads/s0020.ts' }], 1],
    [
      'removes a short segment in another directory',
      [...run(10, 10, 1), { d: 2, uri: 'x/s0011.ts' }, ...run(9, 10, 12)],
      0,
    ],
    [
      'removes among the last eight against the ninth from the end',
      [...run(12, 10, 1), { d: 3, uri: 'x/s0013.ts' }, ...run(7, 10, 14)],
      1,
    ],
    ['leaves fewer than four segments alone', [{ d: 1, uri: `${OTHER}${name(1)}` }, ...run(2)], 0],
    ['reads 0-second segments as not short', [{ d: 0, uri: `${OTHER}${name(1)}` }, ...run(9)], 0],
  ])('%s', (_, segments, removed) => {
    const r = cleanEdgeShortAds(PLAYLIST_URL, resolved(segments));
    expect(r.removed).toBe(removed);
  });

  // Eight segments have no ninth from either end to compare with, so the last one serves as the
  // reference.
  it('compares a short head segment with the last one when there are no more than eight', () => {
    const r = cleanEdgeShortAds(
      PLAYLIST_URL,
      resolved([{ d: 2, uri: `${OTHER}${name(1)}` }, ...run(7, 10, 2)]),
    );
    expect(r.removed).toBe(1);
  });
});

describe('embedded pass', () => {
  // Both sides of the run need content: the next table keeps the same two segments when they open
  // the playlist. Two of 20 is 10 %, well under the cap.
  it('removes a run of two short segments inside the content', () => {
    const segments = [...run(9, 10, 1), ...run(2, 2, 10), ...run(9, 10, 12)];
    const r = cleanEmbeddedShortAds(PLAYLIST_URL, resolved(segments));
    expect(r.removed).toBe(2);
    expect(uris(r.text)).toEqual([...run(9, 10, 1), ...run(9, 10, 12)].map((s) => MAIN_DIR + s.uri));
  });

  // Several rows differ from a neighbour in one quantity. Three segments of 1.5 s (4.5 s) go where
  // three of 4 s (12 s) stay; six on another host go at 12 s in all and stay at 24 s. The tail run
  // of five is 5 of 30, about 17 %, so its length keeps it and not the 30 % cap.
  it.each([
    ['keeps the same run at the very start', [...run(2, 2, 1), ...run(18, 10, 3)], 0],
    [
      'never removes nine short segments in a row',
      [...run(6, 10, 1), ...run(9, 2, 7), ...run(14, 10, 16)],
      0,
    ],
    [
      'removes a run of three of another directory',
      [...run(9, 10, 1), ...run(3, 2, 10, 'x/'), ...run(18, 10, 13)],
      3,
    ],
    ['removes a quick run of three', [...run(9, 10, 1), ...run(3, 1.5, 10), ...run(18, 10, 13)], 3],
    ['keeps a run of three that is not quick', [...run(9, 10, 1), ...run(3, 4, 10), ...run(18, 10, 13)], 0],
    [
      'removes a long run on another host',
      [...run(9, 10, 1), ...run(6, 2, 10, OTHER), ...run(25, 10, 16)],
      6,
    ],
    [
      'keeps a run whose total reaches 2.2 × E',
      [...run(9, 10, 1), ...run(6, 4, 10, OTHER), ...run(25, 10, 16)],
      0,
    ],
    ['removes a tail run of an ad', [...run(19, 10, 1), { d: 2, uri: 'ads/s0020.ts' }], 1],
    ['removes a tail run on another host', [...run(18, 10, 1), ...run(2, 2, 19, OTHER)], 2],
    ['removes a tail run of up to four in another directory', [...run(16, 10, 1), ...run(4, 2, 17, 'x/')], 4],
    ['keeps a tail run of five in another directory', [...run(25, 10, 1), ...run(5, 2, 26, 'x/')], 0],
  ])('%s', (_, segments, removed) => {
    expect(cleanEmbeddedShortAds(PLAYLIST_URL, resolved(segments)).removed).toBe(removed);
  });

  // A video's last segment is often short: duration alone never makes a tail run an ad.
  it.each([
    ['one short last segment', [...run(19, 10, 1), { d: 3, uri: name(20) }]],
    ['two short last segments', [...run(18, 10, 1), ...run(2, 1, 19)]],
  ])('keeps %s of the same host and directory', (_, segments) => {
    // Comparing the whole text shows that the input comes back as it was, without the line feeds a
    // rewrite would add.
    const text = resolved(segments);
    expect(cleanEmbeddedShortAds(PLAYLIST_URL, text)).toEqual({ text, removed: 0 });
  });

  // Ten 2 s segments alternate with ten of 10 s, and five more follow: 10 of 25 is 40 %. Each
  // short one is a run of its own, so the cap must be judged on the sum over the runs.
  it('stops at its cap of 30 % and says so', () => {
    const segments: Seg[] = [];
    for (let i = 0; i < 10; i++) segments.push(...run(1, 10, i * 2 + 1), ...run(1, 2, i * 2 + 2));
    segments.push(...run(5, 10, 21));
    const text = resolved(segments);
    expect(cleanEmbeddedShortAds(PLAYLIST_URL, text)).toEqual({ text, removed: 0 });
    expect(debug).toEqual(['M3u8AdFilter embedded short ads skipped: 10/25']);
  });
});

describe('marker pass', () => {
  // Ends with one line feed after the last line, so passing two empty strings at the end stands
  // for the two line feeds a rewrite adds.
  const body = (...lines: string[]) => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n${lines.join('\n')}\n`;

  // Segments 2, 3 and 4 make the count of 3. The continuation tag inside the span goes with them,
  // and the cue-in line goes as well, while segment 5 right after it stays.
  it('drops a cue-out span with its segments and the cue-in line', () => {
    const text = body(
      '#EXTINF:10,',
      abs(1),
      '#EXT-X-CUE-OUT:30',
      '#EXTINF:10,',
      abs(2),
      '#EXT-X-CUE-OUT-CONT:10/30',
      '#EXTINF:10,',
      abs(3),
      '#EXTINF:10,',
      abs(4),
      '#EXT-X-CUE-IN',
      '#EXTINF:10,',
      abs(5),
      '#EXT-X-ENDLIST',
    );
    const r = cleanCommonAdMarkers(PLAYLIST_URL, text);
    expect(r.removed).toBe(3);
    expect(r.text).toBe(body('#EXTINF:10,', abs(1), '#EXTINF:10,', abs(5), '#EXT-X-ENDLIST', '', ''));
  });

  // What a cue-in does depends on what came before it. With nothing open it takes the next segment
  // along; after a pending ad tag it cancels that tag, and the segment stays.
  it.each([
    [
      'a lone cue-in takes the next segment with it',
      ['#EXT-X-CUE-IN', '#EXTINF:10,', abs(2), '#EXTINF:10,', abs(3)],
      [abs(1), abs(3)],
      1,
    ],
    [
      'an SCTE-35 tag flags its segment',
      ['#EXT-OATCLS-SCTE35:/DA', '#EXTINF:10,', abs(2), '#EXTINF:10,', abs(3)],
      [abs(1), abs(3)],
      1,
    ],
    [
      'a cue-in after a pending ad tag ends it',
      ['#EXT-X-SCTE35:X', '#EXT-X-CUE-IN', '#EXTINF:10,', abs(2)],
      [abs(1), abs(2)],
      0,
    ],
    [
      'an ad URI goes with its tags',
      ['#EXTINF:10,', 'http://v.example.com/ads/s0002.ts', '#EXTINF:10,', abs(3)],
      [abs(1), abs(3)],
      1,
    ],
    [
      'an unterminated cue-out removes the rest',
      ['#EXT-X-CUE-OUT:60', '#EXTINF:10,', abs(2), '#EXTINF:10,', abs(3), '#EXT-X-ENDLIST'],
      [abs(1)],
      2,
    ],
  ])('%s', (_, lines, kept, removed) => {
    // Segment 1 comes before the lines of each row and must survive, which shows that a marker
    // does not reach backwards.
    const r = cleanCommonAdMarkers(PLAYLIST_URL, body('#EXTINF:10,', abs(1), ...lines));
    expect(uris(r.text)).toEqual(kept);
    expect(r.removed).toBe(removed);
  });

  // The count goes up by 1 though no segment goes: it counts removed items. The filter adds it to
  // the number it later compares with half of the URI lines.
  it('drops an ad date range alone', () => {
    const text = body(
      '#EXTINF:10,',
      abs(1),
      '#EXT-X-DATERANGE:ID="a",X-ASSET-URI="http://x/y"',
      '#EXTINF:10,',
      abs(2),
    );
    const r = cleanCommonAdMarkers(PLAYLIST_URL, text);
    expect(r).toEqual({ text: body('#EXTINF:10,', abs(1), '#EXTINF:10,', abs(2), '', ''), removed: 1 });
  });

  // The KEY line does not wait for a URI as the date-time tag does. The waiting lines must be
  // written before it, or the two would change places and the text would no longer equal the
  // resolved input.
  it('gives the resolved text when nothing is found, and writes other tags after the pending lines', () => {
    const text = body('#EXT-X-PROGRAM-DATE-TIME:2024', '#EXT-X-KEY:METHOD=NONE', '#EXTINF:10,', name(1));
    const r = cleanCommonAdMarkers(PLAYLIST_URL, text);
    expect(r).toEqual({ text: resolveContent(PLAYLIST_URL, text), removed: 0 });
  });
});

describe('group duration scan', () => {
  // Puts a discontinuity tag ahead of each part but the first, keeping the segment's own `before`
  // lines after it. Every later part needs at least one segment, since `p[0].before` throws on an
  // empty one.
  const groups = (...parts: Seg[][]) =>
    resolved(
      parts.flatMap((p, i) =>
        i === 0 ? p : [{ ...p[0], before: [DISC, ...(p[0].before ?? [])] }, ...p.slice(1)],
      ),
    );

  // The group lasts 2 × 3 = 6 s. Its own tag goes with it and the tag of the following group
  // stays, so one of two remains and still separates the content on either side.
  it('drops a short quick group', () => {
    const text = groups(run(10, 10, 1), run(2, 3, 11), run(10, 10, 13));
    const r = scanDiscontinuityGroupsByDuration(text);
    expect(r.removed).toBe(2);
    expect(uris(r.text)).toEqual([...run(10, 10, 1), ...run(10, 10, 13)].map((s) => MAIN_DIR + s.uri));
    expect(r.text.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(1);
  });

  // The first and third rows have the same sizes and durations, so the "promo" directory alone
  // makes the difference. The last group, 6 × 5 = 30 s, stays although its segments are half as
  // long as the content's.
  it.each([
    [
      'a short flagged group',
      [run(10, 10, 1), run(2, 10, 11, 'http://v.example.com/promo/'), run(10, 10, 13)],
      2,
    ],
    ['a short edge group on another host', [run(2, 8, 1, OTHER), run(10, 10, 3)], 2],
    ['keeps a short group like the content', [run(10, 10, 1), run(2, 10, 11), run(10, 10, 13)], 0],
    ['keeps a long quick group', [run(10, 10, 1), run(6, 5, 11), run(10, 10, 17)], 0],
  ])('%s', (_, parts, removed) => {
    expect(scanDiscontinuityGroupsByDuration(groups(...parts)).removed).toBe(removed);
  });

  // The header lines belong to the first group and have to survive it. Here "#EXTINF" follows them
  // directly, so the tag that opened the second group is gone too; the group pass below leaves it
  // in place.
  it('keeps the header when it drops the first group', () => {
    const r = scanDiscontinuityGroupsByDuration(groups(run(2, 3, 1, OTHER), run(10, 10, 3)));
    expect(r.removed).toBe(2);
    expect(
      r.text.startsWith(
        '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF',
      ),
    ).toBe(true);
  });

  it('stops above 40 % of the main group and says so', () => {
    // Two short groups of 6 s segments, 41 % of the main group's 22 segments... and 9 of 22.
    const text = groups(run(22, 10, 1), run(5, 3, 23), run(4, 3, 28));
    expect(scanDiscontinuityGroupsByDuration(text)).toEqual({ text, removed: 0 });
    expect(debug).toEqual(['M3u8AdFilter duration scan skipped: 9/22']);
    // One more main segment brings the share from 9/22 = 40.9 % down to 9/23 = 39.1 %, and both
    // groups go.
    expect(
      scanDiscontinuityGroupsByDuration(groups(run(23, 10, 1), run(5, 3, 24), run(4, 3, 29))).removed,
    ).toBe(9);
  });
});

describe('boundary scan', () => {
  // The chunk lasts 2 + 3 = 5 s. One of the two tags around it is left, so a break still marks the
  // place where segment 10 now meets segment 13.
  it('removes a tiny chunk between discontinuity tags', () => {
    const text = resolved([
      ...run(10, 10, 1),
      { d: 2, uri: name(11), before: [DISC] },
      { d: 3, uri: name(12) },
      { d: 10, uri: name(13), before: [DISC] },
      ...run(9, 10, 14),
    ]);
    const r = scanDiscontinuityBoundaries(PLAYLIST_URL, text);
    expect(r.removed).toBe(2);
    expect(r.text).toContain(`${abs(10)}\n${DISC}\n#EXTINF:10.000,\n${abs(13)}\n`);
  });

  // The sequence header begins with the same characters as the discontinuity tag. Together with
  // the tag before segment 11 it makes two boundaries, and the chunk after the last one runs to
  // the end of the playlist.
  it('counts a sequence header line as a boundary', () => {
    const segments = [...run(10, 10, 1), { d: 2, uri: name(11), before: [DISC] }];
    const text = resolved(segments, {
      header: ['#EXT-X-TARGETDURATION:10', '#EXT-X-DISCONTINUITY-SEQUENCE:3'],
    });
    const r = scanDiscontinuityBoundaries(PLAYLIST_URL, text);
    expect(r.removed).toBe(1);
    expect(uris(r.text)).toEqual(run(10, 10, 1).map((s) => MAIN_DIR + s.uri));
    // With the one discontinuity line alone there is no second boundary.
    expect(scanDiscontinuityBoundaries(PLAYLIST_URL, resolved(segments)).removed).toBe(0);
  });

  // The chunk of six is 6 of 27 segments, 22 %, so the 30 % cap is not what keeps it.
  it.each([
    ['one boundary is not enough', [...run(10, 10, 1), { d: 2, uri: name(11), before: [DISC] }]],
    [
      'a chunk of six stays',
      [
        ...run(10, 10, 1),
        ...run(6, 1, 11).map((s, i) => (i === 0 ? { ...s, before: [DISC] } : s)),
        { d: 10, uri: name(17), before: [DISC] },
        ...run(10, 10, 18),
      ],
    ],
  ])('%s', (_, segments) => {
    expect(scanDiscontinuityBoundaries(PLAYLIST_URL, resolved(segments)).removed).toBe(0);
  });

  // Each of the four 2 s segments is a chunk of its own between two tags. Together they are 4 of
  // 12, 33 %, so the input comes back whole.
  it('stops above 30 % and says so', () => {
    const segments: Seg[] = [...run(3, 10, 1)];
    for (let i = 0; i < 4; i++) segments.push({ d: 2, uri: name(4 + i), before: [DISC] });
    segments.push({ d: 10, uri: name(8), before: [DISC] }, ...run(4, 10, 9));
    const text = resolved(segments);
    expect(scanDiscontinuityBoundaries(PLAYLIST_URL, text)).toEqual({ text, removed: 0 });
    expect(debug).toEqual(['M3u8AdFilter boundary scan skipped: 4/12']);
  });
});

describe('group pass', () => {
  // Unlike `groups` above, this leaves the URIs relative: the pass resolves them itself, as the
  // absolute URIs in its results show. It also replaces the first segment's own `before` lines.
  const groupsText = (...parts: Seg[][]) =>
    playlist(parts.flatMap((p, i) => (i === 0 ? p : [{ ...p[0], before: [DISC] }, ...p.slice(1)])));

  it('drops a small group on another host and leaves its text unnormalised', () => {
    const r = cleanDiscontinuityGroups(
      PLAYLIST_URL,
      groupsText(run(10, 10, 1), run(3, 10, 1, OTHER), run(10, 10, 11)),
    );
    expect(r.removed).toBe(3);
    expect(r.text).toContain(`${abs(10)}\n${DISC}\n#EXTINF:10.000,\n${abs(11)}\n`);
    expect(r.text.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(1);
  });

  // With two groups, the larger is the main one (3 segments against 2) even though it is on
  // another host than the playlist, so the two segments on the playlist's own host go.
  it('gives the resolved text with one group, and never drops the main group', () => {
    const text = playlist(run(3, 10, 1, OTHER));
    expect(cleanDiscontinuityGroups(PLAYLIST_URL, text)).toEqual({
      text: resolveContent(PLAYLIST_URL, text),
      removed: 0,
    });
    const two = groupsText(run(2, 10, 1), run(3, 10, 1, OTHER));
    expect(cleanDiscontinuityGroups(PLAYLIST_URL, two).removed).toBe(2);
  });

  // The second group's discontinuity tag stays right after the header, because this pass does not
  // normalise its result.
  it('keeps the header of a dropped first group', () => {
    const r = cleanDiscontinuityGroups(PLAYLIST_URL, groupsText(run(2, 5, 1, OTHER), run(10, 10, 1)));
    expect(r.removed).toBe(2);
    expect(r.text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:10',
        '#EXT-X-MEDIA-SEQUENCE:0',
        DISC,
        ...run(10, 10, 1).flatMap((s) => ['#EXTINF:10.000,', MAIN_DIR + s.uri]),
        '#EXT-X-ENDLIST',
        '',
        '',
        '',
      ].join('\n'),
    );
  });

  describe('shouldDropGroup', () => {
    // Takes the first group of a playlist without discontinuity tags, which holds all its
    // segments; an empty list gives a group of header lines without segments.
    const group = (segments: Seg[]) => buildDiscontinuityGroups(resolved(segments).split('\n'))[0];
    // The size the rows are measured against: 30 segments of 10 s. The large group has 12
    // segments, 40 % of that, and stays even on another host.
    const main = group(run(30, 10, 1));
    // In another directory, three segments go at full length, while four go at 4 s each and stay
    // at 9 s. Five of 6 s go only when the edge flag is set.
    it.each([
      ['a small group with an ad feature', run(3, 10, 1, 'http://v.example.com/promo/'), false, true],
      ['a small group on another host', run(3, 10, 1, OTHER), false, true],
      ['three segments in another directory', run(3, 10, 1, 'x/'), false, true],
      ['four short ones in another directory', run(4, 4, 1, 'x/'), false, true],
      ['four in another directory of normal length', run(4, 9, 1, 'x/'), false, false],
      ['a first group of quick ones in another directory', run(5, 6, 1, 'x/'), true, true],
      ['the same, not first or last', run(5, 6, 1, 'x/'), false, false],
      ['a large group on another host', run(12, 10, 1, OTHER), false, false],
      ['a small group like the content', run(3, 10, 1), false, false],
    ])('%s', (_, segments, edge, want) => {
      // Just the third argument varies with the row; the fourth stays false throughout.
      expect(shouldDropGroup(group(segments), main, edge, false)).toBe(want);
    });
    // Both flags are true here, the setting under which more groups are dropped, so the two
    // exceptions must hold ahead of the edge rule.
    it('never drops the main group or a group without segments', () => {
      expect(shouldDropGroup(main, main, true, true)).toBe(false);
      expect(shouldDropGroup(group([]), main, true, true)).toBe(false);
    });
  });
});
