/*
 * Property tests that feed random HLS playlists to the advertisement filter and check rules that
 * hold whatever the input, rather than fixed expected texts. Small generators for directories,
 * durations and tags combine into segments, and those into a whole playlist text. The first two
 * tests draw on that text, one running the complete filter and the other its passes chained by
 * hand with and without the line cache. The last test uses its own generator of broken text. Debug
 * output goes to an empty sink while the tests run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYLIST_URL } from '../../../../test/support/m3u8-playlists';
import { setDebugSink } from '../../../shared/log/debug-print';
import { closeLineCache, openLineCache } from './line-model';
import { M3u8AdFilter } from './m3u8-ad-filter';
import { removeMinorityUrl } from './minority-pass';
import {
  cleanCommonAdMarkers,
  cleanDiscontinuityGroups,
  cleanEdgeShortAds,
  cleanEmbeddedShortAds,
  scanDiscontinuityBoundaries,
  scanDiscontinuityGroupsByDuration,
} from './passes';
import { ensureDiscontinuityAtBoundaries, isPlayableMediaPlaylist } from './playlist-model';
import { extractMediaUris, resolveContent } from './url-functions';

/**
 * Holds what setDebugSink returned on installation, so that afterAll can hand it back.
 */
let restore: ReturnType<typeof setDebugSink>;
beforeAll(() => {
  restore = setDebugSink(() => {});
});
afterAll(() => {
  setDebugSink(restore);
});

// Segment sources: mostly the main directory, some other hosts and directories, a few ads.
const dir = fc.constantFrom(
  '',
  '',
  '',
  'http://v.example.com/vod/show/',
  'part2/',
  'http://w.example.net/cdn/',
  'http://z.example.org/a/b/',
  'http://v.example.com/vod/ads/',
  '../other/',
);
/**
 * Ten seconds is drawn most among the fixed values; zero and arbitrary fractions up to 30 cover
 * the edges.
 */
const duration = fc.oneof(
  fc.constantFrom(10, 10, 10, 9.6, 6, 4, 2.5, 1, 0),
  fc.double({ min: 0, max: 30, noNaN: true }),
);
const tagBefore = fc.constantFrom(
  '#EXT-X-DISCONTINUITY',
  '#EXT-X-CUE-OUT:30',
  '#EXT-X-CUE-OUT-CONT:10/30',
  '#EXT-X-CUE-IN',
  '#EXT-OATCLS-SCTE35:/DAlAAAA',
  '#EXT-X-DATERANGE:ID="b",CLASS="com.apple.hls.interstitial"',
  '#EXT-X-DATERANGE:ID="chapter"',
  '#EXT-X-KEY:METHOD=AES-128,URI="k.key"',
  '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T10:00:00Z',
  '#EXT-X-BYTERANGE:1000@0',
  '',
);
/**
 * With weights 6 to 1, about six segments in seven carry no tag. Numbers stop at 60, so one
 * playlist can name the same segment twice.
 */
const segment = fc.record({
  dir,
  n: fc.integer({ min: 0, max: 60 }),
  d: duration,
  tags: fc.oneof(
    { weight: 6, arbitrary: fc.constant([]) },
    { weight: 1, arbitrary: fc.array(tagBefore, { minLength: 1, maxLength: 2 }) },
  ),
  noExtinf: fc.integer({ min: 0, max: 9 }).map((x) => x === 0),
});
const playlistText = fc
  .record({
    segments: fc.array(segment, { minLength: 1, maxLength: 60 }),
    end: fc.boolean(),
    crlf: fc.boolean(),
    bom: fc.boolean(),
    sequence: fc.boolean(),
  })
  .map(({ segments, end, crlf, bom, sequence }) => {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:10'];
    if (sequence) lines.push('#EXT-X-DISCONTINUITY-SEQUENCE:5');
    for (const s of segments) {
      lines.push(...s.tags);
      // Without this line the address stands with no duration of its own. A duration of 9.6 is
      // written as 9.600, and segment number 7 below becomes s0007.ts.
      if (!s.noExtinf) lines.push(`#EXTINF:${s.d.toFixed(3)},`);
      lines.push(`${s.dir}s${String(s.n).padStart(4, '0')}.ts`);
    }
    if (end) lines.push('#EXT-X-ENDLIST');
    const eol = crlf ? '\r\n' : '\n';
    return (bom ? '\uFEFF' : '') + lines.join(eol) + eol;
  });

/** Whether `sub` is `all` with some items left out, in order. */
function isSubsequence(sub: readonly string[], all: readonly string[]): boolean {
  // Counts how many items of `sub` have been met in order. For [a, c] in [a, b, c] it reaches 2
  // and passes; for [c, a] it stops at 1 and fails. An empty `sub` passes.
  let i = 0;
  for (const item of all) if (i < sub.length && sub[i] === item) i++;
  return i === sub.length;
}

