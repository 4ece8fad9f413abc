/*
 * Drives the search controller through a fake whose searches stay pending until a test reports on
 * them or answers them by hand, so the order of overlapping events is the test's choice. Before
 * each test a new fake and a started controller are set up, and the first history load is flushed.
 * Tests then read the controller's state, mostly through resultsView, which turns it into what the
 * results area would show. The fake records each search's signal but does not act on it, so a
 * replaced search can still report and must be turned away by the controller itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred, flush } from '../../../../test/support/deferred';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { SearchResult } from '../../../shared/models/search-result';
import { MobileSearchController, resultsView, type SearchServices } from './mobile-search-controller';

/**
 * The poster is the mark that tells lists apart: '' for a hit as first found, 'p' for one whose
 * poster has been filled in.
 */
const hit = (n: number, poster = ''): SearchResult => ({
  id: `${n}`,
  title: `剧${n}`,
  poster,
  episodes: [],
  episodesTitles: [],
  source: 'src',
  sourceName: '',
  year: '',
});
/**
 * Ids count from '0', so hits(2) is the beginning of hits(9); the length shows which list arrived.
 */
const hits = (n: number, poster = '') => Array.from({ length: n }, (_, i) => hit(i, poster));

interface RunningSearch {
  keyword: string;
  signal: AbortSignal;
  report(results: SearchResult[], status: string): void;
  answer: Deferred<ApiResponse<SearchResult[]>>;
}

/** The history as the device store keeps it, and searches the test answers by hand. */
class FakeSearch {
  history: string[] = [];
  running: RunningSearch[] = [];
  opened: string[] = [];

  services(): SearchServices {
    return {
      search: (keyword, { signal, onProgress }) => {
        const answer = deferred<ApiResponse<SearchResult[]>>();
        // Entries stay in starting order and are never removed, so running[0] is the first search
        // of the test even after it ended.
        this.running.push({ keyword, signal, report: onProgress, answer });
        return answer.promise;
      },
      getSearchHistory: async () => [...this.history],
      addSearchHistory: async (q) => {
        const t = q.trim();
        if (t === '') return;
        // Newest first, without duplicates and at most 50: adding '甲' to ['乙', '甲'] gives ['甲',
        // '乙'].
        this.history = [t, ...this.history.filter((h) => h !== t)].slice(0, 50);
      },
      clearSearchHistory: async () => {
        this.history = [];
      },
    };
  }
}

let fake: FakeSearch;
let c: MobileSearchController;
beforeEach(async () => {
  fake = new FakeSearch();
  c = new MobileSearchController(fake.services(), {
    openSearchResult: async (h) => fake.opened.push(h.title),
  });
  c.start();
  await flush();
});

const view = () => resultsView(c.state);
const shownIds = () => c.state.results.map((r) => r.id);

/**
 * The search is not awaited, because its promise settles only once the test answers it and
 * awaiting here would hang. The flush lets the history write finish, after which the search is
 * listed in fake.running.
 */
async function type(text: string) {
  c.setText(text);
  void c.search(text);
  await flush();
}

