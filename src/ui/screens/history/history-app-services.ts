// The play-history page's services as the app provides them: the host's, over the bridge.
import { PlayRecordRefreshNotifier } from '../../services/play-record-refresh-notifier';
import { PlayRecordService } from '../../services/play-record-service';
import type { HistoryServices } from './mobile-history-controller';

export function appHistoryServices(): HistoryServices {
  return {
    getAllLocal: () => PlayRecordService.getAllLocal(),
    getAll: () => PlayRecordService.getAll(),
    deleteByKeys: (keys) => PlayRecordService.deleteByKeys(keys),
    clear: () => PlayRecordService.clear(),
    playRecordsChanged: PlayRecordRefreshNotifier.instance,
  };
}
