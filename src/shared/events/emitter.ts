// A broadcast stream: listeners are called asynchronously (never inside emit), nothing is
// kept for late listeners, and emitting after close is a no-op rather than an error.
export type Listener<T> = (value: T) => void;

export interface Subscription {
  cancel(): void;
}

export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  listen(listener: Listener<T>): Subscription {
    const wrapped: Listener<T> = (v) => listener(v);
    this.listeners.add(wrapped);
    return { cancel: () => this.listeners.delete(wrapped) };
  }

  emit(value: T): void {
    if (this.closed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(value);
        } catch (e) {
          console.error(e);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Stops future events; existing subscriptions simply stop receiving. */
  close(): void {
    this.closed = true;
  }
}
