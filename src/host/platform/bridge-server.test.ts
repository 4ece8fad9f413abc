import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeTempHome } from '../../../test/support/temp-home';
import { type RunningHost, startHost } from '../host';
import { resolveAppDirs } from './dirs';

let host: RunningHost;
let cleanup: () => void;

beforeEach(async () => {
  const t = makeTempHome();
  cleanup = t.cleanup;
  host = await startHost({ dirs: resolveAppDirs({ ODEVRA_HOME: t.home }), port: 0, uiDir: t.home });
});
afterEach(async () => {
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
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function session(): Promise<string> {
  const token = new URL(host.launchUrl).searchParams.get('t')!;
  const res = await get(`/auth?t=${token}`);
  expect(res.status).toBe(302);
  const cookie = String((res.headers['set-cookie'] as string[])[0]);
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  return cookie.split(';')[0];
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
  it('refuses a wrong token and serves nothing without a session', async () => {
    expect((await get('/auth?t=wrong')).status).toBe(403);
    expect((await get('/auth')).status).toBe(403);
    expect((await get('/index.html')).status).toBe(401);
  });

  it('refuses requests for another host name, even with a session', async () => {
    const cookie = await session();
    expect((await get('/', { Host: `evil.example:${host.port}`, Cookie: cookie })).status).toBe(403);
    expect((await get('/', { Host: '127.0.0.1', Cookie: cookie })).status).toBe(403);
  });

  it('accepts the upgrade only with session, own Origin and own Host', async () => {
    const cookie = await session();
    const own = { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}` };
    expect(await upgrade({ ...own })).toBe(401);
    expect(await upgrade({ ...own, Cookie: 'odevra_session=forged' })).toBe(401);
    expect(await upgrade({ ...own, Cookie: cookie, Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ Host: `127.0.0.1:${host.port}`, Cookie: cookie })).toBe(403);
    expect(await upgrade({ ...own, Cookie: cookie, Host: `rebind.example:${host.port}` })).toBe(403);
    expect(await upgrade({ ...own, Cookie: cookie })).toBe(101);
  });
});

describe('calls', () => {
  async function connect(): Promise<WebSocket> {
    const cookie = await session();
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
      headers: { Cookie: cookie, Origin: `http://127.0.0.1:${host.port}` },
    });
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    return ws;
  }

  function rpc(
    ws: WebSocket,
    m: string,
    a: unknown[],
  ): Promise<{ r?: unknown; e?: { $error: { message: string } } }> {
    const i = Math.random().toString(36).slice(2);
    return new Promise((resolve) => {
      const on = (data: WebSocket.RawData) => {
        const msg = JSON.parse(data.toString());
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
    const keysBefore = host.stores.prefs.keys().sort();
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
    expect((await rpc(ws, 'UserDataService.getActiveAccount', [])).r).toBe('main');
    expect(host.stores.prefs.keys().sort()).toEqual(keysBefore);
    ws.close();
  });

  it('reports a failing service call to its caller', async () => {
    const ws = await connect();
    const res = await rpc(ws, 'UserDataService.saveInternetServerDnsPreference', ['bogus']);
    expect(res.e?.$error.message).toMatch(/Unknown setting value/);
    ws.close();
  });
});
