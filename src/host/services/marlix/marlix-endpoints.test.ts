/*
 * Exercises the Marlix service through its public methods against a test server and a preference
 * store, and compares results, sent requests, stored cache entries and log lines. Replies are set
 * up through the server's state, through once for a single request, or through route for all that
 * follow. The environment and the clock are made anew before each test, so request counts and
 * cached entries start from nothing, and the helpers below look them up at call time. A result
 * without a status code is how the tests recognise an answer taken from the cache. Times to live
 * are read from the stored expiry against the stopped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gate } from '../../../../test/support/deferred';
import { ManualClock } from '../../../../test/support/manual-clock';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import { parseJson } from '../../../shared/json/json';
import type { Favorite } from '../../../shared/models/favorite';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { SkipSegment } from '../../../shared/models/skip-segment';
import { marlixServiceBridge } from './marlix-service-bridge';

let env: MarlixTestEnv;
// Cache expiries are stamped from this clock: it stands still, so a slow machine cannot shift a
// time to live read back after the call.
let clock: ManualClock;
beforeEach(async () => {
  // The extra 500 ms matter: a save time in whole seconds must come out as 1,700,000,000, and
  // rounding instead of cutting off would give 1,700,000,001.
  clock = new ManualClock({ frozen: true, startAt: 1_700_000_000_500 });
  env = await openMarlixTestEnv({ parts: { clock } });
});
afterEach(async () => {
  // Timers and spies are put back before the environment closes, so closing runs on real timers
  // and the post spy of holdUntil does not outlive its test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env.close();
});

/**
 * A function and not a constant, because env is replaced before each test and a stored reference
 * would point to a closed environment.
 */
const cache = () => env.services.cache;
const marlix = () => env.services.marlix;
/**
 * Reads the raw preference text, past the cache's own expiry check. The entry wraps the value in
 * data and keeps expiresAt in milliseconds.
 */
const stored = (key: string) => {
  const t = env.stores.prefs.getString(key);
  return t === undefined ? undefined : (JSON.parse(t) as { data: unknown; expiresAt: number });
};
/**
 * Seconds left to live. An expiry of 1,700,001,800,500 gives 1800, and a missing entry counts as
 * expiry 0, which gives a large negative number that matches no expected value.
 */
const ttlOf = (key: string) => Math.round(((stored(key)?.expiresAt ?? 0) - clock.now()) / 1000);
const count = (method: string, path: string) => env.server.requests(method, path).length;

/**
 * Holds the server's answers to `n` posts to path where the service receives them, and hands them
 * over together, so that unguarded read-modify-writes of the cache would overlap.
 */
function holdUntil(n: number, path: string) {
  const connection = env.services.connection;
  // Taken and bound before the spy is installed. Calling connection.post from inside the mock
  // would call the mock again without end.
  const post = connection.post.bind(connection);
  const gate = new Gate();
  // The number has to match the posts the test makes: with fewer of them the gate would stay shut
  // and the test would hang.
  void gate.reached(n).then(() => gate.open());
  vi.spyOn(connection, 'post').mockImplementation(async (...args) => {
    // The real request runs first, so the server has already stored the change when the answer is
    // held back; the cache edits are what then start together.
    const answer = await post(...args);
    if (args[0] === path) await gate.pass();
    return answer;
  });
}

/**
 * The id is fixed at 1, so tests that save under other keys override it.
 */
const record = (title: string, saveTime = 1): PlayRecord => ({
  id: '1',
  source: 's',
  title,
  sourceName: 'S',
  cover: '',
  year: '2020',
  index: 2,
  totalEpisodes: 10,
  playTime: 30,
  totalTime: 1200,
  saveTime,
  searchTitle: title,
});

/**
 * Without the last argument saveTime stays undefined, which stands for a favourite with no save
 * time.
 */
const fav = (source: string, id: string, title: string, saveTime?: number): Favorite => ({
  source,
  id,
  title,
  cover: '',
  sourceName: 'S',
  saveTime,
});

