/*
 * Checks how Douban list items, list responses and full subject details are read from JSON text
 * and written back. The tables show which of several keys wins and which values count as missing;
 * the round trips show that written text reads back to an equal record. List items and details
 * follow different rules for posters, rates and years, so similar inputs can give different
 * results in the two parts.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from '../json/json';
import { DoubanMovie, DoubanResponse } from './douban-movie';
import { DoubanMovieDetails } from './douban-movie-details';

const movie = (text: string) => DoubanMovie.fromJson(parseJson(text));
/**
 * Reading through parseJson matters for cases such as 12 against 12.0, which give different
 * episode counts.
 */
const details = (text: string) => DoubanMovieDetails.fromJson(parseJson(text));

describe('DoubanMovie', () => {
  it('reads a search hit through its target', () => {
    // The target replaces the outer object entirely, so the id outer is ignored. The value 8.25
    // becomes 8.3 through one-decimal formatting.
    expect(movie('{"target":{"id":"1292052","title":"片名","rating":{"value":8.25}},"id":"outer"}')).toEqual({
      id: '1292052',
      title: '片名',
      poster: '',
      rate: '8.3',
      year: '',
    });
  });

  it.each([
    ['{"poster":"//img.example.com/a.jpg"}', 'https://img.example.com/a.jpg'],
    ['{"poster":"http://img.example.com/a.jpg"}', 'http://img.example.com/a.jpg'],
    ['{"poster":"","images":{"large":"L"}}', ''],
    ['{"poster":null,"thumb":"T","cover":"C"}', 'C'],
    ['{"pic":{"large":"L","normal":"N"},"images":{"large":"I"}}', 'N'],
    ['{"pic":{},"images":{"small":"S"}}', 'S'],
    ['{"images":{"medium":"M","small":"S"}}', 'M'],
    ['{"cover_url":123}', '123'],
    ['{}', ''],
  ])('poster of %s is %j', (text, poster) => expect(movie(text).poster).toBe(poster));

  // A rate is kept untrimmed and an empty one stays '', but 0 means none. rate comes before score
  // and score before rating; inside rating a present value of 0.0 hides the average of 9.
  it.each([
    ['{"rate":" 7.5 "}', ' 7.5 '],
    ['{"rate":""}', ''],
    ['{"rate":"0"}', undefined],
    ['{"rate":0}', undefined],
    ['{"score":7}', '7.0'],
    ['{"score":0.0}', undefined],
    ['{"score":"8.1"}', '8.1'],
    ['{"rating":{"value":"0.0","average":9}}', undefined],
    ['{"rating":{"value":null,"average":9}}', '9.0'],
    ['{"rating":{"value":0}}', undefined],
    ['{"rating":{}}', undefined],
    ['{"rate":null,"score":null,"rating":null}', undefined],
  ])('rate of %s is %j', (text, rate) => expect(movie(text).rate).toBe(rate));

  // The year key comes first, then card_subtitle, then pubdate. A subtitle without a year lets
  // pubdate supply it, as in the last case, which gives 2020.
  it.each([
    ['{"year":2024}', '2024'],
    ['{"card_subtitle":"2019 / 中国大陆 / 剧情 科幻"}', '2019'],
    ['{"year":"","card_subtitle":"中国大陆"}', ''],
    ['{"pubdate":["2019-02-05(中国大陆)"]}', '2019'],
    ['{"pubdate":"2018-01-01"}', '2018'],
    ['{"pubdate":[]}', ''],
    ['{"card_subtitle":"剧情","pubdate":["2020-01-01"]}', '2020'],
  ])('year of %s is %j', (text, year) => expect(movie(text).year).toBe(year));

  // The rating of 8 has no rate or score beside it, so the nested object is needed and its wrong
  // type throws.
  it.each([['{"pic":"x"}'], ['{"images":[]}'], ['{"rating":8}']])('%s is unreadable', (text) =>
    expect(() => movie(text)).toThrow(JsonReadError),
  );

  it('writes its five keys and reads them back', () => {
    // cover is written under poster, and the numeric score 7 under rate as the text 7.0, which the
    // second reading keeps.
    const m = movie('{"id":1,"title":"t","cover":"//c","score":7}');
    const text = stringifyJson(DoubanMovie.toJson(m));
    expect(text).toBe('{"id":"1","title":"t","poster":"https://c","rate":"7.0","year":""}');
    expect(movie(text)).toEqual(m);
    expect(stringifyJson(DoubanMovie.toJson(movie('{}')))).toBe(
      '{"id":"","title":"","poster":"","rate":null,"year":""}',
    );
  });
});

describe('DoubanResponse', () => {
  it('reads its items and fails on a bad one', () => {
    expect(
      DoubanResponse.fromJson(parseJson('{"items":[{"id":"1"},{"id":"2"}]}')).items.map((m) => m.id),
    ).toEqual(['1', '2']);
    expect(DoubanResponse.fromJson(parseJson('{}')).items).toEqual([]);
    // A single bad element fails the whole response, while the missing items key above reads as an
    // empty list.
    expect(() => DoubanResponse.fromJson(parseJson('{"items":[1]}'))).toThrow(JsonReadError);
    expect(() => DoubanResponse.fromJson(parseJson('{"items":{}}'))).toThrow(JsonReadError);
  });
});

