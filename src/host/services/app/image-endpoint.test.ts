/*
 * Starts a real host on a temporary home and requests images through its endpoint, while a small
 * local server plays the image site. That server notes each request in `seen`, so a test can tell
 * a fetch from a cache hit by the length of the list. The checks combine the endpoint's answer,
 * `seen` and the files in the cache folder. The eviction tests write cache files with chosen
 * modification times before their first image request, because the manager scans the folder once
 * and then works from its index.
 */
import { existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHeaders, signIn } from '../../../../test/support/host-session';
import { inwardTargets, PublicHost, publicTestKindOf } from '../../../../test/support/public-host';
import { makeTempHome } from '../../../../test/support/temp-home';
import { imageEndpointUrl } from '../../../shared/host-paths';
import { type RunningHost, startHost } from '../../host';
import { resolveAppDirs } from '../../platform/dirs';
import { OutboundGuard } from '../../platform/outbound-guard';
import {
  MAX_IMAGE_BYTES,
  MAX_NR_OF_CACHE_OBJECTS,
  OdevraCacheManager,
  STALE_PERIOD_MS,
} from './odevra-cache-manager';

// A 1x1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36';
const REFERER = 'https://m.douban.example.com';

let upstream: Server;
let upstreamBase: string;
/**
 * `raw` alternates names and values as they came over the wire, which lets a test list exactly the
 * headers sent.
 */
const seen: { path: string; headers: IncomingHttpHeaders; raw: string[] }[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers, raw: req.rawHeaders });
    const path = req.url ?? '';
    // Any path below /img/ gives the same picture, so tests can make as many distinct cache
    // entries as they need.
    if (path.startsWith('/img/')) return res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    if (path === '/redirect') return res.writeHead(302, { Location: '/img/after-redirect.png' }).end();
    if (path === '/to-file') return res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    // The header claims PNG but the body is HTML: the type must be judged by the bytes.
    if (path === '/page.html')
      return res
        .writeHead(200, { 'Content-Type': 'image/png' })
        .end('<html><script>alert(1)</script></html>');
    if (path === '/svg')
      return res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg onload="x()"/>');
    // No length is declared, so only the running count of received bytes can stop this one. It
    // opens with a valid PNG so that the signature is not what gets it refused.
    if (path === '/huge') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write(PNG);
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // Writes until the socket's buffer is full and resumes on drain. With 1 MiB chunks and a 10
      // MiB bound, the loop ends once 11 chunks are counted. If the reader hangs up earlier, no
      // drain follows and the pump simply stops.
      const pump = () => {
        while (sent <= MAX_IMAGE_BYTES && res.write(chunk)) sent += chunk.length;
        if (sent <= MAX_IMAGE_BYTES) res.once('drain', pump);
        else res.end();
      };
      pump();
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => upstream.close(() => r())));

let host: RunningHost;
let temp: { home: string; cleanup: () => void };
let cookie: string;

beforeEach(async () => {
  // Emptied in place, since the upstream's handler keeps pushing to this same array.
  seen.length = 0;
  // A new home for each test means an empty cache folder, so counts of files and requests start
  // from zero.
  temp = makeTempHome();
  host = await startHost({ dirs: resolveAppDirs({ ODEVRA_HOME: temp.home }), port: 0 });
  cookie = await signIn(host);
});
afterEach(async () => {
  await host.close();
  temp.cleanup();
});

const cacheDir = () => join(temp.home, 'cache', 'odevraCache');
const get = (url: string, headers: { referer?: string; userAgent?: string } = {}, withCookie = true) =>
  fetch(`${host.origin}${imageEndpointUrl(url, headers)}`, {
    headers: pageHeaders(host, withCookie ? cookie : undefined),
  });

