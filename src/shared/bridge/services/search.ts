import * as v from 'valibot';
import type { ApiResponse } from '../../models/api-response';
import type { SearchResult } from '../../models/search-result';
import type { SourceOption } from '../../models/source-option';
import { arg, longCall, opt, progress, returns } from '../define';
import { sourceOptionSchema } from '../record-schemas';
import { type SpeedTestSourcesProgress, speedTestSourcesArgs } from './source-speed-test';

/** A progress report of the keyword search: the hits so far and a status text. */
export interface SearchProgress {
  results: SearchResult[];
  status: string;
}

/**
 * The search service, run by the host. A new keyword search cancels the one still running (a
 * search with `exclusive` false runs beside it); cancelling the call aborts its server request.
 */
export const searchServiceContract = {
  search: longCall(
    [
      arg('keyword', v.string()),
      arg('options', opt(v.object({ reportProgress: opt(v.boolean()), exclusive: opt(v.boolean()) }))),
    ],
    progress<SearchProgress>(),
    returns<ApiResponse<SearchResult[]>>(),
  ),
  /** Reports the growing source list after each variant searched. */
  searchSourcesFastWithVariants: longCall(
    [arg('args', v.object({ exactMatch: v.boolean(), keyword: v.string() }))],
    progress<SourceOption[]>(),
    returns<ApiResponse<SourceOption[]>>(),
  ),
  /** Measures the sources; the call reports each ordered list and each source done. */
  speedTestSources: longCall(
    [arg('sources', v.array(sourceOptionSchema)), arg('options', opt(speedTestSourcesArgs))],
    progress<SpeedTestSourcesProgress>(),
    returns<SourceOption[]>(),
  ),
};
