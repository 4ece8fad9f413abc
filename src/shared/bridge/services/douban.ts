import * as v from 'valibot';
import type { ApiResponse } from '../../models/api-response';
import type { DoubanMovie } from '../../models/douban-movie';
import type { DoubanMovieDetails } from '../../models/douban-movie-details';
import { DoubanRecommendsParams } from '../../models/douban-recommends-params';
import { arg, method, returns, safeInt } from '../define';

type Movies = ApiResponse<DoubanMovie[]>;

const categoryArgs = v.object({
  category: v.string(),
  kind: v.string(),
  page: safeInt,
  pageSize: safeInt,
  type: v.string(),
});

/** A recommendation query; its page size is always the app's own. */
const recommendsParams = v.pipe(
  v.object({
    kind: v.string(),
    category: v.string(),
    format: v.string(),
    region: v.string(),
    year: v.string(),
    platform: v.string(),
    sort: v.string(),
    label: v.string(),
    page: safeInt,
  }),
  v.transform((p) => DoubanRecommendsParams.create(p)),
);

/** The Douban catalogue, read by the host; every call answers with an ApiResponse. */
export const doubanServiceContract = {
  getHotMovies: method([], returns<Movies>()),
  getHotTvShows: method([], returns<Movies>()),
  getHotShows: method([], returns<Movies>()),
  getHotAnimes: method([], returns<Movies>()),
  getHotDataFromServer: method(
    [arg('pageStart', safeInt), arg('tag', v.string()), arg('type', v.string())],
    returns<Movies>(),
  ),
  getCategoryData: method([arg('args', categoryArgs)], returns<Movies>()),
  fetchRecommends: method([arg('params', recommendsParams)], returns<Movies>()),
  search: method([arg('query', v.string())], returns<Movies>()),
  /** A Douban subject id: digits only, anything else fails without a request. */
  getDetails: method([arg('id', v.string())], returns<ApiResponse<DoubanMovieDetails>>()),
};
