import { hostEvents } from '../platform/host-events';

export type FavoriteRefreshCallback = () => void;

/** Favourites changed. A plain registry of callbacks, not a change notifier. */
export class FavoriteRefreshNotifier {
  private static _instance: FavoriteRefreshNotifier | undefined;

  static get instance(): FavoriteRefreshNotifier {
    FavoriteRefreshNotifier._instance ??= new FavoriteRefreshNotifier();
    return FavoriteRefreshNotifier._instance;
  }

  private readonly callbacks: FavoriteRefreshCallback[] = [];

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
    hostEvents.emit('FavoriteRefreshNotifier.notify', null);
  }
}
