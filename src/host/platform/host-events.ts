import type { HostEventName, HostEvents } from '../../shared/bridge/contract';

type Sink = <E extends HostEventName>(name: E, payload: HostEvents[E]) => void;

const sinks = new Set<Sink>();

/** Host services announce changes here; the bridge forwards them to every page. */
export const hostEvents = {
  emit<E extends HostEventName>(name: E, payload: HostEvents[E]): void {
    for (const s of sinks) s(name, payload);
  },
  addSink(sink: Sink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
};
