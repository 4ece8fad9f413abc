/**
 * A plain registry of callbacks (not a change notifier): each callback is registered once, at
 * the end, and `notify` calls every one in order; changes made meanwhile count from the next.
 */
export class CallbackRegistry {
  private readonly callbacks: (() => void)[] = [];

  /** Registers it at the end, unless it is registered already. */
  addListener(callback: () => void): void {
    if (!this.callbacks.includes(callback)) this.callbacks.push(callback);
  }

  removeListener(callback: () => void): void {
    const i = this.callbacks.indexOf(callback);
    if (i >= 0) this.callbacks.splice(i, 1);
  }

  notify(): void {
    for (const cb of [...this.callbacks]) {
      try {
        cb();
      } catch (e) {
        console.error(e);
      }
    }
  }
}
