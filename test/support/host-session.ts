// Signing in to a real host the way its window does, and the headers of the page's own requests.
import { request } from 'node:http';
import { type RunningHost, startHost } from '../../src/host/host';
import { resolveAppDirs } from '../../src/host/platform/dirs';
import { makeTempHome } from './temp-home';

/** Headers of a request the app's page makes: its Host, fetch metadata and its session cookie. */
export function pageHeaders(host: RunningHost, cookie?: string): Record<string, string> {
  return {
    host: `127.0.0.1:${host.port}`,
    'sec-fetch-site': 'same-origin',
    ...(cookie !== undefined ? { cookie } : {}),
  };
}

/** Trades a fresh launch token; answers the session cookie as a Cookie header value. */
export function signIn(host: RunningHost): Promise<string> {
  const url = new URL(host.newLaunchUrl());
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: `${url.pathname}${url.search}`,
        headers: { host: `127.0.0.1:${host.port}`, 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' },
      },
      (res) => {
        res.resume();
        const set = res.headers['set-cookie'];
        if (res.statusCode !== 302 || !set) return reject(new Error(`sign-in answered ${res.statusCode}`));
        resolve(set[0].split(';')[0]);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface BridgeClient {
  /** Calls a listed method; resolves with its answer or rejects with its error message. */
  call(method: string, ...args: unknown[]): Promise<unknown>;
  /** Every message the page has received, as sent. */
  readonly received: string[];
  close(): void;
}

/** Signs in and opens the bridge as the page does, with the raw birpc wire. */
export async function connectBridge(host: RunningHost): Promise<BridgeClient> {
  const { default: WebSocket } = await import('ws');
  const cookie = await signIn(host);
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
    headers: { Cookie: cookie, Origin: host.origin },
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const received: string[] = [];
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  ws.on('message', (data) => {
    const text = data.toString();
    received.push(text);
    const msg = JSON.parse(text) as { i?: string; r?: unknown; e?: { $error?: { message?: string } } };
    const w = msg.i !== undefined ? waiting.get(msg.i) : undefined;
    if (!w) return;
    waiting.delete(msg.i!);
    if (msg.e) w.reject(new Error(msg.e.$error?.message ?? 'error'));
    else w.resolve(msg.r);
  });
  let n = 0;
  return {
    received,
    call: (method, ...args) =>
      new Promise((resolve, reject) => {
        const i = `c${++n}`;
        waiting.set(i, { resolve, reject });
        ws.send(JSON.stringify({ t: 'q', i, m: method, a: args }));
      }),
    close: () => ws.close(),
  };
}

export interface TestHost {
  host: RunningHost;
  /** The page's bridge, signed in. */
  page: BridgeClient;
  /** Closes the page and the host and removes the temp home. */
  close(): Promise<void>;
}

/** A whole host in a temp home of its own (no UI build), with a page's bridge open. */
export async function openTestHost(): Promise<TestHost> {
  const t = makeTempHome();
  const host = await startHost({ dirs: resolveAppDirs({ ODEVRA_HOME: t.home }), port: 0, uiDir: t.home });
  const page = await connectBridge(host);
  return {
    host,
    page,
    close: async () => {
      page.close();
      await host.close();
      t.cleanup();
    },
  };
}
