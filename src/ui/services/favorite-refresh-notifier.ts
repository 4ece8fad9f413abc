import { onHostEvent } from './bridge-client';

export type FavoriteRefreshCallback = () => void;

/**
 * The page's mirror of the host's favourite notifier, a plain registry of callbacks: told when
 * the host fires it, and fired by pages (the detail page after a toggle).
 */
export class FavoriteRefreshNotifier {
  private static _instance: FavoriteRefreshNotifier | undefined;

  static get instance(): FavoriteRefreshNotifier {
    FavoriteRefreshNotifier._instance ??= new FavoriteRefreshNotifier();
    return FavoriteRefreshNotifier._instance;
  }

  private readonly callbacks: FavoriteRefreshCallback[] = [];

  private constructor() {
    onHostEvent('FavoriteRefreshNotifier.notify', () => this.notify());
  }

  /** Registers it at the end, unless it is registered already. */
  addListener(callback: FavoriteRefreshCallback): void {
    if (!this.callbacks.includes(callback)) this.callbacks.push(callback);
  }

  removeListener(callback: FavoriteRefreshCallback): void {
    const i = this.callbacks.indexOf(callback);
    if (i >= 0) this.callbacks.splice(i, 1);
  }

  /** Calls every callback once, in order; changes made meanwhile count from the next notify. */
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
