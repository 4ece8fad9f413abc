// The category tab's steps: the filter bar's taps, the request each filter makes, pages of 30
// loaded near the end of the grid, the Bangumi day from a calendar fetched once, and `loadSeq`,
// which lets only the latest load's answer reach the grid.
import type { HostApi } from '../../../shared/bridge/contract';
import { errorText, stackText } from '../../../shared/log/error-text';
import { ApiResponse } from '../../../shared/models/api-response';
import type { BangumiCalendarItem } from '../../../shared/models/bangumi-calendar-item';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import { DoubanRecommendsParams } from '../../../shared/models/douban-recommends-params';
import { ScreenController } from '../../app/screen-controller';
import { doubanMoviePosterItem, type PosterItem } from '../../widgets/mobile/poster-item';
import {
  ALL,
  baseParams,
  configOf,
  DAILY,
  defaultSecondaryFor,
  isBangumiDay,
  paramsForPrimary,
  RECENT_HOT,
  SERIES,
  weekdayOf,
  withDimensionValue,
} from './category-config';

export const PAGE_SIZE = 30;
const BANGUMI_PREFIX = 'bgm_';

/** The grid's scroll position, as the controller reads and moves it. */
export interface GridScroll {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface CategoryServices {
  getCategoryData(
    args: Parameters<HostApi['DoubanService']['getCategoryData']>[0],
  ): Promise<ApiResponse<DoubanMovie[]>>;
  fetchRecommends(params: DoubanRecommendsParams): Promise<ApiResponse<DoubanMovie[]>>;
  getBangumiCalendar(): Promise<ApiResponse<BangumiCalendarItem[]>>;
  filterByWeekday(items: readonly BangumiCalendarItem[], day: string): BangumiCalendarItem[];
  /** The local time now: the Bangumi row starts at today's weekday. */
  now(): Date;
  /** Runs the callback once after the next drawn frame. */
  afterFrame(callback: () => void): void;
  debugPrint(line: string): void;
}

export interface CategoryNavigation {
  /** Each resolves when the detail page has been closed. */
  openDoubanMovie(item: DoubanMovie): Promise<unknown>;
  openBangumiItem(item: BangumiCalendarItem): Promise<unknown>;
}

export interface CategoryState {
  currentKind: string;
  selectedPrimary: string;
  selectedSecondary: string;
  selectedWeekday: string;
  params: DoubanRecommendsParams;
  items: readonly DoubanMovie[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error?: string;
}

/** A calendar entry as a grid item: "bgm_" and its id, its name, poster, score and year. */
export function bangumiAsMovie(item: BangumiCalendarItem): DoubanMovie {
  return {
    id: `${BANGUMI_PREFIX}${item.id}`,
    title: item.name,
    poster: item.poster ?? '',
    rate: item.rate,
    year: item.year ?? '',
  };
}

const DECIMAL = /^[+-]?\d+$/;

export class MobileCategoryController extends ScreenController<CategoryState> {
  /** Number of the latest load; answers of older loads are dropped. */
  loadSeq = 0;
  private bangumiCalendar: BangumiCalendarItem[] = [];
  private readonly onScroll = () => this.maybeLoadMore();

  constructor(
    private readonly services: CategoryServices,
    private readonly navigation: CategoryNavigation,
    readonly gridController: GridScroll,
    initialKind?: string,
  ) {
    const kind = initialKind ?? 'movie';
    const c = configOf(kind);
    super({
      currentKind: kind,
      selectedPrimary: c.defaultPrimary,
      selectedSecondary: c.defaultSecondary,
      selectedWeekday: weekdayOf(services.now()),
      params: baseParams(kind),
      items: [],
      isLoading: true,
      isLoadingMore: false,
      hasMore: true,
    });
  }

  override start(): void {
    this.gridController.addListener(this.onScroll);
    void this.loadData(true);
  }

  protected override onDispose(): void {
    this.gridController.removeListener(this.onScroll);
  }

  /** The grid's tile for an item; the day's Bangumi titles carry their own rating label. */
  posterItemOf(
    item: DoubanMovie,
    bangumiDay = isBangumiDay(this.state.currentKind, this.state.selectedPrimary),
  ): PosterItem {
    return doubanMoviePosterItem(item, () => void this.openItem(item), bangumiDay ? 'Bangumi' : '豆瓣');
  }

  private resetToKind(kind: string): Partial<CategoryState> {
    const c = configOf(kind);
    return {
      currentKind: kind,
      selectedPrimary: c.defaultPrimary,
      selectedSecondary: c.defaultSecondary,
      params: baseParams(kind),
    };
  }

  selectKind(kind: string): void {
    if (kind === this.state.currentKind) return;
    this.loadSeq++;
    this.setState(this.resetToKind(kind));
    void this.loadData(true);
  }

  selectPrimary(value: string): void {
    const { currentKind, selectedPrimary } = this.state;
    if (value === selectedPrimary) return;
    this.loadSeq++;
    this.setState({
      selectedPrimary: value,
      selectedSecondary: defaultSecondaryFor(currentKind),
      params: paramsForPrimary(currentKind, value),
    });
    void this.loadData(true);
  }

  selectSecondary(value: string): void {
    if (value === this.state.selectedSecondary) return;
    this.setState({
      selectedSecondary: value,
      params: DoubanRecommendsParams.copyWith(this.state.params, { page: 0 }),
    });
    void this.loadData(true);
  }

