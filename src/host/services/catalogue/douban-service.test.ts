/*
 * Runs the Douban service against two fake servers: one plays Douban with its mirrors and CORS
 * proxy, the other plays the user's own server with its Douban pass-through. Each test prepares
 * state or scripts a reply, makes a call, and then checks the response, the exact request target
 * and the cache entry in the preferences store. The targets and cache keys are spelled out in
 * full, so a change to either in the service shows up here. The hot list tests use both servers,
 * since those lists come from the user's server first and from Douban when that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../../../../test/support/catalogue-test-env';
import {
  type DoubanRequest,
  doubanListItem,
  doubanSearchItem,
  doubanSubject,
} from '../../../../test/support/fake-douban-server';
import { ManualClock } from '../../../../test/support/manual-clock';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import { DoubanRecommendsParams } from '../../../shared/models/douban-recommends-params';
import { CatalogueClient } from './catalogue-get';
import { DoubanService } from './douban-service';

let clock: ManualClock;
let env: MarlixTestEnv;
let cat: CatalogueTestEnv;
let Douban: DoubanService;
// The Douban server and the clock come first because the environment opened last is built with
// both.
beforeEach(async () => {
  cat = await openCatalogueTestEnv();
  // Cache expiries are stamped from this clock: it stands still, so a slow machine cannot shift a
  // time to live read back after the call.
  clock = new ManualClock({ frozen: true, startAt: Date.now() });
  env = await openMarlixTestEnv({ parts: { catalogueHosts: cat.hosts, clock } });
  Douban = env.services.douban;
});
afterEach(async () => {
  // Must come before the servers are closed: the time-out test replaces setTimeout, and closing
  // may depend on timers that would otherwise stand still.
  vi.useRealTimers();
  await cat.close();
  await env.close();
});

/** A Douban client of the test's services, with its own body limit or random source. */
const doubanWith = (opts: { maxBodyBytes?: number; random?: () => number }) =>
  new DoubanService({
    cache: env.services.cache,
    userData: env.services.userData,
    catalogue: new CatalogueClient({ hosts: cat.hosts, maxBodyBytes: opts.maxBodyBytes }),
    random: opts.random,
  });

/**
 * The parsed cache entry with its data and its expiry in milliseconds, or undefined when the key
 * was never written. The tests use the latter to show that failures are not cached.
 */
const stored = (key: string) => {
  const t = env.stores.prefs.getString(key);
  return t === undefined ? undefined : (JSON.parse(t) as { data: unknown; expiresAt: number });
};
/**
 * A missing entry counts as expiring at 0, which gives a huge negative number: the comparison
 * fails with a readable value and nothing is thrown.
 */
const ttlOf = (key: string) => Math.round(((stored(key)?.expiresAt ?? 0) - clock.now()) / 1000);
/** Headers as sent, without the framing undici adds. */
const sentHeaders = (r: DoubanRequest) =>
  r.rawHeaders.filter(([k]) => !['host', 'connection', 'content-length'].includes(k.toLowerCase()));
/**
 * Returns the single request Douban received and fails if there were none or several, so tests
 * that use it also rule out repeated requests. Requests to the user's own server are not counted.
 */
const only = () => {
  expect(cat.douban.log).toHaveLength(1);
  return cat.douban.log[0];
};

/**
 * Written out and not imported, so that a changed User-Agent constant is noticed by these tests.
 */
const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36';

