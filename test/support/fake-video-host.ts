// A video host for tests: a real HTTP server on 127.0.0.1 that serves the media fixtures with
// Range support, sends no CORS headers (like most real video hosts) and records every request's
// headers. Scripted answers go in with `on(path, handler)`; names under ".test" reach it through
// `testHostGuard()`, so relayed requests carry a real host name and never touch DNS.
//
// `script(path, s)` describes a path's answer instead of writing a handler: its status, a HEAD
// answer of its own (`head: { status: 405 }`), a delay before the head, a paced body
// (`bytesPerSecond`), a stall (before the head, or after some bytes), a redirect, Range support,
// or a master or media playlist. `waitForRequest` resolves when a matching request has come in.
// `paceOn(clock)` runs the delays and paced bodies on a test's manual clock instead of real time.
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
import { type GuardPlatform, OutboundGuard } from '../../src/host/platform/outbound-guard';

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
  /** Body bytes a scripted answer has written so far. */
  sent?: number;
}

export type ScriptedHandler = (req: IncomingMessage, res: ServerResponse) => unknown;

export interface PlaylistVariant {
  uri: string;
  bandwidth?: number;
  /** "WIDTHxHEIGHT". */
  resolution?: string;
  /** Further attributes written after the others, e.g. 'CODECS="avc1.64001f"'. */
  attributes?: string;
}

export interface PathAnswer {
  /** Default 200; a Range request to a 200 answer gets 206 with its slice. */
  status?: number;
  /** Milliseconds before the head is sent. */
  latencyMs?: number;
  body?: string | Buffer;
  /** A generated body of this many bytes when there is no `body`. */
  size?: number;
  contentType?: string;
  /** Sends the body at this rate instead of at once. */
  bytesPerSecond?: number;
  /** 'head': never answers; a number: sends the head and that many body bytes, then nothing. */
  stall?: 'head' | number;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Answers `redirectStatus` (302) with this Location. */
  redirect?: string;
  redirectStatus?: number;
  /** false: a Range request gets the whole body with 200. */
  ranges?: boolean;
  /** A master playlist of these variants. */
  master?: PlaylistVariant[];
  /** A media playlist of these segment URIs. */
  media?: string[];
}

export interface PathScript extends PathAnswer {
  /** What HEAD gets instead (merged over the rest). */
  head?: PathAnswer;
}

/** A master playlist text. */
export function masterPlaylist(variants: readonly PlaylistVariant[]): string {
  const lines = ['#EXTM3U'];
  for (const v of variants) {
    const attrs = [
      ...(v.bandwidth !== undefined ? [`BANDWIDTH=${v.bandwidth}`] : []),
      ...(v.resolution !== undefined ? [`RESOLUTION=${v.resolution}`] : []),
      ...(v.attributes !== undefined ? [v.attributes] : []),
    ];
    lines.push(`#EXT-X-STREAM-INF:${attrs.join(',')}`, v.uri);
  }
  return `${lines.join('\n')}\n`;
}

