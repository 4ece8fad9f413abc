import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { AUTH_PATH, BRIDGE_PATH } from '../../shared/bridge/contract';
import type { BridgeServer } from './bridge-server';
import type { OwnPorts } from './outbound-guard';
import type { SessionManager } from './session';

/** Where a second start asks the running host for a launch address (POST, control key). */
export const LAUNCH_TOKEN_PATH = '/launch-token';
export const CONTROL_KEY_HEADER = 'x-odevra-control';

/** A handler for one path prefix of the host's own server; it runs only for a valid session. */
export interface HostRoute {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void | Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/** The host's HTTP server on 127.0.0.1: the built UI, the token trade, the bridge and host routes. */
export class AppServer {
  private readonly server: Server;
  private readonly routes: HostRoute[] = [];
  private ownPort: number | undefined;

  constructor(
    private readonly uiDir: string,
    private readonly session: SessionManager,
    private readonly bridge: BridgeServer,
    /** The host's own ports, which outside fetches never reach: this server adds its own. */
    private readonly ownPorts: OwnPorts,
  ) {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== BRIDGE_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      this.bridge.handleUpgrade(req, socket, head);
    });
    this.server.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    });
  }

  addRoute(route: HostRoute): void {
    this.routes.push(route);
  }

  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.server.once('error', onError);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', onError);
        const actual = (this.server.address() as AddressInfo).port;
        this.session.setPort(actual);
        this.ownPort = actual;
        this.ownPorts.add(actual);
        resolve(actual);
      });
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo | null)?.port ?? 0;
  }

  close(): Promise<void> {
    if (this.ownPort !== undefined) this.ownPorts.delete(this.ownPort);
    this.ownPort = undefined;
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** A fresh launch address for one window: `/auth?t=` with a token good for one minute. */
  launchUrl(): string {
    return `http://127.0.0.1:${this.port}${AUTH_PATH}?t=${this.session.issueLaunchToken()}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const hostCheck = this.session.checkHost(req);
    if (!hostCheck.ok) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname === AUTH_PATH) {
      this.tradeToken(req, res, url);
      return;
    }
    if (url.pathname === LAUNCH_TOKEN_PATH) {
      this.issueToken(req, res);
      return;
    }
    const route = this.routes.find(
      (r) =>
        url.pathname === r.prefix ||
        url.pathname.startsWith(r.prefix.endsWith('/') ? r.prefix : `${r.prefix}/`),
    );
    const check = this.session.authorize(req, route ? 'resource' : 'page');
    if (!check.ok) {
      res
        .writeHead(check.status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(check.status === 401 ? '珀岱影视: open the app from its own window (npm start).' : 'Forbidden');
      return;
    }
    if (route) await route.handle(req, res, url);
    else this.serveStatic(req, res, url);
  }

  /**
   * The launch token, traded once for the window's session cookie. A window opened from the
   * launch file arrives cross-site, and a redirect would keep the whole chain cross-site (the
   * SameSite cookie would not come along): it gets a page that moves on from our own origin.
   */
  private tradeToken(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const id = this.session.tradeToken(url.searchParams.get('t'));
    if (!id) {
      res
        .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
        .end('珀岱影视: this launch address was used or has expired; run npm start for a new one.');
      return;
    }
    const common = {
      'Set-Cookie': this.session.sessionCookie(id),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    };
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'none' || site === 'same-origin') {
      res.writeHead(302, { ...common, Location: '/' }).end();
      return;
    }
    res
      .writeHead(200, {
        ...common,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'",
      })
      .end(
        '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>珀岱影视</title>',
      );
  }

  /**
   * A second start asks here for a launch address. The control key comes from the 0600 runtime
   * file, so only its owner can ask; a browser (fetch metadata or an Origin) never may.
   */
  private issueToken(req: IncomingMessage, res: ServerResponse): void {
    const fromBrowser = req.headers['sec-fetch-site'] !== undefined || req.headers.origin !== undefined;
    if (req.method !== 'POST' || fromBrowser || !this.session.isControlKey(req.headers[CONTROL_KEY_HEADER])) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    req.resume();
    res
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ launchUrl: this.launchUrl() }));
  }

  private serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const root = normalize(this.uiDir + sep);
    const file = normalize(join(root, rel));
    if (!file.startsWith(root) || rel.includes('\0') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable = rel.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(rel);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': statSync(file).size,
      'Cache-Control': immutable ? 'max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }
}