describe('search', () => {
  it('answers a blank keyword at once', async () => {
    // The status is 200 although no request is made, as the empty server log below confirms.
    expect(await marlix().search('   ')).toEqual({ success: true, data: [], statusCode: 200 });
    expect(env.server.log).toHaveLength(0);
  });

  it('caches a non-empty result for 30 min under the trimmed keyword and serves it without status', async () => {
    // Filed under the bare keyword while the first call passes it with spaces around it, so a hit
    // shows that the request was trimmed as well as the cache key.
    env.server.state.search.abc = [{ id: '1', title: 'A', source: 's', episodes: ['u1'] }];
    const first = await marlix().search(' abc ');
    expect(first.statusCode).toBe(200);
    expect(first.data?.map((r) => r.title)).toEqual(['A']);
    expect(ttlOf('marlix_search_all_abc')).toBe(1800);
    const second = await marlix().search('abc');
    // toEqual would fail on a status code of 200 here, so this also proves that the second answer
    // came from the cache.
    expect(second).toEqual({ success: true, data: first.data });
    expect(count('GET', '/api/search')).toBe(1);
    expect(env.lines).toContain(
      `[MarlixService.search] 解析结果数=1, body前200={"results":[{"id":"1","title":"A","source":"s","episodes":["u1"]}]}`,
    );
  });

  it('stores nothing for an answer without a results member', async () => {
    env.server.once('GET', '/api/search', { body: {} });
    expect(await marlix().search('k')).toEqual({ success: true, data: [], statusCode: 200 });
    // An empty result is not kept, so a repeated search would ask the server again.
    expect(env.stores.prefs.containsKey('marlix_search_all_k')).toBe(false);
    expect(count('GET', '/api/search')).toBe(1);
  });

  it('logs a failing status and returns it', async () => {
    env.server.once('GET', '/api/search', { status: 503 });
    expect(await marlix().search('x')).toEqual({
      success: false,
      error: 'Marlix 搜索失败: 503',
      statusCode: 503,
    });
    expect(env.lines).toContain('[MarlixService.search] 非 200 响应 status=503');
  });
});

describe('getDetail', () => {
  const body = { source: 's', id: 'a1', title: 'T', episodes: ['e1', 'e2'], episodes_titles: ['1', '2'] };

  // A space, a slash, the empty string and an accented letter are refused. The next test shows
  // that letters, digits, hyphens and underscores pass.
  it.each(['a b', 'a/b', '', 'é'])('refuses the id %j without a request', async (id) => {
    expect(await marlix().getDetail({ id, source: 's', title: '' })).toEqual({
      success: false,
      error: '无效的影片ID格式',
    });
    expect(env.server.log).toHaveLength(0);
  });

  it('asks with source and id (and the title when given), caches 30 min, then serves the cache', async () => {
    env.server.state.details['s+a-1_b'] = { ...body, id: 'a-1_b' };
    const r = await marlix().getDetail({ id: 'a-1_b', source: 's', title: '' });
    expect(r.statusCode).toBe(200);
    expect(r.data?.episodes).toEqual(['e1', 'e2']);
    // The empty title is left out of the query altogether; the test after this one shows title=t
    // being added.
    expect(env.server.log[0].target).toBe('/api/detail?source=s&id=a-1_b');
    expect(ttlOf('marlix_detail_s_a-1_b')).toBe(1800);
    // The title differs from the first call, yet the cache answers, because its key is built from
    // source and id alone.
    expect(await marlix().getDetail({ id: 'a-1_b', source: 's', title: 'T' })).toEqual({
      success: true,
      data: r.data,
    });
    expect(count('GET', '/api/detail')).toBe(1);
  });

  it('treats an answer without episodes as a failure and caches nothing', async () => {
    // Set with route so that it holds for repeated requests until the second route call replaces
    // it.
    env.server.route('GET', '/api/detail', { body: {} });
    const r = await marlix().getDetail({ id: 'a1', source: 's', title: 't' });
    expect(r).toEqual({ success: false, error: 'Marlix 详情异常: Exception: 影片详情没有剧集' });
    expect(env.stores.prefs.containsKey('marlix_detail_s_a1')).toBe(false);
    env.server.route('GET', '/api/detail', { body });
    // Succeeds only because the failure before it was not cached and the server is asked a second
    // time.
    expect((await marlix().getDetail({ id: 'a1', source: 's', title: 't' })).success).toBe(true);
    expect(env.server.log[0].target).toBe('/api/detail?source=s&id=a1&title=t');
  });

  it('fails on another status', async () => {
    expect(await marlix().getDetail({ id: 'zz', source: 's', title: '' })).toEqual({
      success: false,
      error: 'Marlix 详情失败: 404',
      statusCode: 404,
    });
  });
});

