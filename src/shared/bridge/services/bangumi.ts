import type { ApiResponse } from '../../models/api-response';
import type { BangumiCalendarItem } from '../../models/bangumi-calendar-item';
import type { DoubanMovieDetails } from '../../models/douban-movie-details';
import type { BangumiImageProxyType } from '../../settings';

/** The host's synchronous copy of the image proxy settings; absent until first loaded. */
export interface BangumiImageProxySettings {
  type?: BangumiImageProxyType;
  url?: string;
}

/** The Bangumi catalogue, read by the host; network calls answer with an ApiResponse. */
export interface BangumiServiceApi {
  /** Re-reads the image proxy settings into the host's synchronous copy. */
  loadProxySettings(): Promise<void>;
  getImageProxySettings(): Promise<BangumiImageProxySettings>;
  getCalendar(): Promise<ApiResponse<BangumiCalendarItem[]>>;
  fetchSubject(id: number): Promise<ApiResponse<DoubanMovieDetails>>;
}

export const bangumiServiceMethods = [
  'loadProxySettings',
  'getImageProxySettings',
  'getCalendar',
  'fetchSubject',
] as const;

export interface BangumiEvents {
  /** The host's copy of the image proxy settings changed. */
  'BangumiService.imageProxySettings': BangumiImageProxySettings;
}
