// The 搜索 tab: the search box, the account's history chips and the results, over its
// controller. Typing only redraws the box; the results area follows the controller's state.
import { memo, useMemo, useRef } from 'react';
import { useNavigator } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { CancelIcon, HistoryIcon, SearchIcon } from '../../widgets/common/icons';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { MobilePosterGrid } from '../../widgets/mobile/mobile-poster-grid';
import { pushDetailPage } from '../detail/detail-route';
import { MobileDetailScreen } from '../detail/mobile-detail-screen';
import {
  MobileSearchController,
  type ResultsView,
  resultsView,
  type SearchServices,
} from './mobile-search-controller';
import { appSearchServices } from './search-app-services';
import './mobile-search-screen.css';

/**
 * Draws the form of the results area that view.kind names. The view carries the texts, while the
 * hits come separately and matter only to the grid.
 */
const Results = memo(function Results({
  c,
  view,
  results,
}: {
  c: MobileSearchController;
  view: ResultsView;
  results: MobileSearchController['state']['results'];
}) {
  // Computed before the switch because hooks must run in the same order on every render, whichever
  // form is drawn. The tiles are rebuilt only when the controller or the results array changes, so
  // a render caused by typing reuses them.
  const tiles = useMemo(() => results.map((h) => c.posterItemOf(h)), [c, results]);
  // Every kind of ResultsView has its own return here; a kind added to that type needs a case too,
  // or nothing would be drawn for it.
  switch (view.kind) {
    case 'searching':
      return (
        <div className="search-centre" data-view="searching">
          <TechLoadingIndicator size={36} strokeWidth={3.5} />
          <div className="search-progress-text">{view.text}</div>
        </div>
      );
    case 'error':
      return (
        <div className="search-centre search-error" data-view="error">
          {view.text}
        </div>
      );
    case 'empty':
      return (
        <div className="search-centre" data-view="empty">
          未找到相关结果
        </div>
      );
    // The progress row appears only while a search is still running over hits already shown, for
    // example '正在补充海报信息 (5/23)'. Once the search ends, progress is undefined and the grid stands
    // alone.
    case 'grid':
      return (
        <div data-view="grid">
          {view.progress !== undefined && (
            <div className="search-progress-row">
              <TechLoadingIndicator size={16} strokeWidth={2} />
              <span className="search-progress-small">{view.progress}</span>
            </div>
          )}
          <MobilePosterGrid
            items={tiles}
            shrinkWrap
            physics="neverScrollable"
            padding={{ left: 16, right: 16 }}
          />
        </div>
      );
    // Also reached while a search is running, when the box was cleared and a later report brought
    // hits.
    case 'start':
      return (
        <div className="search-centre search-start" data-view="start">
          <SearchIcon size={64} color="var(--text-muted)" />
          <div>输入关键词开始搜索</div>
        </div>
      );
  }
});

/**
 * A caller may hand in its own services; without them the app's bridge services are used.
 */
export function MobileSearchScreen({ valueKey, services }: { valueKey: string; services?: SearchServices }) {
  const navigator = useNavigator();
  const [c, s] = useScreenController(
    () =>
      new MobileSearchController(services ?? appSearchServices(), {
        // The promise of the pushed page is passed back, since the controller's openDetail waits
        // on it.
        openSearchResult: (hit) => pushDetailPage(navigator, MobileDetailScreen.fromSearchResult(hit)),
      }),
  );
  const input = useRef<HTMLInputElement>(null);
  // Derived from the state on each render and not stored, so it follows resultsText and not the
  // text being typed.
  const view = resultsView(s);

  const searchEntry = (entry: string) => {
    // The entry must be in the box before the search starts: the search's first state change
    // copies the box text into resultsText, and in the other order it would copy whatever stood
    // there before. The cursor is moved a frame later, when the input already holds the new value;
    // the selection would otherwise be set against the old text.
    c.setText(entry);
    // The cursor goes to the end of the entry put into the box.
    requestAnimationFrame(() => input.current?.setSelectionRange(entry.length, entry.length));
    // Not awaited: the controller turns a failed search into an error text in its state, so
    // nothing is left to handle here.
    void c.search(entry);
  };

  return (
    <div className="tab-screen mobile-search" data-key={valueKey}>
      <div className="search-scroll">
        <div className="search-box">
          <SearchIcon size={20} color="var(--text-secondary)" />
          <input
            ref={input}
            className="search-input"
            type="text"
            name="search"
            placeholder="输入关键词搜索"
            enterKeyHint="search"
            autoComplete="off"
            value={s.text}
            onChange={(e) => c.setText(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate, as when pinyin
              // is turned into characters. Such a press is left to the input method and must not
              // search for half-typed text.
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              // Takes the text from the element itself, blanks included; the controller trims its
              // keyword and leaves the box as typed.
              void c.search(e.currentTarget.value);
            }}
          />
          {s.text !== '' && (
            <FocusableWidget
              className="search-clear"
              aria-label="清除"
              padding={0}
              onTap={() => c.clearInput()}
            >
              <CancelIcon size={20} color="var(--text-muted)" />
            </FocusableWidget>
          )}
        </div>
        {s.history.length > 0 && (
          <div className="search-history">
            <div className="search-history-head">
              <HistoryIcon size={18} color="var(--text-secondary)" />
              <span className="search-history-title">搜索历史</span>
              <FocusableWidget
                className="search-history-clear"
                onTap={() => void c.clearHistory()}
                aria-label="清空"
              >
                清空
              </FocusableWidget>
            </div>
            <div className="search-chips">
              {s.history.map((h) => (
                <FocusableWidget
                  key={h}
                  className="search-chip"
                  padding={0}
                  aria-label={h}
                  onTap={() => searchEntry(h)}
                >
                  <span className="search-chip-text">{h}</span>
                </FocusableWidget>
              ))}
            </div>
          </div>
        )}
        <div className="search-results">
          <Results c={c} view={view} results={s.results} />
        </div>
      </div>
    </div>
  );
}
