// A small keep-alive HTTP client over undici with a connection function of our own. Requests
// carry exactly the headers given (undici adds only its framing: connection, content-length),
// wait at most their time-out for the whole answer, and read at most MAX_BODY_BYTES of body.
import type net from 'node:net';
import { TextDecoder } from 'node:util';
import type { Agent } from 'undici';
import {
  type ConnectPlatform,
  type ConnectTarget,
  defaultConnectPlatform,
  systemConnect,
} from './family-connector';
import { loadUndici, type UndiciModule } from './undici-module';

export const IDLE_CONNECTION_MS = 30_000;
/** A Marlix answer larger than this is refused rather than held in memory. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** An absolute http or https address, as built by the caller. */
  url: string;
  /** In sending order. */
  headers: readonly (readonly [string, string])[];
  body?: string;
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  /** Lower-cased names; repeated headers as lists. */
  headers: Record<string, string | string[] | undefined>;
  /** The body decoded by its charset. */
  body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
  close(): void;
  readonly closed: boolean;
}

export class HttpTimeoutException extends Error {
  override name = 'TimeoutException';
}

export class HttpClientException extends Error {
  override name = 'ClientException';
}

export type ConnectFn = (target: ConnectTarget) => Promise<net.Socket>;

export interface HttpClientOptions {
  /** The connection logic; the system's own resolution and connect when absent. */
  connect?: ConnectFn;
  platform?: ConnectPlatform;
  maxBodyBytes?: number;
}

/** Makes a client; the services are given one so that a test can count or replace them. */
export type HttpClientFactory = (opts?: HttpClientOptions) => HttpClient;

/** Splits an absolute http(s) address into undici's origin and path; no normalisation of the path. */
function splitTarget(url: string): { origin: string; path: string } {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/.exec(url);
  if (!m) throw new HttpClientException(`无效的请求地址: ${url}`);
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw new HttpClientException(`不支持的协议: ${m[1]}`);
  let path = m[3];
  if (path === '' || path.startsWith('?')) path = `/${path}`;
  return { origin: `${scheme}://${m[2].replace(/^[^@]*@/, '')}`, path };
}

function charsetOf(contentType: string | undefined): { type: string; charset?: string } {
  if (!contentType) return { type: '' };
  const [type, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { type: type.trim().toLowerCase(), charset };
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'cp819',
  'ibm819',
]);
const ASCII = new Set(['us-ascii', 'ascii']);

/**
 * The body text: the charset named in Content-Type; application/json without one as UTF-8;
 * any other type without one as Latin-1. Malformed bytes and unknown charsets are errors.
 */
export function decodeBodyBytes(bytes: Buffer, contentType: string | undefined): string {
  const { type, charset } = charsetOf(contentType);
  const label = charset?.toLowerCase();
  if (label === undefined) {
    if (type === 'application/json') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return bytes.toString('latin1');
  }
  if (LATIN1.has(label)) return bytes.toString('latin1');
  if (ASCII.has(label)) {
    if (bytes.some((b) => b > 0x7f)) throw new HttpClientException('响应内容不是有效的 ASCII 文本');
    return bytes.toString('latin1');
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new HttpClientException(`不支持的字符集: ${charset}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new HttpClientException(`响应内容不是有效的 ${charset} 文本`);
  }
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function portOf(origin: URL): number {
  if (origin.port !== '') return Number(origin.port);
  return origin.protocol === 'https:' ? 443 : 80;
}

class UndiciHttpClient implements HttpClient {
  private agentReady: Promise<Agent> | undefined;
  private readonly connect: ConnectFn;
  private readonly maxBodyBytes: number;
  closed = false;

  constructor(opts: HttpClientOptions) {
    const platform = opts.platform ?? defaultConnectPlatform;
    this.connect = opts.connect ?? ((t) => systemConnect(t, platform));
    this.maxBodyBytes = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  }

  /** The keep-alive agent, made at the first request. */
  private agent(): Promise<Agent> {
    this.agentReady ??= loadUndici().then((u) => this.newAgent(u));
    return this.agentReady;
  }

  private newAgent({ Agent }: UndiciModule): Agent {
    const connect = this.connect;
    return new Agent({
      keepAliveTimeout: IDLE_CONNECTION_MS,
      keepAliveMaxTimeout: IDLE_CONNECTION_MS,
      connect: (o, callback) => {
        const https = o.protocol === 'https:';
        const target: ConnectTarget = {
          host: o.hostname,
          port: o.port ? Number(o.port) : https ? 443 : 80,
          https,
        };
        connect(target).then(
          (socket) => callback(null, socket),
          (e: unknown) => callback(e instanceof Error ? e : new Error(String(e)), null),
        );
      },
    });
  }

  async send(req: HttpRequest): Promise<HttpAnswer> {
    if (this.closed) throw new HttpClientException('HTTP 客户端已关闭');
    const { origin, path } = splitTarget(req.url);
    // Validates the origin before anything touches the network.
    portOf(new URL(origin));
    const ac = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ac.abort(new HttpTimeoutException(`请求超时 (${Math.round(req.timeoutMs / 1000)}s)`));
    }, req.timeoutMs);
    const headers: string[] = [];
    for (const [k, v] of req.headers) headers.push(k, v);
    try {
      const agent = await this.agent();
      const res = await agent.request({
        origin,
        path,
        method: req.method,
        headers,
        body: req.body === undefined ? undefined : Buffer.from(req.body, 'utf8'),
        signal: ac.signal,
      });
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        const b = chunk as Buffer;
        size += b.length;
        if (size > this.maxBodyBytes) {
          res.body.destroy();
          throw new HttpClientException(`响应内容过大 (超过 ${this.maxBodyBytes} 字节)`);
        }
        chunks.push(b);
      }
      // undici marks the connection idle a moment after the body ends; waiting for that lets the
      // next request reuse it instead of opening a second one.
      await new Promise((resolve) => setImmediate(resolve));
      const body = decodeBodyBytes(Buffer.concat(chunks), headerText(res.headers['content-type']));
      return { status: res.statusCode, headers: res.headers, body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutException(`请求超时 (${Math.round(req.timeoutMs / 1000)}s)`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.agentReady?.then((agent) => agent.destroy()).catch(() => {});
  }
}

/** A fresh keep-alive client (30 s idle) with the given connection logic. */
export function createHttpClient(opts: HttpClientOptions = {}): HttpClient {
  return new UndiciHttpClient(opts);
}

/** Hands out a shared client that callers may "close" after use without closing it. */
export class NonClosingClient implements HttpClient {
  constructor(readonly inner: HttpClient) {}
  send(request: HttpRequest): Promise<HttpAnswer> {
    return this.inner.send(request);
  }
  close(): void {}
  get closed(): boolean {
    return this.inner.closed;
  }
}
