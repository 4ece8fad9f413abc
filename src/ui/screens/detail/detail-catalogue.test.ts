/*
 * Checks which catalogue subject the detail page ends up with, and through which lookups. Each
 * test fills the answer maps of a fake world, opens a page from one kind of source, awaits start()
 * and then reads the page state, in two tests also the log of calls. The answers have to be in
 * place before start(), because the lookups run during it, and the assertions rely on them being
 * finished when it resolves.
 */
import { describe, expect, it } from 'vitest';
import { catalogueDetails } from '../../../../test/support/catalogue-details';
import { FakeDetailWorld, fakeHit } from '../../../../test/support/detail-fakes';
import { DetailPageFields } from '../../../shared/detail/detail-page-fields';
import type { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';

describe('catalogue details', () => {
  // The id doubles as the title, and overrides are spread last so that they win.
  const details = (id: string, o: Partial<DoubanMovieDetails> = {}) =>
    catalogueDetails({ id, title: id, ...o });

  it('reads the subject of a known Douban id', async () => {
    const w = new FakeDetailWorld();
    // The map is keyed by text while the hit carries the number 77; the page converts it before
    // asking.
    w.doubanDetails.set('77', details('77', { rate: '9.0' }));
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1', { doubanId: 77 })));
    await page.start();
    expect(page.state.doubanDetails?.id).toBe('77');
    // The exact list also proves that a known id leads to no title search.
    expect(w.calls.filter((c) => c.startsWith('douban'))).toEqual(['doubanDetails 77']);
  });

  it('searches the title, then its base name, and takes a hit close enough', async () => {
    const w = new FakeDetailWorld();
    // This title is too far from the page's, so the hit is refused and the next key is tried.
    w.doubanHits.set('某剧 第二季', [{ id: '1', title: '别的剧', poster: '', year: '' }]);
    // Found under the shorter key, yet scored against the full page title, which it equals, as
    // does the year.
    w.doubanHits.set('某剧', [{ id: '2', title: '某剧 第二季', poster: '', year: '2020' }]);
    w.doubanDetails.set('2', details('2'));
    const page = w.open(
      DetailPageFields.fromDoubanMovie({ id: 'x', title: '某剧 第二季', poster: '', year: '2020' }),
    );
    await page.start();
    expect(w.calls.filter((c) => c.startsWith('douban'))).toEqual([
      'doubanSearch 某剧 第二季',
      'doubanSearch 某剧',
      'doubanDetails 2',
    ]);
    expect(page.state).toMatchObject({ isDoubanLoading: false, detailsFromBangumi: false });
    expect(page.state.doubanDetails?.id).toBe('2');
  });

  // Columns after the name: Douban hits, expected subject id, whether it came from Bangumi, and
  // the expected doubanRate. The rate stays undefined in the second row because it is set only
  // from an accepted hit.
  it.each([
    [
      'Douban has it: its details and the hit rating',
      [{ id: '3', title: '芙莉莲', poster: '', year: '', rate: '9.1' }],
      '3',
      false,
      '9.1',
    ],
    [
      'nothing close enough: the Bangumi subject',
      [{ id: '4', title: '完全不同', poster: '', year: '' }],
      'bgm',
      true,
      undefined,
    ],
  ])('a Bangumi item: %s', async (_name, hits, id, fromBangumi, rate) => {
    const w = new FakeDetailWorld();
    w.doubanHits.set('芙莉莲', hits);
    w.doubanDetails.set('3', details('3'));
    // Present in both rows, so the first one shows that Douban wins even when Bangumi could
    // answer.
    w.bangumiSubjects.set(9, details('bgm'));
    // The item's own 8.2 differs from the hit's 9.1, so a mix-up of the two would show in
    // doubanRate.
    const page = w.open(DetailPageFields.fromBangumiCalendarItem({ id: 9, name: '芙莉莲', rate: '8.2' }));
    await page.start();
    expect(page.state).toMatchObject({
      detailsFromBangumi: fromBangumi,
      doubanRate: rate,
      isDoubanLoading: false,
    });
    expect(page.state.doubanDetails?.id).toBe(id);
  });
});
