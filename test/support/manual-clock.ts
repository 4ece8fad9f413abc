// A clock for code whose limits are seconds: it reads real time plus whatever the test skipped
// (or, frozen, only what was skipped), and its timers fire only when the test advances it past
// their deadline. Requests still run at real speed; a limit never runs out by itself, so a slow
// machine cannot trip one. `startAt` sets where its reading begins (an epoch time, say).

interface Timer {
  deadline: number;
  seq: number;
  fire: () => void;
}

/**
 * `L` is the name lookup a speed-test platform carries; generic so that page tests, which have
 * no Node types, can use the clock too.
 */
// biome-ignore lint/suspicious/noExplicitAny: the host tests' declarations take any lookup
export class ManualClock<L = any> {
  private skipped = 0;
  private seq = 0;
  private readonly timers = new Set<Timer>();
  private readonly watchers = new Set<() => void>();

  readonly lookup?: L;
  private readonly frozen: boolean;
  private readonly startAt: number;

  constructor(opts: { lookup?: L; frozen?: boolean; startAt?: number } = {}) {
    this.lookup = opts.lookup;
    this.frozen = opts.frozen ?? false;
    this.startAt = opts.startAt ?? 0;
  }

  now = (): number => this.startAt + (this.frozen ? 0 : performance.now()) + this.skipped;

  setTimer = (ms: number, onFire: () => void): (() => void) => {
    const t: Timer = { deadline: this.now() + ms, seq: ++this.seq, fire: onFire };
    this.timers.add(t);
    this.changed();
    return () => {
      if (this.timers.delete(t)) this.changed();
    };
  };

  /** A timer that fires every `ms` until cancelled. */
  setPeriodic = (ms: number, onFire: () => void): (() => void) => {
    let cancel = () => {};
    const arm = () => {
      cancel = this.setTimer(ms, () => {
        arm();
        onFire();
      });
    };
    arm();
    return () => cancel();
  };

  /** Milliseconds until the next timer is due; undefined when none is pending. */
  get nextDueIn(): number | undefined {
    if (this.timers.size === 0) return undefined;
    return Math.min(...[...this.timers].map((t) => t.deadline)) - this.now();
  }

  /** Timers not yet fired or cancelled. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock on by `ms` and fires, in deadline order, every timer that is then due. */
  advance(ms: number): void {
    this.skipped += ms;
    for (;;) {
      const now = this.now();
      const due = [...this.timers]
        .filter((t) => t.deadline <= now)
        .sort((a, b) => a.deadline - b.deadline || a.seq - b.seq);
      if (due.length === 0) break;
      const t = due[0];
      this.timers.delete(t);
      t.fire();
    }
    this.changed();
  }

  /** Resolves when exactly `n` timers are pending (at once when that is already so). */
  whenPending(n: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.timers.size !== n) return;
        this.watchers.delete(check);
        resolve();
      };
      this.watchers.add(check);
      check();
    });
  }

  private changed(): void {
    for (const w of [...this.watchers]) w();
  }
}
