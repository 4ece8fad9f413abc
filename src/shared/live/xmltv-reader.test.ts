/*
 * Runs whole guide texts through XmltvReader and checks the tables, the answer for a root that is
 * not tv, or the error. The helpers feed a text by write, in pieces of a chosen size, and then
 * call end, which sorts the programmes and hands out the tables. Fixed cases cover names,
 * duplicates and malformed XML; a closing property test joins random fragments and requires the
 * same outcome however the text is cut.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type GuideResult, type GuideTables, XmltvException, XmltvReader } from './xmltv-reader';

const GUIDE = readFileSync(new URL('../../../test/fixtures/live/guide.xml', import.meta.url), 'utf8');

/** Feeds the text in pieces of `size` characters (the whole text at once without one). */
function read(text: string, size = text.length || 1): GuideResult {
  // A reader serves one document, since its tables and any failure stay with it. An empty text
  // causes no write at all, so its error comes from end.
  const reader = new XmltvReader();
  for (let i = 0; i < text.length; i += size) reader.write(text.slice(i, i + size));
  return reader.end();
}

function tables(text: string, size?: number): GuideTables {
  const r = read(text, size);
  if (!r.isTv) throw new Error('not a guide');
  return r.tables;
}

const at = (iso: string) => Date.parse(iso);
const tv = (body: string) => `<tv>${body}</tv>`;

