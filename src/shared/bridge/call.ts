// Long calls: the UI passes a CallHandle (its wire form is { $call: id }); the host receives a
// CallContext in its place, with an abort signal and a progress channel back to that one page.

declare const progressType: unique symbol;

export interface CallHandle<P> {
  readonly $call: string;
  readonly [progressType]?: P;
}

export interface CallContext<P> {
  readonly callId: string;
  readonly signal: AbortSignal;
  progress(data: P): void;
}

export function isCallHandle(v: unknown): v is CallHandle<unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    Object.keys(v).length === 1 &&
    typeof (v as { $call?: unknown }).$call === 'string'
  );
}

/** A host-side context for direct (non-bridge) callers, such as tests and host services. */
export function localCallContext<P>(
  onProgress: (data: P) => void = () => {},
  signal?: AbortSignal,
): CallContext<P> {
  return {
    callId: 'local',
    signal: signal ?? new AbortController().signal,
    progress: onProgress,
  };
}
