/*
 * The scripting core of the fake catalogue servers: a real HTTP server on 127.0.0.1 whose
 * answers come from a built-in handler unless a test scripted them, the same way the fake
 * Marlix server is scripted.
 *
 *   s.once(method, path, ...replies)   the next matching requests get these replies, in order
 *   s.route(method, path, script)      every matching request: a Reply, or a function of the
 *                                      RecordedRequest giving a Reply (undefined: built-in)
 *   s.unroute(method, path)
 *   s.log / s.requests(method?, path?) every request with its raw headers in wire order
 *   s.clearLog(), s.close()
 * A Reply is { status?, headers?, body?, delayMs? } | { drop: true } | { hang: true } | { raw(req, res) };
 * a body that is not a string or Buffer is sent as JSON ("application/json; charset=utf-8").
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { RecordedRequest, Reply, Script } from './fake-marlix-server';

export type { RecordedRequest, Reply, Script };

export interface ScriptableServer {
  readonly url: string;
  readonly port: number;
  readonly log: RecordedRequest[];
  requests(method?: string, path?: string): RecordedRequest[];
  clearLog(): void;
  once(method: string, path: string, ...replies: Reply[]): void;
  route(method: string, path: string, script: Script): void;
  unroute(method: string, path: string): void;
  close(): Promise<void>;
}

/** Turns a recorded request into the one the built-in handler and the scripts see. */
export type Rewrite = (r: RecordedRequest) => RecordedRequest;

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
  rewrite: Rewrite = (r) => r,
): Promise<ScriptableServer> {
  const log: RecordedRequest[] = [];
  const queued = new Map<string, Reply[]>();
  const routes = new Map<string, Script>();
  const sockets = new Set<Socket>();
  const routeKey = (m: string, p: string) => `${m.toUpperCase()} ${p}`;

  const pickScript = (r: RecordedRequest): Script | undefined => {
    const k = routeKey(r.method, r.path);
    const q = queued.get(k);
    if (q && q.length > 0) return q.shift();
    return routes.get(k);
  };

  const respond = async (req: IncomingMessage, res: ServerResponse, r: RecordedRequest) => {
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
      headers['content-type'] = 'application/json; charset=utf-8';
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = rewrite(recordRequest(req, Buffer.concat(chunks).toString('utf8')));
      log.push(r);
      respond(req, res, r).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(e));
      });
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    log,
    requests: (method, path) =>
      log.filter((r) => (!method || r.method === method.toUpperCase()) && (!path || r.path === path)),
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
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
