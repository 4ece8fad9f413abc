// The category tab's services as the app provides them: the host's, over the bridge.
import { debugPrint } from '../../../shared/log/debug-print';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { BangumiService } from '../../services/bangumi-service';
import { DoubanService } from '../../services/douban-service';
import type { CategoryServices } from './mobile-category-controller';

/**
 * Each entry calls through its service object, so a method there that relies on its receiver still
 * gets it.
 */
export function appCategoryServices(): CategoryServices {
  return {
    getCategoryData: (args) => DoubanService.getCategoryData(args),
    fetchRecommends: (params) => DoubanService.fetchRecommends(params),
    getBangumiCalendar: () => BangumiService.getCalendar(),
    filterByWeekday: (items, day) => BangumiService.filterByWeekday(items, day),
    // Read anew at each call, so a weekday worked out after midnight follows the new date.
    now: () => new Date(),
    // The callback's registration result is discarded, so callers cannot use it to cancel.
    afterFrame: (callback) => void addPostFrameCallback(callback),
    debugPrint,
  };
}
