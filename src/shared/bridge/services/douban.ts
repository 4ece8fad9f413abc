import type { ApiResponse } from '../../models/api-response';
import type { DoubanMovie } from '../../models/douban-movie';
import type { DoubanMovieDetails } from '../../models/douban-movie-details';
import type { DoubanRecommendsParams } from '../../models/douban-recommends-params';

/** The Douban catalogue, read by the host; every call answers with an ApiResponse. */
export interface DoubanServiceApi {
  getHotMovies(): Promise<ApiResponse<DoubanMovie[]>>;
  getHotTvShows(): Promise<ApiResponse<DoubanMovie[]>>;
  getHotShows(): Promise<ApiResponse<DoubanMovie[]>>;
  getHotAnimes(): Promise<ApiResponse<DoubanMovie[]>>;
  getHotDataFromServer(pageStart: number, tag: string, type: string): Promise<ApiResponse<DoubanMovie[]>>;
  getCategoryData(args: {
    category: string;
    kind: string;
    page: number;
    pageSize: number;
    type: string;
  }): Promise<ApiResponse<DoubanMovie[]>>;
  fetchRecommends(params: DoubanRecommendsParams): Promise<ApiResponse<DoubanMovie[]>>;
  search(query: string): Promise<ApiResponse<DoubanMovie[]>>;
  /** A Douban subject id: digits only, anything else fails without a request. */
  getDetails(id: string): Promise<ApiResponse<DoubanMovieDetails>>;
}

export const doubanServiceMethods = [
  'getHotMovies',
  'getHotTvShows',
  'getHotShows',
  'getHotAnimes',
  'getHotDataFromServer',
  'getCategoryData',
  'fetchRecommends',
  'search',
  'getDetails',
] as const;