describe('search', () => {
  it('asks for five hits with the query as a URI component and keeps films and series only', async () => {
    // The fake server looks up the decoded query. The middle hit is a person and has to be missing
    // from the result.
    cat.douban.state.search['流浪 地球'] = [
      doubanSearchItem({ id: '26266893', title: '流浪地球', year: '2019' }),
      { layout: 'person', type: 'celebrity', target: { id: '1', title: '郭帆' } },
      doubanSearchItem({ id: '35267208', title: '流浪地球2', year: '2023', type: 'tv' }),
    ];
    const r = await Douban.search('流浪 地球');
    expect(r.statusCode).toBe(200);
    expect(r.data?.map((m) => [m.id, m.title, m.year])).toEqual([
      ['26266893', '流浪地球', '2019'],
      ['35267208', '流浪地球2', '2023'],
    ]);
    const req = only();
    expect(req.target).toBe(`/rexxar/api/v2/search?q=${encodeURIComponent('流浪 地球')}&count=5`);
    // Pins the blank as %20. The category lists further down expect "+" for a blank, so the two
    // kinds of request are encoded differently.
    expect(req.target).toContain('%20');
    expect(sentHeaders(req)).toEqual([
      ['User-Agent', UA],
      ['Referer', 'https://movie.douban.com/'],
      ['Accept', 'application/json, text/plain, */*'],
    ]);
  });

  it('answers a repeat from the cache for 30 minutes, without a status, under the query as passed', async () => {
    cat.douban.state.search[' 三体 '] = [doubanSearchItem({ id: '1', title: '三体' })];
    await Douban.search(' 三体 ');
    // The query is part of the key with its outer blanks, so " 三体 " and "三体" are separate entries.
    // The trailing 5 is the number of hits asked for, and 1800 s is 30 minutes.
    expect(ttlOf('douban_search_ 三体 _5')).toBe(1800);
    const again = await Douban.search(' 三体 ');
    // The whole response is compared, so a status code on a cached answer would fail here.
    expect(again).toEqual({ success: true, data: [expect.objectContaining({ id: '1', title: '三体' })] });
    expect(cat.douban.log).toHaveLength(1);
  });

  // Rows hold the reply, the error as an exact text or a pattern, and the status. Patterns are
  // used where the end of the message is not fixed by the service, as with a SyntaxError or a
  // dropped connection. A status is expected only where the server answered with something other
  // than 200.
  it.each([
    [{ status: 503, body: { msg: 'busy' } }, '豆瓣搜索失败: 503', 503],
    [{ body: 'not json' }, /^豆瓣搜索异常: SyntaxError/, undefined],
    [{ body: [1, 2] }, '豆瓣搜索异常: Exception: 响应不是 JSON 对象', undefined],
    [{ body: { items: 'x' } }, /^豆瓣搜索异常: JsonReadError: items/, undefined],
    [
      { body: { items: [{ type: 'movie', target: { id: 1, pic: 'x' } }] } },
      /^豆瓣搜索异常: JsonReadError: pic/,
      undefined,
    ],
    [{ drop: true as const }, /^豆瓣搜索异常: /, undefined],
  ])('reports %j as a failure', async (reply, error, status) => {
    cat.douban.route('GET', '/rexxar/api/v2/search', reply);
    const r = await Douban.search('x');
    expect(r.success).toBe(false);
    expect(r.statusCode).toBe(status);
    if (typeof error === 'string') expect(r.error).toBe(error);
    else expect(r.error).toMatch(error);
    // A stored failure would be served for the next 30 minutes.
    expect(stored('douban_search_x_5')).toBeUndefined();
  });

  // A missing items member means no hits and is cached like any result, in contrast to the row
  // above where items has the wrong type and the search fails.
  it('caches an answer without items as an empty list', async () => {
    cat.douban.route('GET', '/rexxar/api/v2/search', { body: { count: 0 } });
    expect((await Douban.search('无')).data).toEqual([]);
    expect(stored('douban_search_无_5')?.data).toEqual([]);
  });

  it('refuses an answer far larger than a list', async () => {
    // The padding of 10,000 characters is well past the limit of 2048 bytes given to the client,
    // while the list itself is valid, so size is the one reason to refuse.
    cat.douban.route('GET', '/rexxar/api/v2/search', { body: { items: [], pad: 'x'.repeat(10_000) } });
    expect((await doubanWith({ maxBodyBytes: 2048 }).search('x')).error).toBe(
      '豆瓣搜索异常: ClientException: 响应内容过大 (超过 2048 字节)',
    );
  });

  it('gives up after 30 s', async () => {
    // Installed before the search, because the time-out is set during that call. Just these two
    // functions are faked; the rest of the event loop stays real, so the request can still reach
    // the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cat.douban.route('GET', '/rexxar/api/v2/search', { hang: true });
    // Not awaited here: the server hangs, so the promise settles only once the fake time has moved
    // on.
    const pending = Douban.search('x');
    // Waits until the request has arrived, so that the time-out hits a request under way and not
    // one still being prepared.
    await cat.douban.waitForRequests(1);
    expect(cat.douban.log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await pending).error).toBe('豆瓣搜索异常: TimeoutException: 请求超时 (30s)');
  });
});

