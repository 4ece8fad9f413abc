// A host for the page's unit tests: the real bridge client, connected over an in-memory socket to
// a bridge end that checks every call against the contract, as the host does, and then hands it
// to the test's handler. A long call's handler gets the call's handle last; `emit` pushes events.
import { createBirpc } from 'birpc';
import { contract, contractMethods, type HostEventName, type HostEvents } from '../../shared/bridge/contract';
import { checkArguments } from '../../shared/bridge/define';
import { deserializeMessage, serializeMessage } from '../../shared/bridge/wire';
import { type BridgeSocket, connectBridge, host, onHostEvent } from '../services/bridge-client';

export type TestHostHandler = (name: string, args: unknown[]) => unknown;

export interface TestHost {
  /** Pushes an event to the page; resolves once the page's listeners have had it. */
  emit<E extends HostEventName>(name: E, payload: HostEvents[E]): Promise<void>;
  /**
   * Resolves once everything the page sent before it has reached the handler (a marker call
   * travels behind them; the wire keeps order).
   */
  flush(): Promise<void>;
  /** Closes the page's connection, as a host that stops does. */
  close(): void;
}

const FLUSH = 'test-host:flush';

type AnyFn = (...args: unknown[]) => unknown;

export async function connectTestHost(handler: TestHostHandler): Promise<TestHost> {
  const page = {} as BridgeSocket & { deliver(data: string): void };
  let toHost: (data: string) => void = () => {};
  let open = true;
  page.send = (data) => {
    if (open) queueMicrotask(() => toHost(String(data)));
  };
  page.deliver = (data) => {
    if (open)
      queueMicrotask(() => page.onmessage?.call(page as unknown as WebSocket, { data } as MessageEvent));
  };

  const functions: Record<string, AnyFn> = {};
  for (const { service, method, wire, spec } of contractMethods()) {
    functions[wire] = (...given: unknown[]) => {
      if (spec.kind !== 'long') return handler(wire, checkArguments(service, method, spec, given));
      const args = checkArguments(service, method, spec, given.slice(0, -1));
      return handler(wire, [...args, given.at(-1)]);
    };
  }
  functions['Bridge.cancel'] = (...given: unknown[]) => {
    const args = checkArguments('Bridge', 'cancel', contract.Bridge.cancel, given);
    return args[0] === FLUSH ? undefined : handler('Bridge.cancel', args);
  };
  const rpc = createBirpc<{ event(name: string, payload: unknown): void }, Record<string, AnyFn>>(functions, {
    post: (data: string) => page.deliver(data),
    on: (fn) => {
      toHost = (data) => void Promise.resolve(fn(data)).catch(() => {});
    },
    serialize: serializeMessage,
    deserialize: deserializeMessage,
    timeout: -1,
    eventNames: ['event'],
  });

  const connected = connectBridge('ws://test.invalid/bridge', () => page);
  queueMicrotask(() => page.onopen?.call(page as unknown as WebSocket, new Event('open')));
  await connected;
  return {
    emit: (name, payload) =>
      new Promise<void>((resolve) => {
        // Listeners run in the order they were added: this one runs after the page's own.
        const off = onHostEvent(name, () => {
          off();
          resolve();
        });
        void rpc.$callEvent('event', name, payload);
      }),
    flush: async () => {
      // Sends the page queued for the next microtask go out first.
      await new Promise<void>((r) => queueMicrotask(r));
      await host.Bridge.cancel(FLUSH);
    },
    close: () => {
      page.onclose?.call(page as unknown as WebSocket, new CloseEvent('close'));
      open = false;
    },
  };
}
