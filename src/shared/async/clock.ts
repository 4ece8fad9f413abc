// Wall-clock time and timers as services and screens see them. The system clock reads Date.now and
// setTimeout at each call, so a test may hand in a manual clock or fake the globals.

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Starts a one-shot timer; the answer cancels it. */
  setTimer(ms: number, onFire: () => void): () => void;
  /** Starts a repeating timer; the answer cancels it. */
  setPeriodic(ms: number, onFire: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(ms, onFire) {
    const t = setTimeout(onFire, ms);
    return () => clearTimeout(t);
  },
  setPeriodic(ms, onFire) {
    const t = setInterval(onFire, ms);
    return () => clearInterval(t);
  },
};
