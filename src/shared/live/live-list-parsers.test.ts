/*
 * Pins how the M3U, TXT and JSON readers turn list text into channels, and how parseByContent
 * picks one of them. The largest part covers M3U, where an entry stays pending after its #EXTINF
 * line, collects URL lines, and is completed by an empty line, a different entry or the end of the
 * text; merging and header defaults depend on that moment. Inputs are mostly inline, with three
 * distinct URLs to tell first choices from backups.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LiveChannel } from '../models/live-channel';
import { LiveFormatException, parseByContent, parseJson, parseM3u, parseTxt } from './live-list-parsers';

const fixture = (name: string) =>
  readFileSync(new URL(`../../../test/fixtures/live/${name}`, import.meta.url), 'utf8');

const U1 = 'http://tv.example.com/cctv1/index.m3u8';
const U2 = 'http://tv.example.net/cctv1.m3u8';
const U3 = 'http://tv.example.org/cctv2.m3u8';

const names = (channels: LiveChannel[]) => channels.map((c) => c.name);

describe('parseM3u', () => {
  it('merges consecutive entries of the same name and group, the later line replacing the fields', () => {
    const list = [
      '#EXTM3U',
      `#EXTINF:-1 tvg-id="cctv1" tvg-logo="http://img.example.com/1.png" group-title="央视",CCTV-1`,
      U1,
      '#EXTINF:-1 group-title="央视",CCTV-1',
      U2,
    ].join('\n');
    const { channels } = parseM3u(list);
    expect(channels).toHaveLength(1);
    expect(channels[0]).toMatchObject({ name: 'CCTV-1', url: U1, backupUrls: [U2], group: '央视' });
    // The second entry replaces fields even where it has no value: its missing tvg-id and logo
    // clear those of the first. The URLs alone add up, with U1 staying first choice.
    expect(channels[0].tvgId).toBeUndefined();
    expect(channels[0].logo).toBeUndefined();
  });

  // Merging needs direct succession and an equal group, and an empty group-title is not equal to a
  // missing one.
  it.each([
    [
      'an empty line between',
      `#EXTINF:-1 group-title="央视",CCTV-1\n${U1}\n\n#EXTINF:-1 group-title="央视",CCTV-1\n${U2}`,
    ],
    [
      'another group',
      `#EXTINF:-1 group-title="央视",CCTV-1\n${U1}\n#EXTINF:-1 group-title="卫视",CCTV-1\n${U2}`,
    ],
    ['a group and none', `#EXTINF:-1 group-title="",CCTV-1\n${U1}\n#EXTINF:-1,CCTV-1\n${U2}`],
  ])('keeps two channels of one name with %s', (_, list) => {
    expect(names(parseM3u(list).channels)).toEqual(['CCTV-1', 'CCTV-1']);
  });

  // An entry collects URLs from its #EXTINF line up to an empty line; the first becomes url and
  // later ones backups. After the empty line nothing is pending, so U2 finds no owner.
  it.each([
    [
      'two URL lines give one backup',
      `#EXTINF:-1,A\n${U1}\n${U2}`,
      [{ name: 'A', url: U1, backupUrls: [U2] }],
    ],
    ['an entry without URL is dropped', `#EXTINF:-1,A\n#EXTINF:-1,B\n${U3}`, [{ name: 'B', url: U3 }]],
    ['URLs before the first entry are ignored', `${U1}\n#EXTINF:-1,A\n${U2}`, [{ name: 'A', url: U2 }]],
    [
      'URLs after an empty line are ignored',
      `#EXTINF:-1,A\n${U1}\n\n${U2}`,
      [{ name: 'A', url: U1, backupUrls: [] }],
    ],
    ['no comma: named after its first URL', `#EXTINF:-1 tvg-id="x"\n${U1}`, [{ name: U1, tvgId: 'x' }]],
    [
      'the name is what follows the last comma',
      `#EXTINF:-1,News, Weather ,  Sport \n${U1}`,
      [{ name: 'Sport' }],
    ],
    ['a lower-case tag', `#extinf:-1,A\n${U1}`, [{ name: 'A' }]],
    ['a mixed-case tag', `#ExtInf:-1,A\n${U1}`, [{ name: 'A' }]],
    [
      'player options and comments are skipped',
      `#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\n# note\n${U1}`,
      [{ name: 'A', url: U1 }],
    ],
    ['CRLF line ends', `#EXTM3U\r\n#EXTINF:-1,A\r\n${U1}\r\n`, [{ name: 'A', url: U1 }]],
    ['a byte-order mark before the header', `\uFEFF#EXTM3U\n#EXTINF:-1,A\n${U1}`, [{ name: 'A', url: U1 }]],
  ])('%s', (_, list, expected) => {
    // toMatchObject checks just the listed fields, but the array length must agree, so a stray
    // extra channel fails.
    expect(parseM3u(list).channels).toMatchObject(expected);
  });

  it('reads every field from its first present spelling', () => {
    // A spelling counts as present even when empty or unusable: tvg-id="" beats tvg_id="b" though
    // it stands later in the line, and catchup-days="7d" stops the search before catchup_days="3",
    // leaving no days.
    const line =
      `#EXTINF:-1 tvg_id="b" tvg-id="" group_title="G" tvg_logo="L" tvg_country="cn" epg="E" ` +
      `catchup="append" catchup_source="?s" catchup-days="7d" catchup_days="3",A`;
    const [c] = parseM3u(`${line}\n${U1}`).channels;
    expect(c).toMatchObject({
      tvgId: '',
      group: 'G',
      logo: 'L',
      country: 'cn',
      program: 'E',
      catchup: 'append',
      catchupSource: '?s',
    });
    expect(c.catchupDays).toBeUndefined();
  });

  it('lets a single-quoted attribute win over a double-quoted one', () => {
    const [c] = parseM3u(`#EXTINF:-1 tvg-logo="a" tvg-logo='b',A\n${U1}`).channels;
    expect(c.logo).toBe('b');
  });

  it('gives entries the header catch-up defaults in force when they are completed', () => {
    // The second #EXTM3U has no catch-up attributes and so clears the defaults for C, yet the
    // guide URL of the first stays. B is still pending when it arrives, but B's own values decide.
    const list = [
      '#EXTM3U x-tvg-url="http://epg.example.com/e.xml" catchup="append" catchup-days="7"',
      '#EXTINF:-1,A',
      U1,
      '#EXTINF:-1 catchup="shift" catchup-days="2",B',
      U2,
      '#EXTM3U',
      '#EXTINF:-1,C',
      U3,
    ].join('\n');
    const { channels, headerEpgUrl } = parseM3u(list);
    expect(headerEpgUrl).toBe('http://epg.example.com/e.xml');
    expect(channels.map((c) => [c.name, c.catchup, c.catchupDays])).toEqual([
      ['A', 'append', 7],
      ['B', 'shift', 2],
      ['C', undefined, undefined],
    ]);
  });

  // Defaults are filled in on completion, not when the #EXTINF line is read. In the first case the
  // second header arrives while A is pending, so A gets shift and 3 days; in the second the empty
  // line has already completed A with append.
  it.each([
    [
      'a header read while the entry is pending counts',
      `#EXTM3U catchup="append"\n#EXTINF:-1,A\n${U1}\n#EXTM3U catchup="shift" catchup-days="3"`,
      ['shift', undefined, 3],
    ],
    [
      'an empty line completes the entry before the next header',
      `#EXTM3U catchup="append"\n#EXTINF:-1,A\n${U1}\n\n#EXTM3U catchup="shift" catchup-days="3"`,
      ['append', undefined, undefined],
    ],
    [
      'a later header without catch-up attributes clears the defaults',
      `#EXTM3U catchup="append" catchup-days="7"\n#EXTINF:-1,A\n${U1}\n#EXTM3U x-tvg-url="g"`,
      [undefined, undefined, undefined],
    ],
    [
      "an entry's empty attribute blocks the default",
      `#EXTM3U catchup="append" catchup-source="?s" catchup-days="7"\n#EXTINF:-1 catchup="" catchup_source="",A\n${U1}`,
      ['', '', 7],
    ],
    [
      'a days value that is no integer falls back to the default',
      `#EXTM3U catchup-days="7"\n#EXTINF:-1 catchup-days="3d",A\n${U1}`,
      [undefined, undefined, 7],
    ],
    [
      'an empty header attribute is a default too',
      `#EXTM3U catchup=""\n#EXTINF:-1,A\n${U1}`,
      ['', undefined, undefined],
    ],
  ])('header catch-up defaults: %s', (_, list, expected) => {
    const [c] = parseM3u(list).channels;
    expect([c.catchup, c.catchupSource, c.catchupDays]).toEqual(expected);
  });

  // Unlike the catch-up defaults, the guide URL survives a later header that gives none. An empty
  // or blank value counts as not declared, and url-tvg is tried before x-tvg-url whatever their
  // order in the line.
  it.each([
    ['an empty url-tvg', '#EXTM3U url-tvg=""', undefined],
    ['a blank url-tvg', '#EXTM3U url-tvg="  "', undefined],
    ['url-tvg before x-tvg-url', `#EXTM3U x-tvg-url="b" url-tvg="a"`, 'a'],
    ['an empty url-tvg then x-tvg-url', `#EXTM3U url-tvg="" x-tvg-url=" b "`, 'b'],
    ['single quotes, any case', `#extm3u URL-TVG='a,b'`, 'a,b'],
    ['the last header that declares one', '#EXTM3U url-tvg="a"\n#EXTM3U url-tvg=""', 'a'],
  ])('header guide URL: %s', (_, header, expected) => {
    expect(parseM3u(`${header}\n#EXTINF:-1,A\n${U1}`).headerEpgUrl).toBe(expected);
  });

  it('reads an entry with a huge attribute', () => {
    // Four mebibytes in one attribute show up a reader whose stack or running time grows badly
    // with line length. The comma in tvg-id='a,b' must not start the name.
    const logo = `http://img.example.com/${'x'.repeat(4 * 1024 * 1024)}.png`;
    const [c] = parseM3u(`#EXTINF:-1 tvg-logo="${logo}" tvg-id='a,b',A\n${U1}`).channels;
    expect([c.logo?.length, c.tvgId, c.name]).toEqual([logo.length, 'a,b', 'A']);
  });

  it('reads the list fixture', () => {
    const { channels, headerEpgUrl } = parseM3u(fixture('channels.m3u'));
    expect(headerEpgUrl).toBe('http://epg.example.com/guide.xml.gz');
    expect(channels.map((c) => [c.name, c.group, c.backupUrls.length])).toEqual([
      ['CCTV-1 综合', '央视', 1],
      ['CCTV-2', '央视', 0],
      ['湖南卫视', '卫视', 0],
      ['Example News', undefined, 0],
    ]);
  });
});

describe('parseTxt', () => {
  it('reads groups, names, URLs and programme texts', () => {
    // The blank genre line leaves 央视 in force, and the two CCTV3 lines stay two channels, since
    // nothing is merged here. An empty text after the last comma gives no programme, and in the
    // Odd line the extra comma stays part of the URL.
    const list = [
      '央视,#genre#',
      `CCTV1,${U1},新闻联播`,
      `CCTV2, ${U3}`,
      `,${U2}`,
      'no comma here',
      '# a comment',
      ' ,#genre#',
      `CCTV3,${U2},`,
      `CCTV3,${U2}`,
      `Odd,,${U1}`,
    ].join('\r\n');
    expect(parseTxt(list).map((c) => [c.name, c.url, c.group, c.program])).toEqual([
      ['CCTV1', U1, '央视', '新闻联播'],
      ['CCTV2', U3, '央视', undefined],
      ['CCTV3', U2, '央视', undefined],
      ['CCTV3', U2, '央视', undefined],
      ['Odd', `,${U1}`, '央视', undefined],
    ]);
  });

  it('skips lines without a name or a URL', () => {
    expect(parseTxt('G,#genre#\nA,\nA,   \n,x\n')).toEqual([]);
  });
});

describe('parseJson', () => {
  // A missing or null channels list reads as empty, whereas one of the wrong type raises, as the
  // next cases show.
  it.each([
    ['{"channels":null}', 0],
    ['{}', 0],
    [`{"channels":[{"name":"A","url":"${U1}","tvg_id":"a","catchupDays":"7"}]}`, 1],
  ])('%s', (text, count) => {
    expect(parseJson(text)).toHaveLength(count);
  });

  it.each([
    ['malformed', '{"channels":['],
    ['not an object', '[1]'],
    ['channels not a list', '{"channels":{}}'],
    ['an element not an object', '{"channels":[1]}'],
  ])('raises for %s', (_, text) => {
    expect(() => parseJson(text)).toThrow();
  });
});

describe('parseByContent', () => {
  // The order of the checks matters: an #EXTINF line anywhere makes the text M3U, even after a
  // first line that starts with a brace and would otherwise point to JSON.
  it.each([
    ['#EXTM3U header', `#EXTM3U\n#EXTINF:-1,A\n${U1}`, ['A']],
    ['an entry line anywhere', `junk\n#extinf:-1,A\n${U1}`, ['A']],
    ['JSON', `  {"channels":[{"name":"J","url":"${U1}"}]}`, ['J']],
    ['TXT', `G,#GENRE#\nT,${U1}`, ['T']],
    ['an entry line before a leading brace', `{"x":1}\n#EXTINF:-1,M\n${U1}`, ['M']],
  ])('%s', (_, text, expected) => {
    expect(names(parseByContent(text).channels)).toEqual(expected);
  });

  // Name and URL pairs need a #genre# line to be taken as TXT, and JSON must begin with a brace,
  // so a bare array is refused.
  it.each([
    ['name and URL lines alone', `A,${U1}\nB,${U2}`],
    ['a JSON list', '[{"name":"A"}]'],
    ['an HTML error page', '<html><body>404 Not Found</body></html>'],
    ['nothing', '   '],
  ])('rejects %s as unsupported', (_, text) => {
    // Given an error object, toThrow compares the message, so a changed wording fails here.
    expect(() => parseByContent(text)).toThrow(new LiveFormatException('不支持的直播源格式'));
  });

  it('hands the M3U header guide URL on', () => {
    expect(parseByContent(`#EXTM3U url-tvg="g"\n#EXTINF:-1,A\n${U1}`).headerEpgUrl).toBe('g');
    expect(parseByContent(`G,#genre#\nT,${U1}`).headerEpgUrl).toBeUndefined();
  });
});
