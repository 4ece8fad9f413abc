/*
 * Drives the play record service against test servers whose state, routes and request logs the
 * cases set up and inspect. A typical case seeds the device history and the server's records,
 * calls one service method, then compares both sides. Uploads and deletions may go on after that
 * method has resolved, so `settled` is awaited before the server's final state is checked. The
 * conversions and poster groups instead call plain functions directly. The environments and the
 * notification counter are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../../../../test/support/catalogue-test-env';
import { flush, Gate } from '../../../../test/support/deferred';
import { doubanSearchItem, doubanSubject } from '../../../../test/support/fake-douban-server';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import { serverPlayRecordJson } from '../../../../test/support/play-records';
import { LocalPlayRecord } from '../../../shared/models/local-play-record';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { LocalStorageService } from './local-storage-service';
import {
  enrichAllWithDoubanPosters,
  type PlayRecordService,
  POSTER_CONCURRENCY,
} from './play-record-service';

let env: MarlixTestEnv;
let cat: CatalogueTestEnv;
let PlayRecords: PlayRecordService;
let LocalStorage: LocalStorageService;
let notified = 0;
const onNotify = () => {
  notified++;
};
beforeEach(async () => {
  // The catalogue environment comes first because its hosts are handed to the one opened after it.
  cat = await openCatalogueTestEnv();
  env = await openMarlixTestEnv({ parts: { catalogueHosts: cat.hosts } });
  PlayRecords = env.services.playRecords;
  LocalStorage = env.services.localStorage;
  notified = 0;
  // Counts what the notifier fires; cases that expect no refresh check that the count is still 0.
  env.services.playRecordNotifier.addListener(onNotify);
});
afterEach(async () => {
  // Comes first because the waiting and closing below may depend on real timers, which would not
  // fire while a test's fake ones are installed.
  vi.useRealTimers();
  // Background uploads and deletions finish before the stores close.
  await PlayRecords.settled();
  await cat.close();
  await env.close();
});

/**
 * The id defaults to the title, so records with different titles get different keys, such as s1+甲
 * and s1+乙. Overrides are spread last and win.
 */
const local = (title: string, o: Partial<LocalPlayRecord> = {}): LocalPlayRecord => ({
  source: 's1',
  id: title,
  title,
  episodeIndex: 1,
  position: 0,
  duration: 0,
  updatedAt: 1_000,
  ...o,
});

const model = (title: string, o: Partial<PlayRecord> = {}): PlayRecord => ({
  id: o.id ?? title,
  source: o.source ?? 's1',
  title,
  sourceName: '站点一',
  cover: '',
  year: '',
  index: 1,
  totalEpisodes: 10,
  playTime: 0,
  totalTime: 0,
  saveTime: 1_000,
  searchTitle: title,
  ...o,
});

/** A play record as the server stores it, under its source key. */
const onServer = (key: string, title: string, o: Record<string, unknown> = {}) => {
  // Overrides use the server's own field names, such as `save_time` and `play_time`, not those of
  // the models above.
  env.server.state.playRecords[key] = serverPlayRecordJson(title, { source_name: '站点二', ...o });
};

/**
 * Written as source+id, the form of the server's keys, so both sides can be compared directly;
 * sorted because order is checked elsewhere.
 */
const device = async () => (await LocalStorage.getPlayHistory()).map((r) => `${r.source}+${r.id}`).sort();
const serverKeys = () => Object.keys(env.server.state.playRecords).sort();
const requests = (method: string) => env.server.requests(method, '/api/playrecords');

