import { ChangeNotifier } from '../../shared/events/notifier';
import { onHostEvent } from './bridge-client';

/** The page's mirror of the host's profile notifier (nothing fires it today). */
export class ProfileRefreshNotifier extends ChangeNotifier {
  private static _instance: ProfileRefreshNotifier | undefined;

  static get instance(): ProfileRefreshNotifier {
    ProfileRefreshNotifier._instance ??= new ProfileRefreshNotifier();
    return ProfileRefreshNotifier._instance;
  }

  private constructor() {
    super();
    onHostEvent('ProfileRefreshNotifier.notify', () => this.notifyListeners());
  }
}
