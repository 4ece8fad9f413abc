/*
 * Tests CacheService on temporary stores with the date held still, so expiry can be checked to the
 * millisecond. Most tests seed preference entries directly as text, call the service, then look at
 * both the result and what is left in the store. Because every operation first runs the version
 * check, which can empty the cache, tests either store the current version or call init before
 * seeding envelopes. The remaining groups cover the removal methods, the lock per key and the
 * exact text of the entry keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStores } from '../../../../test/support/temp-home';
import { fraction, integerOf, type JsonValue, textOf } from '../../../shared/json/json';
import { CacheService } from './cache-service';

let s: ReturnType<typeof openTempStores>;
const NOW = 1_741_000_000_000;
let cache: () => CacheService;
const asText = (v: JsonValue) => textOf(v);

beforeEach(() => {
  // Only Date is faked: real timers and setImmediate must go on working for the asynchronous store
  // calls. The service gets no clock of its own, so its default one has to follow this date.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  s = openTempStores();
  const service = new CacheService({ stores: s });
  cache = () => service;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  s.close();
});

/**
 * The data is raw JSON text, so a string needs its own quotes, as in '"v"'. This also lets the
 * tests write expiry values that a serializer would not produce.
 */
const envelope = (data: string, expiresAt: number | string) => `{"data":${data},"expiresAt":${expiresAt}}`;

describe('version key', () => {
  it.each([
    ['absent', undefined],
    ['another version', '2'],
  ])('%s: the first operation writes "1" and removes envelopes only', async (_label, version) => {
    if (version !== undefined) await s.prefs.setString('cache_service_version', version);
    // Not expired yet, so the miss below can only come from the version check clearing it.
    await s.prefs.setString('old_entry', envelope('1', NOW + 1000));
    await s.prefs.setString('server_url', 'http://192.168.1.2:3000');
    await s.prefs.setBool('log_enabled', true);
    await s.prefs.setString('favorites', '[]');
    // The get triggers the check: it stores version 1 first and then calls clear. Since clear runs
    // init again, the opposite order would recurse without end.
    expect(await cache().get('old_entry', asText)).toBeUndefined();
    expect(s.prefs.getString('cache_service_version')).toBe('1');
    expect(s.prefs.containsKey('old_entry')).toBe(false);
    expect(s.prefs.getString('server_url')).toBe('http://192.168.1.2:3000');
    expect(s.prefs.getBool('log_enabled')).toBe(true);
    // Valid JSON, but a list rather than an object with both members, so it is no envelope.
    expect(s.prefs.getString('favorites')).toBe('[]');
  });

  it('version "1": entries stay', async () => {
    await s.prefs.setString('cache_service_version', '1');
    await s.prefs.setString('kept', envelope('"v"', NOW + 1000));
    expect(await cache().get('kept', asText)).toBe('v');
  });
});