describe('category lists', () => {
  // Rows hold the arguments, the query and the cache key. The start is page times page size, so
  // page 2 of 18 starts at 36. "全部" and an empty text are both left out of the query but stay in
  // the key, where the page follows the type without a separator, as in "tv2_18".
  it.each([
    [
      { category: '全部', type: '全部', page: 0, pageSize: 18 },
      'start=0&limit=18',
      'douban_category_movie_全部_全部0_18',
    ],
    [{ category: '', type: '', page: 1, pageSize: 20 }, 'start=20&limit=20', 'douban_category_movie__1_20'],
    [
      { category: '最近 热门', type: 'tv', page: 2, pageSize: 18 },
      'start=36&limit=18&category=%E6%9C%80%E8%BF%91+%E7%83%AD%E9%97%A8&type=tv',
      'douban_category_movie_最近 热门_tv2_18',
    ],
  ])('%j', async (args, q, key) => {
    cat.douban.state.recentHot.movie = [doubanListItem({ id: '1', title: '甲' })];
    const r = await Douban.getCategoryData({ kind: 'movie', ...args });
    expect(r.success).toBe(true);
    expect(only().target).toBe(`/rexxar/api/v2/subject/recent_hot/movie?${q}`);
    // 86,400 s is one day.
    expect(ttlOf(key)).toBe(86_400);
  });

  it('answers a repeat from the cache without a status', async () => {
    cat.douban.state.recentHot.tv = [doubanListItem({ id: '1', title: '甲', type: 'tv' })];
    const args = { category: '热门', kind: 'tv', type: 'tv', page: 0, pageSize: 18 };
    const first = await Douban.getCategoryData(args);
    expect(await Douban.getCategoryData(args)).toEqual({ success: true, data: first.data });
    expect(cat.douban.log).toHaveLength(1);
  });

  // The same arguments are used twice with different replies. The second call reaches the server
  // because the 404 before it was not cached.
  it('fails with its own texts', async () => {
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/tv', { status: 404, body: {} });
    const args = { category: '热门', kind: 'tv', type: 'tv', page: 0, pageSize: 18 };
    expect(await Douban.getCategoryData(args)).toEqual({
      success: false,
      error: '获取豆瓣数据失败: 404',
      statusCode: 404,
    });
    cat.douban.route('GET', '/rexxar/api/v2/subject/recent_hot/tv', { body: { items: [1] } });
    expect((await Douban.getCategoryData(args)).error).toBe(
      '豆瓣数据请求异常: JsonReadError: items[]: expected an object',
    );
  });
});

describe('recommendations', () => {
  // Starts from "all" in every filter, so a row states just the filters it is about.
  const params = (o: Partial<DoubanRecommendsParams>) =>
    DoubanRecommendsParams.create({
      kind: 'tv',
      category: 'all',
      format: 'all',
      region: 'all',
      year: 'all',
      platform: 'all',
      sort: 'U',
      label: 'all',
      page: 0,
      ...o,
    });
  const enc = encodeURIComponent;

  // Page 1 starts at 30, with 30 items to a page. "all" leaves a filter out: the first row has
  // "{}" as categories and no tags, and the second has no sort parameter. That row also shows that
  // with a format set, the category "日本" is sent as the region and "美国" appears in the key alone.
  // The key lists category, format, region, year, platform, sort, label, page and count, in that
  // order.
  it.each([
    [
      params({}),
      `refresh=0&start=0&count=30&selected_categories=${enc('{}')}&uncollect=false&score_range=0%2C10&tags=&sort=U`,
      'douban_recommend_tv_all_all_all_all_all_U_all_0_30',
    ],
    [
      params({ format: '动画', category: '日本', label: '治愈', region: '美国', page: 1, sort: 'all' }),
      `refresh=0&start=30&count=30&selected_categories=${enc('{"形式":"动画","地区":"日本"}')}&uncollect=false&score_range=0%2C10&tags=${enc('动画,治愈,日本')}`,
      'douban_recommend_tv_日本_动画_美国_all_all_all_治愈_1_30',
    ],
    [
      params({ category: '喜剧', region: '中国大陆', year: '2020年代', platform: '腾讯视频' }),
      `refresh=0&start=0&count=30&selected_categories=${enc('{"类型":"喜剧","地区":"中国大陆"}')}&uncollect=false&score_range=0%2C10&tags=${enc('喜剧,中国大陆,2020年代,腾讯视频')}&sort=U`,
      'douban_recommend_tv_喜剧_all_中国大陆_2020年代_腾讯视频_U_all_0_30',
    ],
  ])('%#', async (p, q, key) => {
    // The second item has the type "ad" and must not appear in the result.
    cat.douban.state.recommend.tv = [
      doubanListItem({ id: '1', title: '甲', type: 'tv' }),
      { ...doubanListItem({ id: '2', title: '广告' }), type: 'ad' },
    ];
    const r = await Douban.fetchRecommends(p);
    expect(r.data?.map((m) => m.id)).toEqual(['1']);
    expect(only().target).toBe(`/rexxar/api/v2/tv/recommend?${q}`);
    expect(ttlOf(key)).toBe(86_400);
  });
});

