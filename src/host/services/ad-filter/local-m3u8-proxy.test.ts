/*
 * Puts a running proxy between a test client and a fake video host and checks what both ends see
 * over HTTP. A test usually registers handlers on the video host, passes upstream addresses to
 * env.serve, and gets back the proxy paths a player would ask for. It then fetches those with send
 * and compares the answer, the requests that reached the video host and the log lines. The order
 * matters: the proxy relays a target only after writing its address into a playlist, so env.serve
 * comes before a segment is fetched.
 */
import { readFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type Server as NetServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AD_BREAK_PLAYLIST_PATH,
  AD_PATHS,
  CONTENT_PATHS,
  serveAdBreakPlaylist,
} from '../../../../test/support/ad-break-playlist';
import { quietAppLogger } from '../../../../test/support/debug-lines';
import { MEDIA_FIXTURES_DIR } from '../../../../test/support/fake-video-host';
import {
  APP_LOCALHOST,
  APP_ORIGIN,
  HLS_TYPE,
  portOf,
  send,
  useProxyTestEnv,
} from '../../../../test/support/proxy-test-env';
import { LocalM3u8Proxy, MAX_PLAYLIST_BYTES } from './local-m3u8-proxy';
import { summarizeContent } from './proxy-playlist-text';

const NO_CACHE = 'no-cache, no-store, must-revalidate';
/**
 * What the proxy serves as its playlist until setPlaylist or env.serve has stored another.
 */
const EMPTY = '#EXTM3U\n#EXT-X-ENDLIST\n';

/**
 * Read without an encoding, so it gives a Buffer that can be compared byte for byte.
 */
const fixture = (name: string) => readFileSync(join(MEDIA_FIXTURES_DIR, 'hls', name));

