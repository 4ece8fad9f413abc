/*
 * The scripting core of the fake servers (Marlix, Douban, Bangumi): a real HTTP(S) server on
 * 127.0.0.1 (or ::1 only) whose answers come from a built-in handler unless a test scripted them.
 *
 *   s.once(method, path, ...replies)   the next matching requests get these replies, in order
 *   s.route(method, path, script)      every matching request: a Reply, or a function of the
 *                                      RecordedRequest giving a Reply (undefined: built-in)
 *   s.unroute(method, path)
 *   s.log / s.requests(method?, path?) every request with its raw headers in wire order, body,
 *                                      parsed JSON, query, the client's address family, and
 *                                      `abortedAt` once the client gave up before the answer
 *   s.waitForRequests(n, method?, path?) resolves once n such requests are in the log
 *   s.clearLog(), s.close()
 *   s.hold(method, path, match?)       matching requests wait (then get their usual answer) until
 *                                      hold.release(); hold.asked resolves at the first of them:
 *                                      answers that arrive late, over time or out of order
 * A Reply is { status?, headers?, body?, delayMs? } | { drop: true } | { hang: true } | { raw(req, res) };
 * a body that is not a string or Buffer is sent as JSON; a reply without a content type gets the
 * server's default ("application/json; charset=utf-8" unless told otherwise).
 * delayMs uses the global setTimeout: under fake timers it advances with them.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, query included. */
  target: string;
  path: string;
  query: URLSearchParams;
  /** Header names as sent, in wire order. */
  rawHeaders: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
  remoteAddress: string;
  remoteFamily: 'IPv4' | 'IPv6';
  at: number;
  /** Set when the client went away before the whole answer was sent (an aborted request). */
  abortedAt?: number;
}

export type Reply =
  | { status?: number; headers?: Record<string, string | string[]>; body?: unknown; delayMs?: number }
  | { drop: true; delayMs?: number }
  | { hang: true }
  | { raw: (req: IncomingMessage, res: ServerResponse) => void };

export type Script = Reply | ((req: RecordedRequest) => Reply | undefined | Promise<Reply | undefined>);

export interface Hold {
  /** Resolves when the first matching request has come in. */
  readonly asked: Promise<void>;
  /** Lets the held requests, and every later one, go on to their answers. */
  release(): void;
}

export interface ScriptableServer {
  readonly url: string;
  readonly port: number;
  readonly log: RecordedRequest[];
  requests(method?: string, path?: string): RecordedRequest[];
  /** Resolves once `count` matching requests have come in, counting those already logged. */
  waitForRequests(count: number, method?: string, path?: string): Promise<void>;
  clearLog(): void;
  once(method: string, path: string, ...replies: Reply[]): void;
  route(method: string, path: string, script: Script): void;
  unroute(method: string, path: string): void;
  hold(method: string, path: string, match?: (r: RecordedRequest) => boolean): Hold;
  close(): Promise<void>;
}

/** Turns a recorded request into the one the built-in handler and the scripts see. */
export type Rewrite = (r: RecordedRequest) => RecordedRequest;

export interface ScriptableServerOptions {
  rewrite?: Rewrite;
  /** '127.0.0.1' (default) or '::1'; the server listens on that address only. */
  host?: string;
  port?: number;
  /** Serve https with this key and certificate. */
  tls?: { key: string; cert: string };
  /** The content type of replies that name none. */
  contentType?: string;
}
export function recordRequest(req: IncomingMessage, body: string, target = req.url ?? '/'): RecordedRequest {
  const qi = target.indexOf('?');
  let json: unknown;
  try {
    json = body === '' ? undefined : JSON.parse(body);
  } catch {
    json = undefined;
  }
  const raw: [string, string][] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) raw.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  return {
    method: req.method ?? 'GET',
    target,
    path: qi < 0 ? target : target.slice(0, qi),
    query: new URLSearchParams(qi < 0 ? '' : target.slice(qi + 1)),
    rawHeaders: raw,
    headers: req.headers,
    body,
    json,
    remoteAddress: req.socket.remoteAddress ?? '',
    remoteFamily: req.socket.remoteFamily === 'IPv6' ? 'IPv6' : 'IPv4',
    at: Date.now(),
  };
}