describe('recommendation cache', () => {
  it('answers a repeat from the cache without a status', async () => {
    cat.douban.state.recommend.movie = [doubanListItem({ id: '1', title: '甲' })];
    // All filters are at "all", so the request itself is plain and the test is about the repeat.
    const p = DoubanRecommendsParams.create({
      kind: 'movie',
      category: 'all',
      format: 'all',
      region: 'all',
      year: 'all',
      platform: 'all',
      sort: 'T',
      label: 'all',
      page: 0,
    });
    const first = await Douban.fetchRecommends(p);
    expect(first.statusCode).toBe(200);
    expect(await Douban.fetchRecommends(p)).toEqual({ success: true, data: first.data });
    expect(cat.douban.log).toHaveLength(1);
  });
});

describe('subject details', () => {
  // An id must consist of ASCII digits. It becomes part of the request path, so "../1" is turned
  // away before anything is sent, and so are the full-width digits "１２".
  it.each(['', '12a', '../1', '1 2', '１２'])('sends nothing for the id %j', async (id) => {
    expect(await Douban.getDetails(id)).toEqual({ success: false, error: '无效的豆瓣ID格式' });
    expect(cat.douban.log).toHaveLength(0);
  });

  it('reads, caches for three days and answers a repeat from the cache', async () => {
    cat.douban.state.subjects['26266893'] = doubanSubject({
      id: '26266893',
      title: '流浪地球',
      year: '2019',
    });
    const r = await Douban.getDetails('26266893');
    expect(r.statusCode).toBe(200);
    expect(r.data).toMatchObject({ title: '流浪地球', year: '2019', directors: ['导演甲'], rate: '8.4' });
    // 259,200 s is three days of 86,400 s.
    expect(ttlOf('douban_details_26266893')).toBe(259_200);
    expect((await Douban.getDetails('26266893')).statusCode).toBeUndefined();
    expect(cat.douban.log).toHaveLength(1);
  });

  it('drops a cached detail without a title and asks again', async () => {
    // Written straight into the cache with a minute to live, so the entry has not expired and its
    // blank title is the one reason to pass over it.
    await env.services.cache.set('douban_details_7', { id: '7', title: '  ' }, 60_000);
    cat.douban.state.subjects['7'] = doubanSubject({ id: '7', title: '七' });
    expect((await Douban.getDetails('7')).data?.title).toBe('七');
    expect(cat.douban.log).toHaveLength(1);
  });

  // A list, a blank title, a status other than 200 and a member of the wrong type each have their
  // own error text. A blank title counts as an empty result although the JSON is valid.
  it.each([
    [{ body: [1] }, { success: false, error: '豆瓣详情数据格式错误' }],
    [{ body: { id: '5', title: ' ' } }, { success: false, error: '豆瓣详情数据解析为空' }],
    [
      { status: 404, body: {} },
      { success: false, error: '获取豆瓣详情失败: 404', statusCode: 404 },
    ],
    [
      { body: { title: 'x', rating: 5 } },
      { success: false, error: expect.stringMatching(/^豆瓣详情请求异常: JsonReadError/) },
    ],
  ])('fails on %j', async (reply, result) => {
    cat.douban.route('GET', '/rexxar/api/v2/subject/5', reply);
    expect(await Douban.getDetails('5')).toEqual(result);
    // Checked for each row, so the blank-title answer is not cached either.
    expect(stored('douban_details_5')).toBeUndefined();
  });
});

