// Requests of the ad filter to video hosts: the playlist download and the loopback proxy's relays.
// Redirects are followed here rather than by undici, so that the final address is known (relative
// URIs resolve against it) and a Location resolves as RFC 3986 says. Bodies that are read whole
// have a size cap and an idle limit; everything else is handed on as a stream.
import type { Readable, Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { TimeoutException } from '../../../shared/async/with-timeout';
import { parseUri, resolveUri, splitAuthority, splitUri } from '../../../shared/url/rfc3986';
import type { GuardedAgents, OutboundGuard } from '../../platform/outbound-guard';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class VideoHostException extends Error {
  override name = 'VideoHostException';
}

/**
 * A client of video hosts: keep-alive, no time limits of undici's own (callers set theirs), and
 * connections only where the outbound guard allows them.
 */
export function newVideoHostClient(guard: OutboundGuard): GuardedAgents {
  return guard.agents({
    connectTimeoutMs: 10_000,
    keepAliveTimeout: 30_000,
    headersTimeout: 0,
    bodyTimeout: 0,
  });
}

export interface HttpTarget {
  scheme: 'http' | 'https';
  /** The host as written (an IP literal keeps its brackets). */
  host: string;
  /** scheme://host[:port], for the connection. */
  origin: string;
  /** Path and query as written. */
  path: string;
}

/** An absolute http or https address split for a request; undefined for anything else. */
export function httpTarget(url: string): HttpTarget | undefined {
  const parts = splitUri(url);
  const scheme = parts.scheme?.toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || parts.authority === undefined) return undefined;
  const auth = splitAuthority(parts.authority);
  if (!auth || auth.host === '') return undefined;
  const port = auth.port ? `:${auth.port}` : '';
  let path = parts.path + (parts.query !== undefined ? `?${parts.query}` : '');
  if (!path.startsWith('/')) path = `/${path}`;
  return { scheme, host: auth.host, origin: `${scheme}://${auth.host}${port}`, path };
}

export interface UpstreamAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Readable;
  /** The address the answer came from, after redirects. */
  url: string;
}

export interface UpstreamRequest {
  method: 'GET' | 'HEAD';
  headers: Record<string, string>;
  /** Aborts the request and, later, its body. */
  signal?: AbortSignal;
  /** Limit for the final answer's status and headers, redirects included. */
  headTimeoutMs?: number;
}

/**
 * Sends the request, follows up to 5 redirects (never from a public host inward), and resolves
 * when the final answer's head is in.
 */
export async function requestUpstream(
  client: GuardedAgents,
  url: string,
  request: UpstreamRequest,
): Promise<UpstreamAnswer> {
  const ac = new AbortController();
  const outer = request.signal;
  const onOuterAbort = () => ac.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) onOuterAbort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  let timer: NodeJS.Timeout | undefined;
  if (request.headTimeoutMs !== undefined) {
    const ms = request.headTimeoutMs;
    timer = setTimeout(() => ac.abort(new TimeoutException(`No answer within ${ms / 1000} s`)), ms);
  }
  try {
    let current = url;
    let method = request.method;
    const chain = await client.chain();
    for (let hop = 0; ; hop++) {
      const target = httpTarget(current);
      if (!target) throw new VideoHostException(`Not an http(s) address: ${current}`);
      const answer = await chain.dispatcher.request({
        origin: target.origin,
        path: target.path,
        method,
        headers: request.headers,
        signal: ac.signal,
      });
      const location = answer.headers.location;
      if (REDIRECTS.has(answer.statusCode) && typeof location === 'string' && location !== '') {
        answer.body.on('error', () => {}).destroy();
        if (hop >= MAX_REDIRECTS) throw new VideoHostException(`Too many redirects: ${url}`);
        if (parseUri(location) === undefined) throw new VideoHostException(`Bad redirect: ${location}`);
        await chain.redirectedFrom(target.host);
        current = resolveUri(current, location);
        if (answer.statusCode === 303 && method !== 'HEAD') method = 'GET';
        continue;
      }
      return { status: answer.statusCode, headers: answer.headers, body: answer.body, url: current };
    }
  } catch (e) {
    throw ac.signal.aborted && ac.signal.reason instanceof Error ? ac.signal.reason : e;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * Pulls a body chunk by chunk (each wait optionally bounded), then hands the rest on as a
 * stream: what was read stays in order ahead of what is still to come.
 */
export class BodyReader {
  private ended = false;
  private failure: unknown;

  constructor(private readonly body: Readable) {
    body.on('end', () => {
      this.ended = true;
    });
    body.on('error', (e) => {
      this.failure ??= e;
    });
  }

  /** The next chunk, or null at the end. */
  async next(idleMs?: number): Promise<Buffer | null> {
    for (;;) {
      if (this.failure !== undefined) throw this.failure;
      const chunk = this.body.read() as Buffer | null;
      if (chunk !== null) return chunk;
      if (this.ended) return null;
      if (this.body.destroyed) throw this.failure ?? new VideoHostException('Body closed before its end');
      await this.wait(idleMs);
    }
  }

  /** Writes `prefix`, then streams the rest of the body into `out`; answers the byte count. */
  async pipeTo(out: Writable, prefix: readonly Buffer[]): Promise<number> {
    let sent = 0;
    for (const chunk of prefix) {
      sent += chunk.length;
      out.write(chunk);
    }
    if (this.ended) {
      out.end();
      await finished(out);
      return sent;
    }
    const done = pipeline(this.body, out);
    this.body.on('data', (chunk: Buffer) => {
      sent += chunk.length;
    });
    await done;
    return sent;
  }

  cancel(): void {
    this.body.destroy();
  }

  /** Ends the read with `reason`: a waiting or later `next` throws it. */
  fail(reason: Error): void {
    this.failure ??= reason;
    this.body.destroy();
  }

  private wait(idleMs: number | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const body = this.body;
      let timer: NodeJS.Timeout | undefined;
      const cleanup = () => {
        clearTimeout(timer);
        body.off('readable', done);
        body.off('end', done);
        body.off('error', done);
        body.off('close', done);
      };
      const done = () => {
        cleanup();
        resolve();
      };
      body.on('readable', done);
      body.on('end', done);
      body.on('error', done);
      body.on('close', done);
      if (idleMs !== undefined) {
        timer = setTimeout(() => {
          cleanup();
          this.cancel();
          reject(new TimeoutException(`Body idle for ${idleMs / 1000} s`));
        }, idleMs);
      }
    });
  }
}

/** Reads to the end, refusing more than `maxBytes`; `idleMs` bounds each wait for data. */
export async function readWhole(
  reader: BodyReader,
  maxBytes: number,
  idleMs?: number,
  prefix: readonly Buffer[] = [],
): Promise<Buffer> {
  const chunks = [...prefix];
  let total = chunks.reduce((n, c) => n + c.length, 0);
  for (;;) {
    if (total > maxBytes) {
      reader.cancel();
      throw new VideoHostException(`Body larger than ${maxBytes} bytes`);
    }
    const chunk = await reader.next(idleMs);
    if (chunk === null) return Buffer.concat(chunks, total);
    chunks.push(chunk);
    total += chunk.length;
  }
}

/** UTF-8 with malformed sequences replaced; a byte-order mark stays in the text. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/**
 * Percent-encodes everything but ASCII letters, digits and - _ . ! ~ * ' ( ), as UTF-8 bytes.
 * A lone surrogate is written as U+FFFD instead of throwing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
