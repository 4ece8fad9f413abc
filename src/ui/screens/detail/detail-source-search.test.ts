/*
 * Runs the detail page against a fake world to check how sources are searched for and merged. Each
 * test programs the answers, opens a page from one kind of opening fields, starts it and lets
 * pending work settle before reading the state. Search answers are stored under the exact flag and
 * the keyword, as in "true:某剧", so an attempt with another flag or keyword does not get that
 * answer. Gates hold an answer back, which lets a test look at the page, or act on it, while the
 * search is still open.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeDetailWorld,
  fakeHit,
  fakeSource,
  gate,
  keysOf,
  ok,
  settle,
} from '../../../../test/support/detail-fakes';
import { DetailPageFields } from '../../../shared/detail/detail-page-fields';

describe('background search and merge', () => {
  it('merges partial answers as they arrive and keeps the opening source first', async () => {
    const w = new FakeDetailWorld();
    const wait = gate<void>();
    w.searches.set('true:某剧', {
      partials: [[fakeSource('c', '3')], [fakeSource('c', '3'), fakeSource('a', '1'), fakeSource('b', '2')]],
      answer: ok([fakeSource('c', '3'), fakeSource('a', '1'), fakeSource('b', '2')]),
      wait: wait.promise,
    });
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
    const lists: string[][] = [];
    // Added before start, so the list records each published order from the first one on, not just
    // the final result.
    page.sourcesNotifier.addListener(() => lists.push(keysOf(page.sourcesNotifier.value)));
    void page.start();
    await settle();
    expect(page.state.isSearchingSources).toBe(true);
    wait.open();
    await settle();
    // The opening source a+1 stays in front although both partial answers begin with c+3;
    // newcomers follow in the order they arrived. The final answer brings nothing new, yet it
    // publishes the list once more, which is why the last two entries are equal.
    expect(lists).toEqual([['a+1'], ['a+1', 'c+3'], ['a+1', 'c+3', 'b+2'], ['a+1', 'c+3', 'b+2']]);
    expect(page.state).toMatchObject({ isSearchingSources: false, selectedSourceIndex: 0 });
    // More than one source: the final merge starts a forced test.
    expect(w.speedTests).toHaveLength(1);
  });

  // No answers are programmed, so each case runs through its whole chain of attempts. "某剧" is its
  // own base name and stops after two. "某剧 第二季" shortens to "某剧" and gets a third. The Bangumi
  // item skips the exact first attempt and ends by repeating the loose one.
  it.each([
    {
      name: 'exact title, then loose',
      fields: DetailPageFields.fromSearchResult(fakeHit('a', '1', { title: '某剧' })),
      want: ['searchSources exact 某剧', 'searchSources loose 某剧'],
    },
    {
      name: 'then the base name',
      fields: DetailPageFields.fromSearchResult(fakeHit('a', '1', { title: '某剧 第二季' })),
      want: [
        'searchSources exact 某剧 第二季',
        'searchSources loose 某剧 第二季',
        'searchSources exact 某剧',
      ],
    },
    {
      name: 'a Bangumi item: loose, base name exact, loose again',
      fields: DetailPageFields.fromBangumiCalendarItem({ id: 9, name: '某剧（2019）' }),
      want: [
        'searchSources loose 某剧（2019）',
        'searchSources exact 某剧',
        'searchSources loose 某剧（2019）',
      ],
    },
  ])('attempts when nothing is found: $name', async ({ fields, want }) => {
    const w = new FakeDetailWorld();
    const page = w.open(fields);
    await page.start();
    await settle();
    expect(w.calls.filter((c) => c.startsWith('searchSources'))).toEqual(want);
    expect(page.state.isSearchingSources).toBe(false);
  });

  // An empty source and id give no key to protect, so the found list stands in its own order with
  // no blank entry in front. Selection falls on index 0, and that source's detail is then read.
  it('does not hold on to an opening source without source key and id', async () => {
    const w = new FakeDetailWorld();
    w.searches.set('true:某剧', { answer: ok([fakeSource('a', '1'), fakeSource('b', '2')]) });
    const page = w.open(
      DetailPageFields.fromFavorite({ source: '', id: '', title: '某剧', cover: '', sourceName: '' }),
    );
    await page.start();
    await settle();
    expect(keysOf(page.state.sources)).toEqual(['a+1', 'b+2']);
    expect(page.state.selectedSourceIndex).toBe(0);
    expect(w.calls).toContain('getDetail a+1');
  });

  // The page opens on a+1 and the user picks c+3, which the final answer leaves out. Both survive:
  // a+1 leads although the answer lists b+2 first, and c+3 is kept at index 2, still selected.
  it('keeps a source the user picked when the final merge lacks it', async () => {
    const w = new FakeDetailWorld();
    const wait = gate<void>();
    w.searches.set('true:某剧', {
      partials: [[fakeSource('a', '1'), fakeSource('b', '2'), fakeSource('c', '3')]],
      answer: ok([fakeSource('b', '2'), fakeSource('a', '1')]),
      wait: wait.promise,
    });
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
    void page.start();
    await settle();
    w.searches.get('true:某剧')!.wait = undefined;
    wait.open();
    // The partial answer arrives, then the user taps c before the final answer.
    const waitFinal = gate<void>();
    // A second gate goes in under the same search so that the tap on c happens while the final
    // answer is still held back.
    w.searches.get('true:某剧')!.wait = waitFinal.promise;
    await settle();
    await page.selectSource(2);
    waitFinal.open();
    await settle();
    expect(keysOf(page.state.sources)).toEqual(['a+1', 'b+2', 'c+3']);
    expect(page.state.selectedSourceIndex).toBe(2);
  });

  it('offers the fuzzy search when nothing was found and says so when it finds nothing', async () => {
    const w = new FakeDetailWorld();
    const page = w.open(DetailPageFields.fromDoubanMovie({ id: '5', title: '某剧', poster: '', year: '' }));
    await page.start();
    await settle();
    // These three values together make the source section offer the fuzzy-search hint; once
    // fuzzySearchTried turns true, it shows the nothing-found text instead.
    expect(page.state).toMatchObject({ sources: [], isSearchingSources: false, fuzzySearchTried: false });
    await page.runFuzzySearch();
    expect(page.state).toMatchObject({ sources: [], isSearchingSources: false, fuzzySearchTried: true });
    // Two hits share the key x+1 under different titles and must end up as one source, so three
    // hits give two entries.
    w.keywordSearch = ok([fakeHit('x', '1'), fakeHit('x', '1', { title: '重复' }), fakeHit('y', '2')]);
    await page.runFuzzySearch();
    expect(keysOf(page.state.sources)).toEqual(['x+1', 'y+2']);
  });
});
