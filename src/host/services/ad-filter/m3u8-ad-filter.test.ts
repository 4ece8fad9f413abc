import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import {
  fixture,
  name,
  PLAYLIST_URL,
  playlist,
  run,
  type Seg,
  uris,
} from '../../../../test/support/m3u8-playlists';
import { M3u8AdFilter } from './m3u8-ad-filter';
import { isPlayableMediaPlaylist } from './playlist-model';

const debug = captureDebugLines();

/** Debug lines without the timing line, which every run writes last. */
function findings(): string[] {
  expect(debug.at(-1)).toMatch(/^M3u8AdFilter cost: \d+ms, removed: \d+ segments$/);
  return debug.slice(0, -1);
}

function purify(content: string, url = PLAYLIST_URL) {
  const filter = new M3u8AdFilter();
  const out = filter.purify(url, content);
  return { out, removed: filter.removedCount };
}

describe('purify over the fixture playlists', () => {
  const OTHER_PATTERN = (n: number, max: number, total: number) =>
    `M3u8AdFilter URL pattern count: ${n}, maxTimes: ${max}, total: ${total}`;
  it.each([
    // file, removed, debug lines; the output is the .expected file, or the input when there is none
    ['clean-crlf', 0, []],
    ['master', 0, []],
    ['cue-span', 3, []],
    ['cue-five-of-ten', 5, []],
    ['cue-six-of-ten', 0, ['M3u8AdFilter ERROR: removed too many segments 6/10, using original content']],
    ['unterminated-cue', 2, []],
    ['daterange', 1, []],
    ['dangling-extinf', 0, ['M3u8AdFilter ERROR: invalid playlist after ad removal, using original content']],
    ['edge-preroll', 1, [OTHER_PATTERN(2, 19, 20)]],
    ['embedded-live', 2, []],
    ['boundary-chunk', 2, []],
    ['midroll-group', 3, []],
    ['preroll-group', 3, []],
    ['repeated-uri', 1, []],
    ['short-last', 0, []],
    ['key-uri-one', 1, []],
    ['master-minority', 1, [OTHER_PATTERN(2, 5, 6)]],
    ['master-ad-variant', 1, []],
  ] as const)('%s', (file, removed, lines) => {
    const input = fixture(`${file}.m3u8`);
    const expected = existsSync(
      new URL(`../../../../test/fixtures/m3u8/${file}.expected.m3u8`, import.meta.url),
    )
      ? fixture(`${file}.expected.m3u8`)
      : input;
    const r = purify(input);
    expect(r.out).toBe(expected);
    expect(r.removed).toBe(removed);
    expect(findings()).toEqual(lines);
  });

  it('cleans a playlist that begins with a byte-order mark and gives it back without one', () => {
    const input = fixture('cue-span.m3u8');
    expect(purify(`\uFEFF${input}`).out).toBe(fixture('cue-span.expected.m3u8'));
    expect(purify(`\uFEFF${fixture('cue-six-of-ten.m3u8')}`).out).toBe(fixture('cue-six-of-ten.m3u8'));
  });
});