describe('hot lists', () => {
  const hotItems = [doubanListItem({ id: '1', title: '热一' }), doubanListItem({ id: '2', title: '热二' })];

  it('asks the server pass-through with the Douban headers and no cookie, and caches a day', async () => {
    env.server.state.douban = hotItems;
    const r = await Douban.getHotMovies();
    expect(r.statusCode).toBe(200);
    expect(r.data?.map((m) => m.title)).toEqual(['热一', '热二']);
    const [req] = env.server.requests('GET', '/api/douban');
    // The server is asked with pageSize and pageStart, where pageStart counts items and not pages.
    expect(req.target).toBe('/api/douban?type=movie&tag=%E7%83%AD%E9%97%A8&pageSize=18&pageStart=0');
    expect(sentHeaders(req)).toEqual([
      ['User-Agent', UA],
      ['Referer', 'https://movie.douban.com/'],
      ['Accept', 'application/json, text/plain, */*'],
    ]);
    expect(ttlOf('douban_hot_movie_热门_0_18')).toBe(86_400);
    expect(await Douban.getHotMovies()).toEqual({ success: true, data: r.data });
    expect(env.server.requests('GET', '/api/douban')).toHaveLength(1);
    // With a good answer from the user's server, Douban itself is not contacted.
    expect(cat.douban.log).toHaveLength(0);
  });

  // Rows hold the method, the kind in the path and the query sent to Douban. The fallback has its
  // own categories: TV shows ask for "最近热门" with the type tv, and films send no type.
  it.each([
    ['getHotMovies', 'movie', 'start=0&limit=18&category=%E7%83%AD%E9%97%A8'],
    ['getHotTvShows', 'tv', 'start=0&limit=18&category=%E6%9C%80%E8%BF%91%E7%83%AD%E9%97%A8&type=tv'],
    ['getHotShows', 'tv', 'start=0&limit=18&category=show&type=show'],
    ['getHotAnimes', 'tv', 'start=0&limit=18&category=%E7%83%AD%E9%97%A8&type=tv_animation'],
  ] as const)('%s falls back to the recent-hot list of Douban when the server fails', async (op, kind, q) => {
    env.server.route('GET', '/api/douban', { status: 500, body: {} });
    cat.douban.state.recentHot[kind] = hotItems;
    const r = await Douban[op]();
    expect(r.data?.map((m) => m.id)).toEqual(['1', '2']);
    expect(only().target).toBe(`/rexxar/api/v2/subject/recent_hot/${kind}?${q}`);
    // The fallback result is not stored under a hot-list key, so the next call has no such entry
    // to answer from and can try the server again.
    expect([...env.stores.prefs.keys()].filter((k) => k.startsWith('douban_hot_'))).toEqual([]);
  });

  // The page start counts items while the category list wants a page: 36 / 18 is page 2, which
  // becomes start=36 again in the request.
  it('falls back to page 2 of 18 for a page start of 36', async () => {
    env.server.route('GET', '/api/douban', { drop: true });
    await Douban.getHotDataFromServer(36, '热门', 'tv');
    expect(only().target).toBe(
      '/rexxar/api/v2/subject/recent_hot/tv?start=36&limit=18&category=%E6%9C%80%E8%BF%91%E7%83%AD%E9%97%A8&type=tv',
    );
  });

  // The rows fail at different depths: text that is not JSON, a list member that is an object, and
  // a list with an element that is not an object. All arrive with a normal status, so the status
  // alone does not decide the fallback.
  it.each([[{ body: 'oops' }], [{ body: { list: {} } }], [{ body: { list: ['x'] } }]])(
    'falls back on a bad pass-through answer %j',
    async (reply) => {
      env.server.route('GET', '/api/douban', reply);
      await Douban.getHotMovies();
      expect(cat.douban.log).toHaveLength(1);
    },
  );

  // An empty stored address differs from none at all: it counts as the setting, so the backup is
  // not consulted. The next test removes the key and the backup is used.
  it('goes straight to Douban when server_url is stored empty, even with a backup address', async () => {
    await env.stores.prefs.setString('server_url', '');
    await env.services.userData.saveBackupServerUrl(env.server.url);
    await Douban.getHotShows();
    expect(env.server.requests('GET', '/api/douban')).toHaveLength(0);
    expect(cat.douban.log).toHaveLength(1);
  });

  it('uses the backup address when server_url was never stored', async () => {
    await env.stores.prefs.remove('server_url');
    // The two trailing slashes must not end up in the path, which is still expected to be
    // /api/douban.
    await env.services.userData.saveBackupServerUrl(`${env.server.url}//`);
    env.server.state.douban = hotItems;
    expect((await Douban.getHotShows()).data).toHaveLength(2);
    expect(env.server.requests('GET', '/api/douban')).toHaveLength(1);
  });

  // A host with a blank, a text without a scheme, a scheme other than HTTP and an unclosed IPv6
  // bracket. None of them may reject the call; the list comes from Douban in each case.
  it.each(['http://exa mple.com', 'not a url', 'ftp://example.com', 'http://[::1'])(
    'never throws for the unusable address %j: Douban answers',
    async (address) => {
      await env.stores.prefs.setString('server_url', address);
      cat.douban.state.recentHot.movie = hotItems;
      const r = await Douban.getHotMovies();
      expect(r.data).toHaveLength(2);
    },
  );
});

