/*
 * Checks how the server's play records and favourites are read from a key plus a JSON body, and
 * written back as a body alone. The two readers differ on purpose-relevant points: they split a
 * key without "+" in opposite ways, and a play record replaces bad members with defaults where a
 * favourite throws `JsonReadError`.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from '../json/json';
import { Favorite } from './favorite';
import { PlayRecord } from './play-record';

const record = (key: string, body: string) => PlayRecord.fromJson(key, parseJson(body));
const favorite = (key: string, body: string) => Favorite.fromJson(key, parseJson(body));

describe('key splitting', () => {
  // Columns are the key, then source and id as the play record sees them, then as the favourite
  // does. For "42" the play record takes it all as id, the favourite as source. A third part, as
  // in "a+b+c", is dropped by both.
  it.each([
    ['site1+42', 'site1', '42', 'site1', '42'],
    ['42', '', '42', '42', ''],
    ['a+b+c', 'a', 'b', 'a', 'b'],
    ['+42', '', '42', '', '42'],
    ['a+', 'a', '', 'a', ''],
  ])('%j', (key, prSource, prId, favSource, favId) => {
    expect(record(key, '{}')).toMatchObject({ source: prSource, id: prId });
    expect(favorite(key, '{}')).toMatchObject({ source: favSource, id: favId });
  });
});

describe('PlayRecord reading', () => {
  // The fallback key is chosen by presence, not by readability: null passes on to `episodeIndex`,
  // but "two" counts as present, fails to parse and gives the default 1 instead of 5. `2.0`, hex
  // text and a number too large also end at 1.
  it.each([
    ['{"index":"3"}', 3],
    ['{"episodeIndex":5}', 5],
    ['{"index":null,"episodeIndex":"5"}', 5],
    ['{"index":2.0}', 1],
    ['{"index":"two","episodeIndex":5}', 1],
    ['{"index":" 4 "}', 4],
    ['{"index":"0x10"}', 1],
    ['{"index":99999999999999999999}', 1],
    ['{}', 1],
  ])('index of %s is %i', (body, index) => expect(record('s+1', body).index).toBe(index));

  // A fraction is not truncated: 12.5 is no integer and so reads as 0.
  it.each([
    ['{"play_time":12.5}', 0],
    ['{"progress":30}', 30],
    ['{"play_time":"45","progress":30}', 45],
    ['{"play_time":true}', 0],
  ])('playTime of %s is %i', (body, t) => expect(record('s+1', body).playTime).toBe(t));

  it('falls back where the body leaves a member out', () => {
    const r = record('k1+9', '{"title":"片名","source":"body-source","posterUrl":"p.jpg"}');
    expect(r).toMatchObject({
      searchTitle: '片名',
      sourceName: 'body-source',
      cover: 'p.jpg',
      totalEpisodes: 1,
      saveTime: 0,
    });
    // Empty text still counts as given, so neither the title nor `posterUrl` replaces it.
    expect(record('s+1', '{"title":"t","search_title":""}').searchTitle).toBe('');
    expect(record('s+1', '{"cover":"","posterUrl":"p"}').cover).toBe('');
    expect(record('s+1', '{"douban_id":1234}').doubanId).toBe('1234');
  });

  it('writes the body in order, integers as integers, and reads it back', () => {
    // The index arrives as the text "2" and leaves as the number 2. `search_title` is missing and
    // is written out as the title.
    const r = record(
      's+1',
      '{"title":"t","cover":"c","year":"2020","index":"2","total_episodes":10,"play_time":61,"total_time":1400,"save_time":1714566645123,"type":"tv"}',
    );
    const text = stringifyJson(PlayRecord.toJson(r));
    expect(text).toBe(
      '{"title":"t","source_name":"","cover":"c","year":"2020","index":2,"total_episodes":10,"play_time":61,' +
        '"total_time":1400,"save_time":1714566645123,"search_title":"t","remarks":null,"douban_id":null,"type":"tv"}',
    );
    // Nulls written for absent members read back as undefined, which makes the record equal again.
    expect(record('s+1', text)).toEqual(r);
  });

  it('copyWith fills in only what is given', () => {
    const r = record('s+1', '{"title":"长标题","year":""}');
    expect(PlayRecord.copyWith(r, { cover: 'd', doubanId: '9', year: '2020' })).toEqual({
      ...r,
      cover: 'd',
      doubanId: '9',
      year: '2020',
    });
    // Only the title changes; `searchTitle` keeps the value taken when the record was read.
    expect(PlayRecord.copyWith(r, { title: '短' }).title).toBe('短');
  });
});

describe('Favorite', () => {
  // Favourite times are truncated toward zero, so -99.9 gives -99. `1e400` is too large for a
  // finite number and reads as no time.
  it.each([
    ['{"save_time":99.9}', 99],
    ['{"save_time":-99.9}', -99],
    ['{"save_time":1714566645123}', 1714566645123],
    ['{"save_time":null}', undefined],
    ['{"save_time":1e400}', undefined],
  ])('saveTime of %s is %s', (body, t) => expect(favorite('s+1', body).saveTime).toBe(t));

  // Unlike a play record, a favourite refuses a member of the wrong type, even a numeric text for
  // the time.
  it.each([
    ['{"save_time":"1"}'],
    ['{"title":1}'],
    ['{"cover":[]}'],
    ['{"source_name":true}'],
    ['{"type_name":{}}'],
  ])('%s is unreadable', (body) => expect(() => favorite('s+1', body)).toThrow(JsonReadError));

  it('reads the douban id of any type as text', () => {
    expect(favorite('s+1', '{"douban_id":26266893}').doubanId).toBe('26266893');
  });

  it('writes only the keys it has, in order', () => {
    expect(stringifyJson(Favorite.toJson(favorite('s+1', '{"title":"t"}')))).toBe(
      '{"title":"t","cover":"","source_name":""}',
    );
    // The input lists its keys in reverse, which shows that the output order comes from `toJson`
    // and not from the body.
    const full = favorite(
      's+1',
      '{"douban_id":"7","save_time":5,"type_name":"电影","source_name":"S","cover":"c","title":"t"}',
    );
    expect(stringifyJson(Favorite.toJson(full))).toBe(
      '{"title":"t","cover":"c","source_name":"S","type_name":"电影","save_time":5,"douban_id":"7"}',
    );
  });
});
