// Gates for tests that order concurrent work: a promise the test settles when it chooses, and a
// flush that lets every already-settled promise chain run on.

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs the microtask queue until chains of settled promises have moved on. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A gate that holds each piece of work that reaches it until the test opens it: `reached(n)`
 * settles once n are held together, `open()` lets every held one through, and `most` is the
 * largest number ever held at once. Put it where the work starts (not behind a socket), so
 * that a flush shows whether more would start.
 */
export class Gate {
  private held: (() => void)[] = [];
  private readonly waiting: { count: number; ok: () => void }[] = [];
  most = 0;

  /** Called by the held work: settles when the gate is next opened. */
  pass(): Promise<void> {
    return new Promise((ok) => {
      this.held.push(ok);
      this.most = Math.max(this.most, this.held.length);
      for (const w of this.waiting.filter((w) => this.held.length >= w.count)) {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        w.ok();
      }
    });
  }

  /** How many are held now. */
  get holding(): number {
    return this.held.length;
  }

  reached(count: number): Promise<void> {
    if (this.held.length >= count) return Promise.resolve();
    return new Promise((ok) => this.waiting.push({ count, ok }));
  }

  /** Lets the held work through; gives how many there were. */
  open(): number {
    const list = this.held;
    this.held = [];
    for (const ok of list) ok();
    return list.length;
  }
}
