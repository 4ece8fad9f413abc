/*
 * Fixes how the settings of a live source are read from JSON, written, edited and given an id.
 * Reading is lenient about missing values but throws on a wrongly typed order or creation time.
 * The clock is frozen because a source without a readable creation time gets the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from '../json/json';
import { LiveSourceConfig } from './live-source-config';

describe('LiveSourceConfig', () => {
  const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());
  const config = (text: string) => LiveSourceConfig.fromJson(parseJson(text));

  // Flags take no texts or numbers: isLocal and isBuiltin are true only for a JSON true, while
  // enabled is false only for a JSON false, so "false" as text leaves a source enabled.
  it.each([
    [
      '{}',
      {
        enabled: true,
        isLocal: false,
        isBuiltin: false,
        order: 0,
        createTime: NOW,
        id: '',
        name: '',
        url: '',
      },
    ],
    ['{"enabled":false}', { enabled: false }],
    [
      '{"enabled":"false","isLocal":"true","isBuiltin":1}',
      { enabled: true, isLocal: false, isBuiltin: false },
    ],
    ['{"order":-1,"createTime":"2024-05-01T00:00:00Z"}', { order: -1, createTime: Date.UTC(2024, 4, 1) }],
    ['{"order":null,"createTime":"soon"}', { order: 0, createTime: NOW }],
  ])('%s', (text, expected) => expect(config(text)).toMatchObject(expected));

  // The type decides here: createTime 5 throws, whereas the text "soon" above quietly becomes the
  // current time.
  it.each([['{"order":"3"}'], ['{"order":3.0}'], ['{"createTime":5}']])('%s is unreadable', (text) =>
    expect(() => config(text)).toThrow(JsonReadError),
  );

  it('writes eleven keys in order and reads them back', () => {
    const s = config(
      '{"id":"a","name":"n","url":"#EXTM3U","isLocal":true,"order":2,"createTime":"2024-05-01T00:00:00Z"}',
    );
    const text = stringifyJson(LiveSourceConfig.toJson(s));
    expect(Object.keys(parseJson(text) as object)).toEqual([
      'id',
      'name',
      'url',
      'epgUrl',
      'sourceKey',
      'proxyUrl',
      'isLocal',
      'isBuiltin',
      'enabled',
      'order',
      'createTime',
    ]);
    // createTime is written and read as the host's local time, so the instant returns without a
    // fixed zone.
    expect(config(text)).toEqual(s);
  });

  it('copyWith replaces the editable fields only', () => {
    const s = config('{"id":"a","name":"n","url":"u","sourceKey":"k","proxyUrl":"p"}');
    expect(LiveSourceConfig.copyWith(s, { name: 'm', order: 4, epgUrl: 'e' })).toEqual({
      ...s,
      name: 'm',
      order: 4,
      epgUrl: 'e',
    });
    // Undefined keeps the current value, so copyWith cannot reset epgUrl to undefined once it is
    // set.
    expect(LiveSourceConfig.copyWith(s, { url: undefined })).toEqual(s);
  });

  it('generates 32 lower-case hexadecimal digits, new every time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => LiveSourceConfig.generateId()));
    expect(ids.size).toBe(50);
    // The fixed length relies on padding each byte to two digits: 5 must give "05".
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
