/*
 * Checks URL resolution for single references, for tag lines and for whole playlists, along with
 * the host and directory helpers. Tables pin chosen edge cases, and two property tests compare the
 * quicker code paths with a plainer equivalent: the RFC 3986 module and a lazy regular expression.
 * The code under test remembers the directory of the last base it saw, so random bases also
 * exercise the replacement of that memory.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseUri, resolveUri } from '../../../shared/url/rfc3986';
import {
  extractMediaUris,
  hostOf,
  pathPrefixOf,
  resolveContent,
  resolveReference,
  resolveUriLine,
  toAbsoluteUrl,
} from './url-functions';

const BASE = 'http://v.example.com/vod/show/index.m3u8?token=abc';

describe('toAbsoluteUrl', () => {
  it.each([
    ['  s0001.ts  ', 'http://v.example.com/vod/show/s0001.ts'],
    ['../s0001.ts', 'http://v.example.com/vod/s0001.ts'],
    ['/root/s0001.ts', 'http://v.example.com/root/s0001.ts'],
    ['//w.example.net/s0001.ts', 'http://w.example.net/s0001.ts'],
    ['s0001.ts?k=1#f', 'http://v.example.com/vod/show/s0001.ts?k=1#f'],
    ['?k=2', 'http://v.example.com/vod/show/index.m3u8?k=2'],
    ['http://W.Example.com:80/a/../s0001.ts', 'http://W.Example.com:80/a/../s0001.ts'],
    ['HTTP://W.Example.com:80/a/../s0001.ts', 'HTTP://W.Example.com:80/s0001.ts'],
    ['s 0001.ts', 'http://v.example.com/vod/show/s 0001.ts'],
    ['1a:s0001.ts', '1a:s0001.ts'],
    ['//[bad/s0001.ts', '//[bad/s0001.ts'],
    ['   ', ''],
  ])('%j → %s', (line, want) => {
    expect(toAbsoluteUrl(BASE, line)).toBe(want);
  });

  it('keeps the line when the base does not parse', () => {
    expect(toAbsoluteUrl('http://[::1/x.m3u8', 's0001.ts')).toBe('s0001.ts');
  });

  it('resolves as the RFC 3986 module does, plain references included', () => {
    // Joining with "/" lets empty parts form a leading "/" or "//", so the references cover
    // absolute paths and authorities as well as the plain ones that take the shortcut.
    const part = fc.constantFrom('a', 'b', '.', '..', '', 's0001.ts', 'x:y', '%2e', '?', '#', ';p');
    const path = fc.array(part, { maxLength: 5 }).map((p) => p.join('/'));
    const base = fc.constantFrom(
      'http://v.example.com/vod/show/index.m3u8',
      'http://v.example.com',
      'http://v.example.com/a/../b/./c.m3u8?q',
      'https://v.example.com:8443/a/b/',
      'x/y.m3u8',
      'file:///a/b',
      'urn:a:b',
      'x/../y',
      '../a/b',
      './',
      '',
      'http://v.example.com/..',
      'http://v.example.com/a/..',
      '//v.example.com/a/b',
      '?q',
    );
    fc.assert(
      fc.property(base, path, (b, ref) => {
        // Only the reference is checked for parsing here, so a base added to the list above must
        // itself parse; otherwise resolveReference gives undefined and the comparison fails.
        const want = parseUri(ref) === undefined ? undefined : resolveUri(b, ref);
        expect(resolveReference(b, ref)).toBe(want);
      }),
      { numRuns: 6000 },
    );
  });
});

describe('resolveUriLine', () => {
  // An empty value does not match, because the pattern needs at least one character. That first
  // character may be a quote, so URI=""" holds the value " and the expected text ends in a bare
  // quote, which the replace call puts there. Only the first attribute is resolved, so URI="b"
  // stays.
  it.each([
    [
      '#EXT-X-KEY:METHOD=AES-128,URI="k.key"',
      '#EXT-X-KEY:METHOD=AES-128,URI="http://v.example.com/vod/show/k.key"',
    ],
    // The value also stands earlier in the line: only the attribute's own text is replaced.
    ['#EXT-X-KEY:METHOD=AES-128,URI="1"', '#EXT-X-KEY:METHOD=AES-128,URI="http://v.example.com/vod/show/1"'],
    [
      '#EXT-X-MAP:BYTERANGE="5@0",URI="5"',
      '#EXT-X-MAP:BYTERANGE="5@0",URI="http://v.example.com/vod/show/5"',
    ],
    [
      '#EXT-X-KEY:METHOD=AES-128,URI="a",IV=0x1,URI="b"',
      '#EXT-X-KEY:METHOD=AES-128,URI="http://v.example.com/vod/show/a",IV=0x1,URI="b"',
    ],
    ['#EXT-X-KEY:METHOD=AES-128,URI=""', '#EXT-X-KEY:METHOD=AES-128,URI=""'],
    ['#EXT-X-KEY:URI="""', '#EXT-X-KEY:URI="http://v.example.com/vod/show/%22"'.replace('%22', '"')],
    ['#EXT-X-KEY:METHOD=NONE', '#EXT-X-KEY:METHOD=NONE'],
    ['#EXT-X-KEY:METHOD=AES-128,uri="k.key"', '#EXT-X-KEY:METHOD=AES-128,uri="k.key"'],
    ['#EXT-X-KEY:METHOD=AES-128,URI="1a:k"', '#EXT-X-KEY:METHOD=AES-128,URI="1a:k"'],
    ['#EXT-X-KEY:METHOD=AES-128,URI="skd://k"', '#EXT-X-KEY:METHOD=AES-128,URI="skd://k"'],
  ])('%s', (line, want) => {
    expect(resolveUriLine(BASE, line)).toBe(want);
  });

  it('finds the value that the lazy expression URI="(.+?)" finds', () => {
    const lazy = /URI="(.+?)"/;
    // The carriage return and U+2028 are here because a dot matches neither, and the character
    // classes must refuse them too. With no colon or slash in the alphabet each value resolves, so
    // the expected text needs no undefined case.
    const text = fc.string({ unit: fc.constantFrom('URI="', '"', 'k', '\r', '\u2028', ',') });
    fc.assert(
      fc.property(text, (t) => {
        const m = lazy.exec(t);
        // The 5 is the length of URI=", so the splice starts at the value itself.
        const want = m
          ? t.slice(0, m.index + 5) + resolveUri(BASE, m[1]) + t.slice(m.index + 5 + m[1].length)
          : t;
        expect(resolveUriLine(BASE, t)).toBe(want);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('hostOf and pathPrefixOf', () => {
  // The query is cut off before the last "/" is sought, so ?x=/y does not lengthen the directory.
  // A sole "/" at position 0 gives an empty prefix.
  it.each([
    ['http://v.example.com/a/s0001.ts', 'v.example.com', 'http://v.example.com/a/'],
    ['https://v.example.com:8443/s0001.ts?x=/y', 'v.example.com:8443', 'https://v.example.com:8443/'],
    ['http://v.example.com?x=1', 'v.example.com?x=1', 'http://'],
    ['http://v.example.com', 'v.example.com', 'http://'],
    ['ftp://v.example.com/a/b', '', 'ftp://v.example.com/a/'],
    ['s0001.ts', '', ''],
    ['/s0001.ts', '', ''],
    ['a/s0001.ts', '', 'a/'],
  ])('%s', (u, host, prefix) => {
    expect(hostOf(u)).toBe(host);
    expect(pathPrefixOf(u)).toBe(prefix);
  });
});

describe('resolveContent and extractMediaUris', () => {
  it('resolves relative URI lines and KEY/MAP attributes, and writes every line with a line feed', () => {
    const text = [
      '#EXTM3U',
      '  #EXT-X-KEY:METHOD=AES-128,URI="k.key"  ',
      '#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"',
      '#EXTINF:10,  ',
      '  s0001.ts',
      '  http://w.example.net/../s0002.ts ',
      'httpfoo.ts',
      '',
    ].join('\r\n');
    // Lines that change are written trimmed, while unchanged ones keep their blanks, as after
    // #EXTINF:10, here. The text ends in a line break, so its last line is empty and gets a line
    // feed of its own, hence two empty entries.
    expect(resolveContent(BASE, text)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="http://v.example.com/vod/show/k.key"',
        '#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"',
        '#EXTINF:10,  ',
        'http://v.example.com/vod/show/s0001.ts',
        '  http://w.example.net/../s0002.ts ',
        'httpfoo.ts',
        '',
        '',
      ].join('\n'),
    );
    expect(extractMediaUris(BASE, text)).toEqual([
      'http://v.example.com/vod/show/s0001.ts',
      'http://w.example.net/../s0002.ts',
      'http://v.example.com/vod/show/httpfoo.ts',
    ]);
  });

  it('gives an absolute text back with one more line feed', () => {
    const text = '#EXTM3U\n#EXTINF:10,\nhttp://v.example.com/s0001.ts\n';
    // Three line feeds make four lines, the last one empty, and each is written with its own, so
    // every further pass would add another.
    expect(resolveContent(BASE, text)).toBe(`${text}\n`);
  });
});
