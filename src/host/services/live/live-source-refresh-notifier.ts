import type { HostEventName, HostEvents } from '../../../shared/bridge/contract';
import { ChangeNotifier } from '../../../shared/events/notifier';

type Emit = <E extends HostEventName>(name: E, payload: HostEvents[E]) => void;

/** The live source list changed: the live tabs of every page list their sources again. */
export class LiveSourceRefreshNotifier extends ChangeNotifier {
  constructor(private readonly emit: Emit) {
    super();
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this.emit('LiveSourceRefreshNotifier.notify', null);
  }
}