describe('play records', () => {
  it('fetches, caches the map for 30 min and serves it unless forced', async () => {
    env.server.state.playRecords = { 's+1': { title: 'A', save_time: 5 }, 't+2': { title: 'B' } };
    const r = await marlix().getPlayRecords();
    // Checks the order too: the map follows the order in which the server lists the records.
    expect([...(r.data?.keys() ?? [])]).toEqual(['s+1', 't+2']);
    expect(r.data?.get('s+1')?.title).toBe('A');
    expect(ttlOf('marlix_playrecords')).toBe(1800);
    expect((await marlix().getPlayRecords()).statusCode).toBeUndefined();
    expect(count('GET', '/api/playrecords')).toBe(1);
    // A fresh cached map exists at this point, so the status code and the second request come from
    // forceRefresh alone.
    expect((await marlix().getPlayRecords({ forceRefresh: true })).statusCode).toBe(200);
    expect(count('GET', '/api/playrecords')).toBe(2);
  });

  it('keeps the cached map when a fetch fails, and rejects a record that is not an object', async () => {
    await marlix().getPlayRecords();
    const before = env.stores.prefs.getString('marlix_playrecords');
    // One bad record among the answer's members is enough to fail the whole listing, so no partial
    // map can replace the cached one.
    env.server.once('GET', '/api/playrecords', { body: { 's+1': 'nope' } });
    const r = await marlix().getPlayRecords({ forceRefresh: true });
    // Built in steps: objectElement adds " 不是对象" to the name it was given, the error's text form
    // puts "Exception: " in front, and the service adds its own prefix.
    expect(r.error).toBe('获取播放记录异常: Exception: 播放记录 不是对象');
    expect(env.stores.prefs.getString('marlix_playrecords')).toBe(before);
  });

  it('puts a saved record into the cached map, so the next read makes no request', async () => {
    // The server has no records here, so this caches an empty map. An empty map still counts as
    // cached, and the save below can be added to it.
    await marlix().getPlayRecords();
    expect(await marlix().savePlayRecord('s+1', record('New'))).toEqual({
      success: true,
      statusCode: 200,
    });
    const req = env.server.requests('POST', '/api/playrecords')[0];
    // Object.keys keeps the order of the sent text, so the order of the members is checked along
    // with their names.
    expect(Object.keys(req.json as object)).toEqual(['key', 'record']);
    const r = await marlix().getPlayRecords();
    expect(r.data?.get('s+1')?.title).toBe('New');
    expect(count('GET', '/api/playrecords')).toBe(1);
  });

  it('caches nothing when a record is saved while no map is cached', async () => {
    // Caching this one record would make the next read take it for the complete listing.
    await marlix().savePlayRecord('s+1', record('A'));
    expect(env.stores.prefs.containsKey('marlix_playrecords')).toBe(false);
  });

  it('keeps every record of saves that finish together', async () => {
    // Needed first, since saves do not create a cached map that is missing.
    await marlix().getPlayRecords();
    // All eight saves reach their cache edit together. If each read the empty map and wrote back
    // its own record, only the last one would remain.
    holdUntil(8, '/api/playrecords');
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        marlix().savePlayRecord(`s+${i}`, { ...record(`T${i}`), id: `${i}` }),
      ),
    );
    const map = (await marlix().getPlayRecords()).data!;
    // Sorted because the order in which the saves finish does not matter; the single digits sort
    // correctly as text.
    expect([...map.keys()].sort()).toEqual(Array.from({ length: 8 }, (_, i) => `s+${i}`));
  });

  it('removes a deleted record from the cache, and leaves the cache alone on failure', async () => {
    env.server.state.playRecords = { 's+1': { title: 'A' }, 's+2': { title: 'B' } };
    await marlix().getPlayRecords();
    // Applies to the first deletion only, so the same call further down succeeds.
    env.server.once('DELETE', '/api/playrecords', { status: 500 });
    expect(await marlix().deletePlayRecord('s+1')).toEqual({
      success: false,
      error: '删除播放记录失败: 500',
      statusCode: 500,
    });
    // Served from the cache, which is what the failed deletion must have left alone.
    expect((await marlix().getPlayRecords()).data?.has('s+1')).toBe(true);
    expect(await marlix().deletePlayRecord('s+1')).toEqual({ success: true, statusCode: 200 });
    expect([...((await marlix().getPlayRecords()).data?.keys() ?? [])]).toEqual(['s+2']);
    // The plus sign of the key has to be sent as %2B, because a bare plus in a query string is
    // read as a space.
    expect(env.server.requests('DELETE', '/api/playrecords').at(-1)?.target).toBe(
      '/api/playrecords?key=s%2B1',
    );
  });

  it('gives the failure texts of saving', async () => {
    env.server.once('POST', '/api/playrecords', { status: 401 });
    expect(await marlix().savePlayRecord('s+1', record('A'))).toEqual({
      success: false,
      error: '保存播放记录失败: 401',
      statusCode: 401,
    });
  });
});

