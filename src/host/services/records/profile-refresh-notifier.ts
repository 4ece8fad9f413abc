import { ChangeNotifier } from '../../../shared/events/notifier';
import type { HostEventHub } from '../../platform/host-event-hub';

/** The profile tab listens to it; nothing in the app fires it today. */
export class ProfileRefreshNotifier extends ChangeNotifier {
  constructor(private readonly events: HostEventHub) {
    super();
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this.events.emit('ProfileRefreshNotifier.notify', null);
  }
}
