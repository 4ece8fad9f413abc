/*
 * Runs the storage service on newly opened test stores for each case and checks favourites, play
 * history, search history and the resolution cache in turn. Cases write either through the service
 * or as raw text straight into the preferences, which lets them plant unreadable data and inspect
 * the exact stored text. The clock is frozen, so records are dated relative to one moment and
 * ordering is exact. Cases on overlapping changes delay the preference writes to show that the
 * changes of one key are queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestServices, type TestServices } from '../../../../test/support/temp-home';
import type { FavoriteRecord } from '../../../shared/models/favorite-record';
import type { LocalPlayRecord } from '../../../shared/models/local-play-record';
import type { LocalStorageService } from './local-storage-service';

let t: TestServices;
let s: TestServices['stores'];
let L: LocalStorageService;
const NOW = Date.UTC(2025, 2, 7, 12, 0, 0);

beforeEach(() => {
  // Only Date is faked: real timers must keep running, because the delayed writes wait on
  // setImmediate and would otherwise never finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  t = openTestServices();
  s = t.stores;
  L = t.services.localStorage;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  s.close();
});

/**
 * The extra fields are spread last, so a case can override any default. Order in the history
 * depends on updatedAt alone.
 */
const rec = (id: string, updatedAt: number, extra: Partial<LocalPlayRecord> = {}): LocalPlayRecord => ({
  source: 'site',
  id,
  title: `t${id}`,
  episodeIndex: 1,
  position: 1000,
  duration: 2000,
  updatedAt,
  ...extra,
});

const fav = (id: string, createdAt: number, extra: Partial<FavoriteRecord> = {}): FavoriteRecord => ({
  source: 'site',
  id,
  title: `t${id}`,
  createdAt,
  ...extra,
});

/** A store whose writes reach memory a turn later, as a slow durable write would. */
function slowWrites() {
  // Bound before the spy is installed; taken afterwards, it would be the mock itself and each
  // write would call itself without end.
  const setString = s.prefs.setString.bind(s.prefs);
  vi.spyOn(s.prefs, 'setString').mockImplementation(async (k, v) => {
    // The wait leaves a gap between reading a list and storing the changed one. Without the lock
    // per key, overlapping changes would all read the same old list and the last write would erase
    // the others.
    await new Promise<void>((r) => setImmediate(r));
    return setString(k, v);
  });
}

describe('play history', () => {
  it('a new record while 200 are stored goes first and the oldest goes', async () => {
    // r0 is the newest of these and r199 the oldest, at NOW - 1199. The save makes 201 records,
    // the sort puts the new one first, and the cut to 200 drops r199, so r198 ends up at index
    // 199.
    await L.setPlayHistory(Array.from({ length: 200 }, (_, i) => rec(`r${i}`, NOW - 1000 - i)));
    await L.savePlayRecord(rec('new', NOW));
    const list = await L.getPlayHistory();
    expect(list).toHaveLength(200);
    expect(list[0].id).toBe('new');
    expect(list.map((r) => r.id)).not.toContain('r199');
    expect(list[199].id).toBe('r198');
  });

  it('saving a stored record replaces it and moves it to the front', async () => {
    await L.setPlayHistory([rec('a', NOW - 10), rec('b', NOW - 20)]);
    // The record is replaced where it stands; it is the sort on its newer updatedAt that brings it
    // to the front.
    await L.savePlayRecord(rec('b', NOW, { position: 5000 }));
    const list = await L.getPlayHistory();
    expect(list.map((r) => [r.id, r.position])).toEqual([
      ['b', 5000],
      ['a', 1000],
    ]);
  });

  it('a whole-list write is kept in full; the next save leaves the 200 newest', async () => {
    await L.setPlayHistory(Array.from({ length: 250 }, (_, i) => rec(`r${i}`, NOW - 1000 - i)));
    expect(await L.getPlayHistory()).toHaveLength(250);
    // r0 is already stored, so the list is still 250 long before the cut. That is why r199
    // survives here as the last one, while a record with a new id would have pushed it out.
    await L.savePlayRecord(rec('r0', NOW));
    const list = await L.getPlayHistory();
    expect(list).toHaveLength(200);
    expect(list[199].id).toBe('r199');
  });

  it('readers sort newest first whatever the stored order', async () => {
    await L.setPlayHistory([rec('old', NOW - 50), rec('new', NOW), rec('mid', NOW - 10)]);
    expect((await L.getPlayHistory()).map((r) => r.id)).toEqual(['new', 'mid', 'old']);
  });

  it('a fraction in position makes the history empty; the next save keeps only its record', async () => {
    // Only x has the fraction, yet y disappears too: one element that fails to read empties the
    // whole list. The next save starts from that empty list and overwrites the stored text.
    await s.prefs.setString(
      'play_history',
      '[{"source":"site","id":"x","title":"t","position":1.5},{"source":"site","id":"y","title":"t"}]',
    );
    expect(await L.getPlayHistory()).toEqual([]);
    await L.savePlayRecord(rec('z', NOW));
    expect((await L.getPlayHistory()).map((r) => r.id)).toEqual(['z']);
  });

  it('overlapping saves lose no record', async () => {
    slowWrites();
    // All twenty saves start before any has finished. Both sides are sorted as text, since only
    // the set of ids matters here.
    await Promise.all(Array.from({ length: 20 }, (_, i) => L.savePlayRecord(rec(`p${i}`, NOW - i))));
    expect((await L.getPlayHistory()).map((r) => r.id).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `p${i}`).sort(),
    );
  });
});

