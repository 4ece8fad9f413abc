import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SESSION_COOKIE } from '../../shared/bridge/contract';

export type Refusal = { ok: false; status: number; reason: string };
export type Check = { ok: true } | Refusal;

/** A launch token is traded within this time or not at all. */
export const LAUNCH_TOKEN_TTL_MS = 60_000;
/** Launch tokens waiting to be traded; issuing one more forgets the oldest. */
export const MAX_LAUNCH_TOKENS = 8;
/** Sessions alive at once (one per window opened); one more forgets the oldest. */
export const MAX_SESSIONS = 16;

/** What a request is, for the checks of where it comes from. */
export type RequestKind = 'page' | 'resource' | 'upgrade';

/**
 * A window opens the app with a launch token that is good for one trade within a minute; the
 * trade gives that window an HttpOnly, SameSite=Strict session cookie. Every later request must
 * carry the cookie, a Host of this server and, since SameSite ignores ports and other pages on
 * 127.0.0.1 share the browser, fetch metadata and an Origin that say it comes from the app's page.
 * A second start asks the running host for a fresh token with the control key, which only the
 * owner of the 0600 runtime file can read.
 */
export class SessionManager {
  /** Proves that a caller can read the runtime file; never sent to a page. */
  readonly controlKey = randomBytes(32).toString('base64url');
  /** Token → the time it stops being good. */
  private readonly tokens = new Map<string, number>();
  private readonly sessions = new Set<string>();
  private port = 0;

  constructor(private readonly now: () => number = Date.now) {}

  setPort(port: number): void {
    this.port = port;
  }

  /** Hosts this server answers to, exactly as a browser writes them. */
  allowedHosts(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
  }

  /** A fresh single-use token for one window. */
  issueLaunchToken(): string {
    this.dropExpiredTokens();
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, this.now() + LAUNCH_TOKEN_TTL_MS);
    while (this.tokens.size > MAX_LAUNCH_TOKENS)
      this.tokens.delete(this.tokens.keys().next().value as string);
    return token;
  }

  /** Trades a good token, once, for a new session id. */
  tradeToken(token: string | null): string | undefined {
    if (!token) return undefined;
    this.dropExpiredTokens();
    let match: string | undefined;
    for (const t of this.tokens.keys()) if (safeEqual(token, t)) match = t;
    if (match === undefined) return undefined;
    this.tokens.delete(match);
    const id = randomBytes(32).toString('base64url');
    this.sessions.add(id);
    while (this.sessions.size > MAX_SESSIONS)
      this.sessions.delete(this.sessions.values().next().value as string);
    return id;
  }

  isControlKey(key: string | string[] | undefined): boolean {
    return typeof key === 'string' && safeEqual(key, this.controlKey);
  }

  sessionCookie(id: string): string {
    return `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/`;
  }

  checkHost(req: IncomingMessage): Check {
    const host = req.headers.host;
    if (!host || !this.allowedHosts().includes(host)) return { ok: false, status: 403, reason: 'host' };
    return { ok: true };
  }

  /**
   * The request comes from the app's own page: fetch metadata same-origin, or none for a
   * top-level navigation to a page; an Origin, when sent, our own. Chromium sends no fetch
   * metadata with a WebSocket handshake, so the upgrade relies on its Origin (required).
   */
  checkSite(req: IncomingMessage, kind: RequestKind): Check {
    const site = req.headers['sec-fetch-site'];
    const origin = req.headers.origin;
    const own = `http://${req.headers.host}`;
    const navigation =
      kind === 'page' &&
      site === 'none' &&
      req.headers['sec-fetch-mode'] === 'navigate' &&
      (req.method === 'GET' || req.method === 'HEAD');
    const siteOk = site === 'same-origin' || navigation || (kind === 'upgrade' && site === undefined);
    if (!siteOk) return { ok: false, status: 403, reason: 'site' };
    if (kind === 'upgrade' ? origin !== own : origin !== undefined && origin !== own)
      return { ok: false, status: 403, reason: 'origin' };
    return { ok: true };
  }

  hasSession(req: IncomingMessage): boolean {
    const id = readCookie(req.headers.cookie, SESSION_COOKIE);
    return id !== undefined && this.sessions.has(id);
  }

  /** Host, where the request comes from, and the session. */
  authorize(req: IncomingMessage, kind: RequestKind): Check {
    const host = this.checkHost(req);
    if (!host.ok) return host;
    const site = this.checkSite(req, kind);
    if (!site.ok) return site;
    if (!this.hasSession(req)) return { ok: false, status: 401, reason: 'session' };
    return { ok: true };
  }

  private dropExpiredTokens(): void {
    const now = this.now();
    for (const [t, until] of this.tokens) if (now > until) this.tokens.delete(t);
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