describe('DoubanMovieDetails', () => {
  it.each([
    ['{"poster":"","images":{"large":"L"}}', ''],
    ['{"cover_url":"//c","images":{"large":"L"}}', 'https://c'],
    ['{"images":{"small":"S"},"pic":{"large":"P"}}', 'S'],
    ['{"pic":{"normal":"N","large":"L"}}', 'L'],
  ])('poster of %s is %j', (text, poster) => expect(details(text).poster).toBe(poster));

  // Here the rate is trimmed, and '' or the word null counts as missing, so rating gets its turn:
  // 7.66 gives 7.7.
  it.each([
    ['{"rate":""}', undefined],
    ['{"rate":" 8.0 "}', '8.0'],
    ['{"rate":"null","rating":{"average":7.66}}', '7.7'],
    ['{"rating":{"average":"0","value":8}}', undefined],
    ['{"rating":{"average":0.0}}', undefined],
  ])('rate of %s is %j', (text, rate) => expect(details(text).rate).toBe(rate));

  it.each([
    ['{"directors":[{"name":"甲"},{"name":"  "},"乙",null]}', ['甲', '乙']],
    ['{"directors":"甲"}', ['甲']],
    ['{"directors":[]}', []],
    ['{"directors":[" 甲 ","乙"]}', ['甲', '乙']],
  ])('directors of %s', (text, names) => expect(details(text).directors).toEqual(names));

  it.each([
    ['{"summary":"null","intro":"i"}', undefined],
    ['{"summary":"   ","intro":"i"}', undefined],
    ['{"summary":null,"intro":" i "}', 'i'],
    ['{"intro":"i"}', 'i'],
  ])('summary of %s is %j', (text, summary) => expect(details(text).summary).toBe(summary));

  it.each([
    ['{"episodes_count":12}', 12],
    ['{"episodes_count":"12"}', 12],
    ['{"episodes_count":"12集"}', undefined],
    ['{"episodes_count":12.0}', undefined],
    ['{"episodes_count":null,"totalEpisodes":"3","total_episodes":4}', 3],
    ['{"total_episodes":4}', 4],
  ])('totalEpisodes of %s is %s', (text, n) => expect(details(text).totalEpisodes).toBe(n));

  it('takes alternate keys and the first of lists', () => {
    expect(
      details(
        '{"casts":[{"name":"丙"}],"durations":["120分钟"," 90分钟"],"pubdate":["2019-02-05(中国大陆)","2019-01-01"],' +
          '"original_title":"Orig","imdb":"tt1","genres":"剧情","countries":["中国大陆",""]}',
      ),
    ).toMatchObject({
      actors: ['丙'],
      duration: '120分钟',
      releaseDate: '2019-02-05(中国大陆)',
      year: '2019',
      originalTitle: 'Orig',
      imdbId: 'tt1',
      genres: ['剧情'],
      countries: ['中国大陆'],
    });
    // An empty actors list is present, so casts is not consulted.
    expect(details('{"actors":[],"casts":["丙"]}').actors).toEqual([]);
    // The empty originalTitle likewise blocks original_title and is then cleaned to undefined.
    expect(details('{"originalTitle":"","original_title":"O"}').originalTitle).toBeUndefined();
  });

  it.each([['{"recommends":{}}'], ['{"recommends":["x"]}'], ['{"images":"x"}'], ['{"rating":[]}']])(
    '%s is unreadable',
    (text) => expect(() => details(text)).toThrow(JsonReadError),
  );

  it('writes eighteen keys in order and reads them back', () => {
    const d = details(
      '{"id":1,"title":"t","poster":"//p","rating":{"average":8},"year":"2020","summary":" s ","genres":["g"],' +
        '"directors":[{"name":"d"}],"actors":["a"],"episodes_count":"10","recommends":[{"id":2,"title":"r","poster":"//x","rate":"0"}]}',
    );
    const text = stringifyJson(DoubanMovieDetails.toJson(d));
    // The recommendation keeps //x and 0 as given, while the subject's poster gets https.
    expect(text).toBe(
      '{"id":"1","title":"t","poster":"https://p","rate":"8.0","year":"2020","summary":"s","genres":["g"],' +
        '"directors":["d"],"screenwriters":[],"actors":["a"],"duration":null,"countries":[],"languages":[],' +
        '"releaseDate":null,"originalTitle":null,"imdbId":null,"totalEpisodes":10,' +
        '"recommends":[{"id":"2","title":"r","poster":"//x","rate":"0"}]}',
    );
    // The second reading takes the rate from the text 8.0 and the count from totalEpisodes, so
    // neither rating nor episodes_count has to be written.
    expect(details(text)).toEqual(d);
  });
});
