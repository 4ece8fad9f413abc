import { CallbackRegistry } from '../../../shared/events/callback-registry';
import type { HostEventHub } from '../../platform/host-event-hub';

export type FavoriteRefreshCallback = () => void;

/** Favourites changed. A plain registry of callbacks, not a change notifier. */
export class FavoriteRefreshNotifier extends CallbackRegistry {
  constructor(private readonly events: HostEventHub) {
    super();
  }

  override notify(): void {
    super.notify();
    this.events.emit('FavoriteRefreshNotifier.notify', null);
  }
}
