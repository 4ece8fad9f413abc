// The search tab's keyword search (relevance filter, then Douban posters five hits at a time
// with progress reports) and the detail page's source search over the title's variants, one
// after another. The ranking itself is shared with the page (SearchRanking).
import { withTimeout } from '../../../shared/async/with-timeout';
import type { CallContext } from '../../../shared/bridge/call';
import type { SearchProgress } from '../../../shared/bridge/services/search';
import type {
  SpeedTestSourcesArgs,
  SpeedTestSourcesProgress,
} from '../../../shared/bridge/services/source-speed-test';
import { parseDecimalInt } from '../../../shared/json/json';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { ApiResponse, failure as failureOf } from '../../../shared/models/api-response';
import { SearchResult } from '../../../shared/models/search-result';
import type { SourceOption } from '../../../shared/models/source-option';
import { hitIdentity, SearchRanking } from '../../../shared/search/search-ranking';
import type { HttpClient } from '../../platform/http-client';
import { bestDoubanMatch, type DoubanService } from '../catalogue/douban-service';
import { errorText, type MarlixConnection } from '../marlix/marlix-connection';
import type { MarlixService } from '../marlix/marlix-service';
import type { SourceSpeedTest } from '../marlix/source-speed-test';

const ENRICH_GROUP = 5;
const ENRICH_TIMEOUT_MS = 2000;
const CANCELLED = '搜索已取消';

export interface KeywordSearchOptions {
  /** Closing it aborts the server request. */
  cancelClient?: HttpClient;
  onProgress?: (results: SearchResult[], status: string) => void;
  /** Once aborted, no further posters are looked up and the search ends as cancelled. */
  signal?: AbortSignal;
}

function failure<T>(message: string | undefined, statusCode?: number): ApiResponse<T> {
  return failureOf<T>(message === undefined || message === '' ? '搜索失败' : message, statusCode);
}

export interface SearchServiceDeps {
  marlix: Pick<MarlixService, 'search'>;
  douban: Pick<DoubanService, 'search'>;
  speedTest: SourceSpeedTest;
  /** Gives the keyword search a client of its own, so that cancelling it aborts its request. */
  connection: Pick<MarlixConnection, 'createOwnClient'>;
  log?: DebugSink;
}

export class SearchService {
  static readonly generateSearchVariants = SearchRanking.generateSearchVariants;
  static readonly isExactTitleMatch = SearchRanking.isExactTitleMatch;
  static readonly groupBySource = SearchRanking.groupBySource;

  private readonly marlix: SearchServiceDeps['marlix'];
  private readonly douban: SearchServiceDeps['douban'];
  private readonly speedTest: SourceSpeedTest;
  private readonly connection: SearchServiceDeps['connection'];
  private readonly log: DebugSink;
  /** The keyword search still running for the search tab, if any. */
  private activeSearch: AbortController | undefined;

  constructor(deps: SearchServiceDeps) {
    this.marlix = deps.marlix;
    this.douban = deps.douban;
    this.speedTest = deps.speedTest;
    this.connection = deps.connection;
    this.log = deps.log ?? debugPrint;
  }

  /**
   * The search tab's search: one at a time, a new one ends the one before; cancelling the call
   * aborts its server request. Reports go to the call unless `reportProgress` is false. A search
   * that is not `exclusive` (another screen's) runs beside the tab's: it ends none and no new one
   * ends it.
   */
  async search(
    keyword: string,
    options: { reportProgress?: boolean; exclusive?: boolean } | undefined,
    call: CallContext<SearchProgress>,
  ): Promise<ApiResponse<SearchResult[]>> {
    const ac = new AbortController();
    if (options?.exclusive !== false) {
      this.activeSearch?.abort();
      this.activeSearch = ac;
    }
    const onCallAbort = () => ac.abort();
    call.signal.addEventListener('abort', onCallAbort);
    const client = this.connection.createOwnClient();
    const close = () => client.close();
    ac.signal.addEventListener('abort', close);
    if (call.signal.aborted) ac.abort();
    try {
      return await this.keywordSearch(keyword, {
        cancelClient: client,
        signal: ac.signal,
        onProgress:
          options?.reportProgress === false
            ? undefined
            : (results, status) => call.progress({ results, status }),
      });
    } finally {
      call.signal.removeEventListener('abort', onCallAbort);
      ac.signal.removeEventListener('abort', close);
      if (this.activeSearch === ac) this.activeSearch = undefined;
      client.close();
    }
  }

