/*
 * Drives the category controller against in-memory services, a fake scroll grid and recorded
 * openings, and checks the filter rules beside it. Catalogue requests are turned into one line of
 * text each, so a test can compare a whole request with a string. The fakes are rebuilt before
 * each test, and open() returns once the first load has been flushed. A test then changes the
 * fake's answers, acts, flushes and reads the state or the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred, flush } from '../../../../test/support/deferred';
import { ChangeNotifier } from '../../../shared/events/notifier';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { BangumiCalendarItem } from '../../../shared/models/bangumi-calendar-item';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { DoubanRecommendsParams } from '../../../shared/models/douban-recommends-params';
import { currentValueForDimension, dimensionsFor, optionsForDimension } from './category-config';
import {
  type CategoryServices,
  type GridScroll,
  MobileCategoryController,
} from './mobile-category-controller';

/**
 * Ids run on from the second argument, so movies(29, 30) has ids 30 to 58 and does not repeat
 * those of movies(30).
 */
const movies = (n: number, from = 0): DoubanMovie[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${from + i}`, title: `片${from + i}`, poster: '', year: '' }));

class FakeGrid extends ChangeNotifier implements GridScroll {
  hasClients = true;
  offset = 0;
  /**
   * With this extent the 0.9 paging threshold falls exactly at offset 900.
   */
  maxScrollExtent = 1000;
  jumps: number[] = [];
  /**
   * Records the jump without notifying, unlike scrollTo, so a jump by the controller does not
   * itself look like a user's scroll.
   */
  jumpTo(o: number) {
    this.jumps.push(o);
    this.offset = o;
  }
  scrollTo(o: number) {
    this.offset = o;
    this.notifyListeners();
  }
}

/** Records each request as text and answers from `answer` (or a queued gate first). */
class FakeCatalogue {
  calls: string[] = [];
  /**
   * Thirty titles match the page size asked for, so by default paging can go on.
   */
  answer: (call: string) => ApiResponse<DoubanMovie[]> = () => ({ success: true, data: movies(30) });
  calendar: ApiResponse<BangumiCalendarItem[]> = { success: true, data: [] };
  calendarFetches = 0;
  /**
   * Each request takes one gate from the front and waits for it; a request that finds none goes on
   * without waiting.
   */
  gates: Deferred<void>[] = [];
  /**
   * Callbacks wait here until a test runs them, which lets it look at the state before the frame
   * is drawn.
   */
  frames: (() => void)[] = [];
  lines: string[] = [];
  throwNext: Error | undefined;

  /**
   * The call is recorded before any waiting, so the list keeps the order of asking even if answers
   * arrive in another order. The answer is computed after the gate opens, using whatever function
   * is set by then.
   */
  private async respond(call: string) {
    this.calls.push(call);
    const g = this.gates.shift();
    if (g) await g.promise;
    if (this.throwNext) {
      const e = this.throwNext;
      // Cleared before throwing, so just one request fails.
      this.throwNext = undefined;
      throw e;
    }
    return this.answer(call);
  }

  services(): CategoryServices {
    return {
      getCategoryData: (a) =>
        this.respond(`category ${a.category} ${a.kind} p${a.page} ${a.pageSize} ${a.type}`),
      fetchRecommends: (p: DoubanRecommendsParams) =>
        this.respond(
          `recommend ${p.kind} ${p.category} ${p.format} ${p.region} ${p.year} ${p.platform} ${p.sort} ${p.label} p${p.page}`,
        ),
      // Counted apart from the catalogue calls, so the tests can tell a reused calendar from one
      // fetched again.
      getBangumiCalendar: async () => {
        this.calendarFetches++;
        return this.calendar;
      },
      // Turns the name into a number from 1 to 7 with Monday first, so 'Fri' matches airWeekday 5.
      filterByWeekday: (items, day) =>
        items.filter(
          (i) => i.airWeekday === ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(day) + 1,
        ),
      // A Wednesday.
      now: () => new Date(2026, 0, 7, 12),
      afterFrame: (cb) => this.frames.push(cb),
      debugPrint: (l) => this.lines.push(l),
    };
  }
}

let cat: FakeCatalogue;
let grid: FakeGrid;
let opened: unknown[];

beforeEach(() => {
  cat = new FakeCatalogue();
  grid = new FakeGrid();
  opened = [];
});

/**
 * Loading begins with start(), not with construction, and the flush lets that first load settle.
 * Without a kind the controller falls back to its own default, which the first test expects to be
 * movie.
 */
async function open(kind?: string): Promise<MobileCategoryController> {
  const c = new MobileCategoryController(
    cat.services(),
    {
      openDoubanMovie: async (m) => opened.push(['douban', m.id]),
      openBangumiItem: async (b) => opened.push(['bangumi', b]),
    },
    grid,
    kind,
  );
  c.start();
  await flush();
  return c;
}

describe('requests', () => {
  it('opens on 电影 热门 全部 and asks for the first page of the hot films', async () => {
    const c = await open();
    expect(c.state).toMatchObject({
      currentKind: 'movie',
      selectedPrimary: '热门',
      selectedSecondary: '全部',
    });
    expect(cat.calls).toEqual(['category 热门 movie p0 30 全部']);
  });

  // Each row acts after the first load and checks only the latest request. Rows that tap twice do
  // so without a flush between, so the second tap builds on state the first has already set.
  it.each<[string, (c: MobileCategoryController) => void, string]>([
    ['movie 最新', (c) => c.selectPrimary('最新'), 'category 最新 movie p0 30 全部'],
    ['movie secondary', (c) => c.selectSecondary('韩国'), 'category 热门 movie p0 30 韩国'],
    ['movie 全部', (c) => c.selectPrimary('全部'), 'recommend movie all all all all all U all p0'],
    ['tv default', (c) => c.selectKind('tv'), 'category tv tv p0 30 tv'],
    [
      'tv 全部',
      (c) => {
        c.selectKind('tv');
        c.selectPrimary('全部');
      },
      'recommend tv all 电视剧 all all all U all p0',
    ],
    ['show default', (c) => c.selectKind('show'), 'category show tv p0 30 show'],
    [
      'show secondary',
      (c) => {
        c.selectKind('show');
        c.selectSecondary('show_foreign');
      },
      'category show tv p0 30 show_foreign',
    ],
    ['anime 番剧', (c) => c.selectKind('anime'), 'recommend tv 动画 电视剧 all all all U all p0'],
    [
      'anime 剧场版',
      (c) => {
        c.selectKind('anime');
        c.selectPrimary('剧场版');
      },
      'recommend movie 动画 all all all all U all p0',
    ],
    [
      'anime label',
      (c) => {
        c.selectKind('anime');
        c.applyDimensionValue('label', '治愈');
      },
      'recommend tv 动画 电视剧 all all all U 治愈 p0',
    ],
  ])('%s', async (_, act, last) => {
    const c = await open();
    act(c);
    await flush();
    expect(cat.calls.at(-1)).toBe(last);
  });

  // The weekday starts as Wednesday from the fake clock, so finding Fri at the end shows it was
  // kept, while the primary choice went back to the default for anime.
  it('keeps the weekday over kind changes; back on 动漫 it is 番剧 again', async () => {
    const c = await open('anime');
    c.selectPrimary('每日放送');
    c.selectWeekday('Fri');
    c.selectKind('movie');
    c.selectKind('anime');
    await flush();
    expect(c.state).toMatchObject({ selectedWeekday: 'Fri', selectedPrimary: '番剧' });
  });

  it('sends a region of 全部 as "all", and the buttons show the sheets’ values', async () => {
    const c = await open('tv');
    c.selectPrimary('全部');
    c.applyDimensionValue('region', '韩国');
    // Undoes the 韩国 choice just made, so the region must return to 'all' and not stay or be sent
    // as 全部.
    c.applyDimensionValue('region', '全部');
    c.applyDimensionValue('sort', '首播时间');
    await flush();
    expect(c.state.params).toMatchObject({ region: 'all', sort: 'R' });
    expect(cat.calls.at(-1)).toBe('recommend tv all 电视剧 all all all R all p0');
    expect(currentValueForDimension('region', 'tv', c.state.params)).toBe('全部');
    expect(currentValueForDimension('sort', 'tv', c.state.params)).toBe('首播时间');
    // The same code R reads differently by kind, and the unknown code X on the next line falls
    // back to 综合排序.
    expect(currentValueForDimension('sort', 'movie', c.state.params)).toBe('首映时间');
    expect(currentValueForDimension('sort', 'tv', { ...c.state.params, sort: 'X' })).toBe('综合排序');
  });

  it('offers each kind its dimensions and options', () => {
    expect(dimensionsFor('anime', '剧场版').map((d) => d.title)).toEqual(['标签', '地区', '年代', '排序']);
    expect(dimensionsFor('movie', '全部').map((d) => d.title)).toEqual([
      '类型',
      '地区',
      '年代',
      '平台',
      '排序',
    ]);
    // The counts include 全部. Since the lists are split at spaces, a lost space would join two
    // options and lower a count.
    expect(
      [
        optionsForDimension('type', 'movie', '全部'),
        optionsForDimension('type', 'tv', '全部'),
        optionsForDimension('label', 'anime', '番剧'),
        optionsForDimension('label', 'anime', '剧场版'),
        optionsForDimension('region', 'movie', '全部'),
        optionsForDimension('region', 'show', '全部'),
        optionsForDimension('year', 'tv', '全部'),
        optionsForDimension('platform', 'tv', '全部'),
      ].map((o) => o.length),
    ).toEqual([22, 21, 16, 23, 23, 24, 17, 12]);
    expect(optionsForDimension('sort', 'movie', '全部')).toEqual(['近期热度', '首映时间', '高分优先']);
  });
});

describe('pages', () => {
  it('asks for the next page at 0.9 of the extent; 29 titles end paging', async () => {
    // Page 1 is one title short of the 30 asked for, which is what ends paging.
    cat.answer = (call) => ({ success: true, data: call.includes('p1') ? movies(29, 30) : movies(30) });
    const c = await open();
    // One below the threshold of 900, so no second request may follow.
    grid.scrollTo(899);
    await flush();
    expect(cat.calls).toHaveLength(1);
    grid.scrollTo(900);
    await flush();
    expect(cat.calls.at(-1)).toBe('category 热门 movie p1 30 全部');
    // 30 titles from page 0 and 29 from page 1.
    expect(c.state.items).toHaveLength(59);
    expect(c.state.hasMore).toBe(false);
    // Even at the very end of the grid no third request is made, because hasMore is already false.
    grid.scrollTo(1000);
    await flush();
    expect(cat.calls).toHaveLength(2);
  });

  it('refresh after three pages reloads page 0, and the next end asks for page 1', async () => {
    const c = await open();
    for (let p = 1; p <= 3; p++) {
      grid.scrollTo(1000);
      await flush();
    }
    // Page 0 and three more pages of 30. The fake repeats the same ids on each page, so the total
    // also shows that pages are appended without dropping duplicates.
    expect(c.state.items).toHaveLength(120);
    await c.refresh();
    grid.scrollTo(1000);
    await flush();
    expect(cat.calls.slice(-3)).toEqual([
      'category 热门 movie p3 30 全部',
      'category 热门 movie p0 30 全部',
      'category 热门 movie p1 30 全部',
    ]);
    // The refresh replaced the 120 titles with 30, and the next page added 30. Had the page
    // counter survived the refresh, the last request would not have been p1.
    expect(c.state.items).toHaveLength(60);
  });

  it('a failed page after good ones keeps the grid, shows no error and asks no more', async () => {
    const c = await open();
    // Switched only after the first load, so the failure hits page 1 while 30 titles are on show.
    cat.answer = () => ({ success: false, error: '获取豆瓣数据失败: 500' });
    grid.scrollTo(1000);
    await flush();
    expect(c.state).toMatchObject({ error: undefined, hasMore: false, isLoadingMore: false });
    expect(c.state.items).toHaveLength(30);
  });

  it('jumps the grid to its top after a full load has been drawn', async () => {
    await open();
    // Still empty because the jump waits for the frame callback, which the next line runs by hand.
    expect(grid.jumps).toEqual([]);
    // Taking the queue out first means a callback that queues another does not lengthen this loop.
    for (const f of cat.frames.splice(0)) f();
    expect(grid.jumps).toEqual([0]);
  });
});

describe('answers', () => {
  it('shows only the second of two quick primary taps, even when the first answers later', async () => {
    const c = await open();
    const first = deferred();
    // The single gate goes to the first tap's request, 最新. The request for 豆瓣高分 finds no gate and
    // answers first.
    cat.gates.push(first);
    // The ids tell the answers apart: 100 belongs to the first tap and 200 to the second.
    cat.answer = (call) => ({ success: true, data: call.includes('最新') ? movies(1, 100) : movies(1, 200) });
    c.selectPrimary('最新');
    c.selectPrimary('豆瓣高分');
    await flush();
    expect(c.state.items.map((m) => m.id)).toEqual(['200']);
    // The outdated answer arrives now, and the state must still show 200.
    first.resolve();
    await flush();
    expect(c.state.items.map((m) => m.id)).toEqual(['200']);
    expect(c.state.selectedPrimary).toBe('豆瓣高分');
  });

  it('shows a failed full load’s text with the grid emptied, and a thrown one as 分类加载失败', async () => {
    const c = await open();
    // A failed answer's own text is shown as it is, while the thrown error further down gets the
    // prefix 分类加载失败.
    cat.answer = () => ({ success: false, error: '获取豆瓣推荐失败: 500', statusCode: 500 });
    c.selectPrimary('全部');
    await flush();
    expect(c.state).toMatchObject({ items: [], error: '获取豆瓣推荐失败: 500', isLoading: false });
    cat.throwNext = new TypeError('坏数据');
    await c.refresh();
    expect(c.state).toMatchObject({ error: '分类加载失败: TypeError: 坏数据', isLoading: false });
    // The logged line names the kind in brackets and has a line break after the error, so the
    // pattern ends there and leaves what follows open.
    expect(cat.lines[0]).toMatch(/^MobileCategoryScreen\[movie\] 加载失败: TypeError: 坏数据\n/);
  });
});

describe('the Bangumi day', () => {
  const item = (id: number, day: number): BangumiCalendarItem => ({
    id,
    name: `番${id}`,
    poster: `https://lain.bgm.tv/pic/${id}.jpg`,
    rate: '7.5',
    airWeekday: day,
  });

  it('loads today’s titles at once from a calendar fetched once, labelled Bangumi, no paging', async () => {
    // Day 3 is Wednesday, the fake clock's today, so the first two titles are shown and the third
    // waits for Friday.
    cat.calendar = { success: true, data: [item(1, 3), item(2, 3), item(3, 5)] };
    const c = await open('anime');
    c.selectPrimary('每日放送');
    await flush();
    expect(c.state.items.map((m) => m.id)).toEqual(['bgm_1', 'bgm_2']);
    expect(c.posterItemOf(c.state.items[0])).toMatchObject({
      ratingSource: 'Bangumi',
      rating: '7.5',
      year: '',
    });
    expect(c.state.hasMore).toBe(false);
    grid.scrollTo(1000);
    c.selectWeekday('Fri');
    await c.refresh();
    expect(c.state.items.map((m) => m.id)).toEqual(['bgm_3']);
    // Neither the weekday change nor the refresh fetched the calendar again; both filter the one
    // already held.
    expect(cat.calendarFetches).toBe(1);
  });

  it('shows a failed calendar’s text and asks again at the next full load', async () => {
    // Has no error text, so the controller's own message is expected.
    cat.calendar = { success: false };
    const c = await open('anime');
    c.selectPrimary('每日放送');
    await flush();
    expect(c.state.error).toBe('获取 Bangumi 数据失败');
    cat.calendar = { success: true, data: [item(7, 3)] };
    // Wednesday is already the selected day, yet tapping it still loads. The failed calendar was
    // not kept, hence the second fetch.
    c.selectWeekday('Wed');
    await flush();
    expect(c.state.items).toHaveLength(1);
    expect(cat.calendarFetches).toBe(2);
  });

  it('opens the kept calendar item, or one built from the tile', async () => {
    cat.calendar = { success: true, data: [item(1, 3)] };
    const c = await open('anime');
    c.selectPrimary('每日放送');
    await flush();
    // This tile came from the calendar, so the original item is expected, including the airWeekday
    // that a tile does not carry.
    await c.openItem(c.state.items[0]);
    // No calendar item has this id and its suffix is not a number, so an item is built with id 0.
    // The empty poster and year become undefined, and the rating is carried over.
    await c.openItem({ id: 'bgm_x', title: '外', poster: '', year: '', rate: '6.0' });
    // Without the bgm_ prefix the title goes to the Douban opener.
    await c.openItem({ id: '123', title: '豆', poster: '', year: '2020' });
    expect(opened).toEqual([
      ['bangumi', item(1, 3)],
      ['bangumi', { id: 0, name: '外', poster: undefined, year: undefined, rate: '6.0' }],
      ['douban', '123'],
    ]);
  });
});
