import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from '../json/json';
import { EpisodeSkipConfig, SkipSegment } from './skip-segment';

const segment = (text: string) => SkipSegment.fromJson(parseJson(text));
const config = (text: string) => EpisodeSkipConfig.fromJson(parseJson(text));

describe('SkipSegment', () => {
  it('reads an empty object with its defaults', () => {
    expect(segment('{}')).toEqual({
      start: 0,
      end: 0,
      type: 'opening',
      autoSkip: false,
      autoNextEpisode: false,
      mode: 'absolute',
    });
  });

  it.each([
    ['{"start":90}', 90],
    ['{"start":90.5}', 90.5],
    ['{"start":null}', 0],
    ['{"start":1e400}', Number.MAX_VALUE],
    ['{"start":-1e400}', -Number.MAX_VALUE],
  ])('start of %s is %d', (text, start) => expect(segment(text).start).toBe(start));

  it.each([['{"start":"90"}'], ['{"end":true}'], ['{"remainingTime":"5"}'], ['{"end":[1]}']])(
    '%s is unreadable',
    (text) => expect(() => segment(text)).toThrow(JsonReadError),
  );

  it('writes positions with a fraction part, all eight keys in order', () => {
    const s = segment(
      '{"start":0,"end":90,"type":"ending","autoSkip":true,"autoNextEpisode":"yes","remainingTime":5}',
    );
    expect(stringifyJson(SkipSegment.toJson(s))).toBe(
      '{"start":0.0,"end":90.0,"type":"ending","title":null,"autoSkip":true,"autoNextEpisode":false,' +
        '"mode":"absolute","remainingTime":5.0}',
    );
    const t = segment('{"start":12.25,"end":80.5,"title":"片头"}');
    expect(stringifyJson(SkipSegment.toJson(t))).toBe(
      '{"start":12.25,"end":80.5,"type":"opening","title":"片头","autoSkip":false,"autoNextEpisode":false,' +
        '"mode":"absolute","remainingTime":null}',
    );
    expect(segment(stringifyJson(SkipSegment.toJson(t)))).toEqual(t);
  });

  it('copyWith toggles the two flags only', () => {
    const s = segment('{"start":1,"end":2,"autoSkip":true}');
    expect(SkipSegment.copyWith(s, { autoSkip: false })).toEqual({ ...s, autoSkip: false });
    expect(SkipSegment.copyWith(s, { autoNextEpisode: true })).toEqual({ ...s, autoNextEpisode: true });
  });
});

describe('EpisodeSkipConfig', () => {
  it.each([
    ['{"updated_time":"1714566645"}', 1714566645],
    ['{"updated_time":1714566645}', 1714566645],
    ['{"updated_time":1714566645.5}', 0],
    ['{}', 0],
  ])('updatedTime of %s is %i', (text, t) => expect(config(text).updatedTime).toBe(t));

  it.each([['{"segments":{}}'], ['{"segments":[1]}'], ['{"segments":[{"start":"1"}]}']])(
    '%s is unreadable',
    (text) => expect(() => config(text)).toThrow(JsonReadError),
  );

  it('writes in order and reads its own form back', () => {
    const c = config('{"source":"s","id":1,"title":"t","segments":[{"start":0,"end":90}],"updated_time":7}');
    const text = stringifyJson(EpisodeSkipConfig.toJson(c));
    expect(text).toBe(
      '{"source":"s","id":"1","title":"t","segments":[{"start":0.0,"end":90.0,"type":"opening","title":null,' +
        '"autoSkip":false,"autoNextEpisode":false,"mode":"absolute","remainingTime":null}],"updated_time":7}',
    );
    expect(config(text)).toEqual(c);
    expect(config('{"segments":null}').segments).toEqual([]);
  });
});
