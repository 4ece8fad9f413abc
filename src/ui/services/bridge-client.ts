// The page's end of the bridge: typed stubs of every host service, built from the contract, and
// the host's events. Long calls go through one helper here: an AbortSignal cancels them on the
// host, and their reports reach a typed progress callback; the answer settles the call.
import { createBirpc } from 'birpc';
import type { CallHandle } from '../../shared/bridge/call';
import {
  BRIDGE_PATH,
  contractMethods,
  type HostApi,
  type HostEventName,
  type HostEvents,
  type UiFunctions,
} from '../../shared/bridge/contract';
import type { LongCallOptions } from '../../shared/bridge/define';
import { deserializeMessage, serializeMessage } from '../../shared/bridge/wire';

/** What the page needs of a WebSocket (the browser's own, or a test's in-memory one). */
export type BridgeSocket = Pick<WebSocket, 'send' | 'onopen' | 'onmessage' | 'onerror' | 'onclose'>;

interface Transport {
  call(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): Promise<void>;
}

type EventHandler = (payload: unknown) => void;

const handlers = new Map<string, Set<EventHandler>>();
let transport: Transport | undefined;
const waiting: { run: (t: Transport) => void; fail: (e: Error) => void }[] = [];
/** The connection to the host is gone for good: calls fail at once instead of waiting for it. */
let lost = false;

export const HOST_LOST_TEXT = '与本机服务的连接已断开';

/** Runs `use` on the transport once the page is connected (at once when it is). */
function withTransport<T>(use: (t: Transport) => Promise<T>): Promise<T> {
  if (transport) return use(transport);
  if (lost) return Promise.reject(new Error(HOST_LOST_TEXT));
  return new Promise((resolve, reject) =>
    waiting.push({ run: (t) => use(t).then(resolve, reject), fail: reject }),
  );
}

/** No host will answer this page any more: what waits for it fails, and so does every later call. */
function loseHost(): void {
  lost = true;
  for (const w of waiting.splice(0)) w.fail(new Error(HOST_LOST_TEXT));
}

function setTransport(next: Transport | undefined): void {
  transport = next;
  if (next) for (const w of waiting.splice(0)) w.run(next);
}

function dispatchEvent(name: string, payload: unknown): void {
  const set = handlers.get(name);
  if (!set) return;
  for (const h of [...set]) {
    try {
      h(payload);
    } catch (e) {
      console.error(e);
    }
  }
}

/** Host-to-UI events: change notifiers, observable values and call progress. */
export function onHostEvent<E extends HostEventName>(
  name: E,
  handler: (payload: HostEvents[E]) => void,
): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  const h = handler as EventHandler;
  set.add(h);
  return () => set.delete(h);
}

let callSeq = 0;

/**
 * One long call: its handle goes last, its reports reach `onProgress` until it settles, and an
 * abort of `signal` cancels it on the host (reports stop at once; the answer still settles it).
 */
async function longCall(
  wire: string,
  args: unknown[],
  opts: LongCallOptions<unknown> = {},
): Promise<unknown> {
  const { signal, onProgress } = opts;
  const id = `c${Date.now().toString(36)}-${++callSeq}`;
  let done = false;
  const off = onHostEvent('call.progress', (e) => {
    if (e.callId === id && !done && !signal?.aborted) onProgress?.(e.data);
  });
  const cancel = () => {
    if (done) return;
    void withTransport((t) => t.call('Bridge.cancel', [id])).catch(() => {});
  };
  signal?.addEventListener('abort', cancel);
  try {
    const answer = withTransport((t) => t.call(wire, [...args, { $call: id } satisfies CallHandle<unknown>]));
    if (signal?.aborted) cancel();
    return await answer;
  } finally {
    done = true;
    off();
    signal?.removeEventListener('abort', cancel);
  }
}

function buildHost(): HostApi {
  const out: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const { service, method, wire, spec } of contractMethods()) {
    out[service] ??= {};
    out[service][method] =
      spec.kind === 'long'
        ? (...args) => longCall(wire, args.slice(0, -1), args.at(-1) as LongCallOptions<unknown> | undefined)
        : spec.kind === 'notify'
          ? (...args) => withTransport((t) => t.notify(wire, args))
          : (...args) => withTransport((t) => t.call(wire, args));
  }
  return out as unknown as HostApi;
}

/** Typed stubs of every host service: `host.UserDataService.getServerUrl()`. */
export const host: HostApi = buildHost();

const closedListeners = new Set<() => void>();
let socket: BridgeSocket | undefined;

/** The page lost its host (the host stopped or the connection broke). */
export function onBridgeClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

const notifyNames = contractMethods()
  .filter((m) => m.spec.kind === 'notify')
  .map((m) => m.wire);

/**
 * Connects to the host that served this page; the session cookie authorises the upgrade.
 * `openSocket` makes the socket (the browser's WebSocket unless a test gives its own).
 */
export function connectBridge(
  url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`,
  openSocket: (url: string) => BridgeSocket = (u) => new WebSocket(u),
): Promise<void> {
  return new Promise((resolve, reject) => {
    lost = false;
    const ws = openSocket(url);
    socket = ws;
    const listeners = new Set<(data: unknown) => void>();
    const rpc = createBirpc<Record<string, (...a: unknown[]) => unknown>, UiFunctions>(
      { event: dispatchEvent },
      {
        post: (data: string) => ws.send(data),
        on: (fn) => {
          listeners.add(fn);
        },
        serialize: serializeMessage,
        deserialize: deserializeMessage,
        timeout: -1,
        eventNames: notifyNames,
      },
    );
    ws.onmessage = (ev) => {
      for (const l of listeners) l(ev.data);
    };
    ws.onopen = () => {
      setTransport({
        call: (name, args) => rpc.$call(name, ...args),
        notify: (name, args) => rpc.$callEvent(name, ...args),
      });
      resolve();
    };
    ws.onerror = () => reject(new Error('无法连接到本机服务'));
    ws.onclose = () => {
      if (socket === ws) {
        setTransport(undefined);
        loseHost();
      }
      rpc.$rejectPendingCalls(({ reject: rej }) => rej(new Error(HOST_LOST_TEXT)));
      for (const l of [...closedListeners]) l();
    };
  });
}