describe('image endpoint', () => {
  it('fetches with exactly the named headers, answers no-store, keeps the file by SHA-256 of the URL', async () => {
    // The query string has to survive being carried inside the endpoint's own query.
    const url = `${upstreamBase}/img/a.png?x=1`;
    const res = await get(url, { referer: REFERER, userAgent: UA });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/img/a.png?x=1');
    expect(seen[0].headers.referer).toBe(REFERER);
    expect(seen[0].headers['user-agent']).toBe(UA);
    // Even positions hold the names. `connection` and `host` come from the HTTP client itself; the
    // other two are the ones the caller named.
    const names = seen[0].raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.sort()).toEqual(['connection', 'host', 'referer', 'user-agent']);

    const file = join(cacheDir(), OdevraCacheManager.fileNameOf(url));
    expect(OdevraCacheManager.fileNameOf(url)).toMatch(/^[0-9a-f]{64}$/);
    expect(existsSync(file)).toBe(true);
    // The mask removes the file type bits, leaving the permissions: owner read and write only.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // A second request is served from the disk cache.
    const again = await get(url, { referer: REFERER, userAgent: UA });
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(PNG);
    expect(seen).toHaveLength(1);
  });

  it('sends no header that was not named', async () => {
    await (await get(`${upstreamBase}/img/plain.png`)).arrayBuffer();
    expect(seen[0].headers['user-agent']).toBeUndefined();
    expect(seen[0].headers.referer).toBeUndefined();
  });

  it('follows a redirect to http(s) only', async () => {
    expect((await get(`${upstreamBase}/redirect`)).status).toBe(200);
    // The Location was relative, so it was resolved against the address that sent it.
    expect(seen.map((r) => r.path)).toEqual(['/redirect', '/img/after-redirect.png']);
    expect((await get(`${upstreamBase}/to-file`)).status).toBe(502);
  });

  it('never follows a redirect from a public host inward, nor fetches the host itself', async () => {
    // A host whose guard takes the test's own servers for public ones.
    await host.close();
    // Put into the shared variable so that `afterEach` closes this host; the cookie belonged to
    // the closed one, hence the new sign-in.
    host = await startHost({
      dirs: resolveAppDirs({ ODEVRA_HOME: temp.home }),
      port: 0,
      parts: { outboundGuard: new OutboundGuard({ kindOf: publicTestKindOf }) },
    });
    cookie = await signIn(host);
    const pub = await PublicHost.start();
    try {
      const port = Number(new URL(upstreamBase).port);
      // The targets get the upstream's real port, so a redirect that was followed would leave a
      // trace in `seen`.
      for (const target of [...inwardTargets(port), `${upstreamBase}/img/inner.png`]) {
        // The target is compared along with the status so that a failure names the address
        // concerned.
        expect([target, (await get(pub.redirectTo(target))).status]).toEqual([target, 502]);
      }
      expect(seen).toEqual([]);
      expect((await get(`${host.origin}/index.html`)).status).toBe(502);
      // The folder is created with the first stored image, so a missing one counts as empty.
      expect(existsSync(cacheDir()) ? readdirSync(cacheDir()) : []).toEqual([]);
    } finally {
      await pub.close();
    }
  });

  // 400 is for addresses refused before a fetch begins, 502 for those where the fetch was tried
  // and gave no usable image.
  it.each([
    ['file', 'file:///etc/passwd', 400],
    ['ftp', 'ftp://127.0.0.1/x.png', 400],
    ['javascript', 'javascript:alert(1)', 400],
    ['data', 'data:image/png;base64,AAAA', 400],
    ['relative', '/img/a.png', 400],
    ['empty', '', 400],
    ['not found upstream', '/missing', 502],
    ['HTML served as an image', '/page.html', 502],
    ['SVG', '/svg', 502],
    ['larger than the bound', '/huge', 502],
    ['nothing listening', 'http://127.0.0.1:9/x.png', 502],
  ])('%s: a clear failure status, nothing cached', async (_label, raw, status) => {
    // Paths get the upstream's address in front, so /missing becomes a full URL. /img/a.png is
    // left as it is, to test a relative address.
    const url = raw.startsWith('/') && raw !== '/img/a.png' ? `${upstreamBase}${raw}` : raw;
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // Picks out the file, ftp, javascript and data rows, which must fail without a request.
    if (raw.includes(':') && !raw.startsWith('http')) expect(seen).toHaveLength(0);
    expect(existsSync(cacheDir()) ? readdirSync(cacheDir()) : []).toEqual([]);
  });

  it('needs the page’s session', async () => {
    const res = await get(`${upstreamBase}/img/a.png`, {}, false);
    expect(res.status).toBe(401);
    expect(seen).toHaveLength(0);
  });

  it('refuses other methods', async () => {
    // The session is valid here, so the refusal is due to the method alone.
    const res = await fetch(`${host.origin}${imageEndpointUrl(`${upstreamBase}/img/a.png`)}`, {
      method: 'POST',
      headers: pageHeaders(host, cookie),
    });
    expect(res.status).toBe(405);
  });
});