describe('LocalM3u8Proxy over HTTP', () => {
  const env = useProxyTestEnv();

  it('serves the stored playlist, the empty one before, and its head alone for HEAD', async () => {
    expect(env.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(env.logs).toContain(`LocalM3u8Proxy started at ${env.base}`);
    const empty = await send(env.port, 'GET', '/playlist.m3u8');
    expect(empty.status).toBe(200);
    expect(empty.body.toString()).toBe(EMPTY);
    // Comparing the list of names pins their spelling and order, which the toMatchObject on the
    // lower-case keys below would not notice.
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

    // The character in the file name takes three bytes in UTF-8, so a Content-Length counted in
    // characters would be 2 too small.
    env.proxy.setPlaylist('#EXTM3U\n#EXTINF:2,\n片.ts\n', {});
    const head = await send(env.port, 'HEAD', '/playlist.m3u8');
    expect(head.status).toBe(200);
    // HEAD announces the length that a GET would have, although no body follows.
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength('#EXTM3U\n#EXTINF:2,\n片.ts\n')));
    expect(head.body.length).toBe(0);
    // Any other method reads like GET.
    expect((await send(env.port, 'POST', '/playlist.m3u8')).body.toString()).toBe(
      '#EXTM3U\n#EXTINF:2,\n片.ts\n',
    );
  });

  it('answers OPTIONS on any path, unknown paths, a missing url, and keeps serving after junk', async () => {
    // A GET on the second path would be a 400 and on the third a 404, so the preflight has to be
    // answered before the path is looked at.
    for (const path of ['/playlist.m3u8', '/segment', '/anything?x=1']) {
      const pre = await send(env.port, 'options', path);
      expect(pre.status).toBe(200);
      expect(pre.body.length).toBe(0);
      expect(pre.headers).toMatchObject({
        'access-control-allow-origin': APP_ORIGIN,
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': 'Range, Content-Type',
        'access-control-max-age': '86400',
      });
    }
    // A trailing slash makes another path, hence 404. An empty url counts the same as an absent
    // one, and both give 400.
    for (const [path, status, text] of [
      ['/nothing', 404, 'Not found'],
      ['/playlist.m3u8/', 404, 'Not found'],
      ['/segment', 400, 'Missing url'],
      ['/segment?url=', 400, 'Missing url'],
      ['/segment?other=1', 400, 'Missing url'],
    ] as const) {
      const res = await send(env.port, 'GET', path);
      expect([path, res.status, res.body.toString()]).toEqual([path, status, text]);
      // Errors carry the CORS header as well; without it a script in the page could not read their
      // status.
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    }
    // A request that is not HTTP at all: the server drops it and goes on serving.
    const junk = await new Promise<string>((resolve) => {
      // A raw socket is needed because an HTTP client would not send such bytes.
      const sock = connect(env.port, '127.0.0.1', () => sock.write('\x00\x01 garbage\r\n\r\n'));
      let out = '';
      sock.on('data', (d: Buffer) => (out += d.toString()));
      // Resolves on close only, so the test hangs here if the server leaves the broken connection
      // open.
      sock.on('close', () => resolve(out));
    });
    expect(junk).toMatch(/^HTTP\/1\.1 400/);
    expect((await send(env.port, 'GET', '/playlist.m3u8')).status).toBe(200);
  });

  it("answers CORS for the app's page only and refuses every other origin", async () => {
    const [segment] = env.serve([env.upstream('/hls/s0000.ts')]);
    for (const path of ['/playlist.m3u8', segment]) {
      for (const method of ['GET', 'OPTIONS']) {
        for (const origin of [APP_ORIGIN, APP_LOCALHOST]) {
          const ok = await send(env.port, method, path, { origin });
          // The header repeats the origin that asked, so each of the two allowed ones gets its own
          // back rather than a fixed value.
          expect([path, method, ok.status, ok.headers['access-control-allow-origin']]).toEqual([
            path,
            method,
            200,
            origin,
          ]);
        }
        // The match is exact: another port, another host, the word null that browsers send for
        // opaque origins, and even the allowed origin in capitals are refused.
        for (const origin of [
          'http://127.0.0.1:1234',
          'http://evil.example',
          'null',
          APP_ORIGIN.toUpperCase(),
        ]) {
          const refused = await send(env.port, method, path, { origin });
          expect([path, method, origin, refused.status]).toEqual([path, method, origin, 403]);
          expect(refused.headers['access-control-allow-origin']).toBeUndefined();
        }
      }
    }
    // Only the allowed requests reached the video host.
    expect(env.video.requestsFor('/hls/s0000.ts')).toHaveLength(2);
  });

  it('relays a segment with the stored headers, never an internal one', async () => {
    // The last stored header has the internal prefix and must stay behind, while the other three
    // travel to the video host.
    const [path] = env.serve([env.upstream('/hls/s0000.ts')], {
      'User-Agent': 'UA/1',
      Referer: 'http://v.example.com/',
      Origin: 'http://v.example.com',
      'x-tobrenik-proxy-url': 'http://proxy.example.com/',
    });
    // The player's request brings an internal header and a cookie of its own, so the check further
    // down covers both ways in: stored headers and request headers.
    const res = await send(env.port, 'GET', path, { 'x-tobrenik-test': '1', cookie: 'a=b' });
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
    const seen = env.video.requestsFor('/hls/s0000.ts')[0];
    // Accept and Accept-Language were neither stored nor passed to send; these are the values the
    // proxy fills in.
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
    // One relay logs its request, the response head and the finished body, in that order. The byte
    // count in the last line is that of the relayed body.
    expect(env.logged('proxySegment ')).toEqual([
      `proxySegment request: ${env.upstream('/hls/s0000.ts')}`,
      `proxySegment response: ${env.upstream('/hls/s0000.ts')} status=200 contentType=video/mp2t contentLength=${fixture('s0000.ts').length}`,
      `proxySegment served: ${env.upstream('/hls/s0000.ts')} status=200 bytes=${fixture('s0000.ts').length}`,
    ]);
  });

  it('derives Referer and Origin from the target when none is stored, the User-Agent by default', async () => {
    // An empty referer counts as none, and the stored Origin is then not used either: both headers
    // are built from the target, so they cannot name two different sites.
    const [path] = env.serve([env.upstream('/hls/s0001.ts')], {
      Origin: 'http://other.example.com',
      referer: '',
    });
    await send(env.port, 'GET', path);
    const seen = env.video.requestsFor('/hls/s0001.ts')[0];
    // The derived values name the host without a port, and only the Referer ends in a slash.
    expect(seen.headers.referer).toBe('http://127.0.0.1/');
    expect(seen.headers.origin).toBe('http://127.0.0.1');
    expect(seen.headers['user-agent']).toMatch(/Chrome\/121\.0\.0\.0 Safari\/537\.36$/);
  });

  it('forwards Range for a segment and drops it for a playlist', async () => {
    const clip = readFileSync(join(MEDIA_FIXTURES_DIR, 'mp4/clip.mp4'));
    const [mp4, m3u8, underHls] = env.serve([
      env.upstream('/mp4/clip.mp4'),
      env.upstream('/hls/index.m3u8'),
      env.upstream('/hls/s0002.ts'),
    ]);
    // Both ends of a Range are inclusive, so 10-19 is 10 bytes. The end of subarray is exclusive,
    // hence 20 below.
    const part = await send(env.port, 'GET', mp4, { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.body.equals(clip.subarray(10, 20))).toBe(true);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${clip.length}`);
    expect(part.headers['content-length']).toBe('10');
    expect(env.video.requestsFor('/mp4/clip.mp4')[0].headers.range).toBe('bytes=10-19');

    // A playlist, and anything under a /hls/ path, is always fetched whole.
    for (const [path, upstreamPath] of [
      [m3u8, '/hls/index.m3u8'],
      [underHls, '/hls/s0002.ts'],
    ]) {
      const whole = await send(env.port, 'GET', path, { range: 'bytes=0-9' });
      expect(whole.status).toBe(200);
      // Shows that the header was left out of the upstream request, not merely ignored by the
      // host.
      expect(env.video.requestsFor(upstreamPath)[0].headers.range).toBeUndefined();
    }
  });

  it('sends HEAD upstream and answers status and headers only', async () => {
    const [path] = env.serve([env.upstream('/hls/s0003.ts')]);
    const res = await send(env.port, 'HEAD', path);
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
    // Unlike the answer to a GET for a segment, this list has no Content-Length.
    expect(res.names).toEqual([
      'Content-Type',
      'Accept-Ranges',
      'Access-Control-Allow-Origin',
      'Cache-Control',
    ]);
    // Exactly one request, and it is a HEAD: the proxy does not fetch the body with a GET just to
    // drop it.
    expect(env.video.requestsFor('/hls/s0003.ts').map((r) => r.method)).toEqual(['HEAD']);
    expect(env.logged('proxySegment served')).toEqual([]);
  });

  it('rewrites a relayed sub-playlist (KEY and MAP included) and then relays what it wrote', async () => {
    // Covers the forms an address can take here: inside a quoted attribute, on a line of its own,
    // relative with and without a parent step, and absolute on another host. The empty last entry
    // gives the closing newline.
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
    env.video.on('/vod/hd/index.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/x-mpegURL; charset=UTF-8' }).end(sub);
    });
    const [path] = env.serve([env.upstream('/vod/hd/index.m3u8')]);
    const res = await send(env.port, 'GET', path);
    // The whole upstream address is encoded into one parameter, so a query of its own cannot mix
    // with that of the proxy.
    const seg = (u: string) => `${env.base}/segment?url=${encodeURIComponent(u)}`;
    // Addresses resolve against /vod/hd/index.m3u8: ../keys/k1.key becomes /vod/keys/k1.key and
    // init.mp4 becomes /vod/hd/init.mp4. The tags around them stay as they were.
    const expected = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      `#EXT-X-KEY:METHOD=AES-128,URI="${seg(env.upstream('/vod/keys/k1.key'))}"`,
      `#EXT-X-MAP:URI="${seg(env.upstream('/vod/hd/init.mp4'))}"`,
      '#EXTINF:2.000,',
      seg(env.upstream('/vod/hd/s0000.ts')),
      '#EXTINF:2.000,',
      seg('https://cdn.example.org/abs/s0001.ts'),
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(expected);
    // The upstream type, with its charset, gives way to the proxy's own playlist type.
    expect(res.headers['content-type']).toBe(HLS_TYPE);
    // The length is that of the rewritten text. The upstream length would be too small and cut the
    // longer playlist short.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(env.logged('proxySegment sub-m3u8 raw: ')).toEqual([
      `proxySegment sub-m3u8 raw: ${env.upstream('/vod/hd/index.m3u8')}\n${summarizeContent(sub)}`,
    ]);
    expect(env.logged('proxySegment sub-m3u8 rewritten: ')).toEqual([
      `proxySegment sub-m3u8 rewritten: ${env.upstream('/vod/hd/index.m3u8')}\n${summarizeContent(expected)}`,
    ]);

    // What the sub-playlist named is now relayed; its neighbours are not.
    env.video.on('/vod/keys/k1.key', (_req, r) => r.end('0123456789abcdef'));
    // This works only after the relay above, because rewriting the sub-playlist is what admits the
    // addresses in it.
    const key = await send(
      env.port,
      'GET',
      `/segment?url=${encodeURIComponent(env.upstream('/vod/keys/k1.key'))}`,
    );
    expect(key.body.toString()).toBe('0123456789abcdef');
    // Lies in the same directory as the key just relayed, but no playlist named it. Addresses are
    // admitted one by one, not by host or directory.
    const other = await send(
      env.port,
      'GET',
      `/segment?url=${encodeURIComponent(env.upstream('/vod/keys/k2.key'))}`,
    );
    expect(other.status).toBe(403);
  });

  it('cleans relayed sub-playlists of advertisements only while filtering is on', async () => {
    serveAdBreakPlaylist(env.video);
    const [path] = env.serve([env.upstream(AD_BREAK_PLAYLIST_PATH)]);
    // The filter has not been switched on yet, so the advertisement stays. It is looked up in
    // encoded form because that is how the rewritten playlist holds it.
    const off = await send(env.port, 'GET', path);
    expect(off.body.toString()).toContain(encodeURIComponent(env.upstream(AD_PATHS[0])));
    expect(env.logged('子 M3U8')).toEqual([]);

    // Switched on the running proxy: the same path, fetched again without a restart or a new
    // serve, now comes back filtered.
    env.proxy.filterSubPlaylists = true;
    const on = await send(env.port, 'GET', path);
    const text = on.body.toString();
    for (const p of AD_PATHS) expect(text).not.toContain(encodeURIComponent(env.upstream(p)));
    // The content must survive too, or a filter that removes everything would pass.
    for (const p of CONTENT_PATHS) expect(text).toContain(encodeURIComponent(env.upstream(p)));
    // The line says that 2 segments were filtered from a sub-playlist.
    expect(env.logged('子 M3U8')).toEqual(['子 M3U8 过滤: 2 个片段']);
  });

  it('resolves a sub-playlist against the address it was redirected to', async () => {
    // The Location is relative, so from /r/index.m3u8 it leads to /real/dir/index.m3u8.
    env.video.on('/r/index.m3u8', (_req, res) =>
      res.writeHead(302, { Location: '../real/dir/index.m3u8?t=1' }).end(),
    );
    env.video.on('/real/dir/index.m3u8', (_req, res) =>
      res.writeHead(200, { 'Content-Type': HLS_TYPE }).end('#EXTM3U\n#EXTINF:2,\ns1.ts\n'),
    );
    // The replace leaves the plain address of /r/index.m3u8.
    const [path] = env.serve([env.upstream('/a/r/index.m3u8').replace('/a/r/', '/r/')]);
    const res = await send(env.port, 'GET', path);
    // The relative s1.ts lands in /real/dir/. Resolved against the address first asked for, it
    // would be /r/s1.ts, which does not exist on this host. The query t=1 is not carried over.
    expect(res.body.toString()).toBe(
      `#EXTM3U\n#EXTINF:2,\n${env.base}/segment?url=${encodeURIComponent(env.upstream('/real/dir/s1.ts'))}\n`,
    );
  });

  it('tells playlists by their text when the content type does not say so', async () => {
    // Blank characters before the #EXTM3U tag do not keep a text from being a playlist.
    env.video.on('/x/list', (_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-8; x=y' })
        .end(' \r\n\t#EXTM3U\nrel.ts\n'),
    );
    // Here the tag stands in the middle of the text, so this is no playlist and must pass
    // unchanged.
    env.video.on('/x/text', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' }).end('hello #EXTM3U'),
    );
    // The type has no slash and the text is one letter short of the tag.
    env.video.on('/x/odd', (_req, res) => res.writeHead(200, { 'Content-Type': 'textplain' }).end('#EXTM3'));
    // Opens like a playlist, but with 524,288 more bytes behind the first line it is relayed as it
    // is, under its own type.
    env.video.on('/x/big', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(`#EXTM3U\n${'#'.repeat(524_288)}`);
    });
    const [list, text, odd, big] = env.serve(['/x/list', '/x/text', '/x/odd', '/x/big'].map(env.upstream));
    const a = await send(env.port, 'GET', list);
    expect(a.headers['content-type']).toBe(HLS_TYPE);
    // The leading blanks are kept; only rel.ts is rewritten, resolved next to /x/list.
    expect(a.body.toString()).toBe(
      ` \r\n\t#EXTM3U\n${env.base}/segment?url=${encodeURIComponent(env.upstream('/x/rel.ts'))}\n`,
    );
    const b = await send(env.port, 'GET', text);
    expect([b.headers['content-type'], b.body.toString()]).toEqual([
      'text/plain; charset=iso-8859-1',
      'hello #EXTM3U',
    ]);
    const c = await send(env.port, 'GET', odd);
    // A type that is not in the form type/subtype is not passed on at all.
    expect([c.headers['content-type'], c.body.toString()]).toEqual([undefined, '#EXTM3']);
    const d = await send(env.port, 'GET', big);
    expect([d.headers['content-type'], d.body.length]).toEqual(['application/octet-stream', 8 + 524_288]);
  });

  it('relays an upstream error with its body and logs a preview', async () => {
    // 6 + 300 + 7 = 313 characters, longer than the logged preview, which ends after 200: the
    // opening tag, 194 times x, then three dots.
    const page = `<html>${'x'.repeat(300)}</html>`;
    env.video.on('/gone.ts', (_req, res) => res.writeHead(404, { 'Content-Type': 'text/html' }).end(page));
    const [path] = env.serve([env.upstream('/gone.ts')]);
    const res = await send(env.port, 'GET', path);
    // An error status from the host reaches the player as it is. The proxy's own 502 is for relays
    // that fail.
    expect([res.status, res.body.toString()]).toEqual([404, page]);
    expect(res.headers['content-length']).toBe(String(page.length));
    expect(env.logged('proxySegment error response: ')).toEqual([
      `proxySegment error response: ${env.upstream('/gone.ts')} status=404 bodyPreview=${page.slice(0, 200)}...`,
    ]);
  });

  it('decodes the target once, so a signed address keeps its %2B', async () => {
    env.video.on('/signed/s1.ts', (_req, res) => res.end('ok'));
    // In the proxy path %2B becomes %252B, and decoding once gives %2B back. A second decoding
    // would turn it into a plus sign, and the signature would no longer match.
    const [path] = env.serve([env.upstream('/signed/s1.ts?sig=a%2Bb%2F%3D&e=1')]);
    const res = await send(env.port, 'GET', path);
    expect(res.body.toString()).toBe('ok');
    expect(env.video.requestsFor('/signed/')[0].url).toBe('/signed/s1.ts?sig=a%2Bb%2F%3D&e=1');
  });

  it('relays only what it wrote, only over http(s), and only to its own Host', async () => {
    // The handler would answer if asked, so the 403 below has to come from the proxy.
    env.video.on('/secret', (_req, res) => res.end('secret'));
    const [own] = env.serve([env.upstream('/hls/s0004.ts')]);
    const refused = [
      ['a target it never wrote', `/segment?url=${encodeURIComponent(env.upstream('/secret'))}`, {}],
      ['a file address', `/segment?url=${encodeURIComponent('file:///etc/passwd')}`, {}],
      ['a foreign Host', own, { host: `rebound.example.com:${env.port}` }],
      ['localhost as Host', own, { host: `localhost:${env.port}` }],
      ['another port', own, { host: '127.0.0.1:1' }],
    ] as const;
    for (const [name, path, headers] of refused) {
      const res = await send(env.port, 'GET', path, headers);
      expect([name, res.status, res.body.toString()]).toEqual([name, 403, 'Forbidden']);
    }
    const foreignPlaylist = await send(env.port, 'GET', '/playlist.m3u8', { host: 'evil.example.com' });
    expect(foreignPlaylist.status).toBe(403);
    // Must stand before the last request, which does reach the video host.
    expect(env.video.requests).toEqual([]);
    // The same path with the right Host works, so the refusals above were due to the header alone.
    expect((await send(env.port, 'GET', own)).status).toBe(200);
  });

  it('streams segment bodies through instead of holding them', async () => {
    // Host and client wait for each other: the host ends its body after release, and release is
    // called when the client sees the first bytes. A proxy that held the whole body back would
    // leave both waiting until the test times out.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    env.video.on('/live/s1.ts', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write(Buffer.alloc(64 * 1024, 0x47));
      await released;
      res.end(Buffer.alloc(1024, 0x47));
    });
    const [path] = env.serve([env.upstream('/live/s1.ts')]);
    // The upstream sends its end only once the player has seen the first bytes.
    const res = await send(env.port, 'GET', path, {}, () => release());
    // The 64 KiB sent at once and the 1 KiB sent after the release make 66,560 bytes.
    expect(res.body.length).toBe(65 * 1024);
    // The host gave no length, and while streaming the proxy cannot know one.
    expect(res.headers['content-length']).toBeUndefined();
    expect(env.logged('proxySegment served')).toEqual([
      `proxySegment served: ${env.upstream('/live/s1.ts')} status=200 bytes=${65 * 1024}`,
    ]);
  });

  it('answers 502 for a host that is down, garbage, or a playlist too large to hold', async () => {
    // Accepts the connection and answers with bytes that are no HTTP response.
    const garbage: NetServer = createNetServer((sock) => sock.end('SPROING\r\n\r\n', () => sock.destroy()));
    await new Promise<void>((r) => garbage.listen(0, '127.0.0.1', r));
    const garbagePort = (garbage.address() as { port: number }).port;
    const down = createNetServer();
    await new Promise<void>((r) => down.listen(0, '127.0.0.1', r));
    const downPort = (down.address() as { port: number }).port;
    // Listening on port 0 gave a port number that was free; after the close nothing listens there,
    // so a connection is refused.
    await new Promise<void>((r) => down.close(() => r()));
    env.video.on('/huge.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': HLS_TYPE });
      const line = Buffer.from(`#EXTINF:2,\n${'s'.repeat(1000)}.ts\n`);
      let sent = 0;
      const more = () => {
        // One line is 1015 bytes, so the body ends up past the limit by at most that much.
        while (sent <= MAX_PLAYLIST_BYTES) {
          sent += line.length;
          // A false from write means the buffer is full. The loop resumes on drain with the count
          // it had, so memory use stays small.
          if (!res.write(line)) return void res.once('drain', more);
        }
        res.end();
      };
      // The proxy may hang up in the middle of the body. An error event without a listener would
      // be thrown and end the test run.
      res.on('error', () => {});
      more();
    });
    try {
      const targets = [
        `http://127.0.0.1:${garbagePort}/s1.ts`,
        `http://127.0.0.1:${downPort}/s1.ts`,
        env.upstream('/huge.m3u8'),
      ];
      const paths = env.serve(targets);
      for (const path of paths) {
        const res = await send(env.port, 'GET', path);
        expect([res.status, res.body.toString()]).toEqual([502, 'Proxy error']);
      }
      expect(env.logged('LocalM3u8Proxy proxySegment error: ')).toHaveLength(3);
      // Three failed relays leave the proxy itself able to serve.
      expect((await send(env.port, 'GET', '/playlist.m3u8')).status).toBe(200);
    } finally {
      await new Promise<void>((r) => garbage.close(() => r()));
    }
  });

  it('after stop the old address refuses connections and a new proxy takes another port', async () => {
    await env.proxy.stop();
    expect(env.logs.at(-1)).toBe('LocalM3u8Proxy stopped');
    expect(env.proxy.baseUrl).toBeNull();
    // Connection refused, rather than some error status, shows that the listening socket is really
    // gone.
    await expect(send(env.port, 'GET', '/playlist.m3u8')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const next = new LocalM3u8Proxy(quietAppLogger());
    try {
      expect(portOf(await next.start())).not.toBe(env.port);
    } finally {
      // This proxy is not the one in env, so the test has to stop it itself.
      await next.stop();
    }
  });

  it('ends a relay in flight when it stops, without logging it as a failure', async () => {
    // The body is never ended, so the relay is still open when the proxy stops.
    env.video.on('/slow.ts', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write('x');
    });
    const [path] = env.serve([env.upstream('/slow.ts')]);
    // The catch is attached at once: the request fails while stop is still being awaited, and a
    // rejection without a handler would be reported. It also turns the error into a value to
    // check.
    const pending = send(env.port, 'GET', path).catch((e: unknown) => e);
    // Stopping any earlier could hit the request before its relay has begun.
    await env.whenLogged('proxySegment response');
    expect(env.logged('proxySegment response')).toHaveLength(1);
    await env.proxy.stop();
    expect(await pending).toBeInstanceOf(Error);
    // A late error line would need a few turns to appear; without them the check for no such line
    // could pass too soon.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(env.logged('LocalM3u8Proxy proxySegment error')).toEqual([]);
  });
});