describe('conversions', () => {
  // The device counts in milliseconds and the server shape in whole seconds, rounded down: 61_999
  // becomes 61 and 1_800_500 becomes 1800. The save time stays in milliseconds.
  it.each([
    [
      local('甲', {
        episodeIndex: 12,
        position: 61_999,
        duration: 1_800_500,
        posterUrl: 'p',
        year: '2020',
        doubanId: '7',
      }),
      {
        title: '甲',
        sourceName: 's1',
        cover: 'p',
        year: '2020',
        index: 12,
        totalEpisodes: 0,
        playTime: 61,
        totalTime: 1800,
        saveTime: 1000,
        searchTitle: '甲',
        doubanId: '7',
        remarks: undefined,
        type: undefined,
      },
    ],
    [local('乙'), { cover: '', year: '', index: 1 }],
  ])('device to server shape %#', (r, fields) => {
    expect(LocalPlayRecord.toPlayRecord(r)).toMatchObject(fields);
  });

  // Seconds become milliseconds again, so the fraction cut off on the way out is lost: 61 gives
  // 61_000. Index 12 gets an episode name while 1 and 0 get none, and an empty cover or year
  // becomes undefined.
  it.each([
    [
      model('甲', { index: 12, playTime: 61, totalTime: 1800, cover: 'p', year: '2020', doubanId: '7' }),
      {
        episodeName: '第12集',
        episodeIndex: 12,
        position: 61_000,
        duration: 1_800_000,
        posterUrl: 'p',
        year: '2020',
        doubanId: '7',
        updatedAt: 1000,
      },
    ],
    [model('乙', { index: 1 }), { episodeName: undefined, posterUrl: undefined, year: undefined }],
    [model('丙', { index: 0 }), { episodeName: undefined, episodeIndex: 0 }],
  ])('server shape to device %#', (r, fields) => {
    expect(LocalPlayRecord.fromPlayRecord(r)).toMatchObject(fields);
  });
});

describe('listing', () => {
  it('drops device records without a title, source or id, and merges the rest, latest first', async () => {
    // Two of the five are invalid, one with a blank title and one without a source. The two
    // spellings of 流浪地球2 differ by a space and share a year, so they merge and the later one, from
    // b, is listed.
    await LocalStorage.setPlayHistory([
      local('流浪地球2', { source: 'a', year: '2023', updatedAt: 100 }),
      local('流浪地球 2', { source: 'b', year: '2023', updatedAt: 300 }),
      local('三体', { updatedAt: 200 }),
      local(' ', { id: 'x' }),
      local('无源', { source: '' }),
    ]);
    const list = await PlayRecords.getAllLocal();
    expect(list.map((r) => [r.source, r.title])).toEqual([
      ['b', '流浪地球2'],
      ['s1', '三体'],
    ]);
    expect(env.lines).toContain('PlayRecordService: 已清理 2 条无效本地播放记录');
    // The invalid records are removed from storage, but merging affects just the list: both 流浪地球2
    // records are still stored beside 三体.
    expect(await device()).toHaveLength(3);
  });

  it('takes a server record over a device one of the same key only when it was saved later', async () => {
    // Each title tests one outcome of the comparison: an equal time, a later server time, and a
    // differing year that keeps the two apart.
    await LocalStorage.setPlayHistory([
      local('繁花', { updatedAt: 5_000 }),
      local('三体', { updatedAt: 5_000 }),
      local('漫长的季节', { updatedAt: 1_000, year: '2023' }),
    ]);
    onServer('s2+1', '繁花', { save_time: 5_000 }); // same time: the device record stays
    onServer('s2+2', '三体', { save_time: 9_000 }); // later: the server's
    onServer('s2+3', '漫长的季节', { save_time: 2_000 }); // no year: another key, both listed
    onServer('s2+4', '新片', { save_time: 7_000 });
    const list = await PlayRecords.getAll();
    // Latest first: 9_000, 7_000, 5_000, 2_000, 1_000. The server's 繁花 is missing because a tie at
    // 5_000 goes to the device.
    expect(list.map((r) => `${r.source}+${r.id}`)).toEqual([
      's2+2',
      's2+4',
      's1+繁花',
      's2+3',
      's1+漫长的季节',
    ]);
  });

  it('lists the device records when the server fails', async () => {
    await LocalStorage.setPlayHistory([local('繁花')]);
    // Unlike `once`, a route keeps answering, so repeated attempts fail as well.
    env.server.route('GET', '/api/playrecords', { status: 500, body: {} });
    expect((await PlayRecords.getAll()).map((r) => r.title)).toEqual(['繁花']);
  });

  it('writes the result back as the device history with forceRefresh', async () => {
    await LocalStorage.setPlayHistory([local('繁花', { source: 'a' }), local('繁花', { source: 'b' })]);
    onServer('s2+1', '新片');
    await PlayRecords.getAll({ forceRefresh: true });
    // Three records went in and two are stored: the merged list itself is written back, so b+繁花,
    // which lost the merge to a, is gone from the device.
    expect(await device()).toEqual(['a+繁花', 's2+1']);
  });
});