describe('eviction', () => {
  const MINUTE = 60_000;

  /** Cached images of the upstream's /img/seed-<i>.png, image i last used i minutes ago. */
  function seedCache(n: number) {
    mkdirSync(cacheDir(), { recursive: true });
    const now = Date.now();
    const names: string[] = [];
    for (let i = 0; i < n; i++) {
      const name = OdevraCacheManager.fileNameOf(`${upstreamBase}/img/seed-${i}.png`);
      const file = join(cacheDir(), name);
      writeFileSync(file, PNG);
      // `utimes` takes seconds. Image 0 was used 1 minute ago and image 1999 2000 minutes ago,
      // about 33 hours, so none of them is stale.
      const t = (now - (i + 1) * MINUTE) / 1000;
      utimesSync(file, t, t);
      names.push(name);
    }
    return names;
  }

  it('keeps at most 2000 images, dropping unused-for-90-days first and then the least recently used', async () => {
    const names = seedCache(MAX_NR_OF_CACHE_OBJECTS);
    const stale = join(cacheDir(), OdevraCacheManager.fileNameOf(`${upstreamBase}/img/stale.png`));
    writeFileSync(stale, PNG);
    // One minute past the stale period, just enough to be dropped.
    const old = (Date.now() - STALE_PERIOD_MS - MINUTE) / 1000;
    utimesSync(stale, old, old);

    // Using the oldest image makes it the most recent one.
    const oldest = names[MAX_NR_OF_CACHE_OBJECTS - 1];
    // This first request loads the index: of 2001 files the stale one goes, which leaves 2000, so
    // nothing else has to be evicted.
    expect((await get(`${upstreamBase}/img/seed-${MAX_NR_OF_CACHE_OBJECTS - 1}.png`)).status).toBe(200);
    expect(seen).toHaveLength(0);
    expect(existsSync(stale)).toBe(false);

    // Storing this image makes 2001 entries, so exactly one must go. Image 1999 was just used,
    // which leaves image 1998 as the least recent.
    expect((await get(`${upstreamBase}/img/new.png`)).status).toBe(200);
    const left = new Set(readdirSync(cacheDir()));
    expect(left.size).toBe(MAX_NR_OF_CACHE_OBJECTS);
    expect(left.has(OdevraCacheManager.fileNameOf(`${upstreamBase}/img/new.png`))).toBe(true);
    expect(left.has(oldest)).toBe(true);
    // The next least recently used went instead.
    expect(left.has(names[MAX_NR_OF_CACHE_OBJECTS - 2])).toBe(false);
    expect(left.has(names[0])).toBe(true);
  });

  it('an image unused for 90 days is fetched again', async () => {
    const url = `${upstreamBase}/img/old.png`;
    mkdirSync(cacheDir(), { recursive: true });
    const file = join(cacheDir(), OdevraCacheManager.fileNameOf(url));
    writeFileSync(file, PNG);
    const old = (Date.now() - STALE_PERIOD_MS - MINUTE) / 1000;
    utimesSync(file, old, old);
    expect((await get(url)).status).toBe(200);
    expect(seen.map((r) => r.path)).toEqual(['/img/old.png']);
    // The new copy replaces the old file under the same name, so its time starts afresh.
    expect(statSync(file).mtimeMs).toBeGreaterThan(Date.now() - MINUTE);
  });

  it('emptyCache of the manager the endpoint serves from removes every image', async () => {
    seedCache(3);
    // Served through the endpoint first, so the index is in use and holds four images when the
    // cache is emptied.
    await (await get(`${upstreamBase}/img/x.png`)).arrayBuffer();
    await host.services.imageCache.emptyCache();
    expect(readdirSync(cacheDir())).toEqual([]);
    // The folder and the index are separate state, so both are checked.
    expect(await host.services.imageCache.count()).toBe(0);
  });
});
