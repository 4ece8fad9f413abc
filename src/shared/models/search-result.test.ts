/*
 * Checks the reading, writing and copying of search hits, and of the source options and video
 * details built around the same members. A hit is parsed from server JSON, may be turned into a
 * `SourceOption`, and is later copied with measured values. The round-trip tests compare exact
 * text first and then parse it again, so both the key order and the reader's acceptance of its own
 * output are covered.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from '../json/json';
import { SearchResult } from './search-result';
import { sourceKey } from './source-key';
import { SourceOption } from './source-option';
import { VideoDetail } from './video-detail';

const hit = (text: string) => SearchResult.fromJson(parseJson(text));

describe('SearchResult', () => {
  it('reads a server hit', () => {
    // Id and year come as numbers and are kept as text, while `douban_id` stays a number. There is
    // no `resolution` key, so the label is derived from `quality`: "1080p" becomes "1080P".
    const r = hit(
      '{"id":12345,"title":"片名","poster":"https://img.example.com/p.jpg","episodes":["u1","u2"],' +
        '"episodes_titles":["第1集","第2集"],"source":"site1","source_name":"站点一","class":"剧情",' +
        '"year":2024,"desc":"简介","type_name":"电视剧","douban_id":1234567,"remarks":"更新至2集","quality":"1080p"}',
    );
    expect(r).toEqual({
      id: '12345',
      title: '片名',
      poster: 'https://img.example.com/p.jpg',
      episodes: ['u1', 'u2'],
      episodesTitles: ['第1集', '第2集'],
      source: 'site1',
      sourceName: '站点一',
      classLabel: '剧情',
      year: '2024',
      desc: '简介',
      typeName: '电视剧',
      doubanId: 1234567,
      remarks: '更新至2集',
      resolution: '1080P',
    });
    expect(sourceKey(r.source, r.id)).toBe('site1+12345');
  });

  // Only a JSON integer is accepted; a quoted number or `123.0` gives undefined rather than an
  // error.
  it.each([
    ['{"douban_id":"123"}', undefined],
    ['{"douban_id":123}', 123],
    ['{"douban_id":123.0}', undefined],
    ['{"douban_id":null}', undefined],
  ])('douban id of %s is %s', (text, id) => expect(hit(text).doubanId).toBe(id));

  // Lists are strict where the douban id is lenient: one element that is not a string, or a value
  // that is no array, makes the whole hit unreadable.
  it.each([
    ['{"episodes":["a",1]}'],
    ['{"episodes":"a"}'],
    ['{"episodes_titles":[null]}'],
    ['{"episodes":{"0":"a"}}'],
  ])('%s is unreadable', (text) => expect(() => hit(text)).toThrow(JsonReadError));

  it('reads absent members as empty or none', () => {
    // `toEqual` ignores members that are undefined, so the optional ones need not be listed.
    expect(hit('{}')).toEqual({
      id: '',
      title: '',
      poster: '',
      episodes: [],
      episodesTitles: [],
      source: '',
      sourceName: '',
      year: '',
    });
    expect(hit('{"episodes":null}').episodes).toEqual([]);
  });

  it('writes 14 keys in order and reads its own form back', () => {
    const r = hit(
      '{"id":"1","title":"t","episodes":["u"],"source":"s","year":"2020","douban_id":7,"quality":"1080p"}',
    );
    // `quality` is not written back. Its label goes out under `resolution`, a declared key, so
    // reading "1080P" again gives the same label. Absent optional members are written as null.
    const text = stringifyJson(SearchResult.toJson(r));
    expect(text).toBe(
      '{"id":"1","title":"t","poster":"","episodes":["u"],"episodes_titles":[],"source":"s","source_name":"",' +
        '"class":null,"year":"2020","desc":null,"type_name":null,"douban_id":7,"remarks":null,"resolution":"1080P"}',
    );
    expect(hit(text)).toEqual(r);
  });

  it('copyWith replaces only what is given', () => {
    const r = hit('{"id":"1","poster":"p","year":"","douban_id":5}');
    expect(SearchResult.copyWith(r, { year: '2021' })).toEqual({ ...r, year: '2021' });
    // An undefined value counts as not given, so the id 5 stays; `copyWith` cannot be used to
    // clear it.
    expect(SearchResult.copyWith(r, { doubanId: undefined, poster: 'q' })).toEqual({ ...r, poster: 'q' });
  });
});

describe('SourceOption', () => {
  it('takes a hit over, without an empty poster and the fields it does not carry', () => {
    // The hit fills `class`, `desc` and `episodes_titles` as well, so the comparison below fails
    // if any of them is carried over.
    const r = hit(
      '{"id":"9","title":"t","poster":"","source":"s","source_name":"S","class":"c","desc":"d","episodes":["u"],"episodes_titles":["e"],"remarks":"r","resolution":"720p"}',
    );
    const o = SourceOption.fromSearchResult(r);
    expect(o).toEqual({
      source: 's',
      sourceName: 'S',
      id: '9',
      title: 't',
      year: '',
      remarks: 'r',
      resolution: '720P',
      episodes: ['u'],
    });
    // Asserted apart because `toEqual` alone would not show how an empty poster is represented: it
    // becomes undefined, not an empty string.
    expect(o.poster).toBeUndefined();
    expect(SourceOption.fromSearchResult({ ...r, poster: 'p' }).poster).toBe('p');
  });

  it('copyWith sets the measured values and keeps the rest', () => {
    const o = SourceOption.fromSearchResult(hit('{"id":"9","source":"s"}'));
    // A negative speed is stored as given; the copy does not treat it as missing.
    const measured = SourceOption.copyWith(o, { speed: -1.0, responseTime: 120, resolution: '1080P' });
    expect(measured).toEqual({ ...o, speed: -1, responseTime: 120, resolution: '1080P' });
    // Starts from the measured copy, so replacing the episodes must leave speed, response time and
    // resolution in place.
    expect(SourceOption.copyWith(measured, { episodes: ['a'] })).toEqual({ ...measured, episodes: ['a'] });
  });
});

describe('VideoDetail', () => {
  // Only the JSON literal true switches the flag on. The text "true" and the number 1 read as
  // false without an error.
  it.each([
    ['{"proxyMode":true}', true],
    ['{"proxyMode":"true"}', false],
    ['{"proxyMode":1}', false],
    ['{}', false],
  ])('proxyMode of %s is %s', (text, flag) =>
    expect(VideoDetail.fromJson(parseJson(text)).proxyMode).toBe(flag),
  );

  it('writes 11 keys in order and reads its own form back', () => {
    // The numeric id 3 is turned into text on reading, so it is written as "3" and the second read
    // gives an equal object.
    const d = VideoDetail.fromJson(
      parseJson(
        '{"source":"s","id":3,"title":"t","episodes":["u"],"episodes_titles":["e"],"proxyMode":true}',
      ),
    );
    const text = stringifyJson(VideoDetail.toJson(d));
    expect(text).toBe(
      '{"source":"s","source_name":"","id":"3","title":"t","poster":"","year":"","douban_id":null,"desc":null,' +
        '"episodes":["u"],"episodes_titles":["e"],"proxyMode":true}',
    );
    expect(VideoDetail.fromJson(parseJson(text))).toEqual(d);
  });

  it('fails on a non-string episode', () => {
    // Episode lists are as strict here as in a search hit: a number is refused, not converted to
    // text.
    expect(() => VideoDetail.fromJson(parseJson('{"episodes":[1]}'))).toThrow(JsonReadError);
  });
});
