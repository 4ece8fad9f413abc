// How the home tab's "查看更多" opens the category screen for one kind, as a page of its own.
import type { NavigatorController } from '../../app/navigator';
import { MobileCategoryScreen } from './mobile-category-screen';

export const CATEGORY_ROUTE = '/category';

/** Resolves when the page has been popped (the system back action). */
export function pushCategoryPage(navigator: NavigatorController, kind: string): Promise<unknown> {
  return navigator.push(() => <MobileCategoryScreen initialKind={kind} />, CATEGORY_ROUTE);
}
