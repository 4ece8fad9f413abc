import type { ApiResponse } from '../../shared/models/api-response';
import type { SearchResult } from '../../shared/models/search-result';
import type { SourceOption } from '../../shared/models/source-option';
import { SearchRanking } from '../../shared/search/search-ranking';
import { addPostFrameCallback } from '../platform/post-frame-callback';
import { host } from './bridge-client';
import { speedTestSources } from './source-speed-test';

/**
 * The search service, run by the host. A new keyword search cancels the one still running, and
 * aborting `signal` cancels it too. The ranking rules answer at once, here.
 */
export const SearchService = {
  /** Progress reports each reach `onProgress` after the next frame has been drawn. */
  async search(
    keyword: string,
    opts: {
      onProgress?: (results: SearchResult[], status: string) => void;
      signal?: AbortSignal;
      /** False: another screen's search, beside the search tab's (neither ends the other). */
      exclusive?: boolean;
    } = {},
  ): Promise<ApiResponse<SearchResult[]>> {
    const { onProgress, signal, exclusive } = opts;
    return host.SearchService.search(
      keyword,
      { reportProgress: onProgress !== undefined, exclusive },
      {
        signal,
        onProgress: (p) => {
          if (onProgress) addPostFrameCallback(() => onProgress(p.results, p.status));
        },
      },
    );
  },

  /** `onPartialResults` gets the growing source list after each variant, as it arrives. */
  async searchSourcesFastWithVariants({
    exactMatch,
    keyword,
    onPartialResults,
    signal,
  }: {
    exactMatch: boolean;
    keyword: string;
    onPartialResults: (sources: SourceOption[]) => void;
    signal?: AbortSignal;
  }): Promise<ApiResponse<SourceOption[]>> {
    return host.SearchService.searchSourcesFastWithVariants(
      { exactMatch, keyword },
      { signal, onProgress: onPartialResults },
    );
  },

  /** The detail page's speed test of its sources (reports follow the run; see source-speed-test). */
  speedTestSources,

  generateSearchVariants: SearchRanking.generateSearchVariants,
  isExactTitleMatch: SearchRanking.isExactTitleMatch,
  groupBySource: SearchRanking.groupBySource,
};