export async function startScriptableServer(
  builtIn: (r: RecordedRequest) => Reply,
  {
    rewrite = (r) => r,
    host = '127.0.0.1',
    port: listenPort = 0,
    tls,
    contentType = 'application/json; charset=utf-8',
  }: ScriptableServerOptions = {},
): Promise<ScriptableServer> {
  const log: RecordedRequest[] = [];
  const queued = new Map<string, Reply[]>();
  const routes = new Map<string, Script>();
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const requests = (method?: string, path?: string) =>
    log.filter((r) => (!method || r.method === method.toUpperCase()) && (!path || r.path === path));
  const routeKey = (m: string, p: string) => `${m.toUpperCase()} ${p}`;
  const holds: {
    key: string;
    match: (r: RecordedRequest) => boolean;
    asked: () => void;
    gate: Promise<void>;
  }[] = [];

  const pickScript = (r: RecordedRequest): Script | undefined => {
    const k = routeKey(r.method, r.path);
    const q = queued.get(k);
    if (q && q.length > 0) return q.shift();
    return routes.get(k);
  };

  const respond = async (req: IncomingMessage, res: ServerResponse, r: RecordedRequest) => {
    const held = holds.find((h) => h.key === routeKey(r.method, r.path) && h.match(r));
    if (held) {
      held.asked();
      await held.gate;
    }
    const script = pickScript(r);
    let reply = typeof script === 'function' ? await script(r) : script;
    reply ??= builtIn(r);
    if ('raw' in reply) return reply.raw(req, res);
    if ('hang' in reply) return;
    if ('delayMs' in reply && reply.delayMs) await new Promise((ok) => setTimeout(ok, reply.delayMs));
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
    let payload: string | Buffer;
    if (reply.body === undefined) payload = '';
    else if (typeof reply.body === 'string' || Buffer.isBuffer(reply.body)) payload = reply.body;
    else payload = JSON.stringify(reply.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['content-type'] = contentType;
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = rewrite(recordRequest(req, Buffer.concat(chunks).toString('utf8')));
      log.push(r);
      for (const w of [...waiters]) w();
      res.on('close', () => {
        if (!res.writableFinished) r.abortedAt = Date.now();
      });
      respond(req, res, r).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(e));
      });
    });
  };

  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest);
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };
  // With TLS the plain TCP sockets too, so close() also ends connections stuck in a handshake.
  server.on('connection', track);
  if (tls) server.on('secureConnection', track);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port: listenPort, ipv6Only: host.includes(':') }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostText = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${tls ? 'https' : 'http'}://${hostText}:${port}`,
    port,
    log,
    requests,
    waitForRequests: (count, method, path) =>
      new Promise<void>((resolve) => {
        const look = () => {
          if (requests(method, path).length < count) return;
          waiters.delete(look);
          resolve();
        };
        waiters.add(look);
        look();
      }),
    clearLog: () => {
      log.length = 0;
    },
    once: (method, path, ...replies) => {
      const k = routeKey(method, path);
      queued.set(k, [...(queued.get(k) ?? []), ...replies]);
    },
    route: (method, path, script) => {
      routes.set(routeKey(method, path), script);
    },
    unroute: (method, path) => {
      routes.delete(routeKey(method, path));
    },
    hold: (method, path, match = () => true) => {
      let asked = () => {};
      let release = () => {};
      const askedPromise = new Promise<void>((resolve) => (asked = resolve));
      const h = {
        key: routeKey(method, path),
        match,
        asked,
        gate: new Promise<void>((resolve) => (release = resolve)),
      };
      holds.push(h);
      return {
        asked: askedPromise,
        release: () => {
          const i = holds.indexOf(h);
          if (i >= 0) holds.splice(i, 1);
          release();
        },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
