import type { ApiResponse } from '../../models/api-response';
import type { BangumiCalendarItem } from '../../models/bangumi-calendar-item';
import type { DoubanMovieDetails } from '../../models/douban-movie-details';
import type { BangumiImageProxyType } from '../../settings';
import { arg, method, returns, safeInt } from '../define';

/** The host's synchronous copy of the image proxy settings; absent until first loaded. */
export interface BangumiImageProxySettings {
  type?: BangumiImageProxyType;
  url?: string;
}

/** The Bangumi catalogue, read by the host; network calls answer with an ApiResponse. */
export const bangumiServiceContract = {
  /** Re-reads the image proxy settings into the host's synchronous copy. */
  loadProxySettings: method([], returns()),
  getImageProxySettings: method([], returns<BangumiImageProxySettings>()),
  getCalendar: method([], returns<ApiResponse<BangumiCalendarItem[]>>()),
  fetchSubject: method([arg('id', safeInt)], returns<ApiResponse<DoubanMovieDetails>>()),
};

export interface BangumiEvents {
  /** The host's copy of the image proxy settings changed. */
  'BangumiService.imageProxySettings': BangumiImageProxySettings;
}