describe('favourites', () => {
  it('sorts newest first with a missing save time last, and caches the list with keys', async () => {
    env.server.state.favorites = {
      'a+1': { title: 'Old', save_time: 10 },
      'b+2': { title: 'None' },
      'c+3': { title: 'New', save_time: 20 },
    };
    const r = await marlix().getFavorites();
    // The server lists them as Old, None, New. Save times 20 and 10 come first in falling order,
    // and the one without a time goes last.
    expect(r.data?.map((f) => f.title)).toEqual(['New', 'Old', 'None']);
    // The stored entries have no source or id of their own, only the joined key, and a missing
    // save time is left out rather than written as 0 or null.
    expect(stored('marlix_favorites')?.data).toEqual([
      { key: 'c+3', title: 'New', cover: '', source_name: '', save_time: 20 },
      { key: 'a+1', title: 'Old', cover: '', source_name: '', save_time: 10 },
      { key: 'b+2', title: 'None', cover: '', source_name: '' },
    ]);
    expect(ttlOf('marlix_favorites')).toBe(1800);
    // Always asks the server.
    await marlix().getFavorites();
    // Two listings make two requests even though the first list is still fresh in the cache.
    expect(count('GET', '/api/favorites')).toBe(2);
  });

  it('replaces a cached favourite in place and appends a new one', async () => {
    env.server.state.favorites = { 'a+1': { title: 'A', save_time: 2 }, 'b+2': { title: 'B', save_time: 1 } };
    await marlix().getFavorites();
    // The new save time 3 is higher than that of A, yet the entry is expected to stay second: an
    // edit of the cached list does not sort it again.
    await marlix().addFavorite({ key: 'b+2', favorite: fav('b', '2', 'B2', 3) });
    await marlix().addFavorite({ key: 'c+3', favorite: fav('c', '3', 'C') });
    expect(
      (stored('marlix_favorites')!.data as { key: string; title: string }[]).map((e) => [e.key, e.title]),
    ).toEqual([
      ['a+1', 'A'],
      ['b+2', 'B2'],
      ['c+3', 'C'],
    ]);
  });

  it('removes a deleted favourite from the cache; without a cached list nothing is cached', async () => {
    await marlix().addFavorite({ key: 'a+1', favorite: fav('a', '1', 'A') });
    expect(env.stores.prefs.containsKey('marlix_favorites')).toBe(false);
    // Sets the server's favourites afresh, so the listing below does not depend on what the first
    // add left there.
    env.server.state.favorites = { 'a+1': { title: 'A' }, 'b+2': { title: 'B' } };
    await marlix().getFavorites();
    expect(await marlix().deleteFavorite('a+1')).toEqual({ success: true, statusCode: 200 });
    expect((stored('marlix_favorites')!.data as { key: string }[]).map((e) => e.key)).toEqual(['b+2']);
  });

  it('keeps every favourite of adds that finish together', async () => {
    // Caches an empty list, without which the adds below would have nothing to extend.
    await marlix().getFavorites();
    holdUntil(6, '/api/favorites');
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        marlix().addFavorite({ key: `s+${i}`, favorite: fav('s', `${i}`, `F${i}`) }),
      ),
    );
    // Edits that overlapped without protection would each start from the empty list and could
    // leave a single entry.
    expect((stored('marlix_favorites')!.data as unknown[]).length).toBe(6);
  });

  // The columns are a name, the server's reply, the expected isFavorite and the expected
  // checkFavorite. The row with status 500 carries a proper favourite in its body and must still
  // give unknown, so the status is judged before the body.
  it.each([
    ['a favourite', { body: { title: 'A' } }, true, 'favorite'],
    ['an empty object', { body: {} }, false, 'notFavorite'],
    ['null', { body: 'null' }, false, 'notFavorite'],
    ['an empty body', { body: '' }, false, 'notFavorite'],
    ['a list', { body: '[1]' }, false, 'unknown'],
    ['status 500', { status: 500, body: { title: 'A' } }, false, 'unknown'],
    ['status 401', { status: 401, body: {} }, false, 'unknown'],
    ['a dropped socket', { drop: true as const }, false, 'unknown'],
  ])('favourite check with %s: %s, %s', async (_name, reply, flag, check) => {
    // Set with route because two calls follow and both need the same reply; a dropped socket also
    // has to fail on the repeated tries.
    env.server.route('GET', '/api/favorites', reply);
    expect(await marlix().isFavorite('a+1')).toBe(flag);
    // Tells apart what isFavorite merges into false: the server said no, or the question could not
    // be answered.
    expect(await marlix().checkFavorite('a+1')).toBe(check);
    expect(env.server.log[0].target).toBe('/api/favorites?key=a%2B1');
  });

  it('gives the failure texts', async () => {
    env.server.once('POST', '/api/favorites', { status: 500 });
    expect(await marlix().addFavorite({ key: 'a+1', favorite: fav('a', '1', 'A') })).toEqual({
      success: false,
      error: '添加收藏失败: 500',
      statusCode: 500,
    });
    env.server.once('GET', '/api/favorites', { body: { 'a+1': { title: 3 } } });
    // A number as title fails in the model's reader, so the text carries that error's own name and
    // not "Exception".
    expect((await marlix().getFavorites()).error).toMatch(/^获取收藏异常: JsonReadError: /);
  });
});

