// The loopback playlist proxy's HTTP tests: a proxy for the app's page in front of a fake video
// host, fresh for each test, and raw requests with exactly the headers a test gives.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { LocalM3u8Proxy } from '../../src/host/services/ad-filter/local-m3u8-proxy';
import { setDebugSink } from '../../src/shared/log/debug-print';
import { quietAppLogger } from './debug-lines';
import { FakeVideoHost } from './fake-video-host';

export const APP_ORIGIN = 'http://127.0.0.1:38271';
export const APP_LOCALHOST = 'http://localhost:38271';
export const HLS_TYPE = 'application/vnd.apple.mpegurl';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Header names as sent, without the ones node adds to every answer. */
  names: string[];
  body: Buffer;
}

/** One request with exactly these headers (Host included), on a fresh connection. */
export function send(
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

export function portOf(base: string): number {
  return Number(base.slice(base.lastIndexOf(':') + 1));
}

export interface ProxyTestEnv {
  video: FakeVideoHost;
  proxy: LocalM3u8Proxy;
  base: string;
  port: number;
  /** The proxy's debug lines of this test, without their prefix. */
  logs: string[];
  /** The fake video host's address of `path`. */
  upstream(path: string): string;
  /** Stores a main playlist that lists `targets` (absolute), as the engine would; gives their proxy paths. */
  serve(targets: string[], headers?: Record<string, string>): string[];
  logged(start: string): string[];
  /** Resolves once a line starting with `start` has been logged (at once when one has). */
  whenLogged(start: string): Promise<void>;
}

/** One video host for the file, a new proxy for each test (answering CORS for the app's page). */
export function useProxyTestEnv(): ProxyTestEnv {
  let restoreSink: (line: string) => void;
  const waiters = new Set<() => void>();
  const env = {
    logs: [] as string[],
    upstream: (path: string) => env.video.url(path, '127.0.0.1'),
    serve(targets: string[], headers: Record<string, string> = {}): string[] {
      const text = ['#EXTM3U', ...targets.flatMap((t) => ['#EXTINF:2,', t]), '#EXT-X-ENDLIST'].join('\n');
      env.proxy.setPlaylist(LocalM3u8Proxy.rewriteToLocalProxy(text, env.base), headers);
      return targets.map((t) => `/segment?url=${encodeURIComponent(t)}`);
    },
    logged: (start: string) => env.logs.filter((l) => l.startsWith(start)),
    whenLogged: (start: string) =>
      new Promise<void>((resolve) => {
        const look = () => {
          if (!env.logs.some((l) => l.startsWith(start))) return;
          waiters.delete(look);
          resolve();
        };
        waiters.add(look);
        look();
      }),
  } as ProxyTestEnv;
  beforeAll(async () => {
    env.video = await FakeVideoHost.start();
  });
  afterAll(async () => {
    await env.video.close();
  });
  beforeEach(async () => {
    env.logs = [];
    restoreSink = setDebugSink((line) => {
      env.logs.push(line.replace(/^\[[^\]]*\] \[LocalM3u8Proxy\] /, ''));
      for (const w of [...waiters]) w();
    });
    env.video.requests.length = 0;
    env.proxy = new LocalM3u8Proxy(quietAppLogger(), { pageOrigins: [APP_ORIGIN, APP_LOCALHOST] });
    env.base = await env.proxy.start();
    env.port = portOf(env.base);
  });
  afterEach(async () => {
    await env.proxy.stop();
    setDebugSink(restoreSink);
  });
  return env;
}
