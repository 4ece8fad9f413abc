/*
 * Checks the detail page's display rules through tables of small inputs, each row passing straight
 * into one exported rule whose plain return value is compared. The rules share no state, so the
 * order of the cases does not matter. Rows sit on the edges where a rule changes its answer: a
 * speed threshold, an empty rating, a list longer than its cut, or an index past the end.
 */
import { describe, expect, it } from 'vitest';
import { catalogueDetails } from '../../../test/support/catalogue-details';
import type { DoubanMovieDetails } from '../models/douban-movie-details';
import type { PlayRecord } from '../models/play-record';
import {
  ACCENT,
  AMBER,
  creditRows,
  detailPosterUrl,
  episodeLabel,
  factChips,
  GREEN,
  RED,
  resumeSourceIndex,
  speedBadgeColor,
  titleChips,
} from './detail-view-rules';
import { src } from './test-sources';

/**
 * Cases state only the fields they depend on. The defaults must hold no country, language,
 * duration, screenwriter or poster, or the empty results expected below would fail.
 */
const d = (o: Partial<DoubanMovieDetails>) => catalogueDetails(o);

describe('detail view rules', () => {
  // The test for -1 has to come before the "0 or less" test, so -1 is green while 0 and -3 are
  // red. Thresholds are inclusive: 262144 is already ACCENT, 262143 still AMBER.
  it.each([
    [-1, GREEN],
    [0, RED],
    [-3, RED],
    [1048576, GREEN],
    [262144, ACCENT],
    [262143, AMBER],
    [10, AMBER],
  ])('speed %d has badge %s', (speed, colour) => {
    expect(speedBadgeColor(speed)).toBe(colour);
  });

  // An empty catalogue rating is defined, so it displaces the 7.0 fallback and is then dropped as
  // blank, leaving no chip. For a Bangumi subject, the separate 8.2 score is suppressed so that
  // only one Bangumi chip appears. Four genres are cut to three.
  it.each([
    [
      'year and Douban rating',
      { year: '2020', details: d({ rate: '8.1', genres: ['剧情', '科幻', '悬疑', '家庭'] }) },
      [
        ['2020', 'plain'],
        ['豆瓣 8.1', 'primary'],
        ['剧情 / 科幻 / 悬疑', 'plain'],
      ],
    ],
    [
      'the Douban hit rating when the details have none',
      { doubanRate: '7.0', bangumiScore: '8.2' },
      [
        ['豆瓣 7.0', 'primary'],
        ['Bangumi 8.2', 'bangumi'],
      ],
    ],
    [
      'a Bangumi subject',
      { detailsFromBangumi: true, details: d({ rate: '8.5' }), bangumiScore: '8.2' },
      [['Bangumi 8.5', 'bangumi']],
    ],
    ['an empty catalogue rating still wins', { details: d({ rate: '' }), doubanRate: '7.0' }, []],
  ])('title chips: %s', (_name, o, want) => {
    const chips = titleChips({ year: '', detailsFromBangumi: false, ...o });
    expect(chips.map((c) => [c.text, c.kind])).toEqual(want);
  });

  it('lists facts and credits of the catalogue', () => {
    const details = d({
      countries: ['中国大陆', '美国', '日本'],
      languages: ['汉语普通话', '英语'],
      totalEpisodes: 30,
      duration: '45分钟',
      directors: ['甲'],
      actors: ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
    });
    // Only the first two countries and the first language survive.
    expect(factChips(details)).toEqual(['中国大陆 / 美国', '汉语普通话', '共30集', '45分钟']);
    expect(factChips(d({ totalEpisodes: 0 }))).toEqual([]);
    // Nine actors are cut to eight, and an empty screenwriter list yields no row at all.
    expect(creditRows(details)).toEqual([
      { label: '导演', names: '甲' },
      { label: '主演', names: '1 / 2 / 3 / 4 / 5 / 6 / 7 / 8' },
    ]);
  });

  it('labels episodes by their titles, numbered past a shorter title list', () => {
    // Index 2 lies past the two titles, so it falls back to the number 2 + 1 = 3.
    expect([0, 1, 2].map((i) => episodeLabel(i, ['预告', '正片']))).toEqual(['预告', '正片', '第3集']);
    expect(episodeLabel(0, [])).toBe('第1集');
  });

  // The record is b+2 in every row. A selection of 5 in a one-item list is clamped to 0, and -1 is
  // returned only for an empty list.
  it.each([
    ['no sources', [], 0, false, -1],
    ['the record source', [src('a+1'), src('b+2')], 0, false, 1],
    ['the user pick', [src('a+1'), src('b+2')], 0, true, 0],
    ['the clamped selection when the record source is gone', [src('a+1')], 5, false, 0],
  ] as const)('resume source with %s', (_name, sources, selected, switched, want) => {
    const record = { source: 'b', id: '2' } as PlayRecord;
    expect(resumeSourceIndex(sources, selected, switched, record)).toBe(want);
  });

  it('takes the catalogue poster, else the page poster, completing "//" addresses', () => {
    expect(detailPosterUrl(d({ poster: '//img.example.com/a.jpg' }), 'p.jpg')).toBe(
      'https://img.example.com/a.jpg',
    );
    expect(detailPosterUrl(d({}), 'p.jpg')).toBe('p.jpg');
    expect(detailPosterUrl(undefined, undefined)).toBe('');
  });
});