  private async keywordSearch(
    keyword: string,
    opts: KeywordSearchOptions,
  ): Promise<ApiResponse<SearchResult[]>> {
    const { cancelClient, onProgress, signal } = opts;
    const answer = await this.marlix.search(keyword, { cancelClient });
    if (signal?.aborted) return failure(CANCELLED);
    if (!answer.success || !answer.data) return failure(answer.error, answer.statusCode);
    const hits = answer.data;
    if (hits.length === 0) return ApiResponse.success([], { statusCode: answer.statusCode });
    const filtered = SearchRanking.filterByRelevance(hits, keyword, { exactMatch: false, fuzzy: true });
    const list = filtered.length > 0 ? filtered : hits;
    const notify = (results: SearchResult[], status: string) => {
      if (!onProgress || signal?.aborted) return;
      try {
        onProgress(results, status);
      } catch (e) {
        this.log(`SearchService: 进度回调失败: ${errorText(e)}`);
      }
    };
    notify(list, `已找到 ${list.length} 个结果，正在补充海报信息...`);
    const done: SearchResult[] = [];
    for (let i = 0; i < list.length; i += ENRICH_GROUP) {
      if (signal?.aborted) return failure(CANCELLED);
      const group = list.slice(i, i + ENRICH_GROUP);
      done.push(...(await Promise.all(group.map((hit) => this._enrichWithDouban(hit)))));
      notify([...done], `正在补充海报信息 (${done.length}/${list.length})`);
    }
    if (signal?.aborted) return failure(CANCELLED);
    return ApiResponse.success(done, { statusCode: answer.statusCode });
  }

  /** The hit with the best-matching Douban item's id, poster and (when its own is empty) year. */
  private async _enrichWithDouban(hit: SearchResult): Promise<SearchResult> {
    try {
      // A lookup that runs out of time leaves the hit as it is.
      const answer = await withTimeout(this.douban.search(hit.title), ENRICH_TIMEOUT_MS);
      if (!answer.success || !answer.data) return hit;
      const best = bestDoubanMatch(hit.title, hit.year, answer.data, SearchRanking.catalogueTitleSimilarity);
      if (!best) return hit;
      return SearchResult.copyWith(hit, {
        doubanId: parseDecimalInt(best.id),
        poster: best.poster === '' ? undefined : best.poster,
        year: hit.year === '' && best.year !== '' ? best.year : undefined,
      });
    } catch {
      return hit;
    }
  }

  /** The detail page's source search; the growing source list is reported after each variant. */
  async searchSourcesFastWithVariants(
    { exactMatch, keyword }: { exactMatch: boolean; keyword: string },
    call: CallContext<SourceOption[]>,
  ): Promise<ApiResponse<SourceOption[]>> {
    const { signal } = call;
    const onPartialResults = (sources: SourceOption[]) => call.progress(sources);
    const variants = SearchRanking.generateSearchVariants(keyword);
    const answers: ApiResponse<SearchResult[]>[] = [];
    const filtered = () => {
      const seen = new Set<string>();
      const merged: SearchResult[] = [];
      for (const a of answers) {
        if (!a.success || !a.data) continue;
        for (const hit of a.data) {
          const k = hitIdentity(hit);
          if (seen.has(k)) continue;
          seen.add(k);
          merged.push(hit);
        }
      }
      return SearchRanking.filterByRelevance(merged, keyword, {
        exactMatch,
        fuzzy: false,
        variants: variants.slice(0, answers.length),
      });
    };
    for (const variant of variants) {
      if (signal?.aborted) return failure(CANCELLED);
      let answer: ApiResponse<SearchResult[]>;
      try {
        answer = await this.marlix.search(variant);
      } catch (e) {
        this.log(`搜索变体 "${variant}" 失败: ${errorText(e)}`);
        answers.push(failure(`变体搜索失败: ${errorText(e)}`));
        continue;
      }
      answers.push(answer);
      if (signal?.aborted) return failure(CANCELLED);
      try {
        onPartialResults(SearchRanking.groupBySource(filtered()));
      } catch (e) {
        this.log(`SearchService: 部分结果回调失败: ${errorText(e)}`);
      }
      if (answer.success && answer.data && answer.data.length > 0) break;
    }
    const list = filtered();
    const failed = answers.find((a) => !a.success);
    if (list.length === 0 && failed) return failure(failed.error, failed.statusCode);
    return ApiResponse.success(SearchRanking.groupBySource(list));
  }

  /**
   * Measures a title's sources and keeps them ordered best first while it runs; the call reports
   * each ordered list and each source done. Never raises.
   */
  speedTestSources(
    sources: readonly SourceOption[],
    options: SpeedTestSourcesArgs | undefined,
    call: CallContext<SpeedTestSourcesProgress>,
  ): Promise<SourceOption[]> {
    return this.speedTest.speedTestSources(sources, {
      onlyUntested: options?.onlyUntested ?? false,
      testAll: options?.testAll ?? false,
      currentSourceKey: options?.currentSourceKey,
      signal: call.signal,
      onSourcesUpdated: (list) => call.progress({ kind: 'sources', sources: list }),
      onProgress: (done, total) => call.progress({ kind: 'progress', done, total }),
    });
  }
}