describe('purify: mends', () => {
  it('takes a removed variant’s "#EXT-X-STREAM-INF" line with it', () => {
    for (const file of ['master-minority', 'master-ad-variant']) {
      const { out } = purify(fixture(`${file}.m3u8`));
      expect(out).not.toContain('BANDWIDTH=999999');
      const lines = out!.split('\n');
      lines.forEach((l, i) => {
        if (l.startsWith('#EXT-X-STREAM-INF')) expect(lines[i + 1]).toMatch(/^http:\/\/.+\.m3u8$/);
      });
    }
  });

  it('keeps a short last segment that only its duration marks', () => {
    const r = purify(fixture('short-last.m3u8'));
    expect(r.removed).toBe(0);
    expect(uris(r.out!).at(-1)).toBe('http://v.example.com/vod/show/s0020.ts');
  });

  it('removes a dropped first group’s segments but keeps its header lines', () => {
    const r = purify(fixture('preroll-group.m3u8'));
    expect(r.removed).toBe(3);
    expect(r.out!.startsWith('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n')).toBe(true);
    expect(r.out).not.toContain('w.example.net');
  });

  it('resolves a URI attribute where it stands, not where its value first appears', () => {
    const out = purify(fixture('key-uri-one.m3u8')).out!;
    expect(out).toContain('#EXT-X-KEY:METHOD=AES-128,URI="http://v.example.com/vod/show/1"\n');
    expect(out).toContain('#EXT-X-MAP:BYTERANGE="720@0",URI="http://v.example.com/vod/show/7"\n');
  });

  it('takes the last of equally long segments as the main content (stable sort)', () => {
    // Equal 10 s segments on two hosts: the later host is the main one, so the 4 s run on the
    // first host differs from it and goes.
    const segments: Seg[] = [
      ...run(8, 10, 1, 'http://a.example.org/p/'),
      ...run(3, 4, 9, 'http://a.example.org/p/'),
      ...run(9, 10, 12, 'http://b.example.org/q/'),
    ];
    const r = purify(playlist(segments));
    expect(r.removed).toBe(3);
    expect(uris(r.out!).some((u) => /s00(09|10|11)/.test(u))).toBe(false);
  });

  it('reads "1.2.3" as no duration', () => {
    // Read loosely, "#EXTINF:1.2.3" would be a 1.2 s segment among 10 s ones and go.
    const segments = [...run(9, 10, 1), { uri: name(10), extinf: '#EXTINF:1.2.3,' }, ...run(10, 10, 11)];
    const r = purify(playlist(segments));
    expect(r.removed).toBe(0);
  });
});

describe('purify: contract', () => {
  it.each([
    ['an empty text', ''],
    ['an HTML page', '<!DOCTYPE html><html><body>404</body></html>'],
    ['a text with "#EXTM3U" later', ' #EXTM3U\n#EXTINF:10,\ns0001.ts\n'],
    ['a lone byte-order mark', '\uFEFF'],
    ['two byte-order marks', '\uFEFF\uFEFF#EXTM3U\n#EXTINF:10,\ns0001.ts\n'],
  ])('gives nothing for %s and logs nothing', (_, content) => {
    expect(purify(content)).toEqual({ out: null, removed: 0 });
    expect(debug).toEqual([]);
  });

  it('sets removedCount to 0 at the start of each call', () => {
    const filter = new M3u8AdFilter();
    expect(filter.removedCount).toBe(0);
    filter.purify(PLAYLIST_URL, fixture('cue-span.m3u8'));
    expect(filter.removedCount).toBe(3);
    filter.purify(PLAYLIST_URL, fixture('clean-crlf.m3u8'));
    expect(filter.removedCount).toBe(0);
    filter.purify(PLAYLIST_URL, fixture('cue-span.m3u8'));
    filter.purify(PLAYLIST_URL, '');
    expect(filter.removedCount).toBe(0);
  });

  it('counts the too-many check against URI lines split at CRLF', () => {
    const input = fixture('cue-six-of-ten.m3u8').replaceAll('\n', '\r\n');
    expect(purify(input).out).toBe(input);
    expect(findings()).toEqual([
      'M3u8AdFilter ERROR: removed too many segments 6/10, using original content',
    ]);
  });

  it('never adds an end tag to a live playlist, even when a cue-out runs to its end', () => {
    const text = playlist([...run(6), { d: 10, uri: name(7), before: ['#EXT-X-CUE-OUT:30'] }], {
      end: false,
    });
    const r = purify(text);
    expect(r.removed).toBe(1);
    expect(r.out).not.toContain('#EXT-X-ENDLIST');
  });

  it.each([
    [
      'a lone "#EXTINF" line, blank lines kept',
      '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n',
      // Each pass that rewrites a text adds a line feed to its last line.
      '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n\n\n\n',
    ],
    ['the header alone', '#EXTM3U', '#EXTM3U\n\n\n'],
    [
      'two "#EXTINF" lines before one relative URI, CRLF line ends',
      '#EXTM3U\r\n#EXTINF:10,\r\n#EXTINF:10,\r\ns0001.ts\r\n\r\n#EXT-X-ENDLIST\r\n',
      `#EXTM3U\n#EXTINF:10,\n#EXTINF:10,\n${PLAYLIST_URL.replace('index.m3u8', 's0001.ts')}\n#EXT-X-ENDLIST\n`,
    ],
  ])(
    'gives the chain’s text as written when it removed nothing, though it is not playable: %s',
    (_, input, out) => {
      expect(purify(input)).toEqual({ out, removed: 0 });
      expect(findings()).toEqual([]);
    },
  );
});

