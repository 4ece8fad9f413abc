import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SESSION_COOKIE } from '../../shared/bridge/contract';

export type Refusal = { ok: false; status: number; reason: string };
export type Check = { ok: true } | Refusal;

/**
 * The per-launch token (in the URL the app window opens) is traded once per page for an
 * HttpOnly, SameSite=Strict session cookie; every later request must carry that cookie and a
 * Host of this server, so other pages and rebinding names cannot reach the host.
 */
export class SessionManager {
  readonly launchToken = randomBytes(24).toString('base64url');
  private readonly sessions = new Set<string>();
  private port = 0;

  setPort(port: number): void {
    this.port = port;
  }

  /** Hosts this server answers to, exactly as a browser writes them. */
  allowedHosts(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
  }

  tradeToken(token: string | null): string | undefined {
    if (!token || !safeEqual(token, this.launchToken)) return undefined;
    const id = randomBytes(32).toString('base64url');
    this.sessions.add(id);
    return id;
  }

  sessionCookie(id: string): string {
    return `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/`;
  }

  checkHost(req: IncomingMessage): Check {
    const host = req.headers.host;
    if (!host || !this.allowedHosts().includes(host)) return { ok: false, status: 403, reason: 'host' };
    return { ok: true };
  }

  hasSession(req: IncomingMessage): boolean {
    const id = readCookie(req.headers.cookie, SESSION_COOKIE);
    return id !== undefined && this.sessions.has(id);
  }

  /** Host and session for every request; for the bridge upgrade, also our own Origin. */
  authorize(req: IncomingMessage, opts: { upgrade?: boolean } = {}): Check {
    const host = this.checkHost(req);
    if (!host.ok) return host;
    if (opts.upgrade) {
      const origin = req.headers.origin;
      if (origin !== `http://${req.headers.host}`) return { ok: false, status: 403, reason: 'origin' };
    }
    if (!this.hasSession(req)) return { ok: false, status: 401, reason: 'session' };
    return { ok: true };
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
