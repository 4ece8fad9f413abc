/*
 * Reads Bangumi calendar entries from JSON text and checks the fallbacks between alternative keys,
 * the values that count as missing, and the shape written back. A short second part checks that
 * copied Douban query parameters change only in the named fields.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from '../json/json';
import { BangumiCalendarItem } from './bangumi-calendar-item';
import { DoubanRecommendsParams } from './douban-recommends-params';

/**
 * parseJson tells 42.0 from 42, which JSON.parse would not, and the id cases depend on that.
 */
const item = (text: string) => BangumiCalendarItem.fromJson(parseJson(text));

describe('BangumiCalendarItem', () => {
  it.each([
    ['{"id":42}', 42],
    ['{"id":"42"}', 42],
    ['{"id":"abc"}', 0],
    ['{"id":42.0}', 0],
    ['{}', 0],
  ])('id of %s is %i', (text, id) => expect(item(text).id).toBe(id));

  // An empty name_cn is present and wins; only null or a missing key lets name in.
  it.each([
    ['{"name_cn":"","name":"N"}', ''],
    ['{"name_cn":null,"name":"N"}', 'N'],
    ['{"name":"N"}', 'N'],
    ['{}', ''],
  ])('name of %s is %j', (text, name) => expect(item(text).name).toBe(name));

  it.each([
    ['{"images":{"large":"","common":"C"}}', undefined],
    ['{"images":{"large":null,"common":"//c"}}', 'https://c'],
    ['{"images":{"grid":"G"}}', 'G'],
    ['{}', undefined],
  ])('poster of %s is %s', (text, poster) => expect(item(text).poster).toBe(poster));

  // A numeric score gets one decimal, a text score keeps its own form, and zero in either form
  // means no rate.
  it.each([
    ['{"rating":{"score":7}}', '7.0'],
    ['{"rating":{"score":0}}', undefined],
    ['{"rating":{"score":"0"}}', undefined],
    ['{"rating":{"score":"7.25"}}', '7.25'],
    ['{"rating":{}}', undefined],
  ])('rate of %s is %s', (text, rate) => expect(item(text).rate).toBe(rate));

  it.each([
    ['{"air_weekday":"3"}', 3],
    ['{"air_weekday":3}', 3],
    ['{"air_weekday":"周三"}', undefined],
  ])('weekday of %s is %s', (text, day) => expect(item(text).airWeekday).toBe(day));

  it.each([['{"images":"x"}'], ['{"rating":7}']])('%s is unreadable', (text) =>
    expect(() => item(text)).toThrow(JsonReadError),
  );

  it('writes the Bangumi shape and reads it back; the year comes back from air_date only', () => {
    const b = item(
      '{"id":7,"name_cn":"名","images":{"common":"//c"},"air_date":"2024-04-06","air_weekday":6,"rating":{"score":7.5},"summary":"s"}',
    );
    expect(b.year).toBe('2024');
    const text = stringifyJson(BangumiCalendarItem.toJson(b));
    expect(text).toBe(
      '{"id":7,"name_cn":"名","images":{"large":"https://c"},"air_date":"2024-04-06","air_weekday":6,"rating":{"score":"7.5"},"summary":"s"}',
    );
    // Equality holds because the record is already normalised: the https poster and the rate text
    // 7.5 pass through a second reading unchanged.
    expect(item(text)).toEqual(b);
    const fromDate = item('{"id":1,"date":"2023-01-01"}');
    expect(fromDate.year).toBe('2023');
    // Only the year came from date. air_date is written as null, so the second reading finds
    // nothing to take a year from.
    expect(item(stringifyJson(BangumiCalendarItem.toJson(fromDate))).year).toBeUndefined();
  });
});

describe('DoubanRecommendsParams', () => {
  it('copyWith keeps every filter and the limit of 30', () => {
    const p = DoubanRecommendsParams.create({
      kind: 'tv',
      category: 'all',
      format: '综艺',
      region: 'all',
      year: 'all',
      platform: 'all',
      sort: 'U',
      label: 'all',
      page: 0,
    });
    // create accepts no limit, so 30 can only come from the constant.
    expect(p.limit).toBe(30);
    expect(DoubanRecommendsParams.copyWith(p, { page: 2 })).toEqual({ ...p, page: 2, limit: 30 });
    expect(DoubanRecommendsParams.copyWith(p, { region: '日本', kind: 'movie' })).toEqual({
      ...p,
      region: '日本',
      kind: 'movie',
    });
  });
});
