/*
 * Tests SearchService against a fake Marlix server and a fake Douban server: the keyword search
 * with its poster completion, the rule that a new search cancels the running one, and the source
 * search over variants of a title. The Douban environment opens first because its hosts are handed
 * to the Marlix environment, which supplies the service under test. A test fills the servers'
 * state by query or replaces a route, runs a search, and checks the answer together with the
 * progress reports and the requests the servers logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../../../../test/support/catalogue-test-env';
import { flush, Gate } from '../../../../test/support/deferred';
import { doubanSearchItem } from '../../../../test/support/fake-douban-server';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import { localCallContext } from '../../../shared/bridge/call';
import type { SearchProgress } from '../../../shared/bridge/services/search';
import type { SearchResult } from '../../../shared/models/search-result';
import type { SourceOption } from '../../../shared/models/source-option';
import { SearchService } from './search-service';

let env: MarlixTestEnv;
let cat: CatalogueTestEnv;
/**
 * One test puts a service of its own here, and beforeEach restores the environment's for the next.
 */
let Search: SearchService;
beforeEach(async () => {
  cat = await openCatalogueTestEnv();
  env = await openMarlixTestEnv({ parts: { catalogueHosts: cat.hosts } });
  Search = env.services.search;
});
afterEach(async () => {
  // Real timers come back before anything is closed, since a test that failed halfway could
  // otherwise leave setTimeout frozen for the closing calls and for later tests.
  vi.useRealTimers();
  await cat.close();
  await env.close();
});

/** A keyword search as the search tab runs it; its reports, when a listener is given. */
const search = (keyword: string, onProgress?: (results: SearchResult[], status: string) => void) =>
  Search.search(
    keyword,
    { reportProgress: onProgress !== undefined },
    localCallContext<SearchProgress>((p) => onProgress?.(p.results, p.status)),
  );

/**
 * A hit in the server's own field names. The spread comes last, so whatever is in o wins, even an
 * explicit undefined. The default poster depends on the title alone, which lets a test work out
 * the expected address by calling this again with the same title.
 */
const serverHit = (title: string, o: Record<string, unknown> = {}) => ({
  id: o.id ?? title,
  title,
  source: o.source ?? 'site1',
  source_name: '站点一',
  year: o.year ?? '',
  poster: o.poster ?? `https://img.example.com/${encodeURIComponent(title)}.jpg`,
  episodes: ['https://v.example.com/1.m3u8'],
  episodes_titles: ['第1集'],
  ...o,
});

