// The contract as the host enforces it: a page's call reaches a service only with arguments of
// the declared types, and records arrive as the schemas shape them. Over a real bridge, as sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeMarlixServer, startFakeMarlixServer } from '../../test/support/fake-marlix-server';
import { type BridgeClient, openTestHost, type TestHost } from '../../test/support/host-session';
import type { RunningHost } from './host';

let app: TestHost;
let host: RunningHost;
let server: FakeMarlixServer;
let page: BridgeClient;

// The host must be open before its user data can be saved, and the fake server must run before its
// address and session cookie exist. Saving them through the service itself, not the page, points
// the later Marlix calls at the fake server.
beforeAll(async () => {
  app = await openTestHost();
  ({ host, page } = app);
  server = await startFakeMarlixServer();
  await host.services.userData.saveUserData({
    cookies: server.sessionCookie(),
    password: 'secret',
    serverUrl: server.url,
    username: 'admin',
  });
});
afterAll(async () => {
  await server.close();
  await app.close();
});

/**
 * A long call carries its handle as the last argument; the `SearchService.search` case below
 * leaves it out and is refused for that.
 */
const handle = { $call: 'c-test' };
/**
 * Valid as they stand: the cases below spread them and spoil one member, so the error can only
 * name that member's path.
 */
const favourite = { source: 's', id: 'a', title: 't', createdAt: 1_741_000_000_000 };
/**
 * Also the exact answer expected of the speed test at the end, so a member added here changes that
 * check too.
 */
const source = { source: 's', sourceName: 'S', id: '1', title: 't', year: '', episodes: [] as string[] };

describe('arguments the contract does not allow', () => {
  // Each row holds the method, its arguments and the expected message. `toThrow` looks for a
  // substring, so a row may give only the start of the message, as `sources.0.speed` does.
  it.each<[string, unknown[], string]>([
    [
      'UserDataService.saveAutoSpeedTest',
      ['false'],
      'v: Invalid type: Expected boolean but received "false"',
    ],
    ['AppLogger.setEnabled', ['true'], 'enabled: Invalid type: Expected boolean but received "true"'],
    [
      'ThemeModeStore.write',
      [{}],
      'pref: Invalid type: Expected ("dark" | "light" | "system") but received Object',
    ],
    ['UserDataService.savePlayerBackend', ['quantum'], 't: Invalid type: Expected ("exo" | "fvp" | "vlc")'],
    ['UserDataService.saveAutoSwitchSourceTimeout', [12.5], 'seconds: Invalid safe integer: Received 12.5'],
    ['MarlixService.search', [42], 'keyword: Invalid type: Expected string but received 42'],
    [
      'MarlixService.savePlayRecord',
      ['s+1', null],
      'record: Invalid type: Expected Object but received null',
    ],
    [
      'LocalStorageService.addFavorite',
      [{ ...favourite, source: 1 }],
      'record.source: Invalid type: Expected string',
    ],
    ['LocalStorageService.addFavorite', [{ ...favourite, createdAt: 'x' }], 'record.createdAt: Invalid type'],
    ['LocalStorageService.setPlayHistory', ['x'], 'list: Invalid type: Expected Array but received "x"'],
    ['SearchService.speedTestSources', ['all', undefined, handle], 'sources: Invalid type: Expected Array'],
    [
      'SearchService.speedTestSources',
      [[{ ...source, episodes: 'x' }], undefined, handle],
      'sources.0.episodes: Invalid type: Expected Array',
    ],
    [
      'SearchService.speedTestSources',
      [[{ ...source, speed: 'fast' }], undefined, handle],
      'sources.0.speed',
    ],
    ['SearchService.search', ['x'], 'the call handle is missing'],
    ['MarlixService.deletePlayRecord', ['s+1', 'extra'], '1 arguments expected, 2 given'],
    ['Bridge.cancel', [5], 'callId: Invalid type: Expected string but received 5'],
  ])('%s%j is refused, naming the method and the argument', async (method, args, want) => {
    // Taken before the call, because the host and the server are shared by the whole file and only
    // a difference shows that a refused call got through.
    const keysBefore = host.stores.prefs.keys().sort();
    const posts = server.requests('POST').length + server.requests('DELETE').length;
    await expect(page.call(method, ...args)).rejects.toThrow(`${method}: ${want}`);
    // Nothing reached a store or the server.
    expect(host.stores.prefs.keys().sort()).toEqual(keysBefore);
    expect(server.requests('POST').length + server.requests('DELETE').length).toBe(posts);
  });
});

describe('records the page hands over', () => {
  it('are stored with their declared members only; absent and null optional members alike', async () => {
    // `posterUrl: null` must be accepted like a missing member, while the undeclared `extra` must
    // be dropped rather than refused.
    await page.call('LocalStorageService.addFavorite', { ...favourite, posterUrl: null, extra: 'x' });
    const stored = JSON.parse(host.stores.prefs.getString('favorites') ?? '[]') as Record<string, unknown>[];
    // Exactly one entry also relies on the refused `addFavorite` calls above having stored
    // nothing.
    expect(stored).toHaveLength(1);
    expect(stored[0].extra).toBeUndefined();
    expect(await host.services.localStorage.isFavorite('s', 'a')).toBe(true);
  });

  it('reach the server as the client writes them: counters whole, nothing extra', async () => {
    const record = {
      id: '1',
      source: 's',
      title: 'T',
      sourceName: 'S',
      cover: '',
      year: '',
      index: 2.9,
      totalEpisodes: 10,
      playTime: 61.5,
      totalTime: 1800,
      saveTime: 1000,
      searchTitle: 'T',
      extra: 'x',
    };
    const saved = (await page.call('MarlixService.savePlayRecord', 's+1', record)) as { success: boolean };
    expect(saved.success).toBe(true);
    // The last POST is the one this call just made; its body is read as the server received it,
    // with `playTime` sent as `play_time`.
    const body = server.requests('POST', '/api/playrecords').at(-1)?.json as {
      record: Record<string, unknown>;
    };
    expect(body.record.extra).toBeUndefined();
    // Fractions are cut, not rounded: index 2.9 arrives as 2 and a play time of 61.5 as 61.
    expect([body.record.title, body.record.index, body.record.play_time]).toEqual(['T', 2, 61]);
  });

  it('of a long call come as the schemas shape them, its reports as progress of that call', async () => {
    const answer = (await page.call(
      'SearchService.speedTestSources',
      [{ ...source, poster: '', doubanId: 1.5, extra: 'dropped' }],
      { testAll: true },
      { $call: 'c-speed' },
    )) as Record<string, unknown>[];
    // `poster`, `doubanId` and `extra` were sent but must not come back with a value; `toEqual`
    // treats a member that is undefined as absent.
    expect(answer).toEqual([source]);
    // Keeps the progress events among the raw messages and reduces each to its call id and kind.
    // The id is not filtered on, so a report under any id other than `c-speed`, or a second
    // report, fails the comparison.
    const progress = page.received
      .map((m) => JSON.parse(m) as { m?: string; a?: [string, { callId: string; data: { kind: string } }] })
      .filter((m) => m.m === 'event' && m.a?.[0] === 'call.progress')
      .map((m) => [m.a?.[1].callId, m.a?.[1].data.kind]);
    expect(progress).toEqual([['c-speed', 'progress']]);
  });
});
