/*
 * Exercises the path from a channel list to filled-in catch-up attributes: the directory of the
 * first stream, the list addresses derived from it, the parsing of a list body into a map, and the
 * plan that matches channels to that map. Nothing is fetched; list bodies are strings written
 * here. Tests that need a map parse their own, so they can run in any order. A plan only describes
 * changes by channel index, and withCatchup is checked separately as the step that produces the
 * changed channel.
 */
import { describe, expect, it } from 'vitest';
import { LiveChannel } from '../models/live-channel';
import { buildM3uUrlCandidates, directoryUrl, extractSourceUrlFromChannels } from './catchup-candidates';
import { extractCatchupMap, planCatchupFill, unmatchedText, withCatchup } from './catchup-map';

const ch = (name: string, extra: Partial<LiveChannel> = {}) =>
  LiveChannel.create({ name, url: 'http://live.example.com/a/1.m3u8', ...extra });

describe('the directory URL of the first stream', () => {
  // A port is dropped only when it is the scheme's default: 443 for https, 80 for every other
  // scheme, so https with :80 keeps it. Number() turns 08080 into 8080, and 99999 exceeds 65535.
  // For //x the segments are an empty one and x; dropping the last leaves an empty directory,
  // hence a single slash. User information is left out because only host and port are written
  // back.
  it.each([
    ['http://live.example.com:8080/live/abc/index.m3u8', 'http://live.example.com:8080/live/abc/'],
    ['https://live.example.com:443/live/index.m3u8?t=1#x', 'https://live.example.com/live/'],
    ['http://live.example.com:80/a.m3u8', 'http://live.example.com/'],
    ['https://live.example.com:80/a/b', 'https://live.example.com:80/a/'],
    ['HTTP://User:pw@Live.Example.COM/A/B/c', 'http://live.example.com/A/B/'],
    ['http://[::1]:8080/a/b.m3u8', 'http://[::1]:8080/a/'],
    ['http://[2001:DB8::1]/a/b.m3u8', 'http://[2001:db8::1]/a/'],
    ['http://live.example.com/a%20b/c/', 'http://live.example.com/a%20b/c/'],
    ['http://live.example.com//x', 'http://live.example.com/'],
    ['http://live.example.com:08080/a/b', 'http://live.example.com:8080/a/'],
    ['rtmp://live.example.com/app/stream', 'rtmp://live.example.com/app/'],
    ['http://live.example.com', undefined],
    ['http://live.example.com/', undefined],
    ['http://live.example.com:99999/a/b', undefined],
    ['http://live.example.com:x/a/b', undefined],
    ['live.example.com/a/b', undefined],
    ['http:///a/b', undefined],
    ['', undefined],
  ])('%j -> %j', (url, expected) => {
    expect(directoryUrl(url)).toBe(expected);
  });

  it('reads the first channel only, and nothing of an empty list', () => {
    expect(extractSourceUrlFromChannels([])).toBeUndefined();
    // The second channel's different host would show up in the result if more than the first
    // channel were read.
    expect(extractSourceUrlFromChannels([ch('a'), ch('b', { url: 'http://other.example.org/x/y' })])).toBe(
      'http://live.example.com/a/',
    );
  });
});

describe('M3U candidates', () => {
  // Without a trailing slash the trimmed base equals the base, so the last two names coincide and
  // both stay. With one, the last name gets a double slash. The suffix test ignores case, so
  // list.M3U8 yields only itself.
  it.each([
    [
      'http://h.example.com/live/',
      [
        'http://h.example.com/live/',
        'http://h.example.com/live',
        'http://h.example.com/live.m3u',
        'http://h.example.com/live/index.m3u',
        'http://h.example.com/live//index.m3u',
      ],
    ],
    [
      'http://h.example.com/live',
      [
        'http://h.example.com/live',
        'http://h.example.com/live.m3u',
        'http://h.example.com/live/index.m3u',
        'http://h.example.com/live/index.m3u',
      ],
    ],
    ['http://h.example.com/list.M3U8', ['http://h.example.com/list.M3U8']],
    ['http://h.example.com/list.m3u', ['http://h.example.com/list.m3u']],
  ])('%s', (base, expected) => {
    expect(buildM3uUrlCandidates(base)).toEqual(expected);
  });
});

