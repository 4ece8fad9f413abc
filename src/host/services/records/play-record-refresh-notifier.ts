import { ChangeNotifier } from '../../../shared/events/notifier';
import type { HostEventHub } from '../../platform/host-event-hub';

/** Play records changed: fired after every save and every full synchronisation. */
export class PlayRecordRefreshNotifier extends ChangeNotifier {
  constructor(private readonly events: HostEventHub) {
    super();
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this.events.emit('PlayRecordRefreshNotifier.notify', null);
  }
}
