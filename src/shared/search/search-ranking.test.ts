/*
 * Fixes the numbers and orders that search results are ranked by. A title first earns a base score
 * against the query, year and Douban id add a bonus, and the filter sorts by the total and decides
 * which scores are good enough to keep. Query variants, the exact title test, grouping by source
 * and the catalogue similarity are checked apart from that. The filter tests share one captured
 * debug log, which has to be emptied between uses.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../log/debug-print';
import type { SearchResult } from '../models/search-result';
import { SearchRanking as R } from './search-ranking';

const hit = (title: string, o: Partial<SearchResult> = {}): SearchResult => ({
  id: o.id ?? title,
  title,
  poster: '',
  episodes: [],
  episodesTitles: [],
  source: o.source ?? 's',
  sourceName: 'S',
  year: o.year ?? '',
  doubanId: o.doubanId,
  ...o,
});

describe('base relevance of a title against a query', () => {
  // In the "Office" row, seven of the nine letters of "theoffice" occur in the title (e, o, f, f,
  // i, c, e), which gives 40 + 20 * 7/9. "流星花园" shares one character of four with the query and
  // gets 15 * 0.25 = 3.75.
  it.each([
    ['流浪地球', '流浪地球', 100],
    ['The Office', 'the  office', 100], // equal once the blanks are gone
    ['权力的游戏', '权力的\u3000游戏', 100], // Unicode blanks count as blanks
    ['  流浪地球 ', '流浪地球', 100],
    ['流浪地球2', '流浪地球', 80],
    ['流浪 地球2', '流浪地球', 80], // compact prefix
    ['新流浪地球', '流浪地球', 60],
    ['流浪的地球', '流浪地球', 20 + 20 * (1 - 1 / 5)], // in order, one edit away
    ['地球流浪', '流浪地球', 60], // reordered: every character occurs
    ['Office', 'the office', 40 + 20 * (7 / 9)], // not contained: step 7
    ['流星花园', '流浪地球', 15 * 0.25],
    ['三体', '流浪地球', 0],
    ['', '流浪地球', 0],
    ['流浪地球', '   ', 0],
  ])('%j against %j is %d', (title, query, score) => {
    expect(R.calculateBaseRelevanceScore(title, query)).toBeCloseTo(score, 10);
  });
});

describe('full relevance', () => {
  const year = 2025;
  // The base is 100 in each row, so the rest is bonus: 10 for the current year, one less for each
  // year back down to 5, which still holds at ten years; 2 from eleven to twenty years, then
  // nothing. A Douban id adds 5. Blanks around a year are ignored, but "2024年" earns nothing.
  it.each([
    ['2025', 1, 110], // 100 + 10 + 5, capped
    ['2026', undefined, 100], // next year earns nothing
    ['2022', undefined, 107],
    ['2020', undefined, 105],
    ['2018', undefined, 105],
    ['2015', undefined, 105],
    ['2014', undefined, 102],
    ['2005', undefined, 102],
    ['2004', undefined, 100],
    [' 2024 ', undefined, 109],
    ['2024年', undefined, 100],
    ['abc', 7, 105],
    ['2023', 0, 108], // an id of 0 is no Douban id
  ])('year %j, Douban id %j', (y, doubanId, score) => {
    expect(R.calculateRelevanceScore(hit('流浪地球', { year: y, doubanId }), '流浪地球', year)).toBe(score);
  });
});

describe('relevance filter', () => {
  const lines: string[] = [];
  // Replaces the sink while the tests are being collected, so it is in place before the first one
  // runs; the old sink is kept to be put back at the end.
  const previous = setDebugSink((l) => lines.push(l));
  afterEach(() => {
    // Emptied in place, because the sink and the tests hold this same array.
    lines.length = 0;
  });
  afterAll(() => {
    setDebugSink(previous);
  });

  const titles = (hs: SearchResult[]) => hs.map((h) => h.title);
  const opts = { exactMatch: false, fuzzy: false, currentYear: 2025 };

  it('keeps exact, prefixed, contained and reordered titles, best first, and drops the unrelated', () => {
    // Given in exactly the reverse of the expected order, so that the result must come from
    // sorting.
    const hits = [
      hit('三体', { year: '2023' }),
      hit('地球流浪', { year: '2010' }),
      hit('新流浪地球', { year: '2020' }),
      hit('流浪地球2', { year: '2023', doubanId: 3 }),
      hit('流浪地球', { year: '2019' }),
    ];
    expect(titles(R.filterByRelevance(hits, '流浪地球', opts))).toEqual([
      '流浪地球', // 100 + 5
      '流浪地球2', // 80 + 8 + 5
      '新流浪地球', // 60 + 5
      '地球流浪', // 60 + 2
    ]);
  });

  it('orders equal scores by year, newest first, then by title in code-unit order, else as given', () => {
    // The two of 2020 score 65 and the three of 1990 score 60. Ids 3 and 5 agree in score, year
    // and title, so they stay as given.
    const hits = [
      hit('b流浪地球', { year: '2020', id: '1' }),
      hit('a流浪地球', { year: '2020', id: '2' }),
      hit('c流浪地球', { year: '1990', id: '3' }), // 60 + 0
      hit('Z流浪地球', { year: '1990', id: '4' }), // "Z" sorts before "c"
      hit('c流浪地球', { year: '1990', id: '5' }),
    ];
    expect(R.filterByRelevance(hits, '流浪地球', opts).map((h) => h.id)).toEqual(['2', '1', '4', '3', '5']);
  });

  it('takes the best score over the query and its variants', () => {
    const hits = [hit('庆余年2'), hit('庆余年 第二季'), hit('庆余年')];
    expect(titles(R.filterByRelevance(hits, '庆余年第二季', { ...opts, exactMatch: true }))).toEqual([
      '庆余年 第二季',
    ]);
    // Both kept titles score 100, each through a different variant. The blank sorts before "2",
    // which puts "庆余年 第二季" first although it was given second.
    expect(
      titles(
        R.filterByRelevance(hits, '庆余年第二季', {
          ...opts,
          exactMatch: true,
          variants: ['庆余年第二季', '庆余年2'],
        }),
      ),
    ).toEqual(['庆余年 第二季', '庆余年2']);
  });

  // Base scores against 流浪地球: 流浪地球2 80, 流浪星球 55, 流浪的地球 36, 流星花园 3.75.
  it.each([
    [{ exactMatch: true, fuzzy: false }, ['流浪地球2', '流浪星球', '流浪的地球'], []],
    [{ exactMatch: false, fuzzy: false }, ['流浪地球2', '流浪星球', '流浪的地球'], ['流浪地球2']],
    [{ exactMatch: false, fuzzy: true }, ['流浪地球2', '流浪星球', '流浪的地球'], ['流浪地球2']],
    [{ exactMatch: false, fuzzy: false }, ['流浪星球', '流浪的地球', '流星花园'], ['流浪星球']],
    [{ exactMatch: false, fuzzy: true }, ['流浪星球', '流浪的地球', '流星花园'], ['流浪星球', '流浪的地球']],
    [{ exactMatch: false, fuzzy: true }, ['流星花园'], []],
  ])('tiers %j of %j', (flags, given, kept) => {
    // Without year or id the total is the base score. 55 is kept only when no title does better,
    // and fuzzy lets 36 in beside it but not 3.75; with an 80 present, fuzzy changes nothing. An
    // exact match never falls back to weaker titles.
    expect(
      titles(
        R.filterByRelevance(
          given.map((t) => hit(t)),
          '流浪地球',
          { ...opts, ...flags },
        ),
      ),
    ).toEqual(kept);
  });

  it("scores a title of the query's characters in another order as contained", () => {
    // "流浪的地球" also holds all four characters, but in the query's order with one between them, so
    // it scores 36 and gives way to the two at 60.
    const hits = [hit('流浪的地球'), hit('地球流浪记'), hit('新流浪地球')];
    expect(titles(R.filterByRelevance(hits, '流浪地球', opts))).toEqual(['地球流浪记', '新流浪地球']);
  });

  it('writes the diagnostic line when it keeps nothing of what it was given', () => {
    // Six hits show the cut to five: "d" is left out. Equal scores stay as given in this line,
    // with "三体" ahead of "a".
    const hits = [hit('三体'), hit('流浪地球2'), hit('a'), hit('b'), hit('c'), hit('d')];
    expect(R.filterByRelevance(hits, '流浪地球', { ...opts, exactMatch: true })).toEqual([]);
    expect(lines).toEqual([
      '[SourceSearch] 过滤后无结果，原始数=6, query=流浪地球, variants=null, exactMatch=true, fuzzy=false, TOP5=(流浪地球2(80.0), 三体(0.0), a(0.0), b(0.0), c(0.0))',
    ]);
    lines.length = 0;
    R.filterByRelevance([hit('x')], 'q', { ...opts, variants: ['q', 'q2'] });
    expect(lines[0]).toContain('variants=[q, q2], exactMatch=false');
    lines.length = 0;
    // With no hits to begin with, nothing was filtered away and no line is written.
    expect(R.filterByRelevance([], 'q', opts)).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('title variants', () => {
  // The trimmed keyword comes first, then the season form, then the one with punctuation turned
  // into blanks. Season numbers are converted from 1 to 10 only, and a bare "第二季" or "2" has no
  // title to attach a number to.
  it.each([
    ['庆余年第二季', ['庆余年第二季', '庆余年2']],
    ['庆余年2', ['庆余年2', '庆余年第二季']],
    ['庆余年第2季', ['庆余年第2季', '庆余年第二季']],
    ['进击的巨人 第3部', ['进击的巨人 第3部', '进击的巨人 第三部']],
    ['变形金刚第十部', ['变形金刚第十部', '变形金刚10']],
    ['第二季', ['第二季']],
    ['第十一季', ['第十一季']],
    ['庆余年第11季', ['庆余年第11季']],
    ['庆余年12', ['庆余年12']],
    ['Friends 2', ['Friends 2', 'Friends第二季']],
    ['2', ['2']],
    ['Spider-Man: No Way Home', ['Spider-Man: No Way Home', 'Spider Man No Way Home']],
    ['Spider-Man 2', ['Spider-Man 2', 'Spider-Man第二季', 'Spider Man 2']],
    ['你好，世界！', ['你好，世界！', '你好 世界']],
    ["Ocean's 11", ["Ocean's 11"]], // the apostrophe stays; 11 is no season
    ['哈利·波特', ['哈利·波特']],
    ['!!!', ['!!!']],
    ['  三体  ', ['三体']],
    ['   ', ['']],
  ])('%j', (keyword, variants) => expect(R.generateSearchVariants(keyword)).toEqual(variants));
});

describe('exact title test', () => {
  it.each([
    ['庆余年 第二季', '庆余年第二季', [], true],
    ['THE OFFICE', 'the office', [], true],
    ['庆余年2', '庆余年第二季', ['庆余年第二季', '庆余年2'], true],
    ['庆余年2', '庆余年第二季', [], false],
    ['庆余年', '庆余年第二季', ['庆余年第二季', '庆余年2'], false],
    ['庆余年第二季(国语)', '庆余年第二季', [], false],
  ])('%j for %j with %j', (candidate, query, variants, expected) => {
    expect(R.isExactTitleMatch(candidate, query, variants)).toBe(expected);
  });
});

describe('grouping by source', () => {
  it('keeps the first hit of each source and id, in order of first appearance', () => {
    const sources = R.groupBySource([
      hit('A', { source: 's1', id: '1', poster: 'p1' }),
      hit('B', { source: 's2', id: '1' }),
      hit('A again', { source: 's1', id: '1' }),
      hit('C', { source: 's1', id: '2' }),
      hit('D', { source: 's1_1', id: '' }), // "s1_1" + "_" + "" differs from "s1" + "_" + "1"... by text
    ]);
    expect(sources.map((s) => [s.source, s.id, s.title])).toEqual([
      ['s1', '1', 'A'],
      ['s2', '1', 'B'],
      ['s1', '2', 'C'],
      ['s1_1', '', 'D'],
    ]);
    expect(sources[0].poster).toBe('p1');
    // An empty poster comes out as undefined, not as an empty string.
    expect(sources[1].poster).toBeUndefined();
  });
});

describe('catalogue title similarity', () => {
  // The rows fit twice the longest common subsequence over the sum of both lengths: 2 * 4 / (5 +
  // 4) = 8/9, and 2 * 2 / (3 + 3) = 4/6.
  it.each([
    ['流浪地球', '流浪地球', 1],
    ['Hello, World', 'hello world', 1],
    ['流浪地球2', '流浪地球', 8 / 9],
    ['abc', 'acb', 4 / 6],
    ['', 'abc', 0],
    ['!!!', 'abc', 0],
    ['三体', '流浪地球', 0],
  ])('%j and %j', (a, b, s) => expect(R.catalogueTitleSimilarity(a, b)).toBeCloseTo(s, 10));

  it('measures the longest common subsequence', () => {
    // "BCBA" is one such subsequence of length 4; its characters need not be neighbours.
    expect(R.lcsLength('ABCBDAB', 'BDCABA')).toBe(4);
    expect(R.levenshteinDistance('kitten', 'sitting')).toBe(3);
  });
});
