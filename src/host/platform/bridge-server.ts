import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createBirpc } from 'birpc';
import { type WebSocket, WebSocketServer } from 'ws';
import { type CallContext, isCallHandle } from '../../shared/bridge/call';
import {
  type HostEventName,
  type HostEvents,
  type HostImpl,
  hostMethods,
  MAX_BRIDGE_MESSAGE_BYTES,
  type UiFunctions,
  wireName,
} from '../../shared/bridge/contract';
import { deserializeMessage, serializeMessage } from '../../shared/bridge/wire';
import type { HostEventHub } from './host-event-hub';
import type { SessionManager } from './session';

export type ServiceImpls = Omit<HostImpl, 'Bridge'>;

type AnyFn = (...args: unknown[]) => unknown;

interface Connection {
  ws: WebSocket;
  send<E extends HostEventName>(name: E, payload: HostEvents[E]): void;
  calls: Map<string, AbortController>;
}

/** The WebSocket end of the bridge: checks every upgrade, then serves the listed methods. */
export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly closeListeners = new Set<() => void>();
  private readonly removeSink: () => void;

  constructor(
    private readonly impls: ServiceImpls,
    private readonly session: SessionManager,
    events: HostEventHub,
  ) {
    this.removeSink = events.addSink((name, payload) => {
      for (const c of this.connections) c.send(name, payload);
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Called whenever a page's bridge connection closes. */
  onConnectionClosed(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const check = this.session.authorize(req, 'upgrade');
    if (!check.ok) {
      socket.end(
        `HTTP/1.1 ${check.status} ${check.status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  close(): void {
    this.removeSink();
    for (const c of this.connections) c.ws.terminate();
    this.wss.close();
  }

  private attach(ws: WebSocket): void {
    const calls = new Map<string, AbortController>();
    const functions: Record<string, AnyFn> = Object.create(null);
    let conn: Connection | undefined;

    const contextFor = (callId: string): CallContext<unknown> => {
      calls.get(callId)?.abort();
      const ac = new AbortController();
      calls.set(callId, ac);
      return {
        callId,
        signal: ac.signal,
        progress: (data) => {
          if (!ac.signal.aborted) conn?.send('call.progress', { callId, data });
        },
      };
    };

    for (const [service, methods] of Object.entries(hostMethods)) {
      if (service === 'Bridge') continue;
      const target = (this.impls as unknown as Record<string, Record<string, AnyFn>>)[service];
      for (const method of methods as readonly string[]) {
        const fn = target?.[method];
        if (typeof fn !== 'function') continue;
        functions[wireName(service, method)] = async (...args: unknown[]) => {
          const ids: string[] = [];
          const real = args.map((a) => {
            if (!isCallHandle(a)) return a;
            ids.push(a.$call);
            return contextFor(a.$call);
          });
          try {
            return await fn.apply(target, real);
          } finally {
            for (const id of ids) calls.delete(id);
          }
        };
      }
    }
    functions[wireName('Bridge', 'cancel')] = async (callId: unknown) => {
      if (typeof callId !== 'string') return;
      calls.get(callId)?.abort();
      calls.delete(callId);
    };

    const rpc = createBirpc<UiFunctions, Record<string, AnyFn>>(functions, {
      post: (data: string) => {
        if (ws.readyState === ws.OPEN) ws.send(data);
      },
      on: (fn) => {
        ws.on('message', (data, isBinary) => {
          if (!isBinary) void Promise.resolve(fn(data.toString())).catch(() => {});
        });
      },
      serialize: serializeMessage,
      deserialize: (d: string) => {
        const msg = deserializeMessage(d) as { t?: unknown } | null;
        if (!msg || typeof msg !== 'object' || (msg.t !== 'q' && msg.t !== 's'))
          throw new Error('bad message');
        return msg;
      },
      timeout: -1,
      eventNames: ['event'],
      // Malformed messages and closed sockets are dropped; failing calls still answer with the error.
      onGeneralError: () => true,
    });

    conn = {
      ws,
      calls,
      send: (name, payload) => {
        if (ws.readyState === ws.OPEN) void rpc.$callEvent('event', name, payload).catch(() => {});
      },
    };
    this.connections.add(conn);
    const current = conn;
    ws.on('close', () => {
      this.connections.delete(current);
      for (const ac of calls.values()) ac.abort();
      calls.clear();
      rpc.$close();
      for (const l of this.closeListeners) l();
    });
    ws.on('error', () => ws.terminate());
  }
}
