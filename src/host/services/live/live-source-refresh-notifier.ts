import { ChangeNotifier } from '../../../shared/events/notifier';
import type { HostEventHub } from '../../platform/host-event-hub';

/** The live source list changed: the live tabs of every page list their sources again. */
export class LiveSourceRefreshNotifier extends ChangeNotifier {
  constructor(private readonly events: HostEventHub) {
    super();
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this.events.emit('LiveSourceRefreshNotifier.notify', null);
  }
}
