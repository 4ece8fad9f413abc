/*
 * Runs the package downloader against servers started in the test process and judges it by what is
 * left on disk, which progress values arrive and which requests the servers log. One https release
 * host and one plain server start once and serve the whole run; their logs are emptied after each
 * test. Each download test takes a new temp home and a downloader that trusts the release host's
 * CA, then registers its routes before fetching. The fraction arithmetic behind the progress
 * reports is checked separately, without a server.
 */
import { createHash } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeReleaseHost, startFakeReleaseHost } from '../../../../test/support/fake-release-host';
import { PUBLIC_ADDRESS, publicTestKindOf } from '../../../../test/support/public-host';
import { type ScriptableServer, startScriptableServer } from '../../../../test/support/scriptable-server';
import { makeTempHome } from '../../../../test/support/temp-home';
import { OutboundGuard } from '../../platform/outbound-guard';
import { createPackageDownloader, progressFraction } from './package-download';

let h: FakeReleaseHost;
let plain: ScriptableServer;
let temp: { home: string; cleanup(): void };

beforeAll(async () => {
  h = await startFakeReleaseHost();
  plain = await startScriptableServer(() => ({ status: 200, body: 'plain' }));
});
afterAll(async () => {
  await h.close();
  await plain.close();
});
afterEach(() => {
  h.clearLog();
  plain.clearLog();
  // This hook also runs after the progressFraction cases, which never call setup(). Run alone,
  // they leave temp unset, hence the optional call; after the download tests, the last home is
  // cleaned up repeatedly.
  temp?.cleanup();
});

const payload = Buffer.alloc(40_000, 7);
const sha = createHash('sha256').update(payload).digest('hex');

/**
 * Must be called inside a test: h.ca exists only once beforeAll has run. The home starts out
 * empty, so listing it later shows exactly what the download left.
 */
function setup() {
  temp = makeTempHome('odevra-download-');
  return { dest: join(temp.home, 'pkg.apk'), download: createPackageDownloader({ ca: h.ca }) };
}

// Sends the payload in four writes, with or without a length.
function chunked(withLength: boolean) {
  return {
    raw: (_req: unknown, res: import('node:http').ServerResponse) => {
      // Without the header Node sends the body with chunked encoding, so the downloader knows no
      // total: it reports no progress and can check the size only by counting bytes.
      res.writeHead(200, withLength ? { 'content-length': String(payload.length) } : {});
      for (let i = 0; i < 4; i++) res.write(payload.subarray(i * 10_000, (i + 1) * 10_000));
      res.end();
    },
  };
}