describe('XmltvReader', () => {
  it('reads the channel and programme tables of a guide', () => {
    const t = tables(GUIDE);
    expect([...t.channelNames]).toEqual([
      ['cctv1', 'CCTV 1'],
      ['HunanTV', '湖南卫视'],
      ['news', 'news'],
      ['silent', 'Silent'],
    ]);
    // The channel news is missing here because only a non-empty display name is entered; its id
    // served as its name in the table above.
    expect([...t.normalizedNames]).toEqual([
      ['cctv1', 'cctv1'],
      ['湖南卫视', 'HunanTV'],
      ['silent', 'silent'],
    ]);
    // Programmes are kept by channel id without asking whether such a channel was declared, so
    // orphan has a list but no entry among the names.
    expect([...t.programmes.keys()]).toEqual(['cctv1', 'HunanTV', 'orphan']);
    expect(t.programmes.get('cctv1')).toEqual([
      { start: at('2024-01-01T11:00:00Z'), stop: at('2024-01-01T12:00:00Z'), title: '晚间' },
      { start: at('2024-01-01T12:00:00Z'), stop: at('2024-01-01T12:30:00Z'), title: '新闻联播' },
    ]);
    expect(t.programmes.get('HunanTV')?.map((p) => p.title)).toEqual(['快乐大本营']);
    expect(t.programmes.get('orphan')?.map((p) => p.title)).toEqual(['Orphan ☺']);
  });

  it('gives the same tables whatever the pieces the text arrives in', () => {
    const whole = tables(GUIDE);
    // Pieces of one character split tags, attribute values and references in the middle, so the
    // parser has to carry its state from one write to the next.
    for (const size of [1, 7, 64]) expect(tables(GUIDE, size)).toEqual(whole);
  });

  // Setting an existing Map key keeps its position, which is why a stays ahead of b with its new
  // name. Captured text runs until the display-name itself closes, so x, the nested y and the
  // CDATA part join to "xy<z>". The root's prefix is stripped before the comparison with tv, but
  // children are compared by their full names.
  it.each([
    [
      'a later channel of the same id keeps its place and takes the new name',
      tv(
        '<channel id="a"><display-name>One</display-name></channel><channel id="b"/><channel id="a"><display-name>Two</display-name></channel>',
      ),
      [
        ['a', 'Two'],
        ['b', 'b'],
      ],
    ],
    [
      'the first display-name counts, nested text included',
      tv(
        '<channel id="a"><icon/><display-name>x<i>y</i><![CDATA[<z>]]></display-name><display-name>w</display-name></channel>',
      ),
      [['a', 'xy<z>']],
    ],
    [
      'a display-name deeper down does not count',
      tv('<channel id="a"><x><display-name>deep</display-name></x></channel>'),
      [['a', 'a']],
    ],
    [
      'a namespaced root is a guide; prefixed children are not its channels',
      '<x:tv xmlns:x="urn:x"><x:channel id="p"/><channel id="c"/></x:tv>',
      [['c', 'c']],
    ],
  ])('%s', (_, text, expected) => {
    expect([...tables(text).channelNames]).toEqual(expected);
  });

  it('keeps one of programmes equal in start, stop and title, the first of the document', () => {
    const p = (start: string, title: string, extra = '') =>
      `<programme channel="c" start="${start} +0000" stop="20240101230000 +0000"${extra}><title>${title}</title></programme>`;
    // Twenty programmes with ten titles, each title twice, share the start of "a". That run of 21
    // exceeds the limit of 8 and is deduplicated through a set, while the two "b" entries at 12:00
    // take the pairwise comparison. Of 23 programmes 12 remain: a, t0 to t9 and b.
    const many = Array.from({ length: 20 }, (_, i) => p('20240101100000', `t${i % 10}`)).join('');
    const t = tables(
      tv(p('20240101120000', 'b') + p('20240101100000', 'a') + p('20240101120000', 'b') + many),
    );
    expect(t.programmes.get('c')?.map((x) => x.title)).toEqual([
      'a',
      't0',
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
      't7',
      't8',
      't9',
      'b',
    ]);
  });

  // A well-formed document with another root is an answer, isTv false, and not an error.
  it.each([
    [
      'a DOCTYPE with an internal subset is skipped',
      `<!DOCTYPE tv [<!ELEMENT tv ANY>]>${tv('<channel id="a"/>')}`,
      true,
    ],
    ['a byte-order mark and declaration', `\uFEFF<?xml version="1.0"?>${tv('')}`, true],
    ['another root', '<html><body>404</body></html>', false],
  ])('%s', (_, text, isTv) => {
    expect(read(text).isTv).toBe(isTv);
  });

  // The DOCTYPE is skipped without reading its declarations, so a declared entity is as unknown as
  // an undeclared one. The HTML page fails because its meta element is still open when the head
  // closes.
  it.each([
    ['a declared entity is never expanded', `<!DOCTYPE tv [<!ENTITY e "boom">]>${tv('<channel id="&e;"/>')}`],
    ['an undeclared entity', tv('<channel id="a"><display-name>&nbsp;</display-name></channel>')],
    ['an external entity', `<!DOCTYPE tv [<!ENTITY x SYSTEM "file:///etc/passwd">]>${tv('<c>&x;</c>')}`],
    ['a truncated document', `${tv('<channel id="a"/>').slice(0, -3)}`],
    ['a document cut inside a programme', '<tv><programme channel="a" start="20240101100000 +0000"'],
    ['mismatched tags', '<tv><channel></programme></tv>'],
    ['text after the root', `${tv('')}tail`],
    [
      'an HTML page that is not XML',
      '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p>x<br></body></html>',
    ],
    ['no document at all', ''],
  ])('%s makes the guide unreadable', (_, text) => {
    // The error may come from write or, for a document that merely stops early, from end; read
    // covers both.
    expect(() => read(text)).toThrow(XmltvException);
  });

  it('reads past huge attributes and texts it does not keep', () => {
    // About four million characters, arriving in pieces of 64 KiB. The description adds nothing to
    // the reader's text buffer, because the text handler is removed once the title closes.
    const big = 'x'.repeat(4 * 1024 * 1024);
    const t = tables(
      tv(
        `<channel id="a" note="${big}"><display-name>A</display-name></channel>` +
          `<programme channel="a" start="20240101100000 +0000" stop="20240101110000 +0000"><title>T</title><desc>${big}</desc></programme>`,
      ),
      64 * 1024,
    );
    expect(t.programmes.get('a')?.map((p) => p.title)).toEqual(['T']);
  });

  it('refuses further text once an error was seen', () => {
    const reader = new XmltvReader();
    // The first error is stored and thrown again by later calls before they reach the parser, so
    // the closing tag cannot rescue the document.
    expect(() => reader.write('<tv>&bad;')).toThrow(XmltvException);
    expect(() => reader.write('</tv>')).toThrow(XmltvException);
    expect(() => reader.end()).toThrow(XmltvException);
  });

  it('never throws anything but its own error, and reads alike in any pieces', () => {
    // Mostly unbalanced on purpose; the padded id and the unreadable stop time also reach the
    // trimming and the dropping of programmes.
    const fragment = fc.constantFrom(
      '<tv>',
      '</tv>',
      '<channel id="a">',
      '<channel id=" b ">',
      '</channel>',
      '<display-name>',
      '</display-name>',
      '<programme channel="a" start="20240101100000 +0800" stop="20240101110000 +0800">',
      '</programme>',
      '<programme channel="b" start="2024-01-01T10:00:00Z" stop="x">',
      '<title>',
      '</title>',
      'News',
      '&amp;',
      '&#20013;',
      '&x;',
      '<![CDATA[c]]>',
      '<!-- n -->',
      '<!DOCTYPE tv>',
      ' ',
      '\n',
      '<',
      '"',
      '<x/>',
    );
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 40 }), fc.integer({ min: 1, max: 9 }), (parts, size) => {
        const text = parts.join('');
        const outcome = (s?: number) => {
          try {
            return read(text, s);
          } catch (e) {
            // An error of another class fails the property here. Messages are not compared, since
            // both runs then yield the same word.
            expect(e).toBeInstanceOf(XmltvException);
            return 'unreadable';
          }
        };
        // Pieces of one to nine characters against the whole text in one write.
        expect(outcome(size)).toEqual(outcome());
      }),
    );
  });
});
