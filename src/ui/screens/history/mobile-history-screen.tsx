// The play-history page: an app bar with the title, and the records in the record manager over
// its controller.
import type { PlayRecord } from '../../../shared/models/play-record';
import { useNavigator } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { BackArrowIcon } from '../../widgets/common/icons';
import { ScreenCentreLoading } from '../../widgets/common/screen-centre';
import { RecordManageView } from '../../widgets/mobile/record-manage-view';
import { pushDetailPage } from '../detail/detail-route';
import { MobileDetailScreen } from '../detail/mobile-detail-screen';
import { appHistoryServices } from './history-app-services';
import { type HistoryServices, MobileHistoryController } from './mobile-history-controller';
import './mobile-history-screen.css';

export interface MobileHistoryScreenProps {
  /** The records the home tab holds; shown at once when there are any. */
  initialRecords?: readonly PlayRecord[];
  /**
   * The app's own services are used when this is left out.
   */
  services?: HistoryServices;
}

/**
 * The loading flag decides the body, so the record manager is mounted only while it is false;
 * whatever the manager keeps for itself does not outlast a loadData. Its onDelete and onClear only
 * change the stored records. The list on the page follows through onChanged, which also tells the
 * rest of the app.
 */
export function MobileHistoryScreen({ initialRecords = [], services }: MobileHistoryScreenProps) {
  const navigator = useNavigator();
  // openPlayRecord has to return the promise of pushDetailPage, because the controller waits for
  // it before reading the records again. A promise that resolved as soon as the page was pushed
  // would reload too early and miss what was watched there.
  const [c, s] = useScreenController(
    () =>
      new MobileHistoryController(
        services ?? appHistoryServices(),
        { openPlayRecord: (record) => pushDetailPage(navigator, MobileDetailScreen.fromPlayRecord(record)) },
        initialRecords,
      ),
  );

  return (
    <div className="history-page">
      <div className="history-app-bar">
        <FocusableWidget className="history-back" aria-label="返回" onTap={() => void navigator.maybePop()}>
          <BackArrowIcon />
        </FocusableWidget>
        <span className="history-title">播放记录</span>
      </div>
      <div className="history-body">
        {s.loading ? (
          <ScreenCentreLoading />
        ) : (
          <RecordManageView<PlayRecord>
            title=""
            items={s.records}
            emptyText="暂无播放记录"
            keyOf={(r) => c.keyOf(r)}
            toPosterItem={(r) => c.posterItemOf(r)}
            onDelete={(keys) => c.deleteByKeys(keys)}
            onClear={() => c.clear()}
            onChanged={(items) => c.onChanged(items)}
          />
        )}
      </div>
    </div>
  );
}
