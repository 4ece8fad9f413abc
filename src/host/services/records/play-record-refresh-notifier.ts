import { ChangeNotifier } from '../../../shared/events/notifier';
import { hostEvents } from '../../platform/host-events';

/** Play records changed: fired after every save and every full synchronisation. */
export class PlayRecordRefreshNotifier extends ChangeNotifier {
  private static _instance: PlayRecordRefreshNotifier | undefined;

  static get instance(): PlayRecordRefreshNotifier {
    PlayRecordRefreshNotifier._instance ??= new PlayRecordRefreshNotifier();
    return PlayRecordRefreshNotifier._instance;
  }

  override notifyListeners(): void {
    super.notifyListeners();
    hostEvents.emit('PlayRecordRefreshNotifier.notify', null);
  }
}
