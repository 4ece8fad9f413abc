/*
 * Exercises the merge of a search answer into the page's source list, checking both the order of
 * the keys and the selected position. Most tests go through a small wrapper that fills in defaults
 * and reduces sources to their keys. The cases follow the steps of the merge: anchor first, then
 * the year filter, then existing sources if kept, and the selection last.
 */
import { describe, expect, it } from 'vitest';
import { mergeDetailSources, type SourceMergeInput } from './detail-source-merge';
import { keys, src } from './test-sources';

/**
 * Neutral defaults: no page year means no filtering, and neither a record key nor an opening key
 * is set, so a test names only the inputs that matter to it.
 */
const base: SourceMergeInput = {
  current: [],
  selectedIndex: 0,
  incoming: [],
  keepExisting: false,
  pageYear: '',
  userSwitchedSource: false,
};
const merge = (o: Partial<SourceMergeInput>) => {
  const r = mergeDetailSources({ ...base, ...o });
  return { keys: keys(r.sources), selected: r.selectedIndex };
};

describe('merging search results into the page list', () => {
  // x+9 disappears because keepExisting is false and the answer lacks it. a+1 is taken from the
  // page list first, so its later arrival in the answer is skipped as a repeat.
  it('keeps the opening source first and selected, whatever order the search returns', () => {
    expect(
      merge({
        current: [src('a+1'), src('x+9')],
        incoming: [src('c+3'), src('a+1'), src('b+2')],
        initialSourceKey: 'a+1',
      }),
    ).toEqual({ keys: ['a+1', 'c+3', 'b+2'], selected: 0 });
  });

  // The anchor is taken before the incoming sources and the first entry of a key wins. With the
  // order reversed, the episodes already loaded would be replaced by an empty list.
  it('keeps the page copy of the anchor (its episodes), not the incoming one', () => {
    const r = mergeDetailSources({
      ...base,
      current: [src('a+1', { episodes: ['e1', 'e2'] })],
      incoming: [src('a+1', { episodes: [] })],
      initialSourceKey: 'a+1',
    });
    expect(r.sources[0].episodes).toEqual(['e1', 'e2']);
  });

  // The filter gives way when it would leave nothing: with page year 2019 and hits of 2018, 2020
  // and no year, all three stay. A page year without a readable year, such as 未知, turns filtering
  // off.
  it.each([
    ['only the hits of the page year', '2019', ['2019', '2020', ''], ['s0+1']],
    ['all hits when none has the page year', '2019', ['2018', '2020', ''], ['s0+1', 's1+1', 's2+1']],
    ['all hits without a page year', '', ['2018', '2020', ''], ['s0+1', 's1+1', 's2+1']],
    ['all hits when the page year has no four digits', '未知', ['2018', ''], ['s0+1', 's1+1']],
  ])('year filter: %s', (_name, pageYear, years, expected) => {
    const incoming = years.map((y, i) => src(`s${i}+1`, { year: y }));
    expect(merge({ incoming, pageYear }).keys).toEqual(expected);
  });

  // Incoming sources come first, so b+2 holds the place the answer gave it and only a+1 is added
  // at the end. Without the flag both old sources are dropped.
  it('appends the existing sources only when told to keep them', () => {
    const current = [src('a+1'), src('b+2')];
    expect(merge({ current, incoming: [src('c+3'), src('b+2')], keepExisting: true }).keys).toEqual([
      'c+3',
      'b+2',
      'a+1',
    ]);
    expect(merge({ current, incoming: [src('c+3')] }).keys).toEqual(['c+3']);
  });

  it('drops repeated keys of one answer', () => {
    expect(merge({ incoming: [src('a+1'), src('a+1'), src('b+1')] }).keys).toEqual(['a+1', 'b+1']);
  });

  // The selection order: the user's pick, the record key, the opening source, the first.
  it.each([
    {
      name: "the user's pick wins over the record",
      o: { userSwitchedSource: true, selectedIndex: 1, recordKey: 'a+1' },
      want: { keys: ['a+1', 'c+3', 'b+2'], selected: 2 },
    },
    {
      name: "the user's pick missing from the answer is appended and stays selected",
      o: { userSwitchedSource: true, selectedIndex: 2, incoming: [src('c+3'), src('b+2')] },
      want: { keys: ['c+3', 'b+2', 'x+9'], selected: 2 },
    },
    {
      name: 'the record key without a user pick',
      o: { recordKey: 'b+2', initialSourceKey: 'a+1' },
      want: { keys: ['a+1', 'c+3', 'b+2'], selected: 2 },
    },
    {
      name: 'a record key the new list lacks selects the first',
      o: { recordKey: 'z+0', selectedIndex: 1 },
      want: { keys: ['c+3', 'a+1', 'b+2'], selected: 0 },
    },
    {
      name: 'the opening source without a record',
      o: { initialSourceKey: 'b+2' },
      want: { keys: ['b+2', 'c+3', 'a+1'], selected: 0 },
    },
    {
      name: 'an opening source the answer lacks selects the first',
      o: { initialSourceKey: 'q+7', current: [src('q+7')] },
      want: { keys: ['q+7', 'c+3', 'a+1', 'b+2'], selected: 0 },
    },
    {
      name: 'otherwise the first',
      o: { selectedIndex: 2 },
      want: { keys: ['c+3', 'a+1', 'b+2'], selected: 0 },
    },
  ])('selection: $name', ({ o, want }) => {
    // The shared page list, which selectedIndex refers to: 1 means b+2 and 2 means x+9. A row may
    // replace either list, since its own values are spread last.
    const current = [src('a+1'), src('b+2'), src('x+9')];
    const incoming = [src('c+3'), src('a+1'), src('b+2')];
    // In the first row the record key anchors a+1 in front, c+3 and b+2 follow, and the user's b+2
    // is found at 2. In the second, x+9 is neither anchored nor incoming, so it is pushed after
    // two sources and gets position 2.
    expect(merge({ current, incoming, ...o })).toEqual(want);
  });

  // selectedIndex 0 is out of range for an empty list, so there is no picked source to look up or
  // append, and the choice falls through to the first.
  it('has no pick to keep when the page list is empty', () => {
    expect(merge({ userSwitchedSource: true, incoming: [src('a+1'), src('b+2')] })).toEqual({
      keys: ['a+1', 'b+2'],
      selected: 0,
    });
  });
});