describe('one search at a time', () => {
  it('ignores a blank keyword and searches a trimmed one, keeping the box as typed', async () => {
    await type('   ');
    expect(fake.running).toHaveLength(0);
    expect(fake.history).toEqual([]);
    await type('  三体  ');
    expect(fake.running.map((r) => r.keyword)).toEqual(['三体']);
    expect(c.state).toMatchObject({ text: '  三体  ', history: ['三体'] });
    expect(view()).toEqual({ kind: 'searching', text: '正在搜索...' });
  });

  it('shows only the second search, whatever order the answers and reports come in', async () => {
    await type('甲');
    await type('乙');
    const [first, second] = fake.running;
    // The abort comes from starting 乙, before either search has been answered.
    expect(first.signal.aborted).toBe(true);
    expect(second.signal.aborted).toBe(false);
    second.report(hits(2), '已找到 2 个结果，正在补充海报信息...');
    // Without the check for the current search, these nine hits would replace the two already
    // shown.
    first.report(hits(9), '已找到 9 个结果，正在补充海报信息...');
    expect(shownIds()).toEqual(['0', '1']);
    second.answer.resolve({ success: true, data: hits(2, 'p') });
    await flush();
    // By now the second search has ended and no search is current, yet the late answer is still
    // dropped, since its own cancel object no longer matches.
    first.answer.resolve({ success: true, data: hits(9) });
    await flush();
    expect(c.state.results).toEqual(hits(2, 'p'));
    expect(c.state.isSearching).toBe(false);
  });

  it('shows every kept hit, then the grid growing by five; a report after the result is dropped', async () => {
    await type('长剧');
    const s = fake.running[0];
    const seen: [number, string | undefined][] = [];
    // Records the number of hits and, for a grid only, its progress line; every other view gives
    // undefined.
    const note = () =>
      seen.push([
        c.state.results.length,
        view().kind === 'grid' ? (view() as { progress?: string }).progress : undefined,
      ]);
    s.report(hits(23), '已找到 23 个结果，正在补充海报信息...');
    note();
    // Each report replaces the results as a whole, so the count falls from 23 to 5 before it grows
    // again.
    for (const done of [5, 10, 15, 20]) {
      s.report(hits(done, 'p'), `正在补充海报信息 (${done}/23)`);
      note();
    }
    s.answer.resolve({ success: true, data: hits(23, 'p') });
    await flush();
    note();
    // The answer ended the search, so this report changes nothing and the last row of the list
    // repeats the one before.
    s.report(hits(23, 'p'), '正在补充海报信息 (23/23)');
    note();
    expect(seen).toEqual([
      [23, '已找到 23 个结果，正在补充海报信息...'],
      [5, '正在补充海报信息 (5/23)'],
      [10, '正在补充海报信息 (10/23)'],
      [15, '正在补充海报信息 (15/23)'],
      [20, '正在补充海报信息 (20/23)'],
      [23, undefined],
      [23, undefined],
    ]);
    expect(c.state.progressText).toBeUndefined();
  });

  // The endings are closures because fake.running[0] exists only after the test body has typed its
  // keyword.
  it.each<[string, () => void, unknown]>([
    ['no hits', () => fake.running[0].answer.resolve({ success: true, data: [] }), { kind: 'empty' }],
    [
      'a failed search',
      () => fake.running[0].answer.resolve({ success: false, error: 'Marlix 搜索失败: 502' }),
      { kind: 'error', text: 'Marlix 搜索失败: 502' },
    ],
    [
      'a failure without text',
      () => fake.running[0].answer.resolve({ success: false }),
      { kind: 'error', text: '搜索失败' },
    ],
    [
      'a thrown error',
      () => fake.running[0].answer.reject(new Error('断开')),
      { kind: 'error', text: '搜索失败: Error: 断开' },
    ],
  ])('ends %s in its text', async (_, end, expected) => {
    await type('无');
    end();
    await flush();
    expect(view()).toEqual(expected);
    expect(c.state.isSearching).toBe(false);
  });

  it('the clear button empties box and grid; the search goes on behind the start placeholder', async () => {
    await type('甲');
    fake.running[0].report(hits(3), '已找到 3 个结果，正在补充海报信息...');
    c.clearInput();
    // Clearing empties the results but leaves isSearching and the progress text, so the first rule
    // of resultsView still holds.
    expect(view()).toEqual({ kind: 'searching', text: '已找到 3 个结果，正在补充海报信息...' });
    fake.running[0].report(hits(1, 'p'), '正在补充海报信息 (1/3)');
    // With one hit present the searching rule no longer applies, and the emptied box text selects
    // the start view instead of the grid.
    expect(view()).toEqual({ kind: 'start' });
    fake.running[0].answer.resolve({ success: true, data: hits(3, 'p') });
    await flush();
    expect(view()).toEqual({ kind: 'start' });
  });

  it('typing alone leaves the results area as it was until the next change of the tab', async () => {
    c.setText('甲');
    expect(view()).toEqual({ kind: 'start' });
    await type('甲');
    fake.running[0].answer.resolve({ success: true, data: hits(2) });
    await flush();
    c.setText('');
    // A keystroke changes only the box text; resultsText is still '甲', so the two hits stay
    // visible.
    expect(view()).toEqual({ kind: 'grid' });
    c.setText('甲乙');
    await c.loadSearchHistory();
    expect(view()).toEqual({ kind: 'grid' });
    c.setText('');
    // Reloading the history copies the empty box text into resultsText, which hides the grid
    // although its hits are still in the state.
    await c.loadSearchHistory();
    expect(view()).toEqual({ kind: 'start' });
  });

  it('aborts the running search when the tab goes', async () => {
    await type('甲');
    c.dispose();
    expect(fake.running[0].signal.aborted).toBe(true);
  });
});

describe('history', () => {
  it('moves an opened hit to the front of at most twelve chips', async () => {
    fake.history = Array.from({ length: 20 }, (_, i) => `旧${i}`);
    await c.loadSearchHistory();
    expect(c.state.history).toHaveLength(12);
    // The stored list grows to 21 entries with 剧7 in front, and the chips take the first twelve of
    // them.
    await c.openDetail(hit(7));
    await flush();
    expect(fake.opened).toEqual(['剧7']);
    expect(c.state.history.slice(0, 2)).toEqual(['剧7', '旧0']);
    expect(c.state.history).toHaveLength(12);
  });

  it('"清空" removes the chips; the next search starts a new history', async () => {
    await type('甲');
    // No flush is needed, as clearHistory itself waits for the reload that follows the clearing.
    await c.clearHistory();
    expect(c.state.history).toEqual([]);
    await type('乙');
    expect(c.state.history).toEqual(['乙']);
  });
});
