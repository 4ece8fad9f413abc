/*
 * Pins how response bytes become text: which charset applies for a given Content-Type, and which
 * inputs must fail rather than yield replacement characters.
 */
import { describe, expect, it } from 'vitest';
import { decodeBodyBytes } from './http-client';

describe('decodeBodyBytes', () => {
  // "caf" plus 0xe9, which is é in Latin-1 but an unfinished sequence in UTF-8, so a wrong default
  // charset would show.
  const e9 = Buffer.from([0x63, 0x61, 0x66, 0xe9]);
  it.each<[string, Buffer, string | undefined, string]>([
    ['JSON without a charset as UTF-8', Buffer.from('{"a":"名"}'), 'application/json', '{"a":"名"}'],
    ['another type without a charset as Latin-1', e9, 'text/plain', 'café'],
    ['no Content-Type as Latin-1', e9, undefined, 'café'],
    ['a named charset', e9, 'text/html; charset=ISO-8859-1', 'café'],
    ['a quoted charset', Buffer.from('名'), 'application/json; charset="utf-8"', '名'],
    ['GBK', Buffer.from([0xc3, 0xfb]), 'text/plain; charset=gbk', '名'],
    // Latin-1 is not windows-1252: 0x80 stays U+0080.
    ['Latin-1 exactly', Buffer.from([0x80]), 'text/plain', '\u0080'],
  ])('decodes %s', (_name, bytes, type, want) => {
    expect(decodeBodyBytes(bytes, type)).toBe(want);
  });

  it.each<[string, Buffer, string]>([
    ['malformed UTF-8', Buffer.from([0xff]), 'application/json'],
    ['malformed UTF-8 with a charset', Buffer.from([0xc3]), 'text/plain; charset=utf-8'],
    ['non-ASCII under us-ascii', e9, 'text/plain; charset=us-ascii'],
    ['an unknown charset', e9, 'text/plain; charset=x-unknown'],
  ])('refuses %s', (_name, bytes, type) => {
    // Any error type passes: malformed JSON bytes raise the decoder's own error, while the cases
    // with a named charset raise HttpClientException.
    expect(() => decodeBodyBytes(bytes, type)).toThrow();
  });
});