describe('live', () => {
  it('drops disabled sources and keeps the rest unchanged', async () => {
    // Source c holds the text true and not the boolean, and d has no such member. Both must stay,
    // since just a boolean true drops a source.
    env.server.state.liveSources = [
      { key: 'a', disabled: true },
      { key: 'b', disabled: false, n: 1.0 },
      { key: 'c', disabled: 'true' },
      { key: 'd' },
    ];
    const r = await marlix().getLiveSources();
    expect(r.data?.map((o) => o.key)).toEqual(['b', 'c', 'd']);
    env.server.once('GET', '/api/live/sources', { body: { data: [1] } });
    expect((await marlix().getLiveSources()).error).toBe('Marlix 直播源列表异常: Exception: 直播源 不是对象');
    // A missing data member counts as an empty list, not as a failure.
    env.server.once('GET', '/api/live/sources', { body: {} });
    expect((await marlix().getLiveSources()).data).toEqual([]);
  });

  it('caches channel lists for 5 min, an empty list too', async () => {
    const r = await marlix().getLiveChannels('src 1');
    expect(r).toEqual({ success: true, data: [], statusCode: 200 });
    // The space is sent as a plus sign in the query, while the cache key checked next keeps it as
    // it is.
    expect(env.server.log[0].target).toBe('/api/live/channels?source=src+1');
    expect(ttlOf('marlix_live_v2_src 1')).toBe(300);
    // No status code, so the empty list came from the cache. An empty search result, by contrast,
    // is not kept.
    expect(await marlix().getLiveChannels('src 1')).toEqual({ success: true, data: [] });
    env.server.state.liveChannels.x = [{ name: 'CCTV-1', url: 'http://v.example.com/1.m3u8' }];
    const x = await marlix().getLiveChannels('x');
    expect(x.data?.map((c) => c.name)).toEqual(['CCTV-1']);
    // One request for each of the two sources; the repeated call for the first source added none.
    expect(count('GET', '/api/live/channels')).toBe(2);
  });
});

