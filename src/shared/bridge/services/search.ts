import type { ApiResponse } from '../../models/api-response';
import type { SearchResult } from '../../models/search-result';
import type { SourceOption } from '../../models/source-option';
import type { CallHandle } from '../call';
import type { SpeedTestSourcesArgs, SpeedTestSourcesProgress } from './source-speed-test';

/** A progress report of the keyword search: the hits so far and a status text. */
export interface SearchProgress {
  results: SearchResult[];
  status: string;
}

/**
 * The search service, run by the host. A new keyword search cancels the one still running;
 * cancelling the call aborts its server request.
 */
export interface SearchServiceApi {
  search(
    keyword: string,
    call: CallHandle<SearchProgress>,
    options?: { reportProgress?: boolean },
  ): Promise<ApiResponse<SearchResult[]>>;
  /** Reports the growing source list after each variant searched. */
  searchSourcesFastWithVariants(
    args: { exactMatch: boolean; keyword: string },
    call: CallHandle<SourceOption[]>,
  ): Promise<ApiResponse<SourceOption[]>>;
  /** Measures the sources; the call reports each ordered list and each source done. */
  speedTestSources(
    sources: SourceOption[],
    call: CallHandle<SpeedTestSourcesProgress>,
    options?: SpeedTestSourcesArgs,
  ): Promise<SourceOption[]>;
}

export const searchServiceMethods = ['search', 'searchSourcesFastWithVariants', 'speedTestSources'] as const;