describe('keyword search', () => {
  it('keeps the relevant hits, completes them from Douban and reports its progress', async () => {
    // The exact title stands last and an unrelated one first, so the expected order cannot simply
    // be the server's.
    env.server.state.search['流浪地球'] = [
      serverHit('三体', { year: '2023' }),
      serverHit('流浪地球2', { year: '2023' }),
      serverHit('流浪地球', { year: '' }),
    ];
    // The sequel comes first here, so taking Douban's first item instead of the best match would
    // give the wrong id.
    cat.douban.state.search['流浪地球'] = [
      doubanSearchItem({ id: '35267208', title: '流浪地球2', year: '2023' }),
      doubanSearchItem({
        id: '26266893',
        title: '流浪地球',
        year: '2019',
        poster: 'https://img.doubanio.example.com/p1.jpg',
      }),
    ];
    cat.douban.state.search['流浪地球2'] = [
      doubanSearchItem({ id: 'x35', title: '流浪地球2', year: '2023', poster: '' }),
    ];
    const reports: [string[], string][] = [];
    // The titles are copied out at the moment of the report, so a later change to the results
    // cannot alter what was recorded.
    const r = await search('流浪地球', (results, status) =>
      reports.push([results.map((h) => h.title), status]),
    );
    expect(r.statusCode).toBe(200);
    expect(r.data?.map((h) => [h.title, h.doubanId, h.year, h.poster])).toEqual([
      // equal to the Douban title: its id, poster and (its own being empty) year
      ['流浪地球', 26266893, '2019', 'https://img.doubanio.example.com/p1.jpg'],
      // an id that is not a number and an empty poster leave the hit's own
      ['流浪地球2', undefined, '2023', 'https://img.example.com/%E6%B5%81%E6%B5%AA%E5%9C%B0%E7%90%832.jpg'],
    ]);
    expect(reports).toEqual([
      [['流浪地球', '流浪地球2'], '已找到 2 个结果，正在补充海报信息...'],
      [['流浪地球', '流浪地球2'], '正在补充海报信息 (2/2)'],
    ]);
  });

  it('completes five hits at a time and reports only the hits completed so far', async () => {
    // Twelve hits split into groups of 5, 5 and 2, which covers a last group that is not full.
    const titles = Array.from({ length: 12 }, (_, i) => `剧集${String(i).padStart(2, '0')}`);
    env.server.state.search['剧集'] = titles.map((t) => serverHit(t));
    cat.douban.route('GET', '/rexxar/api/v2/search', () => ({ body: { items: [] } }));
    // Each lookup waits at the gate before it goes out.
    const gate = new Gate();
    const { douban, marlix, sourceSpeedTest, connection } = env.services;
    // Built from the environment's own parts so that only the Douban search differs: it has to
    // pass the gate before the real lookup runs.
    Search = new SearchService({
      marlix,
      speedTest: sourceSpeedTest,
      connection,
      douban: { search: (q) => gate.pass().then(() => douban.search(q)) },
    });
    const reports: [number, string][] = [];
    const pending = search('剧集', (res, s) => reports.push([res.length, s]));
    // Each round waits until a whole group of lookups is held, sees that no more start, and lets
    // it go.
    for (let left = titles.length; left > 0; left -= gate.open()) {
      // The count of lookups left goes 12, 7, 2, 0, so the rounds expect 5, 5 and then 2 to be
      // held.
      await gate.reached(Math.min(5, left));
      await flush();
      expect(gate.holding).toBe(Math.min(5, left));
    }
    const r = await pending;
    expect(r.data).toHaveLength(12);
    expect(gate.most).toBe(5);
    // The first report holds all 12 hits before any is completed, so a listener sees the list
    // shrink to 5 and then grow again.
    expect(reports).toEqual([
      [12, '已找到 12 个结果，正在补充海报信息...'],
      [5, '正在补充海报信息 (5/12)'],
      [10, '正在补充海报信息 (10/12)'],
      [12, '正在补充海报信息 (12/12)'],
    ]);
  });

  it('uses every hit in the server order when none is relevant enough', async () => {
    // The keyword shares no character with any title, so the relevance filter alone would leave
    // nothing.
    env.server.state.search['xyz'] = [serverHit('三体'), serverHit('繁花'), serverHit('漫长的季节')];
    const r = await search('xyz');
    expect(r.data?.map((h) => h.title)).toEqual(['三体', '繁花', '漫长的季节']);
    // One lookup for each hit: those kept by the fallback are completed from Douban as well.
    expect(cat.douban.requests('GET', '/rexxar/api/v2/search')).toHaveLength(3);
  });

  it('answers an empty result at once and passes server failures on', async () => {
    const reports: string[] = [];
    expect(await search('无', (_, s) => reports.push(s))).toEqual({
      success: true,
      data: [],
      statusCode: 200,
    });
    // With no hits, not even the message about the number found is sent.
    expect(reports).toEqual([]);
    env.server.route('GET', '/api/search', { status: 502, body: {} });
    expect(await search('坏')).toEqual({
      success: false,
      error: 'Marlix 搜索失败: 502',
      statusCode: 502,
    });
  });

  // Each row gives the Douban items offered for one hit, 流浪地球 of 2023, and the id that must be
  // chosen. Ids count up from 200 in item order, so 201 means the second item won, and undefined
  // means that none was accepted.
  it.each([
    [
      'the equal year wins a tie',
      [
        ['流浪地球', '2019'],
        ['流浪地球', '2023'],
      ],
      201,
    ],
    [
      'the first of equal scores wins',
      [
        ['流浪地球', '2023'],
        ['流浪地球', '2023'],
      ],
      200,
    ],
    [
      'the best title wins over the year',
      [
        ['流浪', '2023'],
        ['流浪地球', '2019'],
      ],
      201,
    ],
    ['a weak match changes nothing', [['三体', '2023']], undefined],
  ])('%s', async (_, items, id) => {
    // The keyword k matches no title, so the hit arrives through the fallback; the Douban state
    // below is keyed by the hit's title, because that is what gets looked up.
    env.server.state.search.k = [serverHit('流浪地球', { year: '2023' })];
    cat.douban.state.search['流浪地球'] = items.map(([title, year], i) =>
      doubanSearchItem({
        id: String(200 + i),
        title,
        year,
        poster: `https://img.doubanio.example.com/${200 + i}.jpg`,
      }),
    );
    const [h] = (await search('k')).data ?? [];
    // The item carries its id as a string, and toBe does not convert, so this also proves that the
    // id became a number.
    expect(h.doubanId).toBe(id);
    expect(h.poster).toBe(
      id === undefined ? serverHit('流浪地球').poster : `https://img.doubanio.example.com/${id}.jpg`,
    );
  });

  it('leaves a hit as it was when Douban fails or takes more than 2 s', async () => {
    env.server.state.search.k = [serverHit('甲'), serverHit('乙')];
    cat.douban.route('GET', '/rexxar/api/v2/search', (req) =>
      req.query.get('q') === '甲' ? { status: 500, body: {} } : { hang: true },
    );
    // Only these two functions are faked, and only after the environments have opened, so work
    // that does not wait on a timeout goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = search('k');
    // Both lookups must be under way before the clock moves; advanced too early, it would pass
    // before their timeouts were set, and the search would never end.
    await cat.douban.waitForRequests(2);
    expect(cat.douban.log).toHaveLength(2);
    // 甲 has failed by itself, but 乙 never answers, so the search can end only because its lookup
    // is given up at 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    const r = await pending;
    expect(r.data?.map((h) => h.poster)).toEqual([serverHit('甲').poster, serverHit('乙').poster]);
  });
});