describe('posters', () => {
  // Each row gives a name, the record, the cover expected afterwards and the number of Douban
  // requests allowed. The first row's mixed-case host must still count as a Douban cover, which
  // spares the lookup.
  it.each([
    [
      'a Douban cover',
      model('甲', { cover: 'https://img1.DOUBANio.example.com/p.jpg', doubanId: '1' }),
      'https://img1.DOUBANio.example.com/p.jpg',
      0,
    ],
    [
      'the subject of its Douban id',
      model('甲', { doubanId: '42' }),
      'https://img9.doubanio.example.com/view/photo/l/public/p42.jpg',
      1,
    ],
    [
      'a title search when the id is no Douban id',
      model('流浪地球', { doubanId: 'abc', year: '2019' }),
      'https://img.doubanio.example.com/2019.jpg',
      1,
    ],
    ['no usable hit', model('三体', { cover: 'mine' }), 'mine', 1],
  ])('%s', async (_, record, cover, searches) => {
    cat.douban.state.subjects['42'] = doubanSubject({ id: '42', title: '甲' });
    // The hit of the wrong year comes first, so simply taking the first one would give the 2023
    // poster instead of the 2019 one.
    cat.douban.state.search['流浪地球'] = [
      doubanSearchItem({
        id: '1',
        title: '流浪地球',
        year: '2023',
        poster: 'https://img.doubanio.example.com/2023.jpg',
      }),
      doubanSearchItem({
        id: '2',
        title: '流浪地球',
        year: '2019',
        poster: 'https://img.doubanio.example.com/2019.jpg',
      }),
    ];
    // The search does answer, but with another title, so the record must keep its own cover.
    cat.douban.state.search['三体'] = [doubanSearchItem({ id: '3', title: '球状闪电' })];
    const [out] = await enrichAllWithDoubanPosters(env.services.douban, [record]);
    expect(out.cover).toBe(cover);
    expect(cat.douban.log).toHaveLength(searches);
    // The id is replaced together with the cover: the unusable abc gives way to the id of the hit
    // chosen.
    if (record.title === '流浪地球') expect(out.doubanId).toBe('2');
  });

  it(`looks up at most ${POSTER_CONCURRENCY} posters at once, in order, for a long history`, async () => {
    // Each hit repeats the query as its title and in its poster, so a cover shows which lookup it
    // came from.
    cat.douban.route('GET', '/rexxar/api/v2/search', (req) => ({
      body: {
        items: [
          doubanSearchItem({ id: '1', title: req.query.get('q') ?? '', poster: `P${req.query.get('q')}` }),
        ],
      },
    }));
    // Each lookup waits at the gate before it goes out.
    const gate = new Gate();
    const douban = env.services.douban;
    // Wraps the real service so that searches stop at the gate. The records below carry no Douban
    // id, so they go by the title search.
    const held = {
      getDetails: (id: string) => douban.getDetails(id),
      search: (q: string) => gate.pass().then(() => douban.search(q)),
    };
    const records = Array.from({ length: 30 }, (_, i) => model(`片${i}`));
    const pending = enrichAllWithDoubanPosters(held, records);
    // Each round waits until as many lookups as may run are held, sees that no more start, and
    // lets them all go.
    for (let left = records.length; left > 0; left -= gate.open()) {
      await gate.reached(Math.min(POSTER_CONCURRENCY, left));
      // Gives a lookup beyond the limit the chance to start; without this the exact count below
      // could pass too early.
      await flush();
      expect(gate.holding).toBe(Math.min(POSTER_CONCURRENCY, left));
    }
    const out = await pending;
    // Results stay in the order of the records: 片0 has the cover P片0, and so on to 片29.
    expect(out.map((r) => r.cover)).toEqual(records.map((r) => `P${r.title}`));
    expect(gate.most).toBe(POSTER_CONCURRENCY);
  });

  it('gives up on one record after 6 s and keeps it', async () => {
    cat.douban.route('GET', '/rexxar/api/v2/search', { hang: true });
    // Just these two functions are faked, so the request itself still travels over real input and
    // output.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = enrichAllWithDoubanPosters(env.services.douban, [model('甲', { cover: 'c' })]);
    // The search must be on its way before the clock moves, or its timeout might not be set yet.
    await cat.douban.waitForRequests(1);
    expect(cat.douban.log).toHaveLength(1);
    // Five seconds of fake time are enough for the title search to time out; the record then comes
    // back with its cover c.
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.lines.some((l) => l.startsWith('通过标题搜索豆瓣海报失败: TimeoutException'))).toBe(true);
    expect((await pending)[0].cover).toBe('c');
  });
});

