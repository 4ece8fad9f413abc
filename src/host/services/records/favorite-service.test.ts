/*
 * Drives the favourites service against a test environment that supplies the services, a fake
 * server and the captured log lines, and checks what ends up on the device and on the server. Each
 * case seeds one or both sides, calls the service, then compares the two key lists and the count
 * of notifications. Uploads and server deletions outlive the call that starts them, so a case
 * waits for `settled()` before it looks at their effect on the server. The environment and the
 * counter are renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import type { Favorite } from '../../../shared/models/favorite';
import type { FavoriteRecord } from '../../../shared/models/favorite-record';
import type { FavoriteService } from './favorite-service';
import type { LocalStorageService } from './local-storage-service';

let env: MarlixTestEnv;
let Favorites: FavoriteService;
let LocalStorage: LocalStorageService;
let notified = 0;
const onNotify = () => {
  notified++;
};
beforeEach(async () => {
  env = await openMarlixTestEnv();
  Favorites = env.services.favorites;
  LocalStorage = env.services.localStorage;
  notified = 0;
  env.services.favoriteNotifier.addListener(onNotify);
});
// Real timers come back first, since one case fakes the date. Background work then has to end
// before the environment closes, or a late upload would run against a closed server.
afterEach(async () => {
  vi.useRealTimers();
  await Favorites.settled();
  await env.close();
});

/**
 * A device record whose title follows from its key; `o` is spread last, so a case overrides just
 * the fields it cares about.
 */
const record = (source: string, id: string, o: Partial<FavoriteRecord> = {}): FavoriteRecord => ({
  source,
  id,
  title: `${source}/${id}`,
  createdAt: 1_000,
  ...o,
});
const favorite = (source: string, id: string): Favorite => ({
  source,
  id,
  title: `${source}/${id}`,
  cover: 'https://img.example.com/c.jpg',
  sourceName: '站点',
});
/**
 * Both key lists are sorted, so comparisons with them say nothing about order; cases about order
 * read the full list instead.
 */
const device = async () => (await LocalStorage.getFavorites()).map((f) => `${f.source}+${f.id}`).sort();
const serverKeys = () => Object.keys(env.server.state.favorites).sort();

describe('listing', () => {
  it('gives the device favourites newest first in the server shape, without name, type or year', async () => {
    // Stored oldest first, so the expected order 300, 100 can't come from insertion order. The
    // year given here has no counterpart in the result, while `posterUrl` comes back as `cover`.
    await LocalStorage.setFavorites([
      record('a', '1', { createdAt: 100, posterUrl: 'p', year: '2020', doubanId: '9' }),
      record('b', '2', { createdAt: 300 }),
    ]);
    expect(await Favorites.getAll()).toEqual([
      {
        source: 'b',
        id: '2',
        title: 'b/2',
        cover: '',
        sourceName: '',
        typeName: undefined,
        saveTime: 300,
        doubanId: undefined,
      },
      {
        source: 'a',
        id: '1',
        title: 'a/1',
        cover: 'p',
        sourceName: '',
        typeName: undefined,
        saveTime: 100,
        doubanId: '9',
      },
    ]);
  });
});

