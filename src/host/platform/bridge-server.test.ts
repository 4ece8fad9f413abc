/*
 * Starts a real host for each test and talks to it over HTTP and WebSocket, to check who gets a
 * session, what that session permits and how bridge calls are answered. The token in a launch
 * address is traded for a cookie, which the helpers then send with chosen Host, Origin and
 * fetch-metadata headers. Node's own client is used because it sends such headers as given, which
 * a browser's fetch does not allow. Every test has its own home folder and host.
 */
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { makeTempHome } from '../../../test/support/temp-home';
import { type RunningHost, startHost } from '../host';
import { resolveAppDirs } from './dirs';

/**
 * Replaced before each test; the helpers read them when called, so they reach the current test's
 * host.
 */
let host: RunningHost;
let cleanup: () => void;
let home: string;

beforeEach(async () => {
  const t = makeTempHome();
  cleanup = t.cleanup;
  home = t.home;
  // Port 0 lets the system pick a free port, which host.port then tells. The temporary home
  // doubles as the UI folder and holds no page, so a request that passes the checks ends in 404,
  // distinct from a refusal.
  host = await startHost({ dirs: resolveAppDirs({ ODEVRA_HOME: t.home }), port: 0, uiDir: t.home });
});
afterEach(async () => {
  // The host closes before its home folder is removed, so it is not left running on deleted files.
  await host.close();
  cleanup();
});