describe('catch-up attributes from a found list', () => {
  // An address line uses up the pending entry, so 1b.m3u8 adds nothing. Blank lines and other #
  // lines leave it pending, which is how hunan.m3u8 still gets its entry. Dropped is overwritten
  // by the next #EXTINF before any address, and the nameless entry is not stored.
  const body = [
    '#EXTM3U catchup="default" catchup-source="?d={utc}"',
    '#EXTINF:-1 tvg-id="CCTV1" catchup="append" catchup-source="?playseek={b}" catchup-days="7",CCTV1',
    'http://live.example.com/1.m3u8',
    'http://live.example.com/1b.m3u8',
    '#EXTINF:-1 tvg-name="湖南卫视" catchup-days="3",湖南卫视',
    '',
    '#EXTVLCOPT:x',
    'http://live.example.com/hunan.m3u8',
    '#EXTINF:-1 catchup="shift",Dropped',
    '#EXTINF:-1 tvg-id="" tvg-name="alias",Named',
    'http://live.example.com/named.m3u8',
    '#EXTINF:-1 catchup="x"',
    'http://live.example.com/nameless.m3u8',
  ].join('\n');

  it('keys each entry by tvg-id, tvg-name and name, falling back to the header defaults', () => {
    const map = extractCatchupMap(body);
    expect(map.defaults).toEqual({ catchup: 'default', catchupSource: '?d={utc}', catchupDays: undefined });
    // Equal keys collapse: CCTV1 as tvg-id and as name gives one cctv1, and the empty tvg-id adds
    // no key.
    expect([...map.entries.keys()]).toEqual(['cctv1', '湖南卫视', 'alias', 'named']);
    expect(map.entries.get('cctv1')).toEqual({
      catchup: 'append',
      catchupSource: '?playseek={b}',
      catchupDays: 7,
    });
    // The fallback works field by field: the entry's own 3 days stay while mode and source come
    // from the header.
    expect(map.entries.get('湖南卫视')).toEqual({
      catchup: 'default',
      catchupSource: '?d={utc}',
      catchupDays: 3,
    });
  });

  it.each([
    ['a name found after normalising', ch('CCTV-1 综合'), 'append'],
    ['quality words dropped', ch('湖南卫视HD'), 'default'],
    ['a tvg-id equal to a tvg-name', ch('x', { tvgId: 'ALIAS' }), 'default'],
    ['an unknown tvg-id falls back to the name', ch('named', { tvgId: 'zz' }), 'default'],
  ])('finds %s', (_, channel, catchup) => {
    const { fills, found } = planCatchupFill([channel], extractCatchupMap(body));
    // The count matters because "default" is also the header's mode; only found being 1 proves
    // that an entry matched.
    expect(found).toBe(1);
    expect(fills[0].catchup).toBe(catchup);
  });

  it('gives the header defaults to channels without an entry, replacing their own values', () => {
    const own = ch('BBC', { catchup: 'own', catchupSource: 'own-src', catchupDays: 9 });
    const { fills, found, defaulted, unmatched } = planCatchupFill([own], extractCatchupMap(body));
    expect([found, defaulted, unmatched]).toEqual([0, 1, []]);
    // The header names no days, so the channel's own 9 survives while its mode and source are
    // replaced.
    expect(fills).toEqual([{ index: 0, catchup: 'default', catchupSource: '?d={utc}', catchupDays: 9 }]);
  });

  it('leaves channels alone without an entry or header defaults, and describes them', () => {
    // Entry A has no attributes, yet a match on it still yields a fill, so only the other two
    // channels are unmatched.
    const map = extractCatchupMap('#EXTM3U\n#EXTINF:-1,A\nhttp://live.example.com/a');
    const kept = ch(' BBC One ', { catchup: 'own' });
    const { fills, unmatched } = planCatchupFill([ch('a'), kept, ch('x', { tvgId: ' ID ' })], map);
    expect(fills.map((f) => f.index)).toEqual([0]);
    expect(unmatched.map(unmatchedText)).toEqual([
      ' BBC One (tvgId=null, key=bbc one)',
      'x(tvgId= ID , key=id)',
    ]);
  });

  it('counts header defaults that are present but empty', () => {
    // Presence decides, not content: an empty catchup value still turns the defaults on.
    const map = extractCatchupMap('#EXTM3U catchup=""\n');
    expect(planCatchupFill([ch('a')], map).defaulted).toBe(1);
  });

  it('replaces a channel by a copy that keeps every other field', () => {
    // Fields outside the catch-up ones get values of their own, so losing one in the copy would
    // fail the comparison.
    const c = { ...ch('a', { backupUrls: ['b'] }), currentUrlIndex: 1, program: 'p' };
    const copy = withCatchup(c, { index: 0, catchup: 'append', catchupSource: undefined, catchupDays: 2 });
    expect(copy).toEqual({ ...c, catchup: 'append', catchupSource: undefined, catchupDays: 2 });
    expect(copy).not.toBe(c);
    // The spread is shallow, so the copy shares its programmes with the original.
    expect(copy.programs).toBe(c.programs);
  });

  it('takes the entry of the line after the last entry line, once', () => {
    const map = extractCatchupMap(
      '#EXTINF:-1 catchup="a",A\n#EXTINF:-1 catchup="b",B\nhttp://x.example.com/1\n#EXTINF:-1 catchup="c",B\nhttp://x.example.com/2\nhttp://x.example.com/3',
    );
    // A is replaced before any address, the second B overwrites the value of the first under the
    // same key, and the third address finds nothing pending.
    expect([...map.entries].map(([k, v]) => [k, v.catchup])).toEqual([['b', 'c']]);
  });
});
