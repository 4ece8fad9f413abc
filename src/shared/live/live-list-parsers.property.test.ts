/*
 * Feeds generated playlists to the parsers and checks rules that must hold whatever the text,
 * rather than exact results. The line generators mix plausible tags, URLs and name lines with
 * broken ones and random strings, and list() joins up to thirty of them with one kind of line end.
 * Three of the four properties parse the same text twice, which would expose state carried from
 * one call to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LiveFormatException, parseByContent, parseM3u, parseTxt } from './live-list-parsers';

/**
 * The values aim at hard spots: 'a,b' puts a comma inside the quotes, ahead of the one that starts
 * the name, '7d' is no integer, and x"y holds a double quote within the value.
 */
const attr = fc
  .tuple(
    fc.constantFrom(
      'tvg-id',
      'tvg_id',
      'group-title',
      'tvg-logo',
      'catchup',
      'catchup-days',
      'x-tvg-url',
      'url-tvg',
    ),
    fc.constantFrom('"', "'"),
    fc.constantFrom('', 'a', 'CCTV1', '7', '7d', '央视', 'a,b', 'x"y'),
  )
  .map(([name, q, value]) => `${name}=${q}${value}${q}`);

const m3uLine = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('#EXTINF:-1', '#extinf:0', '#EXTINF'),
      fc.array(attr, { maxLength: 3 }),
      fc.constantFrom(',A', ',B', '', ',', ', 名 ,C'),
    )
    .map(([tag, attrs, name]) => [tag, ...attrs].join(' ') + name),
  fc
    .tuple(fc.constantFrom('#EXTM3U', '#extm3u'), fc.array(attr, { maxLength: 3 }))
    .map(([t, a]) => [t, ...a].join(' ')),
  fc.constantFrom(
    'http://tv.example.com/1.m3u8',
    'http://tv.example.net/2',
    'rtmp://x.example.org/a',
    '#EXTVLCOPT:x',
    '',
    '   ',
    '\uFEFF',
    '<html>',
  ),
  fc.string({ maxLength: 12 }),
);

const txtLine = fc.oneof(
  fc.constantFrom('央视,#genre#', ',#genre#', 'G ,#Genre#', '#c', '', 'A,', ',u'),
  fc
    .tuple(
      fc.constantFrom('A', 'B', ' C '),
      fc.constantFrom('http://tv.example.com/1', ' u ', ',u'),
      fc.constantFrom('', ',p', ', ', ',,x'),
    )
    .map(([n, u, p]) => `${n},${u}${p}`),
  fc.string({ maxLength: 12 }),
);

const list = (line: fc.Arbitrary<string>) =>
  fc
    .tuple(fc.array(line, { maxLength: 30 }), fc.constantFrom('\n', '\r\n'))
    .map(([lines, eol]) => lines.join(eol));

describe('list parsers on generated lists', () => {
  it('M3U: never throws, is deterministic, and every channel plays a URL line of the list', () => {
    fc.assert(
      fc.property(list(m3uLine), (text) => {
        const first = parseM3u(text);
        expect(parseM3u(text)).toEqual(first);
        // Trimming also removes the carriage return of CRLF lists, so URLs are compared with bare
        // lines.
        const lines = new Set(text.split('\n').map((l) => l.trim()));
        for (const c of first.channels) {
          expect(c.url).not.toBe('');
          expect(lines.has(c.url)).toBe(true);
          for (const b of c.backupUrls) expect(lines.has(b)).toBe(true);
          expect(c.name).not.toBe('');
        }
      }),
    );
  });

  it('M3U: CRLF and LF line ends read alike', () => {
    fc.assert(
      fc.property(fc.array(m3uLine, { maxLength: 30 }), (lines) => {
        expect(parseM3u(lines.join('\r\n'))).toEqual(parseM3u(lines.join('\n')));
      }),
    );
  });

  it('TXT: never throws, is deterministic, and gives only named channels with URLs', () => {
    fc.assert(
      fc.property(list(txtLine), (text) => {
        const first = parseTxt(text);
        expect(parseTxt(text)).toEqual(first);
        for (const c of first) {
          expect(c.name).not.toBe('');
          expect(c.url).not.toBe('');
          // undefined passes here; what is ruled out is an empty programme text, as a line ending
          // in a bare comma might give.
          expect(c.program).not.toBe('');
        }
      }),
    );
  });

  it('sniffing: a list or the format error, or for a brace a JSON error; never anything else', () => {
    // fc.json also gives bare numbers, strings and arrays, which do not start with a brace and so
    // may raise only the format error.
    const any = fc.oneof(
      list(m3uLine),
      list(txtLine),
      fc.string({ maxLength: 40 }),
      fc.json().map((j) => ` ${j}`),
    );
    fc.assert(
      fc.property(any, (text) => {
        let outcome: unknown;
        try {
          outcome = parseByContent(text);
        } catch (e) {
          outcome = e instanceof Error ? e.name : 'not an error';
          // Text that starts with a brace may fail in another way, because the JSON reader's own
          // error comes through.
          if (!(e instanceof LiveFormatException)) expect(text.trim().startsWith('{')).toBe(true);
        }
        let again: unknown;
        try {
          again = parseByContent(text);
        } catch (e) {
          again = e instanceof Error ? e.name : 'not an error';
        }
        expect(again).toEqual(outcome);
      }),
    );
  });
});