/** A VOD media playlist of 2-second segments. */
export function mediaPlaylist(segments: readonly string[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (const s of segments) lines.push('#EXTINF:2.000,', s);
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function bodyOf(a: PathAnswer): { data: Buffer; type: string } {
  if (a.master) return { data: Buffer.from(masterPlaylist(a.master)), type: TYPES['.m3u8'] };
  if (a.media) return { data: Buffer.from(mediaPlaylist(a.media)), type: TYPES['.m3u8'] };
  const type = a.contentType ?? 'application/octet-stream';
  if (a.body !== undefined) return { data: Buffer.isBuffer(a.body) ? a.body : Buffer.from(a.body), type };
  const data = Buffer.alloc(a.size ?? 0);
  for (let i = 0; i < data.length; i++) data[i] = i & 0xff;
  return { data, type };
}

/** A clock the host can pace on: what it reads, and moving it on. */
export interface PacingClock {
  now(): number;
  advance(ms: number): void;
}

/** Event-loop turns that let every socket and promise chain take in what was just sent. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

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
  private readonly scripts = new Map<string, PathScript>();
  private readonly waiters = new Set<{ match: (r: RecordedRequest) => boolean; resolve: () => void }>();
  private readonly server: Server;
  private pacing: PacingClock | undefined;
  private readonly sleepers = new Set<{ due: number; wake: () => void }>();
  private driving = false;

  private constructor(
    readonly fixturesDir: string,
    private readonly cors: boolean,
  ) {
    this.server = createServer((req, res) => {
      const url = req.url ?? '/';
      if (this.cors) res.setHeader('Access-Control-Allow-Origin', '*');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        host: req.headers.host,
        headers: req.headers,
      };
      this.requests.push(recorded);
      for (const w of [...this.waiters]) {
        if (!w.match(recorded)) continue;
        this.waiters.delete(w);
        w.resolve();
      }
      const path = url.split('?')[0];
      const handler = this.scripted.get(path);
      const script = this.scripts.get(path);
      Promise.resolve(
        handler
          ? handler(req, res)
          : script
            ? this.serveScript(req, res, script, recorded)
            : this.serveFixture(req, res, path),
      ).catch(() => res.destroy());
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

  /** Answers `path` (without query) as `script` describes; replaces an earlier script. */
  script(path: string, script: PathScript): void {
    this.scripts.set(path, script);
  }

  /**
   * Resolves once `count` requests for `path` (with `method`, when given) have come in, counting
   * those already recorded.
   */
  waitForRequest(path: string, opts: { method?: string; count?: number } = {}): Promise<void> {
    const count = opts.count ?? 1;
    const matches = (r: RecordedRequest) =>
      r.url.split('?')[0] === path && (opts.method === undefined || r.method === opts.method);
    let seen = this.requests.filter(matches).length;
    if (seen >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const w = {
        match: (r: RecordedRequest) => matches(r) && ++seen >= count,
        resolve,
      };
      this.waiters.add(w);
    });
  }

  /**
   * Runs latencies and paced bodies on `clock` (undefined: real time again). The host moves the
   * clock on to its next due write itself, each time after what it sent before has been taken
   * in, so a measurement on the same clock sees exactly the scripted latency and rate however
   * busy the machine is; concurrent transfers interleave in the clock's time.
   */
  paceOn(clock: PacingClock | undefined): void {
    this.pacing = clock;
    // Pauses taken on another clock end now.
    for (const s of [...this.sleepers]) {
      this.sleepers.delete(s);
      s.wake();
    }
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

  /** Resolves `ms` from now, in real time or on the pacing clock. */
  private pause(ms: number): Promise<void> {
    const clock = this.pacing;
    if (!clock) return delay(ms);
    return new Promise((wake) => {
      this.sleepers.add({ due: clock.now() + ms, wake });
      void this.drive();
    });
  }

  /** Moves the pacing clock from one due pause to the next until none is left. */
  private async drive(): Promise<void> {
    if (this.driving) return;
    this.driving = true;
    try {
      while (this.sleepers.size > 0) {
        await settle();
        const clock = this.pacing;
        if (!clock) break;
        const due = Math.min(...[...this.sleepers].map((s) => s.due));
        if (due > clock.now()) clock.advance(due - clock.now());
        const now = clock.now();
        for (const s of [...this.sleepers])
          if (s.due <= now) {
            this.sleepers.delete(s);
            s.wake();
          }
      }
    } finally {
      this.driving = false;
    }
  }

  /**
   * Writes `data` in chunks, each one interval after the one before (the first one interval
   * after the head), so that a chunk arrives as it would at `bytesPerSecond`; resolves when
   * written or the peer went away.
   */
  private async writePaced(
    res: ServerResponse,
    data: Buffer,
    bytesPerSecond: number,
    onWrite: (n: number) => void,
  ): Promise<void> {
    const chunk = Math.max(1024, Math.min(16384, Math.round(bytesPerSecond / 50)));
    const intervalMs = (chunk / bytesPerSecond) * 1000;
    const now = () => this.pacing?.now() ?? performance.now();
    const started = now();
    for (let at = 0, n = 1; at < data.length; at += chunk, n++) {
      if (res.destroyed) return;
      const wait = started + n * intervalMs - now();
      if (wait > 0 || this.pacing) await this.pause(Math.max(0, wait));
      if (res.destroyed) return;
      const part = data.subarray(at, Math.min(at + chunk, data.length));
      res.write(part);
      onWrite(part.length);
    }
  }

  private async serveScript(
    req: IncomingMessage,
    res: ServerResponse,
    script: PathScript,
    recorded: RecordedRequest,
  ): Promise<void> {
    const a: PathAnswer = req.method === 'HEAD' && script.head ? { ...script, ...script.head } : script;
    // On a pacing clock a paced answer starts right after one of the host's steps, so the client
    // has taken in its head before the clock moves on.
    if (a.latencyMs || (this.pacing && a.bytesPerSecond)) await this.pause(a.latencyMs ?? 0);
    if (a.drop) {
      req.socket.destroy();
      return;
    }
    if (a.stall === 'head') return;
    if (a.redirect !== undefined) {
      res.writeHead(a.redirectStatus ?? 302, { Location: a.redirect, 'Content-Length': 0 }).end();
      return;
    }
    const { data, type } = bodyOf(a);
    let status = a.status ?? 200;
    let slice = data;
    const extra: Record<string, string> = {};
    if (status === 200 && a.ranges !== false) {
      const range = parseRange(req.headers.range, data.length);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { 'Content-Range': `bytes */${data.length}`, 'Content-Length': 0 }).end();
        return;
      }
      if (range) {
        status = 206;
        slice = data.subarray(range[0], range[1] + 1);
        extra['Content-Range'] = `bytes ${range[0]}-${range[1]}/${data.length}`;
      }
      extra['Accept-Ranges'] = 'bytes';
    }
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': slice.length, ...extra });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    recorded.sent = 0;
    if (typeof a.stall === 'number') {
      res.flushHeaders();
      if (a.stall > 0) res.write(slice.subarray(0, a.stall));
      recorded.sent = Math.min(a.stall, slice.length);
      return;
    }
    if (a.bytesPerSecond) {
      res.flushHeaders();
      await this.writePaced(res, slice, a.bytesPerSecond, (n) => {
        recorded.sent = (recorded.sent ?? 0) + n;
      });
      res.end();
      return;
    }
    recorded.sent = slice.length;
    res.end(slice);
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

/** The host's outbound guard with names resolved by `testHostLookup`. */
export function testHostGuard(platform: Partial<GuardPlatform> = {}): OutboundGuard {
  return new OutboundGuard({ lookup: testHostLookup, ...platform });
}