describe('synchronisation', () => {
  it('replaces the device favourites with the server ones and notifies once', async () => {
    // Only `Date` is faked: the request to the test server still needs working timers.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    await LocalStorage.setFavorites([record('only', 'here')]);
    // The two entries differ on purpose. `s+1` has a save time, a numeric `douban_id` that becomes
    // the string '7', and an empty cover that becomes undefined. `s+2` has no save time, so it
    // takes the faked current time and sorts ahead of 5,000.
    env.server.state.favorites = {
      's+1': { title: '甲', cover: '', source_name: 'S', save_time: 5_000, douban_id: 7 },
      's+2': { title: '乙', cover: 'c', source_name: 'S' },
    };
    expect(await Favorites.syncFromRemote()).toBe(true);
    const list = await LocalStorage.getFavorites();
    expect(list).toEqual([
      {
        source: 's',
        id: '2',
        title: '乙',
        posterUrl: 'c',
        year: undefined,
        doubanId: undefined,
        createdAt: 1_700_000_000_000,
      },
      {
        source: 's',
        id: '1',
        title: '甲',
        posterUrl: undefined,
        year: undefined,
        doubanId: '7',
        createdAt: 5_000,
      },
    ]);
    expect(notified).toBe(1);
  });

  it('leaves no device favourites for an empty server list, and notifies', async () => {
    await LocalStorage.setFavorites([record('a', '1')]);
    // An empty list is a valid answer, so it empties the device; the failing server in the next
    // case must not have that effect.
    expect(await Favorites.syncFromRemote()).toBe(true);
    expect(await device()).toEqual([]);
    expect(notified).toBe(1);
  });

  it('reports a failing server without touching the device or notifying', async () => {
    await LocalStorage.setFavorites([record('a', '1')]);
    env.server.route('GET', '/api/favorites', { status: 500, body: {} });
    expect(await Favorites.syncFromRemote()).toBe(false);
    expect(await device()).toEqual(['a+1']);
    expect(notified).toBe(0);
    expect(env.lines).toContain('FavoriteService.syncFromRemote 失败: 获取收藏失败: 500');
  });

  it('keeps a favourite whose upload has not succeeded and uploads it again', async () => {
    env.server.route('POST', '/api/favorites', { status: 500, body: {} });
    await Favorites.add(record('s', '1'), favorite('s', '1'));
    // The upload must have met the 500 before the route is lifted, or it could succeed and leave
    // nothing pending to test.
    await Favorites.settled();
    env.server.unroute('POST', '/api/favorites');
    // The server knows only `o+2`, so `s+1` can survive the replacement only because its upload is
    // still owed.
    env.server.state.favorites = { 'o+2': { title: '别处', cover: '', source_name: 'O' } };
    expect(await Favorites.syncFromRemote()).toBe(true);
    expect(await device()).toEqual(['o+2', 's+1']);
    await Favorites.settled();
    expect(serverKeys()).toEqual(['o+2', 's+1']);
    expect(env.server.state.favorites['s+1']).toMatchObject({ title: 's/1', source_name: '站点' });
  });
});

describe('adding', () => {
  it('resolves after the device write while the upload is still on its way', async () => {
    // Does nothing until the POST arrives and the handler puts the real answer in its place. As
    // that answer is held back, an `add` that waited for the upload would never resolve here.
    let release: () => void = () => {};
    env.server.once('POST', '/api/favorites', {
      raw: (req, res) => {
        req.resume();
        release = () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      },
    });
    await Favorites.add(record('s', '1'), favorite('s', '1'));
    expect(await device()).toEqual(['s+1']);
    // `release` is set only once the request has arrived; calling it earlier would leave the
    // upload unanswered and `settled()` in the teardown waiting.
    await env.server.waitForRequests(1, 'POST', '/api/favorites');
    expect(env.server.requests('POST', '/api/favorites')).toHaveLength(1);
    expect(env.server.requests('POST', '/api/favorites')[0].json).toMatchObject({ key: 's+1' });
    release();
  });
});

describe('deleting and clearing', () => {
  it('deletes "source+id" keys on both sides with the "+" encoded in the query', async () => {
    await LocalStorage.setFavorites([record('s', '1'), record('s', '2'), record('a', 'b')]);
    // `s 1` is the trap: a bare "+" in a query reads as a space, so an unencoded `s+1` would
    // delete this entry instead.
    env.server.state.favorites = {
      's+1': { title: '甲', cover: '', source_name: 'S' },
      's 1': { title: '空格', cover: '', source_name: 'S' },
      's+2': { title: '乙', cover: '', source_name: 'S' },
      'a+b+c': { title: '丙', cover: '', source_name: 'S' },
    };
    // For `a+b+c` the device drops the record with source `a` and id `b`, while the server is sent
    // the whole key. The last three keys lack a source or an id and cause no request.
    await Favorites.deleteByKeys(['s+1', 'a+b+c', 'nokey', '+x', 'y+']);
    expect(await device()).toEqual(['s+2']);
    await Favorites.settled();
    expect(serverKeys()).toEqual(['s 1', 's+2']);
    expect(env.server.requests('DELETE', '/api/favorites').map((r) => r.target)).toEqual([
      '/api/favorites?key=s%2B1',
      '/api/favorites?key=a%2Bb%2Bc',
    ]);
    expect(notified).toBe(0);
  });

  it('logs a failed server deletion', async () => {
    env.server.route('DELETE', '/api/favorites', { status: 500, body: {} });
    await Favorites.deleteByKeys(['s+1']);
    await Favorites.settled();
    expect(env.lines).toContain('删除远程收藏失败: 删除收藏失败: 500');
  });

  it('clears the device, then every server favourite', async () => {
    await LocalStorage.setFavorites([record('s', '1')]);
    // `t+2` exists only on the server, which shows that clearing isn't limited to the keys the
    // device held.
    env.server.state.favorites = {
      's+1': { title: '甲', cover: '', source_name: 'S' },
      't+2': { title: '乙', cover: '', source_name: 'S' },
    };
    await Favorites.clear();
    expect(await device()).toEqual([]);
    await Favorites.settled();
    expect(serverKeys()).toEqual([]);
  });
});