describe('one keyword search at a time', () => {
  it('cancels the running search when a new one starts, and on cancel', async () => {
    // Returning undefined leaves a request to the server's usual handling, so only the slow query
    // hangs.
    env.server.route('GET', '/api/search', (req) =>
      req.query.get('q') === 'slow' ? { hang: true } : undefined,
    );
    env.server.state.search.fast = [serverHit('fast')];
    const first = Search.search('slow', undefined, localCallContext<SearchProgress>());
    // Without this wait the second search could start before the first had sent anything, and no
    // request in flight would be cancelled.
    await env.server.waitForRequests(1, 'GET', '/api/search');
    expect(env.server.requests('GET', '/api/search')).toHaveLength(1);
    const second = await Search.search('fast', undefined, localCallContext<SearchProgress>());
    expect(second.data?.map((h) => h.title)).toEqual(['fast']);
    // A cancelled search resolves with a failure answer; it does not reject.
    expect(await first).toEqual({ success: false, error: '搜索已取消' });

    // The second way to cancel: the call's own signal, with no newer search involved.
    const ac = new AbortController();
    const third = Search.search(
      'slow',
      undefined,
      localCallContext<SearchProgress>(() => {}, ac.signal),
    );
    // The requests are slow, fast and slow again, so the third one shows that the search to be
    // aborted has reached the server.
    await env.server.waitForRequests(3, 'GET', '/api/search');
    expect(env.server.requests('GET', '/api/search')).toHaveLength(3);
    ac.abort();
    expect(await third).toEqual({ success: false, error: '搜索已取消' });
  });

  it("a search beside the tab's (the detail page's) neither ends the tab's search nor is ended by one", async () => {
    for (const q of ['tab', 'beside', 'beside2', 'next']) env.server.state.search[q] = [serverHit(q)];
    const titles = async (r: Promise<{ data?: SearchResult[] }>) => (await r).data?.map((h) => h.title);
    // Both tab and beside are held, so the two searches are open together before either gets its
    // answer.
    const held = env.server.hold('GET', '/api/search', (r) => r.query.get('q') !== 'next');
    const tab = Search.search('tab', undefined, localCallContext<SearchProgress>());
    await held.asked;
    const beside = Search.search('beside', { exclusive: false }, localCallContext<SearchProgress>());
    await env.server.waitForRequests(2, 'GET', '/api/search');
    expect(env.server.requests('GET', '/api/search')).toHaveLength(2);
    held.release();
    expect(await titles(tab)).toEqual(['tab']);
    expect(await titles(beside)).toEqual(['beside']);

    // Now the other way round: an ordinary search runs from start to end while the one beside it
    // is still held.
    const held2 = env.server.hold('GET', '/api/search', (r) => r.query.get('q') === 'beside2');
    const beside2 = Search.search('beside2', { exclusive: false }, localCallContext<SearchProgress>());
    await held2.asked;
    expect(await titles(Search.search('next', undefined, localCallContext<SearchProgress>()))).toEqual([
      'next',
    ]);
    held2.release();
    expect(await titles(beside2)).toEqual(['beside2']);
  });

  it('reports progress through the call unless told not to', async () => {
    env.server.state.search.p = [serverHit('p')];
    const seen: SearchProgress[] = [];
    await Search.search(
      'p',
      undefined,
      localCallContext<SearchProgress>((d) => seen.push(d)),
    );
    expect(seen.map((s) => s.status)).toEqual([
      '已找到 1 个结果，正在补充海报信息...',
      '正在补充海报信息 (1/1)',
    ]);
    // The array serves both runs, so the first run's reports must go before an empty one proves
    // anything.
    seen.length = 0;
    await Search.search(
      'p',
      { reportProgress: false },
      localCallContext<SearchProgress>((d) => seen.push(d)),
    );
    expect(seen).toEqual([]);
  });
});