describe('package download', () => {
  it('reports received over total while the length is known, and writes the file only at the end', async () => {
    const { dest, download } = setup();
    h.route('GET', '/pkg', chunked(true));
    const seen: number[] = [];
    await download({
      url: `${h.url}/pkg`,
      dest,
      size: payload.length,
      sha256: sha,
      onProgress: (f) => seen.push(f),
    });
    expect(readFileSync(dest)).toEqual(payload);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(1);
    // How the four writes are split on arrival is not fixed, so the exact values (0.25, 0.5, 0.75,
    // 1 if they stay apart) are not asserted, only that they never go down.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(readdirSync(temp.home)).toEqual(['pkg.apk']);
  });

  it('moves no progress without a length and still delivers the package', async () => {
    const { dest, download } = setup();
    h.route('GET', '/pkg', chunked(false));
    const seen: number[] = [];
    await download({ url: `${h.url}/pkg`, dest, onProgress: (f) => seen.push(f) });
    expect(seen).toEqual([]);
    expect(readFileSync(dest)).toEqual(payload);
  });

  it('fetches https only, on every hop of a redirect', async () => {
    const { dest, download } = setup();
    await expect(download({ url: `${plain.url}/pkg`, dest })).rejects.toThrow('只允许通过 https 下载');
    h.route('GET', '/hop', { status: 302, headers: { location: `${plain.url}/pkg` } });
    await expect(download({ url: `${h.url}/hop`, dest })).rejects.toThrow('只允许通过 https 下载');
    // The scheme is checked before each request, so neither the direct address nor the redirect
    // target ever reached the plain server.
    expect(plain.log).toEqual([]);
    // A relative location is resolved against the address that sent it, which keeps https and the
    // host.
    h.route('GET', '/hop2', { status: 301, headers: { location: '/pkg' } });
    h.route('GET', '/pkg', chunked(true));
    await download({ url: `${h.url}/hop2`, dest });
    expect(readFileSync(dest)).toEqual(payload);
    expect(existsSync(`${dest}.part`)).toBe(false);
  });

  it('fetches an address whose path carries spaces or Chinese as written, percent-encoded on the wire', async () => {
    const { dest, download } = setup();
    h.route('GET', `/${encodeURIComponent('珀岱 影视-mobile.apk')}`, chunked(true));
    await download({ url: `${h.url}/珀岱 影视-mobile.apk`, dest });
    expect(readFileSync(dest)).toEqual(payload);
    // What is already percent-encoded stays as it is.
    await download({ url: `${h.url}/%E7%8F%80%E5%B2%B1%20影视-mobile.apk`, dest });
    // Escaping the percent signs again would turn %E7 into %25E7 and miss the route.
    expect(readFileSync(dest)).toEqual(payload);
  });

  it.each([
    ['a size the metadata does not give', { size: payload.length + 1 }, '安装包大小不符'],
    ['a smaller size than the metadata', { size: payload.length - 1 }, '安装包大小不符'],
    ['another SHA-256', { sha256: 'ab'.repeat(32) }, 'SHA-256 不符'],
  ])('deletes and reports a package with %s', async (_what, expected, message) => {
    const { dest, download } = setup();
    // No length is sent, so the size cases get past the early check of the header. One byte too
    // few allowed (39,999) fails while streaming, one too many expected (40,001) only after the
    // last byte.
    h.route('GET', '/pkg', chunked(false));
    await expect(download({ url: `${h.url}/pkg`, dest, ...expected })).rejects.toThrow(message);
    expect(readdirSync(temp.home)).toEqual([]);
  });

  it('reports an answer other than 200 and leaves nothing behind', async () => {
    const { dest, download } = setup();
    h.route('GET', '/gone', { status: 404, body: { message: 'Not Found' } });
    await expect(download({ url: `${h.url}/gone`, dest })).rejects.toThrow('HTTP 404');
    expect(readdirSync(temp.home)).toEqual([]);
  });

  it('never follows a redirect from a public release host inward', async () => {
    const { dest } = setup();
    // marlix.test (a name the test certificate carries) is a host on the internet here.
    const lookup = ((name, options, cb) => {
      if (name !== 'marlix.test') return dnsLookup(name, options, cb);
      // Node's lookup callback takes a list when all is set, and otherwise an address and a
      // family.
      if (options.all)
        (cb as (e: null, a: { address: string; family: number }[]) => void)(null, [
          { address: PUBLIC_ADDRESS, family: 4 },
        ]);
      else cb(null, PUBLIC_ADDRESS, 4);
    }) as LookupFunction;
    // A downloader whose guard takes the test's hosts for public ones.
    const guarded = createPackageDownloader({
      ca: h.ca,
      guard: new OutboundGuard({ lookup, kindOf: publicTestKindOf }),
    });
    const outside = await startFakeReleaseHost({ host: PUBLIC_ADDRESS, name: 'marlix.test' });
    try {
      h.route('GET', '/pkg', chunked(true));
      outside.route('GET', '/pkg', chunked(true));
      // This direct download has to succeed first; it shows the guard accepts the outside host, so
      // the refusal below comes from the redirect.
      await guarded({ url: `${outside.url}/pkg`, dest });
      expect(readFileSync(dest)).toEqual(payload);
      outside.route('GET', '/in', { status: 302, headers: { location: `${h.url}/pkg` } });
      await expect(guarded({ url: `${outside.url}/in`, dest })).rejects.toThrow(/may not lead to loopback/);
      expect(h.requests('GET', '/pkg')).toEqual([]);
      // The first download did write this file; it is gone because each download removes the
      // target before it connects.
      expect(existsSync(dest)).toBe(false);
    } finally {
      await outside.close();
    }
  });

  it('stops when cancelled and removes the part already written', async () => {
    const { dest, download } = setup();
    const ac = new AbortController();
    h.route('GET', '/slow', {
      raw: (_req, res) => {
        res.writeHead(200, { 'content-length': String(payload.length) });
        // Sends 1,000 of the 40,000 promised bytes and never ends the response, so the download
        // cannot complete before the abort.
        res.write(payload.subarray(0, 1000));
      },
    });
    const done = download({
      url: `${h.url}/slow`,
      dest,
      // The first report (at most 0.025) cancels from inside the stream, while the transfer is
      // under way.
      onProgress: () => ac.abort(),
      signal: ac.signal,
    });
    await expect(done).rejects.toThrow('下载已取消');
    expect(readdirSync(temp.home)).toEqual([]);
  });
});

describe('progressFraction', () => {
  it.each([
    [0, 100, 0],
    [50, 100, 0.5],
    [100, 100, 1],
    // A server that claims less than it sends never moves the bar past the end.
    [250, 100, 1],
    [10, 0, undefined],
    [10, -1, undefined],
    [10, undefined, undefined],
  ])('%s of %s: %s', (received, total, expected) => {
    // Zero received gives 0, which is reported, while undefined means no report at all.
    expect(progressFraction(received, total)).toBe(expected);
  });
});
