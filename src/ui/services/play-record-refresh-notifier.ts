import { ChangeNotifier } from '../../shared/events/notifier';
import { onHostEvent } from './bridge-client';

/** The page's mirror of the host's notifier: told when the host fires it, and fired by pages. */
export class PlayRecordRefreshNotifier extends ChangeNotifier {
  private static _instance: PlayRecordRefreshNotifier | undefined;

  static get instance(): PlayRecordRefreshNotifier {
    PlayRecordRefreshNotifier._instance ??= new PlayRecordRefreshNotifier();
    return PlayRecordRefreshNotifier._instance;
  }

  private constructor() {
    super();
    onHostEvent('PlayRecordRefreshNotifier.notify', () => this.notifyListeners());
  }
}