describe('purify: a failing rewrite', () => {
  afterEach(() => {
    vi.doUnmock('./ad-filter/passes');
    vi.resetModules();
  });

  it('gives the input back, counts nothing and says why', async () => {
    vi.resetModules();
    vi.doMock('./passes', async (original) => ({
      ...(await original<typeof import('./passes')>()),
      cleanCommonAdMarkers: () => {
        throw new RangeError('Invalid string length');
      },
    }));
    const { M3u8AdFilter: Failing } = await import('./m3u8-ad-filter');
    const { setDebugSink: setSink } = await import('../../../shared/log/debug-print');
    const lines: string[] = [];
    setSink((l) => lines.push(l));
    const filter = new Failing();
    const input = fixture('edge-preroll.m3u8');
    expect(filter.purify(PLAYLIST_URL, input)).toBe(input);
    expect(filter.removedCount).toBe(0);
    expect(lines).toContain('M3u8AdFilter ERROR: Invalid string length, using original content');
  });
});

describe('purify: hostile input', () => {
  it.each([
    [
      'random bytes after the header',
      `#EXTM3U\n${String.fromCharCode(...Array.from({ length: 4000 }, (_, i) => (i * 7919) % 65536))}`,
    ],
    [
      'absurd durations',
      playlist([
        { uri: name(1), extinf: `#EXTINF:${'9'.repeat(400)},` },
        ...run(8, 1e300, 2),
        { uri: name(10), extinf: '#EXTINF:-5,' },
      ]),
    ],
    [
      'NaN-like durations',
      playlist([...run(5), { uri: name(6), extinf: '#EXTINF:NaN,' }, { uri: name(7), extinf: '#EXTINF:.,' }]),
    ],
    ['only tags', '#EXTM3U\n#EXT-X-CUE-OUT:10\n#EXT-X-DISCONTINUITY\n#EXT-X-CUE-IN\n'],
    [
      'a long line of URI attributes',
      `#EXTM3U\n#EXT-X-KEY:${'URI="'.repeat(100_000)}\n#EXTINF:10,\ns0001.ts\n`,
    ],
    ['a long run of points', `#EXTM3U\n#EXTINF:${'.'.repeat(200_000)},\ns0001.ts\n`],
    ['mixed line ends', '#EXTM3U\r\n#EXTINF:10,\ns0001.ts\r\n#EXTINF:2,\r\rs0002.ts\n\r\n'],
    [
      '100,000 segments with breaks',
      playlist(
        Array.from({ length: 100_000 }, (_, i) => ({
          d: i % 997 === 5 ? 2 : 10,
          uri: `p/s${i}.ts`,
          before: i % 5000 === 9 ? ['#EXT-X-CUE-OUT:10'] : i % 5000 === 10 ? ['#EXT-X-CUE-IN'] : [],
        })),
      ),
    ],
  ])('%s: nothing, or a playlist that is playable when something was removed', (_, content) => {
    const { out, removed } = purify(content);
    if (removed > 0) expect(isPlayableMediaPlaylist(out!)).toBe(true);
    else expect(out === null || out.startsWith('#EXTM3U')).toBe(true);
  });
});