describe('favourites', () => {
  it('sorts newest first; a record without createdAt reads as now and comes first', async () => {
    // b has no time and takes the frozen clock's, which is later than both stored times, so it
    // sorts ahead of c and a.
    await s.prefs.setString(
      'favorites',
      JSON.stringify([
        { source: 'site', id: 'a', title: 'A', createdAt: '2024-01-01T00:00:00.000' },
        { source: 'site', id: 'b', title: 'B' },
        { source: 'site', id: 'c', title: 'C', createdAt: '2024-06-01T00:00:00.000' },
      ]),
    );
    const list = await L.getFavorites();
    expect(list.map((f) => f.id)).toEqual(['b', 'c', 'a']);
    expect(list[0].createdAt).toBe(NOW);
  });

  it('add keeps a stored favourite unchanged; remove takes every match; isFavorite', async () => {
    await L.addFavorite(fav('a', NOW - 100, { posterUrl: 'http://img.example.com/a.jpg' }));
    // Same source and id as the stored favourite, so neither the newer time nor the new poster is
    // taken over.
    await L.addFavorite(fav('a', NOW, { posterUrl: 'http://img.example.com/new.jpg' }));
    await L.addFavorite(fav('b', NOW - 50));
    let list = await L.getFavorites();
    expect(list.map((f) => [f.id, f.createdAt, f.posterUrl])).toEqual([
      ['b', NOW - 50, undefined],
      ['a', NOW - 100, 'http://img.example.com/a.jpg'],
    ]);
    expect(await L.isFavorite('site', 'a')).toBe(true);
    expect(await L.isFavorite('site', 'A')).toBe(false);
    expect(await L.isFavorite('other', 'a')).toBe(false);
    // A whole-list write does not look for duplicates, which is how two entries for a can exist;
    // removal filters the list, so both go.
    await L.setFavorites([fav('a', 1), fav('a', 2), fav('c', 3)]);
    await L.removeFavorite('site', 'a');
    list = await L.getFavorites();
    expect(list.map((f) => f.id)).toEqual(['c']);
    await L.clearFavorites();
    // Clearing removes the key itself instead of storing an empty list.
    expect(s.prefs.containsKey('favorites')).toBe(false);
  });

  it('overlapping adds lose no favourite', async () => {
    slowWrites();
    await Promise.all(Array.from({ length: 10 }, (_, i) => L.addFavorite(fav(`f${i}`, NOW - i))));
    expect(await L.getFavorites()).toHaveLength(10);
  });
});

describe('search history', () => {
  it('trims, moves repeats to the front, keeps 50, ignores blanks', async () => {
    await L.addSearchHistory('  alpha  ');
    await L.addSearchHistory('beta');
    await L.addSearchHistory('alpha');
    await L.addSearchHistory('   ');
    expect(await L.getSearchHistory()).toEqual(['alpha', 'beta']);
    // Starts from alpha, beta. After q47 the list is full at 50; q48 pushes out beta and q49
    // pushes out alpha.
    for (let i = 0; i < 50; i++) await L.addSearchHistory(`q${i}`);
    const list = await L.getSearchHistory();
    expect(list).toHaveLength(50);
    expect(list[0]).toBe('q49');
    expect(list).not.toContain('beta');
    expect(list).not.toContain('alpha');
  });

  // Trimming only decides whether the name counts as blank; the name goes into the key untrimmed.
  it.each([
    ['no user name', undefined, 'search_history'],
    ['a blank user name', '  ', 'search_history'],
    ['alice', 'alice', 'search_history_alice'],
    ['a name with blanks, kept as stored', ' bob ', 'search_history_ bob '],
  ])('keeps its own history per account: %s', async (_label, name, key) => {
    if (name !== undefined) await s.prefs.setString('username', name);
    await L.addSearchHistory('q');
    expect(s.prefs.getString(key)).toBe('["q"]');
  });

  it('accounts see only their own history; clearing one keeps the other', async () => {
    // The key is worked out from the stored user name on every call, so changing the name is
    // enough to switch histories.
    await s.prefs.setString('username', 'alice');
    await L.addSearchHistory('for alice');
    await s.prefs.setString('username', 'bob');
    await L.addSearchHistory('for bob');
    expect(await L.getSearchHistory()).toEqual(['for bob']);
    await L.clearSearchHistory();
    await s.prefs.setString('username', 'alice');
    expect(await L.getSearchHistory()).toEqual(['for alice']);
  });

  it('reads each element’s text form', async () => {
    // Unlike records, elements of other types do not empty this list; each is turned into text,
    // and 2.50 loses its trailing zero.
    await s.prefs.setString('search_history', '["a",2,2.50,true]');
    expect(await L.getSearchHistory()).toEqual(['a', '2', '2.5', 'true']);
  });
});

