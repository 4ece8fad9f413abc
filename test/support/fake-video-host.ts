// A video host for tests: a real HTTP server on 127.0.0.1 that serves the media fixtures with
// Range support, sends no CORS headers (like most real video hosts) and records every request's
// headers. Scripted answers go in with `on(path, handler)`; names under ".test" reach it through
// `testHostDispatcher()`, so relayed requests carry a real host name and never touch DNS.
import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent } from 'undici';

export const MEDIA_FIXTURES_DIR = fileURLToPath(new URL('../fixtures/media', import.meta.url));

/** The host name relayed requests use for the fake host (any name under .test works). */
export const VIDEO_HOST_NAME = 'video.test';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** The Host header as sent. */
  host: string | undefined;
  headers: IncomingHttpHeaders;
}

export type ScriptedHandler = (req: IncomingMessage, res: ServerResponse) => unknown;

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.mpd': 'application/dash+xml',
  '.flv': 'video/x-flv',
};

export class FakeVideoHost {
  readonly requests: RecordedRequest[] = [];
  private readonly scripted = new Map<string, ScriptedHandler>();
  private readonly server: Server;

  private constructor(
    readonly fixturesDir: string,
    private readonly cors: boolean,
  ) {
    this.server = createServer((req, res) => {
      const url = req.url ?? '/';
      if (this.cors) res.setHeader('Access-Control-Allow-Origin', '*');
      this.requests.push({ method: req.method ?? 'GET', url, host: req.headers.host, headers: req.headers });
      const path = url.split('?')[0];
      const handler = this.scripted.get(path);
      Promise.resolve(handler ? handler(req, res) : this.serveFixture(req, res, path)).catch(() =>
        res.destroy(),
      );
    });
  }

  /** `cors` makes it answer like the ad filter's loopback proxy (open CORS) instead. */
  static async start(options: { fixturesDir?: string; cors?: boolean } = {}): Promise<FakeVideoHost> {
    const host = new FakeVideoHost(options.fixturesDir ?? MEDIA_FIXTURES_DIR, options.cors ?? false);
    await new Promise<void>((resolve) => host.server.listen(0, '127.0.0.1', resolve));
    return host;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** An address of this host under a .test name (reachable through the relay's test dispatcher). */
  url(path: string, hostName = VIDEO_HOST_NAME): string {
    return `http://${hostName}:${this.port}${path.startsWith('/') ? path : `/${path}`}`;
  }

  /** Answers `path` (without query) with `handler` instead of a fixture. */
  on(path: string, handler: ScriptedHandler): void {
    this.scripted.set(path, handler);
  }

  /** Requests whose path starts with `prefix`. */
  requestsFor(prefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.startsWith(prefix));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private serveFixture(req: IncomingMessage, res: ServerResponse, path: string): void {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const root = normalize(this.fixturesDir + sep);
    const file = normalize(join(root, rel));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such file');
      return;
    }
    const size = statSync(file).size;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const [start, end] = range ?? [0, size - 1];
    res.writeHead(range ? 206 : 200, {
      'Content-Type': type,
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    createReadStream(file, { start, end }).pipe(res);
  }
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; undefined for none or a form we ignore. */
function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/** Resolves every name under .test to 127.0.0.1 and refuses all others, so nothing reaches DNS. */
export const testHostLookup: LookupFunction = (hostname, options, callback) => {
  const cb = callback as (err: Error | null, address: unknown, family?: number) => void;
  if (!hostname.endsWith('.test')) {
    const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    cb(err, undefined);
    return;
  }
  if ((options as { all?: boolean }).all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
};

/** An undici dispatcher whose connections go through `testHostLookup`. */
export function testHostDispatcher(): Agent {
  return new Agent({ connect: { lookup: testHostLookup, timeout: 5_000 } });
}
