// The detail page's sources: the exact-title filter of the opening list, the background search
// for every other source of the title (up to four attempts, merging partial answers as they
// arrive), the manual fuzzy search, and a tap on a source card.
import { keyOfSource, presentKey } from '../../../shared/detail/detail-source-key';
import { mergeDetailSources } from '../../../shared/detail/detail-source-merge';
import { extractSearchBaseName } from '../../../shared/detail/search-base-name';
import { errorText } from '../../../shared/log/error-text';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { SourceOption } from '../../../shared/models/source-option';
import { SearchRanking } from '../../../shared/search/search-ranking';
import { answerOf, DetailCatalogueSteps } from './detail-catalogue';
import type { DetailState } from './detail-state';

/**
 * An answer without data counts as zero, so failed and empty answers can be logged and compared
 * alike.
 */
const countOf = (r: ApiResponse<SourceOption[]>) => r.data?.length ?? 0;
/**
 * A successful answer with an empty list is still not a find, and that is what moves the search on
 * to its next attempt.
 */
const foundAny = (r: ApiResponse<SourceOption[]>) => r.success && countOf(r) > 0;

export abstract class DetailSourceSearchSteps extends DetailCatalogueSteps {
  /** Keys the running speed test started with; a merge that adds others is measured after it. */
  protected speedTestKeys: ReadonlySet<string> | undefined;
  /**
   * Set when a merge adds a source the running test did not start with.
   */
  protected sourcesMergedDuringTest = false;

  /**
   * Narrows the opening list to exact title matches, without losing the source the page was opened
   * on. With no sources or no title there is nothing to compare, and the list stays as it is.
   */
  protected _filterSources(): void {
    const { sources, title } = this.fields;
    if (sources.length === 0 || title === '') return;
    const variants = SearchRanking.generateSearchVariants(title);
    const kept = sources.filter((s) => SearchRanking.isExactTitleMatch(s.title, title, variants));
    const initial = this.s.initialSourceKey;
    // The opening source may carry a slightly different title and fail the match. It is put back
    // at the front, since the page was opened on it.
    if (initial !== undefined && !kept.some((s) => keyOfSource(s) === initial)) {
      const opening = sources.find((s) => keyOfSource(s) === initial);
      if (opening) kept.unshift(opening);
    }
    this.update((s) => {
      this.setSources(s, kept);
      // Keeps the index inside the shortened list: index 4 with two sources kept becomes 1, and an
      // empty list gives 0.
      s.selectedSourceIndex =
        kept.length === 0 ? 0 : Math.min(Math.max(s.selectedSourceIndex, 0), kept.length - 1);
    });
  }

  /**
   * Tries up to four searches in turn, stopping at the first that finds something, and passes that
   * answer on as the final merge. Mounted is checked before each further attempt, so a closed page
   * starts no new search.
   */
  protected async _searchSourcesInBackground(): Promise<void> {
    if (!this.mounted) return;
    this.update((s) => {
      s.isSearchingSources = true;
      s.fuzzySearchTried = false;
    });
    const { title, year, bangumiId } = this.fields;
    // A Bangumi item starts with the loose search; other titles start exact and turn loose when
    // that finds nothing.
    const exact = bangumiId === undefined;
    this.log(
      `[SourceSearch] 开始搜索: title=${title}, keyword=${title}, year=${year}, ` +
        `bangumiId=${bangumiId ?? 'null'}, exactMatch=${exact}, fuzzy=false`,
    );
    let last = await this.searchAttempt(exact, title);
    this.log(
      `[SourceSearch] 首轮结果: success=${last.success}, count=${countOf(last)}, message=${last.error ?? 'null'}`,
    );
    if (exact && !foundAny(last) && this.mounted) {
      this.log(`[SourceSearch] 精确模式无结果，尝试高相关匹配: ${title}`);
      last = await this.searchAttempt(false, title);
      this.log(`[SourceSearch] 高相关匹配结果: count=${countOf(last)}`);
    }
    // For "某剧 第二季" the base name is "某剧", searched exactly. An empty base, or one equal to the
    // title, is skipped because it would add no new keyword.
    const base = extractSearchBaseName(title);
    if (!foundAny(last) && base !== '' && base !== title && this.mounted) {
      this.log(`[SourceSearch] 尝试基准名重试: ${base}`);
      last = await this.searchAttempt(true, base);
      this.log(`[SourceSearch] 基准名重试结果: count=${countOf(last)}`);
    }
    if (!foundAny(last) && bangumiId !== undefined && this.mounted) {
      this.log('[SourceSearch] Bangumi 首轮无结果，降级严格模糊匹配');
      last = await this.searchAttempt(false, title);
      this.log(`[SourceSearch] Bangumi 降级结果: count=${countOf(last)}`);
    }
    if (foundAny(last) && last.data) this._mergeAndUpdateSources(last.data, false, true);
    else this.update((s) => (s.isSearchingSources = false));
  }

