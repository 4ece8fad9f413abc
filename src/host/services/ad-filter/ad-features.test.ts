/*
 * Checks the URL tests that mark advertisements, first with fixed examples and then with generated
 * text. The examples pin the matching rules of the single tests. The generated cases hold each
 * faster scan against a plainer reference: the four tests in turn, a scan of the whole URL, or a
 * search with `includes`. Matchers and the last prefix live in module variables, so successive
 * cases also exercise their reuse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AD_DOMAINS,
  AD_PATH_PIECES,
  AD_QUERY_PARAMS,
  adFeatureByEachTest,
  hasAdDomain,
  hasAdFeature,
  hasAdFeatureAfter,
  hasAdQueryParam,
  isAdPathPattern,
  isAdSegmentUri,
  PieceMatcher,
} from './ad-features';

describe('ad keywords between separators', () => {
  it.each([
    'http://v.example.com/ad/s0001.ts',
    'http://v.example.com/show/ads_0001.ts',
    'http://v.example.com/show/s0001.ts?x=Advertisement',
    'http://v.example.com/show/pre-roll.ts',
    'http://v.example.com/show/s0001-SPONSOR.ts',
    'http://v.example.com/show/s0001.vast',
    'http://mob.example.com/show/s0001.ts',
    'http://v.example.com/show/s0001.ts?from=baidu',
    'http://v.example.com/show/s0001.ts&cdnjs',
    'ads/s0001.ts',
    'http://v.example.com/show/ad',
  ])('%s has an ad keyword', (u) => {
    // A keyword needs a separator or an end of the text on both sides: `ads/s0001.ts` matches at
    // the very start, `/show/ad` at the very end.
    expect(isAdSegmentUri(u)).toBe(true);
    expect(hasAdFeature(u)).toBe(true);
  });

  it.each([
    'http://v.example.com/show/s0001.ts',
    'http://v.example.com/show/bads.ts',
    'http://v.example.com/show/adverts.ts',
    'http://v.example.com/load/s0001.ts',
    'http://v.example.com/mobile/s0001.ts',
  ])('%s has none', (u) => {
    // A keyword inside a longer word does not count: in `adverts` the `s` after `advert` is no
    // separator, and in `bads` the `b` before `ads` is none.
    expect(isAdSegmentUri(u)).toBe(false);
  });
});

describe('ad domains, paths and query parameters', () => {
  it('has the listed pieces', () => {
    expect(AD_DOMAINS).toHaveLength(59);
    expect(AD_PATH_PIECES).toHaveLength(45);
    expect(AD_QUERY_PARAMS).toHaveLength(18);
    for (const d of AD_DOMAINS) expect(hasAdDomain(`http://x${d.toUpperCase()}y/z`), d).toBe(true);
    for (const p of AD_PATH_PIECES) expect(isAdPathPattern(`http://v.example.com${p}s0001.ts`), p).toBe(true);
    for (const q of AD_QUERY_PARAMS)
      expect(hasAdQueryParam(`http://v.example.com/s0001.ts?x=1&${q}7`), q).toBe(true);
  });

  // Names that look harmless and still count: fixtures must stay clear of them.
  it.each([
    'http://egg.example.com/show/s0001.ts',
    'http://v.example.com/gdtv/s0001.ts',
    'http://v.example.com/show/badx.ts',
    'http://d1.cloudfront.example.net/s0001.ts',
    'http://v.example.com/show/clip/s0001.ts',
    'http://v.example.com/show/intro/s0001.ts',
    'http://v.example.com/show/s0001.ts?simp=1',
  ])('%s counts as an ad', (u) => {
    // Domain and query pieces match as bare substrings: `egg.` holds `gg.`, `gdtv` holds `gdt`,
    // `badx.` holds `adx.` and `simp=` holds `imp=`.
    expect(hasAdFeature(u)).toBe(true);
  });

  it('reads the query only after a "?" that is not the last character', () => {
    expect(hasAdQueryParam('http://v.example.com/adid=1/s0001.ts')).toBe(false);
    expect(hasAdQueryParam('http://v.example.com/s0001.ts?')).toBe(false);
    expect(hasAdQueryParam('http://v.example.com/s0001.ts?ADID=1')).toBe(true);
    // The query starts after the first `?`, so a second one is ordinary text within it.
    expect(hasAdQueryParam('http://v.example.com/s0001.ts?a=1?adid=1')).toBe(true);
  });

  it('treats the empty text as clean', () => {
    expect(hasAdFeature('')).toBe(false);
  });
});

describe('hasAdFeature in one pass', () => {
  it('agrees with the four tests one after the other', () => {
    // Whole pieces are mixed with single letters so that matches also form across joints, such as
    // `a` followed by `D`; `İ` and `é` can lead to the route for text outside ASCII.
    const unit = fc.oneof(
      fc.constantFrom('/', '?', '&', '=', '_', '.', '-', 'a', 'D', 'v', 'x', 's', 'G', 'g'),
      fc.constantFrom(
        'ad',
        'AD',
        'ads',
        'mob',
        'gdt',
        'cloudfront',
        'pre-roll',
        '/clip/',
        'adid=',
        'İ',
        'K',
        'é',
      ),
      fc.constantFrom('http://v.example.com/', 'Pangolin', 'imp=', 'trackid=', 'baidu', 'CDNJS'),
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 12 }), (u) => {
        expect(hasAdFeature(u)).toBe(adFeatureByEachTest(u));
      }),
      { numRuns: 5000 },
    );
  });

  it('gives the same answer when scanning on after a beginning shared by several URLs', () => {
    const unit = fc.constantFrom(
      '/',
      '?',
      '=',
      '.',
      '-',
      'a',
      'd',
      'D',
      's',
      'g',
      'x',
      'mob',
      '/clip/',
      'adid=',
      'K',
      'é',
    );
    const url = fc.string({ unit, maxLength: 14 });
    fc.assert(
      fc.property(url, fc.array(url, { minLength: 1, maxLength: 4 }), fc.nat(14), (prefix, rests, cut) => {
        // The same prefix for URLs in a row, then a prefix that is part of the next one.
        for (const rest of rests)
          expect(hasAdFeatureAfter(prefix, prefix + rest)).toBe(hasAdFeature(prefix + rest));
        const u = prefix + rests[0];
        const at = Math.min(cut, u.length);
        // The cut may fall inside a piece: `/clip/` cut at 3 leaves the automaton in mid-piece
        // after `/cl`, and the remaining `ip/` must still complete it.
        expect(hasAdFeatureAfter(u.slice(0, at), u)).toBe(hasAdFeature(u));
      }),
      { numRuns: 3000 },
    );
  });

  it('lower-cases outside ASCII as the domain test does', () => {
    // The Kelvin sign lower-cases to "k", so this URL holds "kuaishou" once lower-cased.
    expect(hasAdFeature('http://v.example.com/\u212Auaishou/s0001.ts')).toBe(true);
    // The expression ignores case but has no `u` flag, and without that flag the Kelvin sign does
    // not equal `k`; the lower-cased domain search is what finds this URL.
    expect(isAdSegmentUri('http://v.example.com/\u212Auaishou/s0001.ts')).toBe(false);
  });
});

describe('PieceMatcher', () => {
  it('finds what a search for each piece finds', () => {
    // The pieces share beginnings and ends so that failure links matter: in `ggg.` the third `g`
    // falls back to the state for `gg`, and the dot then completes `gg.`.
    const pieces = ['gg.', 'gg-', 'adx.', 'adxx', '/ad/', 'aab', 'ab', 'b'];
    const matcher = new PieceMatcher(pieces);
    const text = fc.string({ unit: fc.constantFrom('a', 'B', 'b', 'G', 'g', 'x', '.', '-', '/', 'd', 'é') });
    fc.assert(
      fc.property(text, (t) => {
        const folded = t.replace(/[A-Z]/g, (c) => c.toLowerCase());
        expect(matcher.test(t)).toBe(pieces.some((p) => folded.includes(p)));
      }),
      { numRuns: 3000 },
    );
  });
});
