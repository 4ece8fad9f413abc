import { ChangeNotifier } from '../../shared/events/notifier';
import { host, onHostEvent } from './bridge-client';

/**
 * The page's mirror of the host's live-source notifier. `notify()` asks the host to fire it, so
 * the live tab of every page lists its sources again; the host's event reaches the listeners.
 */
export class LiveSourceRefreshNotifier extends ChangeNotifier {
  private static _instance: LiveSourceRefreshNotifier | undefined;

  static get instance(): LiveSourceRefreshNotifier {
    LiveSourceRefreshNotifier._instance ??= new LiveSourceRefreshNotifier();
    return LiveSourceRefreshNotifier._instance;
  }

  private constructor() {
    super();
    onHostEvent('LiveSourceRefreshNotifier.notify', () => this.notifyListeners());
  }

  notify(): Promise<void> {
    return host.LiveSourceRefreshNotifier.notifyListeners();
  }
}
