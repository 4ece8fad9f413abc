// Stand-in for the native method channels: the native side is not part of this program, so a
// channel answers through a handler registered here (none answers with nothing).
type Handler = (method: string, args: unknown) => unknown | Promise<unknown>;

const handlers = new Map<string, Handler>();

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const h = handlers.get(this.name);
    if (!h) return null;
    return ((await h(method, args)) ?? null) as T | null;
  }

  /** Installs the handler of this channel (tests and platform layers); undefined removes it. */
  static setHandler(name: string, handler: Handler | undefined): void {
    if (handler) handlers.set(name, handler);
    else handlers.delete(name);
  }
}
