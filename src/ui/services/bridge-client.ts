import { createBirpc } from 'birpc';
import type { CallHandle } from '../../shared/bridge/call';
import {
  BRIDGE_PATH,
  type HostApi,
  type HostEventName,
  type HostEvents,
  hostFireAndForget,
  hostMethods,
  type UiFunctions,
  wireName,
} from '../../shared/bridge/contract';
import { deserializeMessage, serializeMessage } from '../../shared/bridge/wire';

type Caller = (name: string, args: unknown[]) => Promise<unknown>;
type EventHandler = (payload: unknown) => void;

const handlers = new Map<string, Set<EventHandler>>();
let caller: Caller | undefined;
const waiting: {
  name: string;
  args: unknown[];
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}[] = [];

function call(name: string, args: unknown[]): Promise<unknown> {
  if (caller) return caller(name, args);
  return new Promise((resolve, reject) => waiting.push({ name, args, resolve, reject }));
}

function setCaller(next: Caller | undefined): void {
  caller = next;
  if (!next) return;
  for (const w of waiting.splice(0)) next(w.name, w.args).then(w.resolve, w.reject);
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

function buildHost(): HostApi {
  const out: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [service, methods] of Object.entries(hostMethods)) {
    const stubs: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const m of methods as readonly string[]) {
      const wire = wireName(service, m);
      stubs[m] = (...args: unknown[]) => call(wire, args);
    }
    out[service] = stubs;
  }
  return out as unknown as HostApi;
}

/** Typed stubs of every host service: `host.UserDataService.getServerUrl()`. */
export const host: HostApi = buildHost();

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

/** Starts a long call: pass `handle` as the call's progress argument; `cancel` aborts it on the host. */
export function startCall<P>(onProgress: (data: P) => void = () => {}): {
  handle: CallHandle<P>;
  cancel(): void;
  done(): void;
} {
  const id = `c${Date.now().toString(36)}-${++callSeq}`;
  const off = onHostEvent('call.progress', (e) => {
    if (e.callId === id) onProgress(e.data as P);
  });
  let finished = false;
  return {
    handle: { $call: id } as CallHandle<P>,
    cancel: () => {
      if (finished) return;
      finished = true;
      off();
      void host.Bridge.cancel(id).catch(() => {});
    },
    done: () => {
      finished = true;
      off();
    },
  };
}

let socket: WebSocket | undefined;
const closedListeners = new Set<() => void>();

/** The page lost its host (the host stopped or the connection broke). */
export function onBridgeClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

/** Connects to the host that served this page; the session cookie authorises the upgrade. */
export function connectBridge(
  url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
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
        eventNames: [...hostFireAndForget],
      },
    );
    ws.onmessage = (ev) => {
      for (const l of listeners) l(ev.data);
    };
    ws.onopen = () => {
      setCaller((name, args) =>
        hostFireAndForget.includes(name) ? rpc.$callEvent(name, ...args) : rpc.$call(name, ...args),
      );
      resolve();
    };
    ws.onerror = () => reject(new Error('无法连接到本机服务'));
    ws.onclose = () => {
      if (socket === ws) setCaller(undefined);
      rpc.$rejectPendingCalls(({ reject: rej }) => rej(new Error('与本机服务的连接已断开')));
      for (const l of [...closedListeners]) l();
    };
  });
}

/** Tests: answer host calls in-process and push events by hand. */
export function installTestHost(fn: Caller): {
  emit<E extends HostEventName>(name: E, payload: HostEvents[E]): void;
} {
  socket = undefined;
  setCaller(fn);
  return { emit: (name, payload) => dispatchEvent(name, payload) };
}