  private searchAttempt(exactMatch: boolean, keyword: string): Promise<ApiResponse<SourceOption[]>> {
    return answerOf(() =>
      this.services.search.searchSourcesFastWithVariants({
        exactMatch,
        keyword,
        // Partial answers merge as not final: cards appear early, while the searching flag stays
        // on and the follow-up loads wait for the last answer.
        onPartialResults: (list) => this._mergeAndUpdateSources(list, false, false),
      }),
    );
  }

  /**
   * The one place where found sources enter the list, for partial, final and fuzzy answers alike.
   * An empty list changes no sources, but a final one must still end the searching state or the
   * ring would keep turning.
   */
  protected _mergeAndUpdateSources(
    list: readonly SourceOption[],
    keepExisting: boolean,
    final: boolean,
  ): void {
    if (!this.mounted) return;
    if (list.length === 0) {
      if (final) this.update((s) => (s.isSearchingSources = false));
      return;
    }
    const record = this.fields.playRecord;
    const merged = mergeDetailSources({
      current: this.s.sources,
      selectedIndex: this.s.selectedSourceIndex,
      incoming: list,
      keepExisting,
      pageYear: this.fields.year,
      recordKey: record ? presentKey(record.source, record.id) : undefined,
      initialSourceKey: this.s.initialSourceKey,
      userSwitchedSource: this.s.userSwitchedSource,
    });
    // The selection is applied inside the update, while the reload it may return is kept and run
    // afterwards. This relies on update running its callback before it returns.
    let reload: (() => void) | undefined;
    this.update((s) => {
      this.setSources(s, merged.sources);
      s.selectedSourceIndex = merged.selectedIndex;
      if (final) {
        s.isSearchingSources = false;
        if (s.currentPlayRecord) reload = this._applyPlayRecordSelection();
      }
    });
    // A key the running test did not start with means the test's result will not cover that
    // source. One such source is enough to set the flag.
    const testKeys = this.speedTestKeys;
    if (this.s.isSpeedTesting && testKeys && merged.sources.some((x) => !testKeys.has(keyOfSource(x)))) {
      this.sourcesMergedDuringTest = true;
    }
    // Everything below is done once per search, not for each partial answer, so loads and tests do
    // not start on a list that is still growing.
    if (!final) return;
    if (this.s.currentPlayRecord) this._scrollToSelectedEpisode();
    // A reload asked for by the play record takes precedence. Otherwise a detail is read only if
    // none is held and a real source is selected, as when a page opened without a source finds its
    // first ones.
    if (reload) reload();
    else if (!this.s.videoDetail && this._currentSource.source !== '') this.spawn(this._loadVideoDetail());
    if (!this.s.currentPlayRecord) this.spawn(this._loadPlayRecord({ force: true }));
    // A single source has nothing to be ranked against, so a test needs at least two.
    if (this.s.sources.length > 1) this.spawn(this._maybeStartSpeedTest({ force: true }));
  }

  protected async _runFuzzySearch(): Promise<void> {
    if (!this.mounted) return;
    this.update((s) => {
      s.isSearchingSources = true;
      s.fuzzySearchTried = true;
    });
    try {
      const answer = await this.services.search.search(this.fields.title);
      if (!this.mounted) return;
      if (!answer.success || !answer.data) {
        this.update((s) => (s.isSearchingSources = false));
        return;
      }
      // The hits are grouped into sources and merged with keepExisting on, so the manual search
      // adds to the list. It counts as final, which also clears the searching flag when the
      // grouping is empty.
      this._mergeAndUpdateSources(SearchRanking.groupBySource(answer.data), true, true);
    } catch (e) {
      this.log(`手动模糊搜索失败: ${errorText(e)}`);
      this.update((s) => (s.isSearchingSources = false));
    }
  }

  /**
   * Handles a tap on a card. An index outside the list or the card already selected is ignored, so
   * tapping it again does not reload. A real switch starts at episode 0 and marks the choice as
   * the user's, which later merges take into account.
   */
  protected async _onSourceChanged(index: number): Promise<void> {
    if (index < 0 || index >= this.s.sources.length || index === this.s.selectedSourceIndex) return;
    await this._loadSelectedSource(0, (s) => {
      s.selectedSourceIndex = index;
      s.userSwitchedSource = true;
    });
  }

  /**
   * After the selection moved to another source: drops the held detail, then reads that
   * source's favourite state, backend and detail, in this order.
   */
  protected async _loadSelectedSource(
    episodeIndex: number,
    change?: (s: DetailState) => void,
  ): Promise<void> {
    // The caller's change runs first within the same update, so the new selection and the cleared
    // detail go together and the old source's detail is not left beside the new index.
    this.update((s) => {
      change?.(s);
      s.videoDetail = undefined;
      s.detailError = undefined;
      s.selectedEpisodeIndex = episodeIndex;
      s.isDetailLoading = true;
    });
    await this._loadFavoriteStatus(true);
    // Spawned rather than awaited, so the backend and the detail do not wait for this second
    // favourite read.
    this.spawn(this._loadFavoriteStatus(false));
    await this._loadPlayerBackend();
    await this._loadVideoDetail();
  }
}