describe('variant source search', () => {
  // Starts the search without waiting for it. The partial array fills while the search runs, so it
  // is complete only once result has been awaited.
  const run = (keyword: string, exactMatch = true) => {
    const partial: string[][] = [];
    const result = Search.searchSourcesFastWithVariants(
      { exactMatch, keyword },
      localCallContext<SourceOption[]>((sources) => partial.push(sources.map((s) => `${s.source}/${s.id}`))),
    );
    return { partial, result };
  };
  // The queries in the order the server received them, which shows the variants tried and where
  // the search stopped.
  const asked = () => env.server.requests('GET', '/api/search').map((r) => r.query.get('q'));

  it('searches the variants one after another until one has hits', async () => {
    // Only the second variant has hits. Of these four, the third repeats the source and id of the
    // first, and the title without a season does not pass, so two remain.
    env.server.state.search['庆余年2'] = [
      serverHit('庆余年第二季', { source: 'a', id: '1' }),
      serverHit('庆余年2', { source: 'b', id: '1' }),
      serverHit('庆余年第二季', { source: 'a', id: '1' }),
      serverHit('庆余年', { source: 'c', id: '1' }),
    ];
    const { partial, result } = run('庆余年第二季');
    const r = await result;
    expect(asked()).toEqual(['庆余年第二季', '庆余年2']);
    // Both score 100 against a variant; "2" sorts before "第".
    expect(partial).toEqual([[], ['b/1', 'a/1']]);
    expect(r).toEqual({
      success: true,
      data: [expect.objectContaining({ source: 'b' }), expect.objectContaining({ source: 'a' })],
    });
  });

  it('stops after the first variant with hits even when none of them passes', async () => {
    // This hit is unrelated, yet it ends the search: what counts is that the server returned
    // something, not that it passed. The second variant has a hit that would pass, so asking for
    // it would show in the result.
    env.server.state.search['庆余年第二季'] = [serverHit('三体')];
    env.server.state.search['庆余年2'] = [serverHit('庆余年2')];
    const { partial, result } = run('庆余年第二季');
    expect(await result).toEqual({ success: true, data: [] });
    expect(asked()).toEqual(['庆余年第二季']);
    expect(partial).toEqual([[]]);
  });

  it('goes on after a failed variant and reports the first failure when nothing passes', async () => {
    env.server.route('GET', '/api/search', (req) =>
      req.query.get('q') === '庆余年第二季' ? { status: 500, body: {} } : undefined,
    );
    const { partial, result } = run('庆余年第二季');
    expect(await result).toEqual({ success: false, error: 'Marlix 搜索失败: 500', statusCode: 500 });
    expect(asked()).toEqual(['庆余年第二季', '庆余年2']);
    // A failed variant reports an empty list just as one without hits does, so there is one report
    // for each variant tried.
    expect(partial).toEqual([[], []]);
  });

  it('succeeds with what passed although an earlier variant failed', async () => {
    env.server.route('GET', '/api/search', (req) =>
      req.query.get('q') === 'Spider-Man: No Way Home' ? { status: 500, body: {} } : undefined,
    );
    // The variant has a space for the hyphen and no colon, while the hit keeps the full
    // punctuation and must still pass.
    env.server.state.search['Spider Man No Way Home'] = [
      serverHit('Spider-Man: No Way Home', { source: 's', id: '9' }),
    ];
    const { result } = run('Spider-Man: No Way Home');
    expect((await result).data?.map((s) => s.id)).toEqual(['9']);
  });

  it('keeps the fuzzy filter off without an exact match', async () => {
    // The first title has an extra character in the middle of the keyword, the second contains the
    // keyword unbroken; only the second may stay.
    env.server.state.search['流浪地球'] = [
      serverHit('流浪的地球', { id: '1' }),
      serverHit('流浪地球2', { id: '2' }),
    ];
    const { result } = run('流浪地球', false);
    expect((await result).data?.map((s) => s.id)).toEqual(['2']);
  });
});
