// How a browsing screen opens a title: `pushDetailPage(navigator, MobileDetailScreen.fromX(item))`.

import type { NavigatorController } from '../../app/navigator';
import type { DetailPage } from './mobile-detail-screen';

export const DETAIL_ROUTE = '/detail';

/** Pushes a page made by one of the five constructors; resolves when it has been popped. */
export function pushDetailPage(navigator: NavigatorController, page: DetailPage): Promise<unknown> {
  return navigator.push(() => page, DETAIL_ROUTE);
}
