// How the home tab opens the play-history page.
import type { PlayRecord } from '../../../shared/models/play-record';
import type { NavigatorController } from '../../app/navigator';
import { MobileHistoryScreen } from './mobile-history-screen';

export const HISTORY_ROUTE = '/history';

/** Resolves when the page has been popped. */
export function pushHistoryPage(
  navigator: NavigatorController,
  records: readonly PlayRecord[],
): Promise<unknown> {
  return navigator.push(() => <MobileHistoryScreen initialRecords={records} />, HISTORY_ROUTE);
}