describe('finding a title', () => {
  it('gives none for no titles without reading anything', async () => {
    // An empty title list is answered with null before any request goes out, as the empty server
    // log shows.
    expect(await PlayRecords.findByTitles([])).toBeNull();
    expect(env.server.log).toHaveLength(0);
  });

  it('takes the latest record of the first title that matches, by the year rule', async () => {
    // 繁花 is the latest of the three, so a search that ignored the title would pick it.
    await LocalStorage.setPlayHistory([
      local('三体', { source: 'a', year: '2023', updatedAt: 100 }),
      local('三体', { source: 'b', year: '2024', updatedAt: 300 }),
      local('繁花', { updatedAt: 900 }),
    ]);
    const find = (titles: string[], year?: string) =>
      PlayRecords.findByTitles(titles, { localOnly: true, year }).then((r) => r?.source ?? null);
    // With the year 2023 the older record wins because the later one is of 2024; without a year
    // the later one is taken. A year that fits neither gives null.
    expect(await find(['三体'], '2023')).toBe('a');
    expect(await find(['三体'])).toBe('b');
    expect(await find(['三体'], '1999')).toBeNull();
    // A title without a record is skipped and the next one is tried.
    expect(await find(['无此片', '三体'], '2024')).toBe('b');
    expect(env.server.log).toHaveLength(0);
  });

  it('asks the server too unless told local only', async () => {
    onServer('s2+1', '繁花', { save_time: 5_000 });
    // The device history is empty here, so the match can come just from the server.
    expect((await PlayRecords.findByTitles(['繁花']))?.source).toBe('s2');
  });
});

describe('saving', () => {
  it('stores, notifies and resolves while the upload is still on its way', async () => {
    // Does nothing until the request arrives and the handler replaces it, so the test waits for
    // the POST before calling it.
    let release: () => void = () => {};
    env.server.once('POST', '/api/playrecords', {
      raw: (req, res) => {
        release = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"success":true}');
        };
        req.resume();
      },
    });
    // Resolves although the server has not answered, which shows that saving does not wait for the
    // upload.
    await PlayRecords.save(model('繁花', { index: 12, playTime: 61 }));
    expect(await device()).toEqual(['s1+繁花']);
    expect((await LocalStorage.getPlayHistory())[0]).toMatchObject({
      episodeName: '第12集',
      position: 61_000,
    });
    expect(notified).toBe(1);
    await env.server.waitForRequests(1, 'POST', '/api/playrecords');
    expect(requests('POST')).toHaveLength(1);
    expect(requests('POST')[0].json).toMatchObject({
      key: 's1+繁花',
      record: { title: '繁花', play_time: 61 },
    });
    // Lets the held upload finish; otherwise the `settled` in afterEach would be left waiting for
    // it.
    release();
  });

  // A blank counts as missing: the source of one space is refused just like an empty title or id.
  it.each([
    [model('', { id: '1' }), 'PlayRecordService: 跳过保存无效播放记录 title="" source="s1" id="1"'],
    [model('甲', { source: ' ' }), 'PlayRecordService: 跳过保存无效播放记录 title="甲" source=" " id="甲"'],
    [model('甲', { id: '' }), 'PlayRecordService: 跳过保存无效播放记录 title="甲" source="s1" id=""'],
  ])('saves, notifies and uploads nothing for an invalid record %#', async (r, line) => {
    await PlayRecords.save(r);
    expect(env.lines).toContain(line);
    expect(await device()).toEqual([]);
    expect(notified).toBe(0);
    // Background work is awaited before counting, so a late upload could not slip past the check.
    await PlayRecords.settled();
    expect(requests('POST')).toHaveLength(0);
  });

  it('logs a failed upload', async () => {
    env.server.route('POST', '/api/playrecords', { status: 500, body: {} });
    await PlayRecords.save(model('甲'));
    await PlayRecords.settled();
    // `save` itself resolved; the failure shows in the log instead of reaching the caller.
    expect(env.lines).toContain('上传播放记录到 Marlix 失败: 保存播放记录失败: 500');
  });
});