describe('skip configurations', () => {
  const seg: SkipSegment = {
    start: 0,
    end: 90,
    type: 'opening',
    autoSkip: true,
    autoNextEpisode: false,
    mode: 'absolute',
  };
  const config = { source: 's', id: '1', title: 'T', segments: [{ start: 0.0, end: 90.0, type: 'opening' }] };

  it('asks by source key only when there is no identity', async () => {
    // A title without a year and a doubanId of 0 yield no identity key, so a single request is
    // made.
    const r = await marlix().getSkipConfigs({ source: 's', id: '1', title: 'T', year: '', doubanId: 0 });
    expect(r).toEqual({ success: false, error: '暂无跳过配置' });
    expect(env.server.log.map((q) => q.json)).toEqual([{ action: 'get', key: 's+1' }]);
    expect(env.lines).toContain(
      '[SkipConfig] 加载跳过配置: source=s id=1 title=T year= doubanId=0 identityKey=null',
    );
  });

  it('asks by identity next and falls back to the local identity copy', async () => {
    const miss = await marlix().getSkipConfigs({
      source: 's',
      id: '1',
      title: 'T',
      year: '',
      doubanId: 123,
    });
    expect(miss.error).toBe('暂无跳过配置');
    // The order is fixed: the source key alone goes first, and the request with the identity
    // follows only after that finds nothing.
    expect(env.server.log.map((q) => q.json)).toEqual([
      { action: 'get', key: 's+1' },
      { action: 'get', key: 's+1', identityKey: 'douban:123' },
    ]);
    // Planted directly in the cache because the server knows no configuration in this test. The
    // time to live is in seconds, so it cannot run out during the test.
    await cache().set('marlix_skipconfigs_identity_douban:123', { ...config, updated_time: 9 }, 60_000);
    const local = await marlix().getSkipConfigs({
      source: 's',
      id: '1',
      title: 'T',
      year: '',
      doubanId: 123,
    });
    expect(local.success).toBe(true);
    expect(local.statusCode).toBeUndefined();
    // The local hit is also stored under the source key, for 7 days (7 × 86,400 s), though the
    // planted identity copy had a different time to live.
    expect(ttlOf('marlix_skipconfigs_s_1')).toBe(604_800);
    expect(env.lines).toContain('[SkipConfig] 使用本地 identityKey 缓存: identityKey=douban:123');
  });

  it('caches a configuration found on the server by source key', async () => {
    env.server.state.skipConfigs['s+1'] = config;
    const r = await marlix().getSkipConfigs({ source: 's', id: '1', title: 'T', year: '2020' });
    expect(r.statusCode).toBe(200);
    expect(r.data?.segments[0].end).toBe(90);
    expect(ttlOf('marlix_skipconfigs_s_1')).toBe(604_800);
    // The title and year would give an identity, but the hit by source key makes the second
    // request unnecessary.
    expect(env.server.log).toHaveLength(1);
  });

  it('returns the server error text of a 200 answer, without status', async () => {
    // The answer has status 200, so the failure is recognised by the error member in its body.
    env.server.route('POST', '/api/skipconfigs', { body: { error: '无权限' } });
    expect(await marlix().getSkipConfigs({ source: 's', id: '1', title: '', year: '' })).toEqual({
      success: false,
      error: '无权限',
    });
  });

  it('stores by source key and by identity, then caches both', async () => {
    const r = await marlix().setSkipConfigs({
      source: 's',
      id: '1',
      title: 'T',
      year: '2020',
      segments: [seg],
    });
    expect(r.success).toBe(true);
    expect(r.statusCode).toBe(200);
    // Taken from the test clock and cut to whole seconds: 1,700,000,000,500 ms becomes
    // 1,700,000,000.
    expect(r.data?.updatedTime).toBe(1_700_000_000);
    const bodies = env.server.log.map((q) => q.body);
    // Compared as raw text because parsing would hide the number form: the start 0 is sent as 0.0
    // and the end 90 as 90.0, and an absent title or remainingTime is sent as null.
    expect(bodies).toEqual([
      '{"action":"set","key":"s+1","config":{"source":"s","id":"1","title":"T","segments":[{"start":0.0,"end":90.0,"type":"opening","title":null,"autoSkip":true,"autoNextEpisode":false,"mode":"absolute","remainingTime":null}]}}',
      '{"action":"set","key":"s+1","config":{"source":"s","id":"1","title":"T","segments":[{"start":0.0,"end":90.0,"type":"opening","title":null,"autoSkip":true,"autoNextEpisode":false,"mode":"absolute","remainingTime":null}]},"identityKey":"title:T:2020"}',
    ]);
    // The identity copy lives 30 days (30 × 86,400 s), longer than the 7 days of the copy by
    // source key.
    expect(ttlOf('marlix_skipconfigs_identity_title:T:2020')).toBe(2_592_000);
    expect(ttlOf('marlix_skipconfigs_s_1')).toBe(604_800);
    const cached = parseJson(env.stores.prefs.getString('marlix_skipconfigs_s_1')!) as {
      data: { updated_time: unknown };
    };
    // Compared as text, so the check does not depend on the form in which parseJson returns
    // numbers.
    expect(String(cached.data.updated_time)).toBe('1700000000');
  });

  it('stops at a server error of the source-key request and caches nothing', async () => {
    env.server.route('POST', '/api/skipconfigs', { body: { error: '保存失败了' } });
    const r = await marlix().setSkipConfigs({
      source: 's',
      id: '1',
      title: 'T',
      year: '2020',
      segments: [],
      doubanId: 7,
    });
    expect(r).toEqual({ success: false, error: '保存失败了' });
    // The doubanId of 7 would allow a second request by identity, but the error of the first one
    // ends the save.
    expect(env.server.log).toHaveLength(1);
    // Looks for the common prefix, which covers the entry by source key and the one by identity.
    expect(env.stores.prefs.keys().filter((k) => k.startsWith('marlix_skipconfigs'))).toEqual([]);
  });

  it('gives the failure texts by status', async () => {
    env.server.route('POST', '/api/skipconfigs', { status: 500 });
    expect(
      (await marlix().setSkipConfigs({ source: 's', id: '1', title: '', year: '', segments: [] })).error,
    ).toBe('保存跳过配置失败: 500');
    expect((await marlix().getSkipConfigs({ source: 's', id: '1', title: '', year: '' })).error).toBe(
      '获取跳过配置失败: 500',
    );
  });
});

describe('the page face', () => {
  it('keeps the server order of play records as entries', async () => {
    // Listed with b before a, so any sorting on the way would show up in the result.
    env.server.state.playRecords = { 'b+2': { title: 'B' }, 'a+1': { title: 'A' } };
    // The bridge returns the records as pairs and not as a Map, because JSON.stringify turns a Map
    // into an empty object and the records would be lost.
    const r = await marlixServiceBridge(marlix(), env.services.loginCookies).getPlayRecords({});
    expect(r.data?.map(([k, rec]) => [k, rec.title])).toEqual([
      ['b+2', 'B'],
      ['a+1', 'A'],
    ]);
    // The result survives the bridge's JSON.
    expect(JSON.parse(JSON.stringify(r)).data).toHaveLength(2);
  });
});