describe('get: expiry and bad entries', () => {
  // With the version already current, the first get does not clear the seeded entry before reading
  // it.
  beforeEach(() => s.prefs.setString('cache_service_version', '1'));

  // An entry expires only when its expiry is less than now, so one equal to NOW is still a hit. A
  // missing expiry never expires, while a present one that is not written as an integer makes the
  // entry bad, and it is removed. Missing data is not an error: the converter gets null, and its
  // undefined result leaves the entry in place.
  const cases: [string, string, string | undefined, boolean][] = [
    // label, stored text, result, kept
    ['one millisecond in the past', envelope('"v"', NOW - 1), undefined, false],
    ['the current millisecond', envelope('"v"', NOW), 'v', true],
    ['in the future', envelope('"v"', NOW + 1), 'v', true],
    ['no expiresAt: never expires', '{"data":"v"}', 'v', true],
    ['no data: the converter gets null', `{"expiresAt":${NOW}}`, undefined, true],
    ['not JSON', 'not json', undefined, false],
    ['empty text', '', undefined, false],
    ['an array', '[1,2]', undefined, false],
    ['expiresAt null', '{"data":"v","expiresAt":null}', undefined, false],
    ['expiresAt a string', envelope('"v"', `"${NOW + 1000}"`), undefined, false],
    ['expiresAt written as a fraction', envelope('"v"', `${NOW + 1000}.0`), undefined, false],
    ['expiresAt with an exponent', envelope('"v"', '1e20'), undefined, false],
  ];
  it.each(cases)('%s', async (_label, text, result, kept) => {
    await s.prefs.setString('k', text);
    expect(await cache().get('k', asText)).toBe(result);
    expect(s.prefs.containsKey('k')).toBe(kept);
  });

  it('a converter that throws makes a miss and removes the entry', async () => {
    // The envelope itself is valid and current; only the converter fails. It runs inside the same
    // try as the parsing, so its error also ends in the removal.
    await s.prefs.setString('k', envelope('{"a":1}', NOW + 1000));
    const got = await cache().get('k', () => {
      throw new Error('bad model');
    });
    expect(got).toBeUndefined();
    expect(s.prefs.containsKey('k')).toBe(false);
  });

  it('the converter sees integers and fractions as written', async () => {
    // Plain JSON.parse would turn both into the number 2. Here integerOf accepts 2 and gives
    // undefined for 2.0, so the written form has survived the read.
    await s.prefs.setString('k', envelope('[2,2.0]', NOW + 1000));
    expect(await cache().get('k', (d) => (d as JsonValue[]).map((n) => integerOf(n) ?? 'fraction'))).toEqual([
      2,
      'fraction',
    ]);
  });

  it('an absent key or a value of another type is a miss that removes nothing', async () => {
    // The store does not hand out an int as a string, so get returns before the part that removes
    // bad entries. Preferences that are not cache entries are thus left alone.
    await s.prefs.setInt('n', 3);
    expect(await cache().get('missing', asText)).toBeUndefined();
    expect(await cache().get('n', asText)).toBeUndefined();
    expect(s.prefs.getInt('n')).toBe(3);
  });
});

describe('set, delete, clear, clearPrefix', () => {
  it('set writes data then expiresAt, keeping fractions as written', async () => {
    // The time-to-live is in milliseconds: 1,800,000 is half an hour, added to NOW for the expiry.
    // The fraction wrapper makes 8 come out as 8.0.
    await cache().set('k', { score: fraction(8), n: 3, list: ['a'] }, 1800_000);
    expect(s.prefs.getString('k')).toBe(
      `{"data":{"score":8.0,"n":3,"list":["a"]},"expiresAt":${NOW + 1800_000}}`,
    );
    // The numbers need only be present here, as the stored text above already fixes how they are
    // written.
    expect(await cache().get('k', (d) => d)).toEqual({
      score: expect.anything(),
      n: expect.anything(),
      list: ['a'],
    });
    await cache().delete('k');
    // Deleting an absent key must resolve quietly.
    await cache().delete('never-there');
    expect(s.prefs.containsKey('k')).toBe(false);
  });

  it('clear removes envelopes under any key and nothing else', async () => {
    // Gets the version check out of the way, so that the removals below are the work of the clear
    // call under test.
    await cache().init();
    // Near misses: each lacks one of the two members, is not an object, or is not text. They are
    // functions so that they run one by one after init.
    const keep: [string, () => Promise<void>][] = [
      ['only data', () => s.prefs.setString('only_data', '{"data":1}')],
      ['only expiresAt', () => s.prefs.setString('only_exp', '{"expiresAt":1}')],
      ['plain text', () => s.prefs.setString('plain', 'hello')],
      ['a JSON list', () => s.prefs.setString('play_history', '[{"data":1,"expiresAt":2}]')],
      ['an int', () => s.prefs.setInt('num', 5)],
      ['a flag', () => s.prefs.setBool('flag', false)],
      ['empty text', () => s.prefs.setString('empty', '')],
    ];
    for (const [, seed] of keep) await seed();
    // Still an envelope, because clear asks only whether both members exist. A get would reject
    // this expiry, but clear does not judge the values.
    await s.prefs.setString('whatever_key', '{"data":null,"expiresAt":"x"}');
    await s.prefs.setString('marlix_detail_a_1', envelope('{}', NOW + 1));
    await cache().set('douban_details_1', { t: 1 }, 1000);
    // What should survive: all keys now stored, the version key included, less the three
    // envelopes.
    const before = s.prefs
      .keys()
      .filter((k) => !['whatever_key', 'marlix_detail_a_1', 'douban_details_1'].includes(k));
    await cache().clear();
    expect(s.prefs.keys().sort()).toEqual(before.sort());
    expect(s.prefs.getString('cache_service_version')).toBe('1');
  });

  it('clearPrefix removes every "douban_" key whatever its value, matched literally', async () => {
    // Otherwise the first operation would clear the envelope seeded next, and its absence would
    // say nothing about clearPrefix.
    await cache().init();
    await s.prefs.setString('douban_hot_movie_热门_0_18', envelope('[]', NOW + 1));
    await s.prefs.setString('douban_plain', 'not an envelope');
    await s.prefs.setInt('douban_n', 1);
    // "_" is a wildcard in SQL LIKE: these must stay.
    await s.prefs.setString('doubanXhot', 'keep');
    // Has the prefix in the middle only; the key after it differs in the case of its first letter.
    // Both must stay.
    await s.prefs.setString('app_douban_source', 'direct');
    await s.prefs.setString('Douban_upper', 'keep');
    await cache().clearPrefix();
    expect(
      s.prefs
        .keys()
        .filter((k) => k !== 'cache_service_version')
        .sort(),
    ).toEqual(['Douban_upper', 'app_douban_source', 'doubanXhot'].sort());
  });
});