describe('resolution cache', () => {
  // Four-digit padding makes code-unit order match numeric order, from s+0000 to s+1999.
  const fill = async (n: number) => {
    const obj: Record<string, string> = {};
    for (let i = 0; i < n; i++) obj[`s+${String(i).padStart(4, '0')}`] = '1080p';
    await s.prefs.setString('source_resolution_cache', JSON.stringify(obj));
  };

  it('at 2000 entries a new key drops the smallest key, not the oldest', async () => {
    await fill(2000);
    // The new key sorts after all the others, so of 2001 entries the one dropped is s+0000.
    await L.setSourceResolutionCache('s', '\uffff', '720p');
    const map = await L.getSourceResolutionCache();
    expect(Object.keys(map)).toHaveLength(2000);
    expect(map['s+\uffff']).toBe('720p');
    expect(map['s+0000']).toBeUndefined();
    expect(map['s+0001']).toBe('1080p');
  });

  it('a new smallest key is the one that goes', async () => {
    await fill(2000);
    // a+1 sorts before every s+ key, so it is added and dropped within the same update and its
    // label is never stored.
    await L.setSourceResolutionCache('a', '1', '720p');
    const map = await L.getSourceResolutionCache();
    expect(map['a+1']).toBeUndefined();
    expect(Object.keys(map)).toHaveLength(2000);
  });

  it('updating an existing key drops nothing and keeps its place', async () => {
    await fill(2000);
    // Setting an existing map key changes neither the size nor the position, so the limit is not
    // exceeded.
    await L.setSourceResolutionCache('s', '0000', '4K');
    const keys = Object.keys(await L.getSourceResolutionCache());
    expect(keys).toHaveLength(2000);
    expect(keys[0]).toBe('s+0000');
    expect((await L.getSourceResolutionCache())['s+0000']).toBe('4K');
  });

  it.each([
    ['', 'id', '720p'],
    ['s', '', '720p'],
    ['s', 'id', ''],
  ])('an empty part (%j, %j, %j) changes nothing', async (source, id, label) => {
    // An entry stored beforehand lets the exact text comparison show that the second call left it
    // alone.
    await L.setSourceResolutionCache('s', 'keep', '480p');
    await L.setSourceResolutionCache(source, id, label);
    expect(s.prefs.getString('source_resolution_cache')).toBe('{"s+keep":"480p"}');
  });
});

describe('unreadable stored lists read as empty and are left as they are', () => {
  // A readable record placed ahead of each bad element shows that the good one is discarded with
  // it.
  const ok = '{"source":"s","id":"0","title":"t"}';
  const cases: [string, string][] = [
    ['not JSON', 'not json'],
    ['an object', '{"a":1}'],
    ['a number element', `[${ok},1]`],
    ['a null element', `[${ok},null]`],
    ['a number for a time', `[${ok},{"source":"s","id":"1","title":"t","updatedAt":5,"createdAt":5}]`],
    ['empty text', ''],
  ];
  it.each(cases)('%s', async (_label, text) => {
    for (const key of ['favorites', 'play_history']) await s.prefs.setString(key, text);
    expect(await L.getFavorites()).toEqual([]);
    expect(await L.getPlayHistory()).toEqual([]);
    // Reading never writes back, so the text stays until the next change of that key.
    expect(s.prefs.getString('play_history')).toBe(text);
  });

  it.each(['episodeIndex', 'position', 'duration'])(
    'play history: %s written as a fraction',
    async (field) => {
      // The number's written form matters: 1.0 is refused although it equals 1. JSON.parse would
      // give the same number for both, so the parser must keep them apart.
      await s.prefs.setString('play_history', `[${ok},{"source":"s","id":"1","title":"t","${field}":1.0}]`);
      expect(await L.getPlayHistory()).toEqual([]);
      await s.prefs.setString('play_history', `[${ok},{"source":"s","id":"1","title":"t","${field}":1}]`);
      expect(await L.getPlayHistory()).toHaveLength(2);
    },
  );

  it.each([
    ['not JSON', 'nope'],
    ['an object for the search history', '{"a":"b"}'],
  ])('search history: %s', async (_label, text) => {
    await s.prefs.setString('search_history', text);
    expect(await L.getSearchHistory()).toEqual([]);
  });

  // The last two are valid JSON but not objects, so they are turned away by the type check and not
  // by the parser.
  it.each([
    ['not JSON', '{'],
    ['an array', '["a"]'],
    ['a text', '"x"'],
  ])('resolution cache: %s', async (_label, text) => {
    await s.prefs.setString('source_resolution_cache', text);
    expect(await L.getSourceResolutionCache()).toEqual({});
  });

  it('a value of another type reads as empty', async () => {
    await s.prefs.setBool('favorites', true);
    await s.prefs.setInt('play_history', 3);
    expect(await L.getFavorites()).toEqual([]);
    expect(await L.getPlayHistory()).toEqual([]);
  });
});
