// The search tab's steps: one search at a time (a new one aborts the one before on the host, and
// nothing of a replaced search reaches the grid), its progress while posters are filled in, the
// account's search history, and what the results area shows.
import { errorText } from '../../../shared/log/error-text';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { SearchResult } from '../../../shared/models/search-result';
import { ScreenController } from '../../app/screen-controller';
import type { PosterItem } from '../../widgets/mobile/poster-item';

/** The history chips show this many of the newest entries. */
export const HISTORY_SHOWN = 12;

export interface SearchServices {
  /** Aborting `signal` cancels the search on the host; its later reports never arrive. */
  search(
    keyword: string,
    opts: { signal: AbortSignal; onProgress: (results: SearchResult[], status: string) => void },
  ): Promise<ApiResponse<SearchResult[]>>;
  getSearchHistory(): Promise<string[]>;
  addSearchHistory(query: string): Promise<void>;
  clearSearchHistory(): Promise<void>;
}

export interface SearchNavigation {
  /** Resolves when the detail page has been closed. */
  openSearchResult(hit: SearchResult): Promise<unknown>;
}

export interface SearchState {
  /** The search box's text, blanks and all. */
  text: string;
  /** The box's text as the results area last saw it: typing alone does not redraw that area. */
  resultsText: string;
  isSearching: boolean;
  error?: string;
  progressText?: string;
  results: readonly SearchResult[];
  history: readonly string[];
}

/** What the results area shows, by the first rule that holds. */
export type ResultsView =
  | { kind: 'searching'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'empty' }
  | { kind: 'grid'; progress?: string }
  | { kind: 'start' };

export function resultsView(s: SearchState): ResultsView {
  const none = s.results.length === 0;
  if (s.isSearching && none) return { kind: 'searching', text: s.progressText ?? '正在搜索...' };
  if (s.error !== undefined && none) return { kind: 'error', text: s.error };
  if (s.resultsText !== '' && none) return { kind: 'empty' };
  if (s.resultsText !== '') return { kind: 'grid', progress: s.isSearching ? s.progressText : undefined };
  return { kind: 'start' };
}

export class MobileSearchController extends ScreenController<SearchState> {
  /** The running search's cancel; the current search is the one it belongs to. */
  private searchClient: AbortController | undefined;
  private historySeq = 0;

  constructor(
    private readonly services: SearchServices,
    private readonly navigation: SearchNavigation,
  ) {
    super({ text: '', resultsText: '', isSearching: false, results: [], history: [] });
  }

  // Every change of the tab but a keystroke redraws the results area with the box as it is.
  protected override setState(changes: Partial<SearchState>): void {
    super.setState({ ...changes, resultsText: changes.text ?? this.state.text });
  }

  override start(): void {
    void this.loadSearchHistory();
  }

  protected override onDispose(): void {
    this.searchClient?.abort();
    this.searchClient = undefined;
  }

  /** Every keystroke: the box's content. */
  setText(text: string): void {
    super.setState({ text });
  }

  posterItemOf(hit: SearchResult): PosterItem {
    return {
      id: `${hit.source}+${hit.id}`,
      title: hit.title,
      posterUrl: hit.poster === '' ? undefined : hit.poster,
      year: hit.year,
      subtitle: hit.sourceName === '' ? hit.source : hit.sourceName,
      onTap: () => void this.openDetail(hit),
    };
  }

  /** The keyboard's search action with the box's text, or a history chip's entry. */
  async search(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') return;
    this.searchClient?.abort();
    const client = new AbortController();
    this.searchClient = client;
    const current = () => this.mounted && this.searchClient === client;
    this.setState({ isSearching: true, error: undefined, progressText: '正在搜索...', results: [] });
    try {
      await this.services.addSearchHistory(keyword);
      void this.loadSearchHistory();
      const answer = await this.services.search(keyword, {
        signal: client.signal,
        onProgress: (results, status) => {
          if (current()) this.setState({ results, progressText: status });
        },
      });
      if (current()) {
        if (answer.success)
          this.setState({
            isSearching: false,
            progressText: undefined,
            results: Array.isArray(answer.data) ? answer.data : [],
          });
        else
          this.setState({ isSearching: false, progressText: undefined, error: answer.error || '搜索失败' });
      }
    } catch (e) {
      if (current())
        this.setState({ isSearching: false, progressText: undefined, error: `搜索失败: ${errorText(e)}` });
    } finally {
      if (this.searchClient === client) this.searchClient = undefined;
    }
  }

  /** The clear button: a running search goes on, and what it reports still applies. */
  clearInput(): void {
    this.setState({ text: '', results: [], error: undefined });
  }

  async loadSearchHistory(): Promise<void> {
    const seq = ++this.historySeq;
    try {
      const list = await this.services.getSearchHistory();
      if (this.mounted && seq === this.historySeq) this.setState({ history: list.slice(0, HISTORY_SHOWN) });
    } catch {
      // The chips stay as they are.
    }
  }

  /** "清空": no question asked. */
  async clearHistory(): Promise<void> {
    try {
      await this.services.clearSearchHistory();
    } finally {
      await this.loadSearchHistory();
    }
  }

  async openDetail(hit: SearchResult): Promise<void> {
    try {
      await this.services.addSearchHistory(hit.title);
    } catch {
      // The page opens all the same.
    }
    void this.loadSearchHistory();
    if (this.mounted) await this.navigation.openSearchResult(hit);
  }
}