describe('synchronisation', () => {
  it('replaces the device history with the server records, merged and latest first', async () => {
    // Written straight into the history and not through `save`, so no upload is owed for it and
    // the synchronisation drops it.
    await LocalStorage.setPlayHistory([local('只在本机')]);
    onServer('s2+1', '流浪地球 2', { year: '2023', save_time: 2_000 });
    onServer('s3+1', '流浪地球2', { year: '2023', save_time: 1_000 });
    onServer('s2+2', '三体', { save_time: 3_000 });
    expect(await PlayRecords.syncFromRemote()).toBe(true);
    const history = await LocalStorage.getPlayHistory();
    // Three server records give two entries: the spellings of 流浪地球2 share a year and merge, and s2
    // wins with 2_000 over 1_000.
    expect(history.map((r) => [r.source, r.title])).toEqual([
      ['s2', '三体'],
      ['s2', '流浪地球2'],
    ]);
    expect(notified).toBe(1);
  });

  it('reports a failing server, keeps the device history, so the first-entry sync runs again', async () => {
    await LocalStorage.setPlayHistory([local('繁花')]);
    env.server.route('GET', '/api/playrecords', { status: 503, body: {} });
    expect(await PlayRecords.syncFromRemote()).toBe(false);
    expect(await device()).toEqual(['s1+繁花']);
    // The first failure was an error status, this one is a lost connection; both must give false
    // and leave the history alone.
    await env.server.close();
    expect(await PlayRecords.syncFromRemote()).toBe(false);
    expect(await device()).toEqual(['s1+繁花']);
  });

  it('keeps a record whose upload failed and uploads it again', async () => {
    env.server.route('POST', '/api/playrecords', { status: 500, body: {} });
    await PlayRecords.save(model('刚看的', { saveTime: 9_000 }));
    // After this the upload has failed and the record is still owed, which is what protects it in
    // the synchronisation below.
    await PlayRecords.settled();
    expect(requests('POST')).toHaveLength(1);
    env.server.unroute('POST', '/api/playrecords');
    onServer('s2+1', '三体');
    expect(await PlayRecords.syncFromRemote()).toBe(true);
    // The server lists just s2+1, yet the owed record stays beside it instead of being replaced.
    expect(await device()).toEqual(['s1+刚看的', 's2+1']);
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s1+刚看的', 's2+1']);
    // Uploaded now: the next synchronisation owes nothing and keeps it as the server's.
    env.server.clearLog();
    expect(await PlayRecords.syncFromRemote()).toBe(true);
    await PlayRecords.settled();
    expect(requests('POST')).toHaveLength(0);
  });

  it('keeps a record saved while a synchronisation is on its way', async () => {
    onServer('s2+1', '三体');
    let answer: () => void = () => {};
    env.server.once('GET', '/api/playrecords', {
      raw: (_req, res) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          // The body is built when the answer is released. It still lacks the record saved
          // meanwhile, because the POST route refuses it.
          res.end(JSON.stringify(env.server.state.playRecords));
        };
      },
    });
    env.server.route('POST', '/api/playrecords', { status: 502, body: {} });
    const sync = PlayRecords.syncFromRemote();
    await env.server.waitForRequests(1, 'GET', '/api/playrecords');
    expect(requests('GET')).toHaveLength(1);
    await PlayRecords.save(model('正在看'));
    answer();
    expect(await sync).toBe(true);
    // The list from the server knows nothing of 正在看; it stays because its upload is still owed.
    expect(await device()).toEqual(['s1+正在看', 's2+1']);
  });

  it('takes the server copy of an owed record when the server holds a newer one', async () => {
    env.server.route('POST', '/api/playrecords', { status: 500, body: {} });
    // Uses the same key, s2+1, as the server record added below, so the two are copies of one
    // record and their save times decide.
    await PlayRecords.save(model('繁花', { source: 's2', id: '1', saveTime: 1_000, playTime: 5 }));
    await PlayRecords.settled();
    expect(requests('POST')).toHaveLength(1);
    env.server.unroute('POST', '/api/playrecords');
    onServer('s2+1', '繁花', { save_time: 5_000, play_time: 99 });
    env.server.clearLog();
    await PlayRecords.syncFromRemote();
    // The server's 5_000 beats the owed 1_000, so its 99 seconds replace the 5 on the device, as
    // 99_000 milliseconds.
    expect((await LocalStorage.getPlayHistory())[0].position).toBe(99_000);
    await PlayRecords.settled();
    // The older owed record must not be uploaded either, or it would overwrite the newer one on
    // the server.
    expect(requests('POST')).toHaveLength(0);
  });
});

