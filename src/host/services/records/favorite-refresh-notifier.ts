import { CallbackRegistry } from '../../../shared/events/callback-registry';
import { hostEvents } from '../../platform/host-events';

export type FavoriteRefreshCallback = () => void;

/** Favourites changed. A plain registry of callbacks, not a change notifier. */
export class FavoriteRefreshNotifier extends CallbackRegistry {
  private static _instance: FavoriteRefreshNotifier | undefined;

  static get instance(): FavoriteRefreshNotifier {
    FavoriteRefreshNotifier._instance ??= new FavoriteRefreshNotifier();
    return FavoriteRefreshNotifier._instance;
  }

  override notify(): void {
    super.notify();
    hostEvents.emit('FavoriteRefreshNotifier.notify', null);
  }
}