describe('data sources', () => {
  it.each([
    ['cdnTencent', 'tencent'],
    ['cdnAliyun', 'aliyun'],
  ] as const)('%s sends requests to its mirror', async (source, mirror) => {
    await env.services.userData.saveDoubanDataSource(source);
    cat.douban.state.search.x = [doubanSearchItem({ id: '1', title: 'x' })];
    expect((await Douban.search('x')).data).toHaveLength(1);
    // The fake server notes which mirror a request came in on.
    expect(only().mirror).toBe(mirror);
  });

  it('wraps the whole URL for the CORS proxy and sends one generated Origin for the process', async () => {
    await env.services.userData.saveDoubanDataSource('corsProxy');
    cat.douban.state.search['a b'] = [doubanSearchItem({ id: '1', title: 'a b' })];
    await Douban.search('a b');
    // Sent just to have a second request whose Origin can be compared; the result does not matter
    // here.
    await Douban.getDetails('9');
    const [first, second] = cat.douban.log;
    const inner = `${cat.douban.url}/rexxar/api/v2/search?q=a%20b&count=5`;
    // The query is encoded once for Douban and the full URL again for the proxy, so the blank
    // arrives as %2520 in the proxy path.
    expect(first.viaProxy).toBe(`/cors/${encodeURIComponent(inner)}`);
    expect(first.target).toBe('/rexxar/api/v2/search?q=a%20b&count=5');
    const origin = first.headers.origin;
    // A prefix, four digits and one of the three Douban hosts. The value is random, so the shape
    // is checked and not the text.
    expect(origin).toMatch(/^https:\/\/(app|mobile|client|api|web)\d{4}\.(movie|m|www)\.douban\.com$/);
    expect(second.headers.origin).toBe(origin);
    expect(sentHeaders(first).map(([k]) => k)).toEqual(['User-Agent', 'Referer', 'Accept', 'Origin']);
  });

  // The picks choose the host, then the prefix, then the number. In the first row 0.99 of three
  // hosts gives the third, www, 0.2 of five prefixes gives the second, mobile, and 0.0 gives 0000.
  // In the second row 0.99999 gives 9998, which fits a range of 9999 rounded down.
  it.each([
    [[0.99, 0.2, 0.0], 'https://mobile0000.www.douban.com'],
    [[0, 0.999, 0.99999], 'https://web9998.movie.douban.com'],
  ])(
    'builds the Origin from three random picks %j, the number padded to four digits',
    async (picks, want) => {
      await env.services.userData.saveDoubanDataSource('corsProxy');
      // Each call takes the next pick from the row, and 0 once they are used up.
      await doubanWith({ random: () => picks.shift() ?? 0 }).search('o');
      expect(only().headers.origin).toBe(want);
    },
  );

  it('reads the source afresh for every request', async () => {
    await Douban.search('a');
    await env.services.userData.saveDoubanDataSource('cdnAliyun');
    await Douban.search('b');
    // The first request went to Douban directly and has no mirror. The second follows the source
    // saved between the two calls, with the same service object and no reload.
    expect(cat.douban.log.map((r) => r.mirror)).toEqual([undefined, 'aliyun']);
  });
});