describe('purify on generated playlists', () => {
  it('gives the input or a playable playlist, removing at most half of the segments, deterministically', () => {
    const seen = { removed: 0, rejected: 0 };
    fc.assert(
      fc.property(playlistText, (content) => {
        // An unchanged result is recognised by comparing with the text without its byte order
        // mark.
        const input = content.replace(/^\uFEFF/, '');
        const filter = new M3u8AdFilter();
        const out = filter.purify(PLAYLIST_URL, content);
        expect(out).not.toBeNull();
        const before = extractMediaUris(PLAYLIST_URL, input);
        if (out === input) {
          expect(filter.removedCount).toBe(0);
          seen.rejected++;
        } else {
          // The text can differ although no segment was removed, so only a positive count is
          // tallied.
          if (filter.removedCount > 0) seen.removed++;
          expect(isPlayableMediaPlaylist(out!)).toBe(true);
          const after = extractMediaUris(PLAYLIST_URL, out!);
          // Of 5 segments at least 3 must stay, since 2 * 2 is less than 5.
          expect(after.length * 2).toBeGreaterThanOrEqual(before.length);
          expect(before.length - after.length).toBeLessThanOrEqual(filter.removedCount);
          expect(isSubsequence(after, before)).toBe(true);
        }
        expect(filter.removedCount).toBeLessThanOrEqual(before.length * 0.5);

        // A new instance must agree with the first, and a second call on the first must not add to
        // its earlier count.
        const again = new M3u8AdFilter();
        expect(again.purify(PLAYLIST_URL, content)).toBe(out);
        expect(again.removedCount).toBe(filter.removedCount);
        const removed = filter.removedCount;
        expect(filter.purify(PLAYLIST_URL, content)).toBe(out);
        expect(filter.removedCount).toBe(removed);
      }),
      { numRuns: 1500 },
    );
    // The generator must reach both outcomes often enough to mean something.
    expect(seen.removed).toBeGreaterThan(300);
    // Without these floors the property could pass on playlists that hardly exercise one of the
    // branches.
    expect(seen.rejected).toBeGreaterThan(100);
  });

  it('gives the same texts with the run caches open as without them', () => {
    const chain = (input: string) => {
      // Every intermediate result is kept, so a difference shows even if a later pass would even
      // it out.
      const steps: unknown[] = [];
      const minority = removeMinorityUrl(PLAYLIST_URL, input);
      steps.push(minority);
      let t = resolveContent(PLAYLIST_URL, minority.text ?? input);
      for (const pass of [
        (x: string) => cleanEdgeShortAds(PLAYLIST_URL, x),
        (x: string) => cleanEmbeddedShortAds(PLAYLIST_URL, x),
        (x: string) => cleanCommonAdMarkers(PLAYLIST_URL, x),
        (x: string) => scanDiscontinuityGroupsByDuration(x),
        (x: string) => scanDiscontinuityBoundaries(PLAYLIST_URL, x),
        (x: string) => cleanDiscontinuityGroups(PLAYLIST_URL, x),
      ]) {
        const r = pass(t);
        steps.push(r);
        t = r.text;
      }
      steps.push(ensureDiscontinuityAtBoundaries(PLAYLIST_URL, input, t));
      return steps;
    };
    fc.assert(
      fc.property(playlistText, (content) => {
        const input = content.replace(/^\uFEFF/, '');
        const without = chain(input);
        openLineCache();
        try {
          expect(chain(input)).toEqual(without);
        } finally {
          // Closed even when the comparison fails; otherwise the next run would compute its
          // uncached side with the cache open.
          closeLineCache();
        }
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on any text that begins with "#EXTM3U"', () => {
    // The limit of 80 counts fragments, not characters. The text follows the header directly, so
    // the first line itself may be malformed.
    const junk = fc.string({
      unit: fc.oneof(
        fc.constantFrom(
          '\n',
          '\r\n',
          '\r',
          '#EXTINF:',
          '#EXT-X-DISCONTINUITY',
          '#EXT-X-CUE-OUT',
          '#EXT-X-CUE-IN',
        ),
        fc.constantFrom('#EXT-X-KEY:URI="', '"', 's0001.ts', 'http://v.example.com/', '.', '1', ' ', '/ads/'),
        fc.string({ maxLength: 3 }),
      ),
      maxLength: 80,
    });
    fc.assert(
      fc.property(junk, (rest) => {
        const content = `#EXTM3U${rest}`;
        const filter = new M3u8AdFilter();
        const out = filter.purify(PLAYLIST_URL, content);
        expect(out!.startsWith('#EXTM3U')).toBe(true);
        // Only a removal is checked; a text the passes merely rewrote may stay unplayable.
        if (filter.removedCount > 0) expect(isPlayableMediaPlaylist(out!)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
