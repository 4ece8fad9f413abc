// The HTTP client of the source probes and speed measurements. These requests go straight to the
// video hosts with browser-like headers, never through the Marlix client and never with the login
// cookie. Every probe or measurement makes its own client and closes it. Time limits run on the
// clock the client is given, so that tests can stand in for seconds without waiting for them.
import type { LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import type { Agent } from 'undici';
import { BROWSER_USER_AGENT } from '../../../shared/browser-user-agent';
import { parseUri, resolveUri } from '../../../shared/url/rfc3986';
import { loadUndici } from '../../platform/undici-module';
import { httpTarget } from '../ad-filter/video-host-request';

export interface SpeedTestPlatform {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Starts a one-shot timer; the answer cancels it. */
  setTimer(ms: number, onFire: () => void): () => void;
  /** Name resolution for the clients (the system's when absent). */
  lookup?: LookupFunction;
}

export const systemSpeedTestPlatform: SpeedTestPlatform = {
  now: () => performance.now(),
  setTimer(ms, onFire) {
    const t = setTimeout(onFire, ms);
    return () => clearTimeout(t);
  },
};

/** A limit ran out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/** Redirects beyond the allowed number (a loop, usually). */
export class RedirectException extends Error {
  override name = 'RedirectException';
}

/** An address that cannot be requested at all (not http or https, or malformed). */
export class VideoUrlException extends Error {
  override name = 'ArgumentError';
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export type VideoHeaders = readonly (readonly [string, string])[];

/**
 * The browser-like header set of one speed test, built from the episode URL: Origin and Referer
 * are its scheme and host (no port, no path); without a parsable http(s) host they are left out.
 */
export function buildVideoHeaders(url: string): VideoHeaders {
  const headers: [string, string][] = [
    ['User-Agent', BROWSER_USER_AGENT],
    ['Accept', '*/*'],
    ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8'],
  ];
  const p = parseUri(url);
  if (p?.scheme !== undefined && p.host !== undefined && p.host !== '') {
    const origin = `${p.scheme.toLowerCase()}://${p.host}`;
    headers.push(['Origin', origin], ['Referer', `${origin}/`]);
  }
  return headers;
}

/**
 * Errors of the network layer (connect, TLS, socket, time-out, the HTTP exchange itself): the
 * source may still play. Anything else (a malformed address, a bad header) is not one.
 */
export function isNetworkError(e: unknown): boolean {
  if (e instanceof TimeoutException || e instanceof RedirectException) return true;
  if (e instanceof VideoUrlException) return false;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  if (code === 'UND_ERR_INVALID_ARG' || code === 'UND_ERR_NOT_SUPPORTED') return false;
  return true;
}

export interface VideoAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Readable;
  /** Where the answer came from, after redirects. */
  url: string;
}

export interface ReadResult {
  /** Bytes read; a chunk counts whole, so this may pass the limit. */
  length: number;
  /** What was read, when kept. */
  data?: Buffer;
  /** The body ended before the limit. */
  ended: boolean;
}

function quiet(body: Readable): Readable {
  if (body.listenerCount('error') === 0) body.on('error', () => {});
  return body;
}

/** Drops a body without reading it. */
export function discard(answer: VideoAnswer): void {
  quiet(answer.body).destroy();
}

/**
 * Reads a body until `maxBytes` (counting whole chunks) or its end, then abandons the rest.
 * The read itself is bounded by `limitMs` on the platform's timers; past it the body is dropped
 * and TimeoutException raised.
 */
export async function readAtMost(
  platform: SpeedTestPlatform,
  answer: VideoAnswer,
  maxBytes: number,
  limitMs: number,
  opts: { keep?: boolean } = {},
): Promise<ReadResult> {
  const body = quiet(answer.body);
  const chunks: Buffer[] = [];
  let length = 0;
  let timedOut = false;
  const cancel = platform.setTimer(limitMs, () => {
    timedOut = true;
    body.destroy(new TimeoutException(`读取超时 (${Math.round(limitMs / 1000)}s)`));
  });
  try {
    if (maxBytes <= 0) {
      body.destroy();
      return { length: 0, ended: false };
    }
    for await (const chunk of body) {
      const b = chunk as Buffer;
      length += b.length;
      if (opts.keep) chunks.push(b);
      if (length >= maxBytes) {
        body.destroy();
        return { length, data: opts.keep ? Buffer.concat(chunks) : undefined, ended: false };
      }
    }
    return { length, data: opts.keep ? Buffer.concat(chunks) : undefined, ended: true };
  } catch (e) {
    if (timedOut) throw new TimeoutException(`读取超时 (${Math.round(limitMs / 1000)}s)`);
    throw e;
  } finally {
    cancel();
  }
}

/** One client: its own connections, redirects followed, certificates verified. */
export class VideoProbeClient {
  private agentReady: Promise<Agent> | undefined;
  private _closed = false;

  constructor(readonly platform: SpeedTestPlatform = systemSpeedTestPlatform) {}

  /** The client's agent, made at its first request. */
  private agent(): Promise<Agent> {
    const p = this.platform;
    this.agentReady ??= loadUndici().then(
      ({ Agent }) =>
        new Agent({
          connect: { autoSelectFamily: true, ...(p.lookup ? { lookup: p.lookup } : {}) },
          headersTimeout: 0,
          bodyTimeout: 0,
          keepAliveTimeout: 4_000,
        }),
    );
    return this.agentReady;
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Sends the request and resolves with the final answer's head, following up to 5 redirects
   * with the same method and headers. `limitMs` bounds the wait for that head, redirects included.
   */
  async open(
    method: 'GET' | 'HEAD',
    url: string,
    headers: VideoHeaders,
    limitMs: number,
  ): Promise<VideoAnswer> {
    if (this._closed) throw new VideoUrlException('HTTP 客户端已关闭');
    const ac = new AbortController();
    let timedOut = false;
    const cancel = this.platform.setTimer(limitMs, () => {
      timedOut = true;
      ac.abort(new TimeoutException(`请求超时 (${Math.round(limitMs / 1000)}s)`));
    });
    const flat: string[] = [];
    for (const [k, v] of headers) flat.push(k, v);
    try {
      let current = url;
      for (let hop = 0; ; hop++) {
        const target = httpTarget(current);
        if (!target) throw new VideoUrlException(`无效的地址: ${current}`);
        const agent = await this.agent();
        const res = await agent.request({
          origin: target.origin,
          path: target.path,
          method,
          headers: flat,
          signal: ac.signal,
        });
        const location = res.headers.location;
        if (REDIRECTS.has(res.statusCode) && typeof location === 'string' && location !== '') {
          quiet(res.body).destroy();
          if (hop >= MAX_REDIRECTS) throw new RedirectException(`重定向次数过多: ${url}`);
          if (parseUri(location) === undefined) throw new RedirectException(`无效的重定向地址: ${location}`);
          current = resolveUri(current, location);
          continue;
        }
        return { status: res.statusCode, headers: res.headers, body: res.body, url: current };
      }
    } catch (e) {
      if (timedOut) throw new TimeoutException(`请求超时 (${Math.round(limitMs / 1000)}s)`);
      throw e;
    } finally {
      cancel();
    }
  }

  /** `readAtMost` on this client's timers. */
  read(
    answer: VideoAnswer,
    maxBytes: number,
    limitMs: number,
    opts: { keep?: boolean } = {},
  ): Promise<ReadResult> {
    return readAtMost(this.platform, answer, maxBytes, limitMs, opts);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    void this.agentReady?.then((agent) => agent.destroy()).catch(() => {});
  }
}
