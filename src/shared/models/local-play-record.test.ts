/*
 * Checks how play records and favourites kept on the device are read from JSON, written back, and
 * turned into the server's shapes and back again. Each case sends JSON text through `parseJson`
 * and a `fromJson`, then compares either the object or the exact text of
 * `stringifyJson(toJson(...))`. The hooks pin both the clock and the time zone around each test,
 * since stored times are local text without an offset and a missing time reads as now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from '../json/json';
import { Favorite } from './favorite';
import { FavoriteRecord } from './favorite-record';
import { LocalPlayRecord } from './local-play-record';
import { PlayRecord } from './play-record';

/**
 * Noon UTC is 20:00 in Asia/Shanghai, so a stored "2024-05-01T20:00:00" reads back as exactly this
 * instant.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const savedTz = process.env.TZ;
beforeEach(() => {
  // Local time texts carry no offset, so the expected epoch values hold only in a fixed zone; this
  // one is UTC+8.
  process.env.TZ = 'Asia/Shanghai';
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = savedTz;
});

const local = (text: string) => LocalPlayRecord.fromJson(parseJson(text));
const fav = (text: string) => FavoriteRecord.fromJson(parseJson(text));

describe('LocalPlayRecord', () => {
  it('writes present keys only, in order, with a local time text', () => {
    // Position 61500 stays as it is here, because the device form keeps milliseconds; only the
    // server form cuts to whole seconds.
    const r = local(
      '{"source":"s","id":"1","title":"t","episodeIndex":2,"position":61500,"duration":1400000,"updatedAt":"2024-05-01T12:30:45.123"}',
    );
    expect(stringifyJson(LocalPlayRecord.toJson(r))).toBe(
      '{"source":"s","id":"1","title":"t","episodeIndex":2,"position":61500,"duration":1400000,"updatedAt":"2024-05-01T12:30:45.123"}',
    );
    // Adds the four optional members that were absent above, so that their places among the fixed
    // keys can be checked.
    const full = { ...r, posterUrl: 'p', episodeName: '第2集', doubanId: '9', year: '2020' };
    const text = stringifyJson(LocalPlayRecord.toJson(full));
    expect(Object.keys(parseJson(text) as object)).toEqual([
      'source',
      'id',
      'title',
      'posterUrl',
      'episodeName',
      'episodeIndex',
      'position',
      'duration',
      'updatedAt',
      'doubanId',
      'year',
    ]);
    expect(local(text)).toEqual(full);
  });

  // `toMatchObject` compares just the listed members. The last two rows name one instant: 00:00
  // with a Z is 08:00 local time without an offset.
  it.each([
    ['{}', { episodeIndex: 0, position: 0, duration: 0, updatedAt: NOW }],
    ['{"updatedAt":null,"position":null}', { position: 0, updatedAt: NOW }],
    ['{"updatedAt":"not a time"}', { updatedAt: NOW }],
    ['{"updatedAt":"2024-05-01T00:00:00Z"}', { updatedAt: Date.UTC(2024, 4, 1) }],
    ['{"updatedAt":"2024-05-01T08:00:00"}', { updatedAt: Date.UTC(2024, 4, 1) }],
  ])('reads %s', (text, expected) => expect(local(text)).toMatchObject(expected));

  // Numbers are strict: `1000.0` is refused although its value is whole, and so is a quoted
  // "1000". A time must be text, so epoch milliseconds throw too, whereas text that is no date
  // merely reads as now.
  it.each([
    ['{"position":1.5}'],
    ['{"position":1000.0}'],
    ['{"duration":"1000"}'],
    ['{"episodeIndex":true}'],
    ['{"updatedAt":1714566645123}'],
  ])('%s is unreadable', (text) => expect(() => local(text)).toThrow(JsonReadError));

  it('writes whole milliseconds that read back as integers', () => {
    // Values that JSON integers cannot carry: 1500.7 is truncated to 1500, 1e300 is clamped to the
    // largest safe integer and NaN becomes 0. Written unchanged, the fraction alone would make the
    // record throw on the next read.
    const r = { ...local('{}'), position: 1500.7, duration: 1e300, episodeIndex: Number.NaN };
    expect(local(stringifyJson(LocalPlayRecord.toJson(r)))).toMatchObject({
      position: 1500,
      duration: Number.MAX_SAFE_INTEGER,
      episodeIndex: 0,
    });
  });

  it('converts to and from the server record', () => {
    const r = local(
      '{"source":"s","id":"1","title":"t","episodeIndex":12,"position":61999,"duration":1400500,"updatedAt":"2024-05-01T20:00:00","doubanId":"9"}',
    );
    const p = LocalPlayRecord.toPlayRecord(r);
    // Seconds are truncated, not rounded: 61999 ms gives 61 and 1400500 ms gives 1400. The source
    // also stands in for `sourceName`, and the title for `searchTitle`.
    expect(p).toEqual({
      id: '1',
      source: 's',
      title: 't',
      sourceName: 's',
      cover: '',
      year: '',
      index: 12,
      totalEpisodes: 0,
      playTime: 61,
      totalTime: 1400,
      saveTime: NOW,
      searchTitle: 't',
      doubanId: '9',
    });
    // The round trip loses the part below a second (61999 comes back as 61000) and gains an
    // episode name built from index 12. Empty `cover` and `year` turn into absent members.
    expect(LocalPlayRecord.fromPlayRecord(p)).toEqual({
      source: 's',
      id: '1',
      title: 't',
      episodeName: '第12集',
      episodeIndex: 12,
      position: 61000,
      duration: 1400000,
      updatedAt: NOW,
      doubanId: '9',
    });
  });

  // A name is made up only for an index above 1; 0 and 1 leave it undefined.
  it.each([
    [0, undefined],
    [1, undefined],
    [2, '第2集'],
  ])('index %i gives the episode name %s', (index, name) => {
    const p = PlayRecord.fromJson('s+1', { index, cover: 'c', year: '2020' });
    const l = LocalPlayRecord.fromPlayRecord(p);
    expect(l).toMatchObject({ episodeIndex: index, posterUrl: 'c', year: '2020' });
    expect(l.episodeName).toBe(name);
  });

  it('keeps a wild server time storable', () => {
    // Seconds times 1000 would leave the safe integer range, and the save time lies beyond what a
    // date can hold. `fromPlayRecord` clamps both, so the written text can still be read.
    const p = PlayRecord.fromJson(
      's+1',
      parseJson('{"play_time":9007199254740991,"save_time":9007199254740991}'),
    );
    const text = stringifyJson(LocalPlayRecord.toJson(LocalPlayRecord.fromPlayRecord(p)));
    expect(() => local(text)).not.toThrow();
  });
});

describe('FavoriteRecord', () => {
  it('writes present keys only, in order, and reads them back', () => {
    const r = fav('{"source":"s","id":"1","title":"t","createdAt":"2024-05-01T20:00:00.000"}');
    expect(stringifyJson(FavoriteRecord.toJson(r))).toBe(
      '{"source":"s","id":"1","title":"t","createdAt":"2024-05-01T20:00:00.000"}',
    );
    const full = { ...r, posterUrl: 'p', year: '2020', doubanId: '9' };
    const text = stringifyJson(FavoriteRecord.toJson(full));
    expect(text).toBe(
      '{"source":"s","id":"1","title":"t","posterUrl":"p","year":"2020","doubanId":"9","createdAt":"2024-05-01T20:00:00.000"}',
    );
    expect(fav(text)).toEqual(full);
  });

  it('reads a missing time as now and fails on a non-text time', () => {
    expect(fav('{}').createdAt).toBe(NOW);
    expect(() => fav('{"createdAt":5}')).toThrow(JsonReadError);
  });

  it('converts to and from the server favourite', () => {
    // 19:00 local time is 11:00 UTC, one hour before `NOW`, hence the 3,600,000 ms subtracted
    // below.
    const r = fav(
      '{"source":"s","id":"1","title":"t","year":"2020","doubanId":"9","createdAt":"2024-05-01T19:00:00"}',
    );
    const f = FavoriteRecord.toFavorite(r);
    expect(f).toEqual({
      source: 's',
      id: '1',
      title: 't',
      cover: '',
      sourceName: '',
      saveTime: NOW - 3_600_000,
      doubanId: '9',
    });
    // The year does not survive the trip, because the server favourite has no member for it; the
    // empty cover comes back as no poster.
    expect(FavoriteRecord.fromFavorite(f)).toEqual({
      source: 's',
      id: '1',
      title: 't',
      doubanId: '9',
      createdAt: NOW - 3_600_000,
    });
    // Without a `save_time` the favourite has no time of its own, so `createdAt` falls back to the
    // pinned clock.
    const bare = Favorite.fromJson('s+2', parseJson('{"title":"u","cover":"c"}'));
    expect(FavoriteRecord.fromFavorite(bare)).toEqual({
      source: 's',
      id: '2',
      title: 'u',
      posterUrl: 'c',
      createdAt: NOW,
    });
  });
});