  /** Also when it is the selected day: a way to reload the day. */
  selectWeekday(en: string): void {
    this.setState({ selectedWeekday: en });
    void this.loadData(true);
  }

  /** An option picked in a filter sheet, also the current one. */
  applyDimensionValue(key: string, option: string): void {
    this.setState({ params: withDimensionValue(this.state.params, key, option) });
    void this.loadData(true);
  }

  /** Pull-to-refresh: a full load, awaited. */
  refresh(): Promise<void> {
    return this.loadData(true);
  }

  private maybeLoadMore(): void {
    const s = this.state;
    if (!this.mounted || s.isLoading || s.isLoadingMore || !s.hasMore) return;
    const g = this.gridController;
    if (g.offset >= 0.9 * g.maxScrollExtent) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.isLoadingMore || !s.hasMore) return;
    this.setState({
      isLoadingMore: true,
      params: DoubanRecommendsParams.copyWith(s.params, { page: s.params.page + 1 }),
    });
    await this.loadData(false);
  }

  /** A full load (`reset`: from page 0, the ring in the grid's place) or the next page. */
  async loadData(reset: boolean): Promise<void> {
    const seq = ++this.loadSeq;
    if (reset)
      this.setState({
        isLoading: true,
        error: undefined,
        params: DoubanRecommendsParams.copyWith(this.state.params, { page: 0 }),
      });
    const { currentKind, selectedPrimary } = this.state;
    try {
      const answer = await this.request();
      if (seq !== this.loadSeq || !this.mounted) return;
      const data = answer.success && Array.isArray(answer.data) ? answer.data : undefined;
      const hasMore =
        !isBangumiDay(currentKind, selectedPrimary) && data !== undefined && data.length >= PAGE_SIZE;
      if (reset) {
        this.setState({
          items: data ?? [],
          error: answer.success ? undefined : answer.error,
          isLoading: false,
          hasMore,
          isLoadingMore: false,
        });
        this.services.afterFrame(() => {
          if (this.mounted && this.gridController.hasClients) this.gridController.jumpTo(0);
        });
      } else {
        this.setState({
          items: data && data.length > 0 ? [...this.state.items, ...data] : this.state.items,
          hasMore,
          isLoadingMore: false,
        });
      }
    } catch (e) {
      this.services.debugPrint(
        `MobileCategoryScreen[${this.state.currentKind}] 加载失败: ${errorText(e)}\n${stackText(e)}`,
      );
      if (seq !== this.loadSeq || !this.mounted) return;
      this.setState({ isLoading: false, isLoadingMore: false, error: `分类加载失败: ${errorText(e)}` });
    }
  }

  /** The call the current filter makes; the first matching rule wins. */
  private request(): Promise<ApiResponse<DoubanMovie[]>> {
    const { currentKind: kind, selectedPrimary: primary, selectedSecondary: secondary, params } = this.state;
    const s = this.services;
    if (kind === 'anime') {
      if (primary === DAILY) return this.loadBangumiDay();
      if (primary === SERIES)
        return s.fetchRecommends(
          DoubanRecommendsParams.copyWith(params, { kind: 'tv', category: '动画', format: '电视剧' }),
        );
      return s.fetchRecommends(
        DoubanRecommendsParams.copyWith(params, { kind: 'movie', category: '动画', format: 'all' }),
      );
    }
    if (primary === ALL) return s.fetchRecommends(params);
    const page = { page: params.page, pageSize: PAGE_SIZE, type: secondary };
    if (kind === 'movie') return s.getCategoryData({ category: primary, kind: 'movie', ...page });
    if (kind === 'tv' && primary === RECENT_HOT)
      return s.getCategoryData({ category: 'tv', kind: 'tv', ...page });
    if (kind === 'show' && primary === RECENT_HOT)
      return s.getCategoryData({ category: 'show', kind: 'tv', ...page });
    return s.fetchRecommends(params);
  }

  // The calendar is fetched until one fetch succeeds, then kept for the life of the tab.
  private async loadBangumiDay(): Promise<ApiResponse<DoubanMovie[]>> {
    if (this.bangumiCalendar.length === 0) {
      const answer = await this.services.getBangumiCalendar();
      if (!answer.success) return ApiResponse.error(answer.error || '获取 Bangumi 数据失败');
      this.bangumiCalendar = Array.isArray(answer.data) ? answer.data : [];
    }
    const day = this.services.filterByWeekday(this.bangumiCalendar, this.state.selectedWeekday);
    return ApiResponse.success(day.map(bangumiAsMovie));
  }

  async openItem(item: DoubanMovie): Promise<void> {
    if (!item.id.startsWith(BANGUMI_PREFIX)) {
      await this.navigation.openDoubanMovie(item);
      return;
    }
    const text = item.id.slice(BANGUMI_PREFIX.length);
    const id = DECIMAL.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
    const kept = this.bangumiCalendar.find((b) => b.id === id);
    await this.navigation.openBangumiItem(
      kept ?? {
        id,
        name: item.title,
        poster: item.poster === '' ? undefined : item.poster,
        year: item.year === '' ? undefined : item.year,
        rate: item.rate,
      },
    );
  }
}
