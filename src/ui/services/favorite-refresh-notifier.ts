import { CallbackRegistry } from '../../shared/events/callback-registry';
import { onHostEvent } from './bridge-client';

export type FavoriteRefreshCallback = () => void;

/**
 * The page's mirror of the host's favourite notifier, a plain registry of callbacks: told when
 * the host fires it, and fired by pages (the detail page after a toggle).
 */
export class FavoriteRefreshNotifier extends CallbackRegistry {
  private static _instance: FavoriteRefreshNotifier | undefined;

  static get instance(): FavoriteRefreshNotifier {
    FavoriteRefreshNotifier._instance ??= new FavoriteRefreshNotifier();
    return FavoriteRefreshNotifier._instance;
  }

  private constructor() {
    super();
    onHostEvent('FavoriteRefreshNotifier.notify', () => this.notify());
  }
}