function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, path, headers: { Host: `127.0.0.1:${host.port}`, ...headers } },
      (res) => {
        // The body is not needed but must be drained, or the response would never end and would
        // hold its socket.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trades a fresh launch token for a session and returns the cookie to send back. The two fetch
 * headers are those of an address opened directly in the browser, which is answered with a
 * redirect.
 */
async function session(): Promise<string> {
  const url = new URL(host.newLaunchUrl());
  const res = await get(`${url.pathname}${url.search}`, {
    'Sec-Fetch-Site': 'none',
    'Sec-Fetch-Mode': 'navigate',
  });
  expect(res.status).toBe(302);
  const cookie = String((res.headers['set-cookie'] as string[])[0]);
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // Only the name=value pair belongs in a Cookie header; the attributes after the first semicolon
  // are instructions to the browser.
  return cookie.split(';')[0];
}

/**
 * Sends an empty POST and gathers the whole answer, because callers read the JSON in it.
 */
function post(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path,
        headers: { Host: `127.0.0.1:${host.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Attempts the upgrade with exactly these headers; resolves with the status (101 when accepted). */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: host.port,
      path: '/bridge',
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    // Node raises 'upgrade' only when the server switches protocols; a refusal arrives as an
    // ordinary response below. The accepted socket is destroyed at once, since only the status
    // matters here.
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('session and upgrade checks', () => {
  const same = { 'Sec-Fetch-Site': 'same-origin' };

  it('refuses a wrong, used or missing token and serves nothing without a session', async () => {
    expect((await get('/auth?t=wrong')).status).toBe(403);
    expect((await get('/auth')).status).toBe(403);
    const url = new URL(host.newLaunchUrl());
    // A launch address is accepted here without any fetch metadata, unlike the ordinary paths,
    // which refuse such a request even with a session.
    expect((await get(`${url.pathname}${url.search}`)).status).toBe(302);
    // Single use: the same address a second time opens nothing.
    expect((await get(`${url.pathname}${url.search}`)).status).toBe(403);
    // The same-origin header rules out the origin as the cause, so 401 here means just that the
    // session is missing.
    expect((await get('/index.html', same)).status).toBe(401);
  });

  // A move from a file page to the host counts as cross-site, and browsers withhold a
  // SameSite=Strict cookie from such a navigation, redirects included. A 302 would therefore
  // arrive at / without the session; a page that refreshes from the host's own origin makes the
  // next request same-site.
  it('gives a window arriving from its launch page a page that moves on from our own origin', async () => {
    const url = new URL(host.newLaunchUrl());
    const res = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: host.port,
            path: `${url.pathname}${url.search}`,
            headers: {
              Host: `127.0.0.1:${host.port}`,
              'Sec-Fetch-Site': 'cross-site',
              'Sec-Fetch-Mode': 'navigate',
            },
          },
          (r) => {
            let body = '';
            r.on('data', (c: Buffer) => (body += c.toString()));
            r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(res.status).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/^odevra_session=.*HttpOnly; SameSite=Strict/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).toContain('<meta http-equiv="refresh" content="0;url=/">');
  });

  it('refuses requests for another host name, even with a session', async () => {
    const cookie = await session();
    // The first request has the right port under a foreign name, as when another name resolves to
    // this machine; the second has the right address without the port. Host must match in both
    // parts.
    expect((await get('/', { ...same, Host: `evil.example:${host.port}`, Cookie: cookie })).status).toBe(403);
    expect((await get('/', { ...same, Host: '127.0.0.1', Cookie: cookie })).status).toBe(403);
  });

  it("refuses, with a valid session, whatever does not come from the app's own page", async () => {
    const cookie = await session();
    const own = `http://127.0.0.1:${host.port}`;
    // [what, path, headers]: each carries the real session cookie.
    const rows: [string, string, Record<string, string>][] = [
      ['another port of 127.0.0.1', '/', { 'Sec-Fetch-Site': 'same-site' }],
      ['another site', '/', { 'Sec-Fetch-Site': 'cross-site' }],
      ['no fetch metadata', '/', {}],
      [
        'a navigation straight to the media relay',
        '/media/x?u=http://a.example/',
        { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate' },
      ],
      [
        'a navigation to the image endpoint',
        '/image?url=http://a.example/a.png',
        { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate' },
      ],
      ['"none" that is no navigation', '/', { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'no-cors' }],
      ['a foreign Origin', '/media/x?u=http://a.example/', { ...same, Origin: 'http://127.0.0.1:1' }],
      ['an opaque Origin', '/', { ...same, Origin: 'null' }],
      ['a same-site image request', '/image?url=http://a.example/a.png', { 'Sec-Fetch-Site': 'same-site' }],
    ];
    for (const [what, path, headers] of rows) {
      // The row's description stands on both sides of the comparison, so a failure names the row
      // that caused it.
      expect([what, (await get(path, { ...headers, Cookie: cookie })).status]).toEqual([what, 403]);
    }
    // The page itself: a top-level navigation, and its own requests (no UI is built here: 404).
    expect(
      (await get('/', { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate', Cookie: cookie })).status,
    ).toBe(404);
    expect((await get('/', { ...same, Origin: own, Cookie: cookie })).status).toBe(404);
    // An unknown media id gets past the request checks and ends in 404, not 403.
    expect((await get('/media/nope?u=http://a.example/', { ...same, Cookie: cookie })).status).toBe(404);
  });

  it('accepts the upgrade only with session, own Origin and own Host', async () => {
    const cookie = await session();
    const own = { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}` };
    // Without a valid cookie the answer is 401. The later refusals carry the real cookie and
    // change one header each, so their 403 comes from that header. A missing Origin is refused as
    // well, though ordinary requests may come without one.
    expect(await upgrade({ ...own })).toBe(401);
    expect(await upgrade({ ...own, Cookie: 'odevra_session=forged' })).toBe(401);
    expect(await upgrade({ ...own, Cookie: cookie, Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ Host: `127.0.0.1:${host.port}`, Cookie: cookie })).toBe(403);
    expect(await upgrade({ ...own, Cookie: cookie, Host: `rebind.example:${host.port}` })).toBe(403);
    expect(await upgrade({ ...own, Cookie: cookie, 'Sec-Fetch-Site': 'same-site' })).toBe(403);
    expect(await upgrade({ ...own, Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' })).toBe(101);
    // Chromium sends no fetch metadata with a WebSocket handshake; its Origin decides.
    expect(await upgrade({ ...own, Cookie: cookie })).toBe(101);
  });

  it('hands a second start a fresh launch address for the key of the runtime file only', async () => {
    const file = join(home, 'data', 'host.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const info = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The exact list of keys shows that no launch address or token is kept in the file; one has to
    // be asked for with the key.
    expect(Object.keys(info).sort()).toEqual(['controlKey', 'pid', 'port']);
    const key = String(info.controlKey);
    // The last two rows carry the correct key and are still refused: a request with browser
    // headers gets no launch address, even when it knows the key.
    for (const [what, headers] of [
      ['no key', {}],
      ['a wrong key', { 'X-Odevra-Control': `${key}x` }],
      ['a page of the browser', { 'X-Odevra-Control': key, 'Sec-Fetch-Site': 'same-origin' }],
      ['a page with an Origin', { 'X-Odevra-Control': key, Origin: `http://127.0.0.1:${host.port}` }],
    ] as [string, Record<string, string>][]) {
      expect([what, (await post('/launch-token', headers)).status]).toEqual([what, 403]);
    }
    // The right key does not help with the wrong method: only POST is answered.
    expect((await get('/launch-token', { 'X-Odevra-Control': key })).status).toBe(403);
    const answer = await post('/launch-token', { 'X-Odevra-Control': key });
    expect(answer.status).toBe(200);
    const launch = new URL((JSON.parse(answer.body) as { launchUrl: string }).launchUrl);
    expect(launch.origin).toBe(host.origin);
    // The address handed out works like one made by the host itself: its token is traded for a
    // session.
    expect((await get(`${launch.pathname}${launch.search}`)).status).toBe(302);
  });
});

describe('calls', () => {
  async function connect(): Promise<WebSocket> {
    const cookie = await session();
    // This client is no browser, so the cookie and the Origin that the upgrade check demands are
    // set by hand.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
      headers: { Cookie: cookie, Origin: `http://127.0.0.1:${host.port}` },
    });
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    return ws;
  }

  // Speaks the bridge's wire format directly: t 'q' marks a request, i its id, m the method and a
  // the arguments. The answer repeats i and holds either r, the result, or e, the error.
  function rpc(
    ws: WebSocket,
    m: string,
    a: unknown[],
  ): Promise<{ r?: unknown; e?: { $error: { message: string } } }> {
    const i = Math.random().toString(36).slice(2);
    return new Promise((resolve) => {
      const on = (data: WebSocket.RawData) => {
        const msg = JSON.parse(data.toString());
        // Other messages can arrive on the same socket, such as host events, so the listener stays
        // until its own id comes back.
        if (msg.i === i) {
          ws.off('message', on);
          resolve(msg);
        }
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ t: 'q', i, m, a }));
    });
  }

  it('answers listed methods and refuses anything else without side effects', async () => {
    const ws = await connect();
    expect((await rpc(ws, 'UserDataService.getBackupServerUrl', [])).r).toBe('');
    await rpc(ws, 'UserDataService.saveBackupServerUrl', ['  http://10.0.0.2 ']);
    expect(host.stores.prefs.getString('backup_server_url')).toBe('http://10.0.0.2');
    // Taken after the save above, so the comparison at the end covers just the refused calls and
    // the garbage.
    const keysBefore = host.stores.prefs.keys().sort();
    // Several of these names exist on every plain object. They must be looked up as contract
    // methods only, never through the prototype chain.
    for (const m of [
      'UserDataService.nope',
      '__proto__',
      'constructor',
      'UserDataService.constructor',
      'toString',
      'Bridge',
    ]) {
      const res = await rpc(ws, m, []);
      expect(res.e?.$error.message).toMatch(/not found/);
    }
    // Garbage does not break the connection.
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'x' }));
    // Sent on the same socket after the garbage, so an answer proves that the connection survived
    // it.
    expect((await rpc(ws, 'UserDataService.getActiveAccount', [])).r).toBe('main');
    expect(host.stores.prefs.keys().sort()).toEqual(keysBefore);
    ws.close();
  });

  it('reports a failing service call, and a refused argument, to its caller', async () => {
    const ws = await connect();
    // Only the next write fails. The call must answer with that error's message instead of leaving
    // the page waiting.
    vi.spyOn(host.stores.prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    const failed = await rpc(ws, 'UserDataService.saveServerUrl', ['http://a.example.com']);
    expect(failed.e?.$error.message).toBe('disk full');
    // The schema refuses this value before the service runs; the message names the method, then
    // the argument, then the reason.
    const refused = await rpc(ws, 'UserDataService.saveInternetServerDnsPreference', ['bogus']);
    expect(refused.e?.$error).toEqual({
      name: 'TypeError',
      message:
        'UserDataService.saveInternetServerDnsPreference: v: Invalid type: Expected ("ipv4" | "ipv6" | "any") but received "bogus"',
    });
    ws.close();
  });
});
