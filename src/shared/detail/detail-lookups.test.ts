/*
 * Pins down the values the detail page sends out or stores: play-record titles, catalogue search
 * keys, the two favourite shapes and the detail built from a source. Each table row holds an input
 * with its expected result, and a single body runs all rows of its table. The helpers are plain
 * functions, so nothing is mocked and no order between the tests matters.
 */
import { describe, expect, it } from 'vitest';
import type { DoubanMovieDetails } from '../models/douban-movie-details';
import {
  catalogueSearchKeys,
  fallbackVideoDetail,
  favoriteRecordFor,
  playRecordLookupTitles,
  serverFavoriteFor,
} from './detail-lookups';
import { src } from './test-sources';

/**
 * The cast lets a row name only the fields it cares about. The spread comes last, so a row can
 * replace the empty poster, while id '555' shows up as the Douban id whenever the page has none of
 * its own.
 */
const details = (o: Partial<DoubanMovieDetails>) => ({ id: '555', poster: '', ...o }) as DoubanMovieDetails;

describe('what the page looks up with', () => {
  // In the first row the detail title equals the page title, and the repeat is dropped while
  // first-seen order stays. The second row shows that empty and undefined titles are skipped
  // except for the page's own.
  it.each([
    [
      ['庆余年', '庆余年', '庆余年 第一季', undefined],
      ['庆余年', '庆余年 第一季'],
    ],
    [['', undefined, '', ''], ['']], // the page title always, even empty
    [
      ['', '甲', '乙', '丙'],
      ['', '甲', '乙', '丙'],
    ],
  ] as const)('record titles of %j', ([page, detail, source, catalogue], want) => {
    expect(playRecordLookupTitles(page, detail, source, catalogue)).toEqual(want);
  });

  // A title whose base name adds nothing new yields one key, because repeats and empty strings are
  // both removed. The empty title yields no key at all, so a caller must expect an empty list.
  it.each([
    ['某剧 第二季', ['某剧 第二季', '某剧']],
    ['某剧', ['某剧']],
    ['', []],
    ['HD', ['HD']],
  ])('catalogue keys of %j', (title, want) => {
    expect(catalogueSearchKeys(title)).toEqual(want);
  });

  // The catalogue poster wins over the page's, but for the id the page's number 7 wins over '555'
  // and turns into the string '7'. In the second row the catalogue poster is empty, which counts
  // as missing, so page.jpg is used.
  it.each([
    [
      'catalogue poster and page Douban id',
      { poster: 'page.jpg', doubanId: 7, details: details({ poster: 'db.jpg' }) },
      ['db.jpg', '7'],
    ],
    ['page poster and catalogue id', { poster: 'page.jpg', details: details({}) }, ['page.jpg', '555']],
    ['nothing known', {}, [undefined, undefined]],
  ])('favourite with %s', (_name, page, [poster, doubanId]) => {
    const p = { title: '某剧', year: '2020', ...page };
    const s = src('a+1', { sourceName: '甲源' });
    expect(favoriteRecordFor(s, p, 1000)).toEqual({
      source: 'a',
      id: '1',
      title: '某剧',
      posterUrl: poster,
      year: '2020',
      doubanId,
      createdAt: 1000,
    });
    // Here an unknown poster becomes an empty string, whereas the stored record above keeps it
    // undefined.
    expect(serverFavoriteFor(s, p)).toMatchObject({ cover: poster ?? '', sourceName: '甲源', doubanId });
  });

  // The expected episodes value is a count, not a list. The first row has an empty title and year,
  // so both are taken from the page; the last has an empty id, which rules out a detail whatever
  // else the source carries.
  it.each([
    ['episodes', src('a+1', { title: '', year: '' }), { title: '页面', year: '2021', episodes: 1 }],
    [
      'a poster only',
      src('a+1', { episodes: [], poster: 'p.jpg' }),
      { title: '某剧', poster: 'p.jpg', episodes: 0 },
    ],
    ['neither', src('a+1', { episodes: [] }), undefined],
    ['no id', src('a+', {}), undefined],
  ])('fallback detail from a source with %s', (_name, s, want) => {
    const d = fallbackVideoDetail(s, '页面', '2021');
    if (want === undefined) expect(d).toBeUndefined();
    else {
      // The count is split off because toMatchObject would otherwise compare a number with the
      // episode array.
      const { episodes, ...rest } = want;
      expect(d).toMatchObject({ ...rest, episodesTitles: [], proxyMode: false });
      expect(d?.episodes).toHaveLength(episodes);
    }
  });
});