describe('clearing and deleting', () => {
  it('clears the device and then every server record', async () => {
    await LocalStorage.setPlayHistory([local('甲'), local('乙')]);
    onServer('s2+1', '甲');
    onServer('s2+2', '丙');
    await PlayRecords.clear();
    // The device is already empty when `clear` resolves; the server's records are checked after
    // the background work.
    expect(await device()).toEqual([]);
    await PlayRecords.settled();
    expect(serverKeys()).toEqual([]);
    expect(notified).toBe(0);
  });

  it('deletes 流浪地球 on both sides and never 流浪地球2', async () => {
    await LocalStorage.setPlayHistory([
      local('流浪地球', { source: 's1', id: '1', year: '2019' }),
      local('流浪地球2', { source: 's1', id: '2', year: '2023' }),
    ]);
    onServer('s2+1', '流浪地球', { year: '2019' });
    onServer('s2+2', '流浪地球2', { year: '2023' });
    expect((await PlayRecords.getAll()).map((r) => r.title)).toEqual(['流浪地球', '流浪地球2']);
    await PlayRecords.deleteByKeys(['流浪地球']);
    expect(await device()).toEqual(['s1+2']);
    await PlayRecords.settled();
    // One request, for s2+1: a longer title that merely begins with the key does not match.
    expect(requests('DELETE')).toHaveLength(1);
    expect(serverKeys()).toEqual(['s2+2']);
    expect(notified).toBe(0);
  });

  it('deletes every record the list shows under one entry, however its title was spelt', async () => {
    // The entry 流浪地球2 stands for a+1, b+1 and the server's s2+1, three spellings of one title and
    // year. 流浪地球 of 2019 is a separate entry and must survive on both sides.
    await LocalStorage.setPlayHistory([
      local('流浪地球2', { source: 'a', id: '1', year: '2023', updatedAt: 100 }),
      local('流浪地球 2', { source: 'b', id: '1', year: '2023', updatedAt: 200 }),
      local('流浪地球', { source: 'c', id: '1', year: '2019' }),
    ]);
    onServer('s2+1', '流浪地球·2', { year: '2023', save_time: 50 });
    onServer('s2+2', '流浪地球', { year: '2019' });
    const shown = await PlayRecords.getAll();
    expect(shown.map((r) => r.title)).toEqual(['流浪地球', '流浪地球2']);
    await PlayRecords.deleteByKeys(['流浪地球2']);
    expect(await device()).toEqual(['c+1']);
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s2+2']);
  });

  it.each([
    ['a spelling only the server’s hidden copy has', '流浪地球 2'],
    ['a spelling that merges to the same key', '流浪地球·2'],
    ['a title the shown one holds', '流浪地球'],
  ])('deletes nothing for a key that names no shown entry: %s', async (_, key) => {
    // Saved later than the server's copy (200 against 100), so the list shows this spelling and
    // hides the other.
    await LocalStorage.setPlayHistory([
      local('流浪地球2', { source: 'a', id: '1', year: '2023', updatedAt: 200 }),
    ]);
    onServer('s2+1', '流浪地球 2', { year: '2023', save_time: 100 });
    expect((await PlayRecords.getAll()).map((r) => r.title)).toEqual(['流浪地球2']);
    // A key has to be the title exactly as shown; the close spellings in the table leave both
    // sides untouched.
    await PlayRecords.deleteByKeys([key]);
    expect(await device()).toEqual(['a+1']);
    await PlayRecords.settled();
    expect(requests('DELETE')).toHaveLength(0);
    expect(serverKeys()).toEqual(['s2+1']);
  });

  it('deletes only the group a key shows, not an earlier one the list hides under the same key', async () => {
    // Both titles merge to the key 甲| yet are not the same video: the list shows the later group.
    await LocalStorage.setPlayHistory([
      local('甲①', { source: 'a', id: '1' }),
      local('甲②', { source: 'b', id: '1' }),
    ]);
    const shown = (await PlayRecords.getAll()).map((r) => r.title);
    expect(shown).toHaveLength(1);
    await PlayRecords.deleteByKeys(shown);
    // Both records have the same save time, so the test does not assume which is listed: it
    // deletes the one shown and expects the other to stay.
    expect(await device()).toEqual([shown[0] === '甲①' ? 'b+1' : 'a+1']);
  });

  it('leaves a server record the shown list did not have, though its title is the key', async () => {
    await LocalStorage.setPlayHistory([local('甲', { year: '2019' })]);
    onServer('s2+1', '甲', { year: '2019' });
    // This listing is what the deletion goes by, so it has to come before the second server record
    // is added.
    expect((await PlayRecords.getAll()).map((r) => r.title)).toEqual(['甲']);
    // Saved from another device after the list was shown: another entry, never seen here.
    onServer('s2+2', '甲', { year: '2023' });
    await PlayRecords.deleteByKeys(['甲']);
    expect(await device()).toEqual([]);
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s2+2']);
  });

  it('finds the entry in the fresh server list when the shown one cannot be had', async () => {
    await LocalStorage.setPlayHistory([local('乙')]);
    onServer('s2+1', '甲', { year: '2019' });
    onServer('s2+2', '甲', { year: '2023' });
    onServer('s2+3', '乙');
    // Fails the one listing that would have served as the shown list, so the entry has to be
    // looked up in a later answer.
    env.server.once('GET', '/api/playrecords', { status: 500, body: {} });
    await PlayRecords.deleteByKeys(['甲']);
    expect(await device()).toEqual(['s1+乙']);
    await PlayRecords.settled();
    // With no shown list to narrow it down, 甲 of 2019 and of 2023 are both deleted, unlike in the
    // case above.
    expect(serverKeys()).toEqual(['s2+3']);
  });

  it('removes device records without a title, source or id for a blank key, and no server record', async () => {
    await LocalStorage.setPlayHistory([local('', { id: 'x' }), local('甲', { source: '' }), local('乙')]);
    onServer('s2+1', '');
    // A blank key serves to tidy up the device. The server's untitled s2+1 would match it too, but
    // must not be deleted.
    await PlayRecords.deleteByKeys(['  ']);
    expect(await device()).toEqual(['s1+乙']);
    await PlayRecords.settled();
    expect(requests('DELETE')).toHaveLength(0);
  });

  it('deletes on the device although the server cannot be reached', async () => {
    await LocalStorage.setPlayHistory([local('甲'), local('乙')]);
    await env.server.close();
    await PlayRecords.deleteByKeys(['甲']);
    // The local deletion does not depend on the listing, so a lost connection leaves just 乙.
    expect(await device()).toEqual(['s1+乙']);
  });

  it('deletes on the device after 3 s when the server is slow to list its records', async () => {
    await LocalStorage.setPlayHistory([local('甲'), local('乙')]);
    env.server.route('GET', '/api/playrecords', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const deleting = PlayRecords.deleteByKeys(['甲']).then(() => {
      done = true;
    });
    await env.server.waitForRequests(1, 'GET', '/api/playrecords');
    expect(requests('GET')).toHaveLength(1);
    // Stops 100 ms short of the limit to show that the deletion is still waiting; the next step
    // reaches 3 s and lets it go on without the server.
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await deleting;
    expect(await device()).toEqual(['s1+乙']);
    // The listing in the background gives up after its three tries.
    for (let n = 0; n < 4; n++) await vi.advanceTimersByTimeAsync(15_000);
    await PlayRecords.settled();
  });

  it('forgets an owed upload of a deleted record', async () => {
    env.server.route('POST', '/api/playrecords', { status: 500, body: {} });
    await PlayRecords.save(model('甲'));
    await PlayRecords.settled();
    expect(requests('POST')).toHaveLength(1);
    await PlayRecords.deleteByKeys(['甲']);
    // From here an upload would succeed, so an entry still owed would show up as a POST.
    env.server.unroute('POST', '/api/playrecords');
    env.server.clearLog();
    await PlayRecords.syncFromRemote();
    await PlayRecords.settled();
    expect(requests('POST')).toHaveLength(0);
    // An owed record would also have been kept on the device by the synchronisation; the empty
    // history shows that nothing is owed.
    expect(await device()).toEqual([]);
  });
});
