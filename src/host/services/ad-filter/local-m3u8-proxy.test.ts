import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer as createNetServer, type Server as NetServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AD_BREAK_PLAYLIST_PATH,
  AD_PATHS,
  CONTENT_PATHS,
  serveAdBreakPlaylist,
} from '../../../../test/support/ad-break-playlist';
import { quietAppLogger } from '../../../../test/support/debug-lines';
import { FakeVideoHost, MEDIA_FIXTURES_DIR } from '../../../../test/support/fake-video-host';
import { inwardTargets, PublicHost, publicTestKindOf } from '../../../../test/support/public-host';
import { setDebugSink } from '../../../shared/log/debug-print';
import { OutboundGuard } from '../../platform/outbound-guard';
import {
  BODY_IDLE_MS,
  BODY_TOTAL_MS,
  HEAD_TIMEOUT_MS,
  LocalM3u8Proxy,
  MAX_PLAYLIST_BYTES,
  rebuildContentType,
  summarizeContent,
} from './local-m3u8-proxy';

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const NO_CACHE = 'no-cache, no-store, must-revalidate';
const EMPTY = '#EXTM3U\n#EXT-X-ENDLIST\n';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Header names as sent, without the ones node adds to every answer. */
  names: string[];
  body: Buffer;
}

/** One request with exactly these headers (Host included), on a fresh connection. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  onFirstBytes?: () => void,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { host: `127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          if (chunks.length === 0) onFirstBytes?.();
          chunks.push(c);
        });
        res.on('end', () => {
          const names: string[] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const n = res.rawHeaders[i];
            if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(n.toLowerCase()))
              names.push(n);
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, names, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function portOf(base: string): number {
  return Number(base.slice(base.lastIndexOf(':') + 1));
}

const fixture = (name: string) => readFileSync(join(MEDIA_FIXTURES_DIR, 'hls', name));

describe('resolveRelativeUrls and rewriteToLocalProxy', () => {
  const base = 'http://V.Example.com:80/vod/show/index.m3u8?token=a';
  const proxy = 'http://127.0.0.1:4000';
  const seg = (u: string) => `${proxy}/segment?url=${encodeURIComponent(u)}`;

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
    expect(LocalM3u8Proxy.resolveRelativeUrls(line, base)).toBe(expected);
  });

  it('resolves every URI attribute of the listed tags and leaves others', () => {
    const input = [
      '#EXT-X-KEY:METHOD=AES-128,URI="../k/1.key",IV=0x1',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/a.m3u8"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="1bad:x"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p1.mp4" , URI="p2.mp4"',
      '#EXT-X-I-FRAME-STREAM-INF:URI="iframe.m3u8"',
      '#EXT-X-DATERANGE:ID="x",X-URI="keep.m3u8"',
    ].join('\n');
    expect(LocalM3u8Proxy.resolveRelativeUrls(input, base).split('\n')).toEqual([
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
    expect(LocalM3u8Proxy.rewriteToLocalProxy(input, proxy).split('\n')).toEqual([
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
    expect(summarizeContent(lines(25))).toBe(`${lines(20)}\n... (25 行)`);
  });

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

const APP_ORIGIN = 'http://127.0.0.1:38271';
const APP_LOCALHOST = 'http://localhost:38271';

describe('LocalM3u8Proxy over HTTP', () => {
  let video: FakeVideoHost;
  let proxy: LocalM3u8Proxy;
  let base: string;
  let port: number;
  let logs: string[];
  let restoreSink: (line: string) => void;
  const upstream = (path: string) => video.url(path, '127.0.0.1');

  /** Stores a main playlist that lists `targets` (absolute), as the engine would. */
  function serve(targets: string[], headers: Record<string, string> = {}): string[] {
    const text = ['#EXTM3U', ...targets.flatMap((t) => ['#EXTINF:2,', t]), '#EXT-X-ENDLIST'].join('\n');
    proxy.setPlaylist(LocalM3u8Proxy.rewriteToLocalProxy(text, base), headers);
    return targets.map((t) => `/segment?url=${encodeURIComponent(t)}`);
  }

  const logged = (start: string) => logs.filter((l) => l.startsWith(start));

  beforeAll(async () => {
    video = await FakeVideoHost.start();
  });
  afterAll(async () => {
    await video.close();
  });
  beforeEach(async () => {
    logs = [];
    restoreSink = setDebugSink((line) => logs.push(line.replace(/^\[[^\]]*\] \[LocalM3u8Proxy\] /, '')));
    video.requests.length = 0;
    proxy = new LocalM3u8Proxy(quietAppLogger(), { pageOrigins: [APP_ORIGIN, APP_LOCALHOST] });
    base = await proxy.start();
    port = portOf(base);
  });
  afterEach(async () => {
    await proxy.stop();
    setDebugSink(restoreSink);
  });

  it('serves the stored playlist, the empty one before, and its head alone for HEAD', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(logs).toContain(`LocalM3u8Proxy started at ${base}`);
    const empty = await send(port, 'GET', '/playlist.m3u8');
    expect(empty.status).toBe(200);
    expect(empty.body.toString()).toBe(EMPTY);
    expect(empty.names).toEqual([
      'Content-Type',
      'Content-Length',
      'Access-Control-Allow-Origin',
      'Cache-Control',
    ]);
    expect(empty.headers).toMatchObject({
      'content-type': HLS_TYPE,
      'content-length': String(EMPTY.length),
      'access-control-allow-origin': APP_ORIGIN,
      'cache-control': NO_CACHE,
    });

    proxy.setPlaylist('#EXTM3U\n#EXTINF:2,\n片.ts\n', {});
    const head = await send(port, 'HEAD', '/playlist.m3u8');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength('#EXTM3U\n#EXTINF:2,\n片.ts\n')));
    expect(head.body.length).toBe(0);
    // Any other method reads like GET.
    expect((await send(port, 'POST', '/playlist.m3u8')).body.toString()).toBe('#EXTM3U\n#EXTINF:2,\n片.ts\n');
  });

  it('answers OPTIONS on any path, unknown paths, a missing url, and keeps serving after junk', async () => {
    for (const path of ['/playlist.m3u8', '/segment', '/anything?x=1']) {
      const pre = await send(port, 'options', path);
      expect(pre.status).toBe(200);
      expect(pre.body.length).toBe(0);
      expect(pre.headers).toMatchObject({
        'access-control-allow-origin': APP_ORIGIN,
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': 'Range, Content-Type',
        'access-control-max-age': '86400',
      });
    }
    for (const [path, status, text] of [
      ['/nothing', 404, 'Not found'],
      ['/playlist.m3u8/', 404, 'Not found'],
      ['/segment', 400, 'Missing url'],
      ['/segment?url=', 400, 'Missing url'],
      ['/segment?other=1', 400, 'Missing url'],
    ] as const) {
      const res = await send(port, 'GET', path);
      expect([path, res.status, res.body.toString()]).toEqual([path, status, text]);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    }
    // A request that is not HTTP at all: the server drops it and goes on serving.
    const junk = await new Promise<string>((resolve) => {
      const sock = connect(port, '127.0.0.1', () => sock.write('\x00\x01 garbage\r\n\r\n'));
      let out = '';
      sock.on('data', (d: Buffer) => (out += d.toString()));
      sock.on('close', () => resolve(out));
    });
    expect(junk).toMatch(/^HTTP\/1\.1 400/);
    expect((await send(port, 'GET', '/playlist.m3u8')).status).toBe(200);
  });

  it("answers CORS for the app's page only and refuses every other origin", async () => {
    const [segment] = serve([upstream('/hls/s0000.ts')]);
    for (const path of ['/playlist.m3u8', segment]) {
      for (const method of ['GET', 'OPTIONS']) {
        for (const origin of [APP_ORIGIN, APP_LOCALHOST]) {
          const ok = await send(port, method, path, { origin });
          expect([path, method, ok.status, ok.headers['access-control-allow-origin']]).toEqual([
            path,
            method,
            200,
            origin,
          ]);
        }
        for (const origin of [
          'http://127.0.0.1:1234',
          'http://evil.example',
          'null',
          APP_ORIGIN.toUpperCase(),
        ]) {
          const refused = await send(port, method, path, { origin });
          expect([path, method, origin, refused.status]).toEqual([path, method, origin, 403]);
          expect(refused.headers['access-control-allow-origin']).toBeUndefined();
        }
      }
    }
    // Only the allowed requests reached the video host.
    expect(video.requestsFor('/hls/s0000.ts')).toHaveLength(2);
  });

  it('relays a segment with the stored headers, never an internal one', async () => {
    const [path] = serve([upstream('/hls/s0000.ts')], {
      'User-Agent': 'UA/1',
      Referer: 'http://v.example.com/',
      Origin: 'http://v.example.com',
      'x-tobrenik-proxy-url': 'http://proxy.example.com/',
    });
    const res = await send(port, 'GET', path, { 'x-tobrenik-test': '1', cookie: 'a=b' });
    expect(res.status).toBe(200);
    expect(res.body.equals(fixture('s0000.ts'))).toBe(true);
    expect(res.names).toEqual([
      'Content-Type',
      'Accept-Ranges',
      'Access-Control-Allow-Origin',
      'Cache-Control',
      'Content-Length',
    ]);
    expect(res.headers).toMatchObject({
      'content-type': 'video/mp2t',
      'accept-ranges': 'bytes',
      'content-length': String(fixture('s0000.ts').length),
    });
    const seen = video.requestsFor('/hls/s0000.ts')[0];
    expect(seen.headers).toMatchObject({
      'user-agent': 'UA/1',
      accept: '*/*',
      'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
      referer: 'http://v.example.com/',
      origin: 'http://v.example.com',
    });
    expect(Object.keys(seen.headers).filter((h) => h.startsWith('x-tobrenik-') || h === 'cookie')).toEqual(
      [],
    );
    expect(logged('proxySegment ')).toEqual([
      `proxySegment request: ${upstream('/hls/s0000.ts')}`,
      `proxySegment response: ${upstream('/hls/s0000.ts')} status=200 contentType=video/mp2t contentLength=${fixture('s0000.ts').length}`,
      `proxySegment served: ${upstream('/hls/s0000.ts')} status=200 bytes=${fixture('s0000.ts').length}`,
    ]);
  });

  it('derives Referer and Origin from the target when none is stored, the User-Agent by default', async () => {
    const [path] = serve([upstream('/hls/s0001.ts')], { Origin: 'http://other.example.com', referer: '' });
    await send(port, 'GET', path);
    const seen = video.requestsFor('/hls/s0001.ts')[0];
    expect(seen.headers.referer).toBe('http://127.0.0.1/');
    expect(seen.headers.origin).toBe('http://127.0.0.1');
    expect(seen.headers['user-agent']).toMatch(/Chrome\/121\.0\.0\.0 Safari\/537\.36$/);
  });

  it('forwards Range for a segment and drops it for a playlist', async () => {
    const clip = readFileSync(join(MEDIA_FIXTURES_DIR, 'mp4/clip.mp4'));
    const [mp4, m3u8, underHls] = serve([
      upstream('/mp4/clip.mp4'),
      upstream('/hls/index.m3u8'),
      upstream('/hls/s0002.ts'),
    ]);
    const part = await send(port, 'GET', mp4, { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.body.equals(clip.subarray(10, 20))).toBe(true);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${clip.length}`);
    expect(part.headers['content-length']).toBe('10');
    expect(video.requestsFor('/mp4/clip.mp4')[0].headers.range).toBe('bytes=10-19');

    // A playlist, and anything under a /hls/ path, is always fetched whole.
    for (const [path, upstreamPath] of [
      [m3u8, '/hls/index.m3u8'],
      [underHls, '/hls/s0002.ts'],
    ]) {
      const whole = await send(port, 'GET', path, { range: 'bytes=0-9' });
      expect(whole.status).toBe(200);
      expect(video.requestsFor(upstreamPath)[0].headers.range).toBeUndefined();
    }
  });

  it('sends HEAD upstream and answers status and headers only', async () => {
    const [path] = serve([upstream('/hls/s0003.ts')]);
    const res = await send(port, 'HEAD', path);
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
    expect(res.names).toEqual([
      'Content-Type',
      'Accept-Ranges',
      'Access-Control-Allow-Origin',
      'Cache-Control',
    ]);
    expect(video.requestsFor('/hls/s0003.ts').map((r) => r.method)).toEqual(['HEAD']);
    expect(logged('proxySegment served')).toEqual([]);
  });

  it('rewrites a relayed sub-playlist (KEY and MAP included) and then relays what it wrote', async () => {
    const sub = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.key"',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:2.000,',
      's0000.ts',
      '#EXTINF:2.000,',
      'https://cdn.example.org/abs/s0001.ts',
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
    video.on('/vod/hd/index.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/x-mpegURL; charset=UTF-8' }).end(sub);
    });
    const [path] = serve([upstream('/vod/hd/index.m3u8')]);
    const res = await send(port, 'GET', path);
    const seg = (u: string) => `${base}/segment?url=${encodeURIComponent(u)}`;
    const expected = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      `#EXT-X-KEY:METHOD=AES-128,URI="${seg(upstream('/vod/keys/k1.key'))}"`,
      `#EXT-X-MAP:URI="${seg(upstream('/vod/hd/init.mp4'))}"`,
      '#EXTINF:2.000,',
      seg(upstream('/vod/hd/s0000.ts')),
      '#EXTINF:2.000,',
      seg('https://cdn.example.org/abs/s0001.ts'),
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(expected);
    expect(res.headers['content-type']).toBe(HLS_TYPE);
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(logged('proxySegment sub-m3u8 raw: ')).toEqual([
      `proxySegment sub-m3u8 raw: ${upstream('/vod/hd/index.m3u8')}\n${summarizeContent(sub)}`,
    ]);
    expect(logged('proxySegment sub-m3u8 rewritten: ')).toEqual([
      `proxySegment sub-m3u8 rewritten: ${upstream('/vod/hd/index.m3u8')}\n${summarizeContent(expected)}`,
    ]);

    // What the sub-playlist named is now relayed; its neighbours are not.
    video.on('/vod/keys/k1.key', (_req, r) => r.end('0123456789abcdef'));
    const key = await send(port, 'GET', `/segment?url=${encodeURIComponent(upstream('/vod/keys/k1.key'))}`);
    expect(key.body.toString()).toBe('0123456789abcdef');
    const other = await send(port, 'GET', `/segment?url=${encodeURIComponent(upstream('/vod/keys/k2.key'))}`);
    expect(other.status).toBe(403);
  });

  it('cleans relayed sub-playlists of advertisements only while filtering is on', async () => {
    serveAdBreakPlaylist(video);
    const [path] = serve([upstream(AD_BREAK_PLAYLIST_PATH)]);
    const off = await send(port, 'GET', path);
    expect(off.body.toString()).toContain(encodeURIComponent(upstream(AD_PATHS[0])));
    expect(logged('子 M3U8')).toEqual([]);

    proxy.filterSubPlaylists = true;
    const on = await send(port, 'GET', path);
    const text = on.body.toString();
    for (const p of AD_PATHS) expect(text).not.toContain(encodeURIComponent(upstream(p)));
    for (const p of CONTENT_PATHS) expect(text).toContain(encodeURIComponent(upstream(p)));
    expect(logged('子 M3U8')).toEqual(['子 M3U8 过滤: 2 个片段']);
  });

  it('resolves a sub-playlist against the address it was redirected to', async () => {
    video.on('/r/index.m3u8', (_req, res) =>
      res.writeHead(302, { Location: '../real/dir/index.m3u8?t=1' }).end(),
    );
    video.on('/real/dir/index.m3u8', (_req, res) =>
      res.writeHead(200, { 'Content-Type': HLS_TYPE }).end('#EXTM3U\n#EXTINF:2,\ns1.ts\n'),
    );
    const [path] = serve([upstream('/a/r/index.m3u8').replace('/a/r/', '/r/')]);
    const res = await send(port, 'GET', path);
    expect(res.body.toString()).toBe(
      `#EXTM3U\n#EXTINF:2,\n${base}/segment?url=${encodeURIComponent(upstream('/real/dir/s1.ts'))}\n`,
    );
  });

  it('tells playlists by their text when the content type does not say so', async () => {
    video.on('/x/list', (_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-8; x=y' })
        .end(' \r\n\t#EXTM3U\nrel.ts\n'),
    );
    video.on('/x/text', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' }).end('hello #EXTM3U'),
    );
    video.on('/x/odd', (_req, res) => res.writeHead(200, { 'Content-Type': 'textplain' }).end('#EXTM3'));
    video.on('/x/big', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(`#EXTM3U\n${'#'.repeat(524_288)}`);
    });
    const [list, text, odd, big] = serve(['/x/list', '/x/text', '/x/odd', '/x/big'].map(upstream));
    const a = await send(port, 'GET', list);
    expect(a.headers['content-type']).toBe(HLS_TYPE);
    expect(a.body.toString()).toBe(
      ` \r\n\t#EXTM3U\n${base}/segment?url=${encodeURIComponent(upstream('/x/rel.ts'))}\n`,
    );
    const b = await send(port, 'GET', text);
    expect([b.headers['content-type'], b.body.toString()]).toEqual([
      'text/plain; charset=iso-8859-1',
      'hello #EXTM3U',
    ]);
    const c = await send(port, 'GET', odd);
    expect([c.headers['content-type'], c.body.toString()]).toEqual([undefined, '#EXTM3']);
    const d = await send(port, 'GET', big);
    expect([d.headers['content-type'], d.body.length]).toEqual(['application/octet-stream', 8 + 524_288]);
  });

  it('relays an upstream error with its body and logs a preview', async () => {
    const page = `<html>${'x'.repeat(300)}</html>`;
    video.on('/gone.ts', (_req, res) => res.writeHead(404, { 'Content-Type': 'text/html' }).end(page));
    const [path] = serve([upstream('/gone.ts')]);
    const res = await send(port, 'GET', path);
    expect([res.status, res.body.toString()]).toEqual([404, page]);
    expect(res.headers['content-length']).toBe(String(page.length));
    expect(logged('proxySegment error response: ')).toEqual([
      `proxySegment error response: ${upstream('/gone.ts')} status=404 bodyPreview=${page.slice(0, 200)}...`,
    ]);
  });

  it('decodes the target once, so a signed address keeps its %2B', async () => {
    video.on('/signed/s1.ts', (_req, res) => res.end('ok'));
    const [path] = serve([upstream('/signed/s1.ts?sig=a%2Bb%2F%3D&e=1')]);
    const res = await send(port, 'GET', path);
    expect(res.body.toString()).toBe('ok');
    expect(video.requestsFor('/signed/')[0].url).toBe('/signed/s1.ts?sig=a%2Bb%2F%3D&e=1');
  });

  it('relays only what it wrote, only over http(s), and only to its own Host', async () => {
    video.on('/secret', (_req, res) => res.end('secret'));
    const [own] = serve([upstream('/hls/s0004.ts')]);
    const refused = [
      ['a target it never wrote', `/segment?url=${encodeURIComponent(upstream('/secret'))}`, {}],
      ['a file address', `/segment?url=${encodeURIComponent('file:///etc/passwd')}`, {}],
      ['a foreign Host', own, { host: `rebound.example.com:${port}` }],
      ['localhost as Host', own, { host: `localhost:${port}` }],
      ['another port', own, { host: '127.0.0.1:1' }],
    ] as const;
    for (const [name, path, headers] of refused) {
      const res = await send(port, 'GET', path, headers);
      expect([name, res.status, res.body.toString()]).toEqual([name, 403, 'Forbidden']);
    }
    const foreignPlaylist = await send(port, 'GET', '/playlist.m3u8', { host: 'evil.example.com' });
    expect(foreignPlaylist.status).toBe(403);
    expect(video.requests).toEqual([]);
    expect((await send(port, 'GET', own)).status).toBe(200);
  });

  it('streams segment bodies through instead of holding them', async () => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    video.on('/live/s1.ts', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write(Buffer.alloc(64 * 1024, 0x47));
      await released;
      res.end(Buffer.alloc(1024, 0x47));
    });
    const [path] = serve([upstream('/live/s1.ts')]);
    // The upstream sends its end only once the player has seen the first bytes.
    const res = await send(port, 'GET', path, {}, () => release());
    expect(res.body.length).toBe(65 * 1024);
    expect(res.headers['content-length']).toBeUndefined();
    expect(logged('proxySegment served')).toEqual([
      `proxySegment served: ${upstream('/live/s1.ts')} status=200 bytes=${65 * 1024}`,
    ]);
  });

  it('answers 502 for a host that is down, garbage, or a playlist too large to hold', async () => {
    const garbage: NetServer = createNetServer((sock) => sock.end('SPROING\r\n\r\n', () => sock.destroy()));
    await new Promise<void>((r) => garbage.listen(0, '127.0.0.1', r));
    const garbagePort = (garbage.address() as { port: number }).port;
    const down = createNetServer();
    await new Promise<void>((r) => down.listen(0, '127.0.0.1', r));
    const downPort = (down.address() as { port: number }).port;
    await new Promise<void>((r) => down.close(() => r()));
    video.on('/huge.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': HLS_TYPE });
      const line = Buffer.from(`#EXTINF:2,\n${'s'.repeat(1000)}.ts\n`);
      let sent = 0;
      const more = () => {
        while (sent <= MAX_PLAYLIST_BYTES) {
          sent += line.length;
          if (!res.write(line)) return void res.once('drain', more);
        }
        res.end();
      };
      res.on('error', () => {});
      more();
    });
    try {
      const targets = [
        `http://127.0.0.1:${garbagePort}/s1.ts`,
        `http://127.0.0.1:${downPort}/s1.ts`,
        upstream('/huge.m3u8'),
      ];
      const paths = serve(targets);
      for (const path of paths) {
        const res = await send(port, 'GET', path);
        expect([res.status, res.body.toString()]).toEqual([502, 'Proxy error']);
      }
      expect(logged('LocalM3u8Proxy proxySegment error: ')).toHaveLength(3);
      expect((await send(port, 'GET', '/playlist.m3u8')).status).toBe(200);
    } finally {
      await new Promise<void>((r) => garbage.close(() => r()));
    }
  });

  it('after stop the old address refuses connections and a new proxy takes another port', async () => {
    await proxy.stop();
    expect(logs.at(-1)).toBe('LocalM3u8Proxy stopped');
    expect(proxy.baseUrl).toBeNull();
    await expect(send(port, 'GET', '/playlist.m3u8')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const next = new LocalM3u8Proxy(quietAppLogger());
    try {
      expect(portOf(await next.start())).not.toBe(port);
    } finally {
      await next.stop();
    }
  });

  it('ends a relay in flight when it stops, without logging it as a failure', async () => {
    video.on('/slow.ts', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write('x');
    });
    const [path] = serve([upstream('/slow.ts')]);
    const pending = send(port, 'GET', path).catch((e: unknown) => e);
    await vi.waitFor(() => expect(logged('proxySegment response')).toHaveLength(1));
    await proxy.stop();
    expect(await pending).toBeInstanceOf(Error);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(logged('LocalM3u8Proxy proxySegment error')).toEqual([]);
  });

  describe('time limits (fake timers)', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Lets real I/O run until `cond` holds. */
    async function until(cond: () => boolean): Promise<void> {
      for (let i = 0; i < 10_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
      expect(cond()).toBe(true);
    }

    it('answers 502 when the head does not come within 30 s, but waits that long', async () => {
      video.on('/stall.ts', () => {});
      const [path] = serve([upstream('/stall.ts')]);
      let answer: Answer | undefined;
      void send(port, 'GET', path).then((a) => (answer = a));
      await until(() => video.requestsFor('/stall.ts').length === 1);
      vi.advanceTimersByTime(HEAD_TIMEOUT_MS - 1);
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      expect(answer).toBeUndefined();
      vi.advanceTimersByTime(1);
      await until(() => answer !== undefined);
      expect([answer!.status, answer!.body.toString()]).toEqual([502, 'Proxy error']);
      expect(logged('LocalM3u8Proxy proxySegment error: ')[0]).toMatch(/TimeoutException/);
    });

    it('answers 502 when a playlist body stalls', async () => {
      video.on('/stall.m3u8', (_req, res) => {
        res.writeHead(200, { 'Content-Type': HLS_TYPE });
        res.write('#EXTM3U\n');
      });
      const [path] = serve([upstream('/stall.m3u8')]);
      let answer: Answer | undefined;
      void send(port, 'GET', path).then((a) => (answer = a));
      await until(() => logged('proxySegment response').length === 1);
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(BODY_IDLE_MS);
      await until(() => answer !== undefined);
      expect([answer!.status, answer!.body.toString()]).toEqual([502, 'Proxy error']);
    });

    /** A host that sends the head and then one byte whenever the test calls `drip`. */
    function dripping(path: string, type: string, first: string) {
      let res: import('node:http').ServerResponse | undefined;
      video.on(path, (_req, r) => {
        res = r;
        r.writeHead(200, { 'Content-Type': type });
        r.write(first);
      });
      return {
        started: () => res !== undefined,
        drip: () => res?.write('#'),
        end: () => res?.end(),
      };
    }

    it('cuts a playlist that drips a byte every 2 s after 30 s in all', async () => {
      const host = dripping('/drip.m3u8', HLS_TYPE, '#EXTM3U\n');
      const [path] = serve([upstream('/drip.m3u8')]);
      let answer: Answer | undefined;
      void send(port, 'GET', path).then((a) => (answer = a));
      await until(() => logged('proxySegment response').length === 1);
      // Each byte comes well within the idle limit; only the total limit can end this.
      for (let t = 0; t < BODY_TOTAL_MS - 2000; t += 2000) {
        host.drip();
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
        vi.advanceTimersByTime(2000);
      }
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      expect(answer).toBeUndefined();
      host.drip();
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(2000);
      await until(() => answer !== undefined);
      expect([answer!.status, answer!.body.toString()]).toEqual([502, 'Proxy error']);
      expect(logged('LocalM3u8Proxy proxySegment error: ')[0]).toMatch(/TimeoutException/);
    });

    it('lets a segment body stream on for as long as it keeps coming', async () => {
      const host = dripping('/drip.ts', 'video/mp2t', 'G-------');
      const [path] = serve([upstream('/drip.ts')]);
      let answer: Answer | undefined;
      void send(port, 'GET', path).then((a) => (answer = a));
      await until(() => host.started());
      for (let t = 0; t < 3 * BODY_TOTAL_MS; t += 2000) {
        host.drip();
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
        vi.advanceTimersByTime(2000);
      }
      host.end();
      await until(() => answer !== undefined);
      expect(answer!.status).toBe(200);
      expect(answer!.body.toString()).toBe(`G-------${'#'.repeat((3 * BODY_TOTAL_MS) / 2000)}`);
    });
  });

  it('never follows a redirect from a public host inward, nor relays to the host itself', async () => {
    const pub = await PublicHost.start();
    // A proxy made with a guard that takes the test's own hosts for public ones.
    await proxy.stop();
    proxy = new LocalM3u8Proxy(quietAppLogger(), {
      pageOrigins: [APP_ORIGIN],
      guard: new OutboundGuard({ kindOf: publicTestKindOf }),
    });
    base = await proxy.start();
    port = portOf(base);
    try {
      const targets = [...inwardTargets(video.port), upstream('/hls/s0000.ts')];
      const paths = serve([
        ...targets.map((t) => pub.redirectTo(t)),
        pub.redirectTo(pub.url('/x')),
        `${base}/playlist.m3u8`,
      ]);
      for (const [i, target] of targets.entries()) {
        const res = await send(port, 'GET', paths[i]);
        expect([target, res.status, res.body.toString()]).toEqual([target, 502, 'Proxy error']);
      }
      expect(video.requests).toEqual([]);
      expect((await send(port, 'GET', paths[targets.length])).body.toString()).toBe('public');
      // Its own address, although written into its playlist, is never fetched.
      const own = await send(port, 'GET', paths[targets.length + 1]);
      expect([own.status, own.body.toString()]).toEqual([502, 'Proxy error']);
      expect(logged('LocalM3u8Proxy proxySegment error: ').at(-1)).toMatch(/own port/);
    } finally {
      await pub.close();
    }
  });
});