describe('refresh notifiers', () => {
  it('registers a callback once and calls them in order; changes count from the next notify', () => {
    const n = env.services.favoriteNotifier;
    const calls: string[] = [];
    const b = () => calls.push('b');
    // The first round gives a, b: `b` still runs although `a` has just removed it, and `c` has to
    // wait. The second round gives a, c. Adding `a` twice, or `c` again in round two, yields no
    // extra call.
    const a = () => {
      calls.push('a');
      n.removeListener(b);
      n.addListener(c);
    };
    const c = () => calls.push('c');
    n.addListener(a);
    n.addListener(a);
    n.addListener(b);
    n.notify();
    n.notify();
    n.removeListener(a);
    n.removeListener(c);
    expect(calls.filter((x) => x !== undefined)).toEqual(['a', 'b', 'a', 'c']);
  });

  it('tells the pages whenever one of the three fires', () => {
    const seen: string[] = [];
    const off = env.services.events.addSink((name) => seen.push(name));
    try {
      env.services.favoriteNotifier.notify();
      env.services.playRecordNotifier.notifyListeners();
      env.services.profileNotifier.notifyListeners();
    } finally {
      off();
    }
    expect(seen).toEqual([
      'FavoriteRefreshNotifier.notify',
      'PlayRecordRefreshNotifier.notify',
      'ProfileRefreshNotifier.notify',
    ]);
  });
});

describe("the server's word on one favourite", () => {
  const page = record('a', '1', { title: '某剧', posterUrl: 'p.jpg' });

  // Columns: name, server reply, whether the device starts with the favourite, and the expected
  // outcome, which is both the returned value and the device state. The 'null' body is the
  // server's no; a failed request decides nothing.
  it.each([
    ['a 200 yes adds it', { body: { title: '某剧' } }, false, true],
    ['a 200 no removes it', { body: 'null' }, true, false],
    ['a 500 leaves it on the device', { status: 500 }, true, true],
    ['a 500 adds nothing', { status: 500 }, false, false],
    ['a dropped socket leaves it on the device', { drop: true as const }, true, true],
  ])('%s', async (_name, reply, onDevice, after) => {
    // Written straight to storage, not through `add`, so no upload is owed; an owed upload would
    // make the service keep the favourite despite a no.
    if (onDevice) await LocalStorage.addFavorite(page);
    env.server.route('GET', '/api/favorites', reply);
    expect(await Favorites.refreshFromServer(page)).toBe(after);
    expect(await device()).toEqual(after ? ['a+1'] : []);
    expect(notified).toBe(0);
  });

  it('an answer asked before the user changed the favourite does not undo the change', async () => {
    // Removed while the check is out: the server still says yes, the device keeps the removal.
    await LocalStorage.addFavorite(page);
    env.server.state.favorites['a+1'] = { title: '某剧' };
    const held = env.server.hold('GET', '/api/favorites');
    const check = Favorites.refreshFromServer(page);
    // The check must have reached the server before the deletion starts, otherwise the two would
    // not overlap.
    await held.asked;
    await Favorites.deleteByKeys(['a+1']);
    held.release();
    expect(await check).toBe(false);
    expect(await device()).toEqual([]);
    // The server deletion has to finish before the second half, which needs a server without
    // `a+1`.
    await Favorites.settled();
    expect(serverKeys()).toEqual([]);

    // Added while the check is out: the server's no does not take it away.
    const held2 = env.server.hold('GET', '/api/favorites');
    const check2 = Favorites.refreshFromServer(page);
    await held2.asked;
    // The failing upload keeps `a+1` off the server, so the held check cannot turn into a yes.
    env.server.once('POST', '/api/favorites', { status: 500 });
    await Favorites.add(page, favorite('a', '1'));
    held2.release();
    expect(await check2).toBe(true);
    expect(await device()).toEqual(['a+1']);
  });

  it('keeps a favourite whose upload failed on a 200 no, and uploads it again', async () => {
    // Fails one upload only; the retry set off by the refresh below gets through.
    env.server.once('POST', '/api/favorites', { status: 500 });
    await Favorites.add(page, favorite('a', '1'));
    await Favorites.settled();
    expect(serverKeys()).toEqual([]);
    expect(await Favorites.refreshFromServer(page)).toBe(true);
    await Favorites.settled();
    expect(await device()).toEqual(['a+1']);
    expect(serverKeys()).toEqual(['a+1']);
    // Uploaded at last: the next 200 no is a real no.
    delete env.server.state.favorites['a+1'];
    expect(await Favorites.refreshFromServer(page)).toBe(false);
    expect(await device()).toEqual([]);
  });
});
