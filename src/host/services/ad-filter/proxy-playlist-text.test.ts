import { describe, expect, it } from 'vitest';
import {
  rebuildContentType,
  resolveRelativeUrls,
  rewriteToLocalProxy,
  summarizeContent,
} from './proxy-playlist-text';

describe('resolveRelativeUrls and rewriteToLocalProxy', () => {
  // The capitals and the explicit port 80 must survive into the resolved addresses; a WHATWG URL
  // would lower-case the host and drop the port.
  const base = 'http://V.Example.com:80/vod/show/index.m3u8?token=a';
  const proxy = 'http://127.0.0.1:4000';
  const seg = (u: string) => `${proxy}/segment?url=${encodeURIComponent(u)}`;

  // For the dot segments, /vod/show/../keys/../hd/s1.ts reduces to /vod/hd/s1.ts. A scheme cannot
  // begin with a digit, so 1bad:x does not parse and the line falls back to itself.
  it.each([
    ['a plain segment', 's0001.ts', 'http://V.Example.com:80/vod/show/s0001.ts'],
    ['surrounding white space', '  s0001.ts\r', 'http://V.Example.com:80/vod/show/s0001.ts'],
    ['dot segments', '../keys/../hd/s1.ts', 'http://V.Example.com:80/vod/hd/s1.ts'],
    ['an absolute path', '/other/s1.ts?x=%2B', 'http://V.Example.com:80/other/s1.ts?x=%2B'],
    ['a network-path reference', '//cdn.example.net/s1.ts', 'http://cdn.example.net/s1.ts'],
    ['an absolute https line', 'https://cdn.example.org/s1.ts', 'https://cdn.example.org/s1.ts'],
    ['a data line', 'data:text/plain,abc', 'data:text/plain,abc'],
    ['a comment', '# s0001.ts', '# s0001.ts'],
    ['an empty line', '', ''],
    ['an unresolvable reference', '1bad:x', '1bad:x'],
  ])('resolves %s as RFC 3986 does', (_name, line, expected) => {
    expect(resolveRelativeUrls(line, base)).toBe(expected);
  });

  it('resolves every URI attribute of the listed tags and leaves others', () => {
    // The attribute pattern would also match inside X-URI=", so the DATERANGE line stays relative
    // because its tag is not listed, not because of the attribute's name.
    const input = [
      '#EXT-X-KEY:METHOD=AES-128,URI="../k/1.key",IV=0x1',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/a.m3u8"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="1bad:x"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p1.mp4" , URI="p2.mp4"',
      '#EXT-X-I-FRAME-STREAM-INF:URI="iframe.m3u8"',
      '#EXT-X-DATERANGE:ID="x",X-URI="keep.m3u8"',
    ].join('\n');
    expect(resolveRelativeUrls(input, base).split('\n')).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="http://V.Example.com:80/vod/k/1.key",IV=0x1',
      '#EXT-X-MAP:URI="http://V.Example.com:80/vod/show/init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="http://V.Example.com:80/vod/show/audio/a.m3u8"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="1bad:x"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="http://V.Example.com:80/vod/show/p1.mp4" , URI="http://V.Example.com:80/vod/show/p2.mp4"',
      '#EXT-X-I-FRAME-STREAM-INF:URI="iframe.m3u8"',
      '#EXT-X-DATERANGE:ID="x",X-URI="keep.m3u8"',
    ]);
  });

  it('points http(s) lines and attributes at the proxy, the line after a stream tag once', () => {
    // The first stream tag writes the next line too and the loop then skips it, or it would come
    // out twice. An empty line follows the second tag and is not taken, so the https address goes
    // through the ordinary URI branch.
    const input = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      '  http://v.example.com/hd/index.m3u8  ',
      '#EXT-X-STREAM-INF:BANDWIDTH=2',
      '',
      'https://v.example.com/sd/index.m3u8',
      '#EXT-X-MEDIA:TYPE=AUDIO,URI="https://v.example.com/a.m3u8"',
      '#EXT-X-KEY:METHOD=AES-128,URI="skd://key-1"',
      '#EXT-X-MAP:URI="http://v.example.com/init.mp4?sig=a+b%2Bc"',
      'ftp://v.example.com/s1.ts ',
      'data:abc',
      '#EXTINF:2,',
      'http://v.example.com/中文 s.ts',
    ].join('\n');
    // The last address is spelled out rather than built with seg, to pin the UTF-8 bytes and %20
    // for a space.
    expect(rewriteToLocalProxy(input, proxy).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      seg('http://v.example.com/hd/index.m3u8'),
      '#EXT-X-STREAM-INF:BANDWIDTH=2',
      '',
      seg('https://v.example.com/sd/index.m3u8'),
      `#EXT-X-MEDIA:TYPE=AUDIO,URI="${seg('https://v.example.com/a.m3u8')}"`,
      '#EXT-X-KEY:METHOD=AES-128,URI="skd://key-1"',
      `#EXT-X-MAP:URI="${seg('http://v.example.com/init.mp4?sig=a+b%2Bc')}"`,
      'ftp://v.example.com/s1.ts',
      'data:abc',
      '#EXTINF:2,',
      `${proxy}/segment?url=http%3A%2F%2Fv.example.com%2F%E4%B8%AD%E6%96%87%20s.ts`,
    ]);
  });

  it('summarises the first 20 lines and counts the rest', () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join('\n');
    expect(summarizeContent(lines(20))).toBe(lines(20));
    // The number is the total of 25 lines, not the 5 left out.
    expect(summarizeContent(lines(25))).toBe(`${lines(20)}\n... (25 行)`);
  });

  // The last charset wins and is trimmed and lower-cased, while the type keeps its case. A charset
  // without "=" is dropped, and anything but exactly one "/" in the type gives undefined.
  it.each([
    ['video/mp2t', 'video/mp2t'],
    ['text/plain; charset=UTF-8; format=flowed', 'text/plain; charset=utf-8'],
    ['text/plain;charset=a;charset= B ', 'text/plain; charset=b'],
    ['Application/X-MpegURL ; q=1', 'Application/X-MpegURL'],
    ['text/plain; charset', 'text/plain'],
    ['textplain', undefined],
    ['a/b/c', undefined],
  ])('rebuilds the content type %j', (value, expected) => {
    expect(rebuildContentType(value)).toBe(expected);
  });
});
