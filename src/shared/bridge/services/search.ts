import type { ApiResponse } from '../../models/api-response';
import type { SearchResult } from '../../models/search-result';
import type { SourceOption } from '../../models/source-option';
import type { CallHandle } from '../call';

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
}

export const searchServiceMethods = ['search', 'searchSourcesFastWithVariants'] as const;
