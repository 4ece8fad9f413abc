import type { HostEventName, HostEvents } from '../../shared/bridge/contract';

export type HostEventSink = <E extends HostEventName>(name: E, payload: HostEvents[E]) => void;

/** Host services announce changes here; the bridge forwards them to every page. */
export class HostEventHub {
  private readonly sinks = new Set<HostEventSink>();

  emit<E extends HostEventName>(name: E, payload: HostEvents[E]): void {
    for (const s of this.sinks) s(name, payload);
  }

  addSink(sink: HostEventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }
}
