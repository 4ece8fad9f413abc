// The media relay: the page's players fetch every network source through the host, because a
// browser cannot send User-Agent, Referer or Origin and most video hosts send no CORS headers.
// A player registers its request headers once per open (a relay session) and then fetches
// /media/<session>?u=<url>; the relay sends those headers upstream, forwards Range, and streams
// the answer back without holding it in memory.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import { MEDIA_PATH } from '../../shared/host-paths';
import type { HostRoute } from './app-server';
import { type GuardedAgents, type OutboundGuard, OutboundRefusedError } from './outbound-guard';

/** Relay sessions alive at once; opening one more forgets the oldest. */
export const MAX_RELAY_SESSIONS = 64;
const MAX_REDIRECTS = 5;
/** Time for the upstream answer's status and headers. */
const HEAD_TIMEOUT_MS = 30_000;
/** A body that sends nothing for this long is cut. */
const BODY_IDLE_TIMEOUT_MS = 60_000;
const MAX_HEADERS = 64;
const MAX_HEADER_BYTES = 8 * 1024;

/** Response header naming the address the answer finally came from, after redirects. */
export const RELAY_FINAL_URL_HEADER = 'x-media-url';

// Internal headers of the app name things like a per-source proxy; they never leave the host.
const INTERNAL_PREFIX = 'x-tobrenik-';
// Framing and hop headers belong to each connection; the relay and undici set their own.
const NOT_RELAYED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'host',
  'content-length',
  'range',
]);
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Latin-1 without control characters other than tab.
const VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

const PASSED_BACK = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface RelaySession {
  /** Lower-cased name → [name as given, value]; a later entry of the same name won. */
  headers: Map<string, [string, string]>;
}

/** The headers a session sends: the given ones, without internal, hop or unusable entries. */
export function relayHeaders(given: unknown): Map<string, [string, string]> {
  const out = new Map<string, [string, string]>();
  if (!given || typeof given !== 'object') return out;
  for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
    if (out.size >= MAX_HEADERS) break;
    if (typeof value !== 'string') continue;
    const lower = name.toLowerCase();
    if (lower.startsWith(INTERNAL_PREFIX) || NOT_RELAYED.has(lower)) continue;
    if (!TOKEN.test(name) || !VALUE.test(value) || value.length > MAX_HEADER_BYTES) continue;
    out.delete(lower);
    out.set(lower, [name, value]);
  }
  return out;
}

function httpTarget(text: string | null): URL | undefined {
  if (!text) return undefined;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return undefined;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
}

function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

// undici's time-out errors by their codes: the module itself loads only with the first request.
const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT']);

export function isUpstreamTimeout(e: unknown): boolean {
  return e instanceof Error && TIMEOUT_CODES.has((e as { code?: unknown }).code as string);
}

export class MediaRelay {
  private readonly sessions = new Map<string, RelaySession>();
  private readonly agents: GuardedAgents;

  /** Every upstream connection is made through `guard`'s keep-alive agents. */
  constructor(guard: OutboundGuard) {
    this.agents = guard.agents({
      connectTimeoutMs: 10_000,
      keepAliveTimeout: 30_000,
      headersTimeout: HEAD_TIMEOUT_MS,
      bodyTimeout: BODY_IDLE_TIMEOUT_MS,
    });
  }

  /** Registers one open's headers; the answer names the session in relay addresses. */
  openSession(headers: unknown): string {
    const id = randomBytes(18).toString('base64url');
    this.sessions.set(id, { headers: relayHeaders(headers) });
    while (this.sessions.size > MAX_RELAY_SESSIONS) {
      const oldest = this.sessions.keys().next().value as string;
      this.sessions.delete(oldest);
    }
    return id;
  }

  closeSession(id: unknown): void {
    if (typeof id === 'string') this.sessions.delete(id);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** The route of the host's server (which has checked the page's session before it). */
  route(): HostRoute {
    return { prefix: MEDIA_PATH, handle: (req, res, url) => this.handle(req, res, url) };
  }

  private async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const id = url.pathname.slice(MEDIA_PATH.length + 1);
    const session = this.sessions.get(id);
    if (!session) {
      plain(res, 404, 'Unknown relay session');
      return;
    }
    let target = httpTarget(url.searchParams.get('u'));
    if (!target) {
      plain(res, 400, 'Only http and https addresses are relayed');
      return;
    }

    const headers: Record<string, string> = {};
    for (const [name, value] of session.headers.values()) headers[name] = value;
    const range = req.headers.range;
    if (typeof range === 'string' && range !== '') headers.Range = range;

    const ac = new AbortController();
    const onGone = () => ac.abort();
    res.on('close', onGone);
    try {
      let upstreamMethod: 'GET' | 'HEAD' = method;
      let answer: Dispatcher.ResponseData | undefined;
      const chain = await this.agents.chain();
      for (let hop = 0; ; hop++) {
        answer = await chain.dispatcher.request({
          origin: target.origin,
          path: `${target.pathname}${target.search}`,
          method: upstreamMethod,
          headers,
          signal: ac.signal,
          headersTimeout: HEAD_TIMEOUT_MS,
          bodyTimeout: BODY_IDLE_TIMEOUT_MS,
        });
        const location = answer.headers.location;
        if (!REDIRECTS.has(answer.statusCode) || typeof location !== 'string') break;
        await answer.body.dump();
        const next = httpTarget(safeResolve(location, target));
        if (!next || hop + 1 >= MAX_REDIRECTS) {
          plain(res, 502, next ? 'Too many redirects' : 'Redirect to an address that is not relayed');
          return;
        }
        if (answer.statusCode === 303 && upstreamMethod !== 'HEAD') upstreamMethod = 'GET';
        await chain.redirectedFrom(target.hostname);
        target = next;
      }
      const out: Record<string, string> = {
        // Answers come from other hosts but are served on ours: never let one act as a page.
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "sandbox; default-src 'none'",
        'Cross-Origin-Resource-Policy': 'same-origin',
        'Referrer-Policy': 'no-referrer',
      };
      for (const name of PASSED_BACK) {
        const v = answer.headers[name];
        if (typeof v === 'string') out[name] = v;
      }
      if (target.href !== url.searchParams.get('u')) out[RELAY_FINAL_URL_HEADER] = target.href;
      res.writeHead(answer.statusCode, out);
      if (method === 'HEAD') {
        res.end();
        await answer.body.dump();
        return;
      }
      await pipeline(answer.body, res);
    } catch (e) {
      if (ac.signal.aborted) {
        res.destroy();
        return;
      }
      if (e instanceof OutboundRefusedError) plain(res, 502, 'Address not relayed');
      else if (isUpstreamTimeout(e)) plain(res, 504, 'Upstream timed out');
      else plain(res, 502, 'Upstream failed');
    } finally {
      res.off('close', onGone);
    }
  }
}

function safeResolve(location: string, base: URL): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}
