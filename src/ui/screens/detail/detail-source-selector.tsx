// The detail page's source section: the header with the speed-test chip, then the source cards,
// or the fuzzy-search hint when nothing was found.

import { speedBadgeColor } from '../../../shared/detail/detail-view-rules';
import { formatSpeed } from '../../../shared/detail/speed-text';
import type { SourceOption } from '../../../shared/models/source-option';
import { cssColor } from '../../theme/app-colors';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { CheckCircleIcon, NetworkCheckIcon, SearchIcon } from '../../widgets/common/icons';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { PosterImage } from '../../widgets/mobile/poster-image';
import { CHIP, type DetailBlockProps } from './detail-info-section';

/**
 * Shows one of four bodies: cards, nothing, the nothing-found text or the fuzzy-search hint. The
 * order of the tests matters: found sources win over a search still running, so partial results
 * show at once, and the two empty-result bodies are reached only when no search is running.
 */
export function DetailSourceSelector({ page, state }: DetailBlockProps) {
  const sources = state.sources;
  let body: React.ReactNode = null;
  if (sources.length > 0) {
    body = (
      <div className="detail-source-strip">
        {sources.map((s, i) => (
          <SourceCard
            key={`${s.source}+${s.id}`}
            source={s}
            selected={i === state.selectedSourceIndex}
            onTap={() => void page.selectSource(i)}
          />
        ))}
      </div>
    );
  } else if (state.isSearchingSources) {
    // Nothing is drawn here while searching; the ring in the header shows the progress, and a
    // nothing-found message now could be wrong a moment later.
    body = null;
  } else if (state.fuzzySearchTried) {
    body = <div className="detail-no-sources">未找到相关播放源</div>;
  } else {
    // Offered until the fuzzy search has been tried. Starting it sets both the searching and the
    // tried flag, so the hint gives way to an empty body and then to cards or the nothing-found
    // text.
    body = (
      <FocusableWidget
        {...CHIP}
        className="detail-hint-chip"
        aria-label="精确匹配无结果，尝试模糊搜索"
        onTap={() => void page.runFuzzySearch()}
      >
        <SearchIcon size={16} color={cssColor(0xff00c8e0)} />
        <span>精确匹配无结果，尝试模糊搜索</span>
      </FocusableWidget>
    );
  }
  // The speed chip needs two sources or more, the same limit the final merge uses before starting
  // a test. It stays tappable while a test runs; the controller ignores that tap.
  return (
    <section className="detail-sources">
      <div className="detail-section-header">
        <h2>播放源</h2>
        {state.isSearchingSources && <TechLoadingIndicator size={16} strokeWidth={2} />}
        {sources.length > 1 && (
          <FocusableWidget
            {...CHIP}
            className="detail-speed-chip"
            aria-label={state.isSpeedTesting ? '测速中' : '优选测速'}
            onTap={() => void page.runSpeedTest()}
          >
            {state.isSpeedTesting ? (
              <TechLoadingIndicator size={14} strokeWidth={2} />
            ) : (
              <NetworkCheckIcon size={16} color={cssColor(0xff00c8e0)} />
            )}
            <span>{state.isSpeedTesting ? '测速中' : '优选测速'}</span>
          </FocusableWidget>
        )}
      </div>
      <div className="detail-source-area">{body}</div>
    </section>
  );
}

/**
 * One source as a card: poster, badges, check mark and names. It holds no selection of its own;
 * the parent compares the index and passes the result in.
 */
function SourceCard({
  source,
  selected,
  onTap,
}: {
  source: SourceOption;
  selected: boolean;
  onTap: () => void;
}) {
  // An empty speed text means no badge. The extra undefined check below is for the type, since
  // speedBadgeColor is given the raw number rather than the text.
  const speed = formatSpeed(source.speed);
  // A missing resolution and one made of spaces both become an empty string, so neither leaves an
  // empty badge on the card.
  const resolution = source.resolution?.trim() ?? '';
  return (
    <FocusableWidget
      className={selected ? 'detail-source-card is-selected' : 'detail-source-card'}
      aria-label={`${source.title} ${source.sourceName}`}
      padding={0}
      onTap={onTap}
    >
      <div className="detail-source-poster">
        <PosterImage title={source.title} posterUrl={source.poster} plain blank="loading" />
      </div>
      <div className="detail-source-badges">
        {speed !== '' && source.speed !== undefined && (
          <span
            className="detail-badge detail-speed-badge"
            style={{ background: cssColor(speedBadgeColor(source.speed)) }}
          >
            {speed}
          </span>
        )}
        {resolution !== '' && <span className="detail-badge detail-resolution-badge">{resolution}</span>}
      </div>
      {selected && (
        <span className="detail-source-check">
          <CheckCircleIcon size={20} color={cssColor(0xff00c8e0)} />
        </span>
      )}
      <div className="detail-source-panel">
        <span className="detail-source-title">{source.title}</span>
        <span className="detail-source-name">{source.sourceName}</span>
      </div>
    </FocusableWidget>
  );
}
