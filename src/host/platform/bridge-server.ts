/*
 * Binds the contract's methods to the host's services and serves them to pages over WebSocket. An
 * upgrade is authorized against the session before the handshake is completed, and each accepted
 * socket then gets its own function table, RPC peer and map of running long calls. Arguments are
 * checked on the way in; answers, progress and host events leave through the same socket. Host
 * events go to every connection in the shared set, which a connection leaves when its socket
 * closes.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createBirpc } from 'birpc';
import { type WebSocket, WebSocketServer } from 'ws';
import { type CallContext, isCallHandle } from '../../shared/bridge/call';
import {
  contract,
  contractMethods,
  type HostEventName,
  type HostEvents,
  type HostImpl,
  MAX_BRIDGE_MESSAGE_BYTES,
  type UiFunctions,
} from '../../shared/bridge/contract';
import {
  BridgeArgumentError,
  checkArguments,
  type HostService,
  type ServiceContract,
} from '../../shared/bridge/define';
import { deserializeMessage, serializeMessage } from '../../shared/bridge/wire';
import type { HostEventHub } from './host-event-hub';
import type { SessionManager } from './session';

type AnyFn = (...args: unknown[]) => unknown;

/**
 * Bridge is left out because its cancel method needs the calls of one connection, so attach builds
 * it for each socket.
 */
export type ServiceImpls = Omit<HostImpl, 'Bridge'>;

/**
 * A service's implementation from an instance: each method of its contract is the instance's own
 * (bound to it), unless `face` gives the page a different form of it.
 */
export function implementedBy<C extends ServiceContract, K extends keyof C = never>(
  methods: C,
  instance: Omit<HostService<C>, K>,
  face?: Pick<HostService<C>, K>,
): HostService<C> {
  const out: Record<string, AnyFn> = {};
  // Goes through the contract, not the instance, so other methods of the instance are never
  // exposed. A missing one throws while the service is being put together, not at the page's first
  // call.
  for (const name of Object.keys(methods)) {
    const own = (face as Record<string, AnyFn | undefined> | undefined)?.[name];
    const fn = own ?? (instance as Record<string, AnyFn | undefined>)[name]?.bind(instance);
    if (typeof fn !== 'function') throw new TypeError(`No implementation of ${name}`);
    out[name] = fn;
  }
  return out as HostService<C>;
}

const bridgeCancel = contract.Bridge.cancel;

/**
 * The call ids come from the page, so the map belongs to one connection: equal ids from two pages
 * do not meet.
 */
interface Connection {
  ws: WebSocket;
  send<E extends HostEventName>(name: E, payload: HostEvents[E]): void;
  calls: Map<string, AbortController>;
}

/**
 * The WebSocket end of the bridge: checks every upgrade, then serves the contract's methods, each
 * call's arguments checked against the method's schemas before the service sees them.
 */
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
      // An upgrade request comes with a bare socket and no response object, so the refusal is
      // written out as raw HTTP.
      socket.end(
        `HTTP/1.1 ${check.status} ${check.status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  close(): void {
    // Events stop first, so none is sent to a socket being torn down. Terminating a socket leads
    // to its close handler, which aborts its running calls.
    this.removeSink();
    for (const c of this.connections) c.ws.terminate();
    this.wss.close();
  }

  private attach(ws: WebSocket): void {
    const calls = new Map<string, AbortController>();
    // Without a prototype, a requested name such as 'constructor' finds nothing instead of an
    // inherited function.
    const functions: Record<string, AnyFn> = Object.create(null);
    // Assigned only after the RPC peer exists, because sending goes through that peer.
    let conn: Connection | undefined;

    const contextFor = (callId: string): CallContext<unknown> => {
      calls.get(callId)?.abort();
      const ac = new AbortController();
      calls.set(callId, ac);
      return {
        callId,
        signal: ac.signal,
        progress: (data) => {
          // A service may report once more before it notices the abort; such late progress is
          // dropped.
          if (!ac.signal.aborted) conn?.send('call.progress', { callId, data });
        },
      };
    };

    for (const { service, method, wire, spec } of contractMethods()) {
      if (service === 'Bridge') continue;
      const target = (this.impls as unknown as Record<string, Record<string, AnyFn>>)[service];
      const fn = target?.[method];
      if (typeof fn !== 'function') continue;
      functions[wire] = async (...wireArgs: unknown[]) => {
        if (spec.kind !== 'long') return fn.apply(target, checkArguments(service, method, spec, wireArgs));
        // A long call's last argument is its handle: progress goes back to this page, keyed by it.
        const handle = wireArgs.at(-1);
        if (wireArgs.length === 0 || !isCallHandle(handle))
          throw new BridgeArgumentError(`${wire}: the call handle is missing`);
        // The handle is cut off before the check, as the schemas cover only the real arguments.
        // From [a, b, handle], a and b are checked, and the service receives a, b and the call's
        // context.
        const args = checkArguments(service, method, spec, wireArgs.slice(0, -1));
        try {
          return await fn.apply(target, [...args, contextFor(handle.$call)]);
        } finally {
          calls.delete(handle.$call);
        }
      };
    }
    functions['Bridge.cancel'] = async (...wireArgs: unknown[]) => {
      const [callId] = checkArguments('Bridge', 'cancel', bridgeCancel, wireArgs) as [string];
      // Aborting only signals the service, which must heed the signal to stop. An id that is
      // unknown or already finished does nothing.
      calls.get(callId)?.abort();
      calls.delete(callId);
    };

    const rpc = createBirpc<UiFunctions, Record<string, AnyFn>>(functions, {
      post: (data: string) => {
        // A call can finish after its page has gone; its answer is then discarded here.
        if (ws.readyState === ws.OPEN) ws.send(data);
      },
      on: (fn) => {
        ws.on('message', (data, isBinary) => {
          if (!isBinary) void Promise.resolve(fn(data.toString())).catch(() => {});
        });
      },
      serialize: serializeMessage,
      deserialize: (d: string) => {
        // Only requests ('q') and responses ('s') pass. Anything else, such as {"t":"x"}, throws
        // and is swallowed by onGeneralError, leaving the connection open.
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
    // The connection leaves the set first, so listeners, called last, see a connectionCount
    // without it and find its calls already aborted.
    ws.on('close', () => {
      this.connections.delete(current);
      for (const ac of calls.values()) ac.abort();
      calls.clear();
      rpc.$close();
      for (const l of this.closeListeners) l();
    });
    // An 'error' event without a listener would be thrown by Node; terminating instead leads to
    // the close handler and its cleanup.
    ws.on('error', () => ws.terminate());
  }
}