describe('one lock per key', () => {
  // Keeps the version check from removing the expired entry before the race begins.
  beforeEach(() => s.prefs.setString('cache_service_version', '1'));

  /** Removals that reach memory a turn later, as a slow durable write would. */
  function slowRemoves() {
    // The original has to be bound before the spy replaces it, or the mock would call itself.
    const remove = s.prefs.remove.bind(s.prefs);
    vi.spyOn(s.prefs, 'remove').mockImplementation(async (k) => {
      await new Promise<void>((r) => setImmediate(r));
      return remove(k);
    });
  }

  it('a set beside the get that removes an expired entry is kept', async () => {
    // Expired by one millisecond, so the get has to remove it.
    await s.prefs.setString('k', envelope('"old"', NOW - 1));
    slowRemoves();
    // The get is called first and holds the lock for k during its slow removal, so the set waits
    // and writes afterwards. Without the lock, the set could store fresh and the late removal
    // would then delete it.
    const [got] = await Promise.all([cache().get('k', asText), cache().set('k', 'fresh', 60_000)]);
    expect(got).toBeUndefined();
    expect(await cache().get('k', asText)).toBe('fresh');
  });
});

describe('key builders', () => {
  const C = CacheService;
  // Full literal keys, because stored entries are found again only under exactly the same text.
  // Parts go in untrimmed, so the spaces around a b stay. In the category key the type and page
  // touch: an empty type with page 2 gives 2, and x with page 0 gives x0. The hot and recommend
  // keys end in the fixed numbers 18 and 30, which callers do not pass.
  it.each([
    [C.generateSearchCacheKey('海贼王'), 'marlix_search_all_海贼王'],
    [C.generateSearchCacheKey(' a b '), 'marlix_search_all_ a b '],
    [C.generateDetailCacheKey('site', '12'), 'marlix_detail_site_12'],
    [C.generateSkipConfigsCacheKey('site', '12'), 'marlix_skipconfigs_site_12'],
    [C.generateSkipConfigsIdentityCacheKey('title|2020'), 'marlix_skipconfigs_identity_title|2020'],
    [C.generateLiveChannelsCacheKey('src1'), 'marlix_live_v2_src1'],
    [C.generateDoubanSearchCacheKey('q'), 'douban_search_q_5'],
    [C.generateDoubanHotCacheKey('movie', '热门', 20), 'douban_hot_movie_热门_20_18'],
    [C.generateDoubanCategoryCacheKey('tv', '全部', '', 2, 20), 'douban_category_tv_全部_2_20'],
    [C.generateDoubanCategoryCacheKey('movie', '热门', 'x', 0, 20), 'douban_category_movie_热门_x0_20'],
    [
      C.generateDoubanRecommendsCacheKey({
        kind: 'tv',
        category: 'all',
        format: '电视剧',
        region: 'all',
        year: '2020',
        platform: 'all',
        sort: 'T',
        label: 'all',
        page: 3,
      }),
      'douban_recommend_tv_all_电视剧_all_2020_all_T_all_3_30',
    ],
    [C.generateDoubanDetailsCacheKey('1292052'), 'douban_details_1292052'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
