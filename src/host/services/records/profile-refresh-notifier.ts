import { ChangeNotifier } from '../../../shared/events/notifier';
import { hostEvents } from '../../platform/host-events';

/** The profile tab listens to it; nothing in the app fires it today. */
export class ProfileRefreshNotifier extends ChangeNotifier {
  private static _instance: ProfileRefreshNotifier | undefined;

  static get instance(): ProfileRefreshNotifier {
    ProfileRefreshNotifier._instance ??= new ProfileRefreshNotifier();
    return ProfileRefreshNotifier._instance;
  }

  override notifyListeners(): void {
    super.notifyListeners();
    hostEvents.emit('ProfileRefreshNotifier.notify', null);
  }
}
