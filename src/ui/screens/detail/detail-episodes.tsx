// The detail page's episode strip: a header with the two order chips and one button per episode.
// Each button is registered under its episode index, so the page can scroll it into view.

import { episodeLabel } from '../../../shared/detail/detail-view-rules';
import { canPlayWithoutRecord } from '../../../shared/detail/play-button';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { CHIP, type DetailBlockProps, playButtonState } from './detail-info-section';

/**
 * The caller owns the buttons map; this component only fills and empties it as episode buttons
 * come and go.
 */
export function DetailEpisodes({
  page,
  state,
  buttons,
}: DetailBlockProps & { buttons: Map<number, HTMLElement> }) {
  // Checked before the detail itself, so the ring replaces the strip during a load even if a
  // detail is already held.
  if (state.isDetailLoading) {
    return (
      <div className="detail-section-ring">
        <TechLoadingIndicator size={28} strokeWidth={3} />
      </div>
    );
  }
  const detail = state.videoDetail;
  // Without episodes the whole section goes, header and order chips included.
  if (!detail || detail.episodes.length === 0) return null;
  // One flag for the whole strip: a play record is enough to enable the buttons, and without one
  // the play button's own state decides.
  const enabled = state.currentPlayRecord !== undefined || canPlayWithoutRecord(playButtonState(state));
  // Holds episode indices, not episodes, so the order changes only where a button stands. With
  // three episodes, [0, 1, 2] becomes [2, 1, 0], and the first button then still selects, labels
  // and plays index 2.
  const order = detail.episodes.map((_, i) => i);
  // Reversing in place is harmless here because map() has just made a new array; detail.episodes
  // keeps its order.
  if (!state.episodesAscending) order.reverse();
  return (
    <section className="detail-episodes">
      <div className="detail-section-header">
        <h2>选集</h2>
        <div className="detail-order-chips">
          <FocusableWidget
            {...CHIP}
            className={state.episodesAscending ? 'detail-order-chip is-active' : 'detail-order-chip'}
            aria-label="正序"
            onTap={() => page.setEpisodesAscending(true)}
          >
            正序
          </FocusableWidget>
          <FocusableWidget
            {...CHIP}
            className={state.episodesAscending ? 'detail-order-chip' : 'detail-order-chip is-active'}
            aria-label="倒序"
            onTap={() => page.setEpisodesAscending(false)}
          >
            倒序
          </FocusableWidget>
        </div>
      </div>
      <div className="detail-episode-strip">
        {order.map((i) => {
          // Takes the index in the detail's own order, so descending order doesn't renumber the
          // labels.
          const label = episodeLabel(i, detail.episodesTitles);
          return (
            <FocusableWidget
              key={i}
              ref={(el) => {
                // The inline callback is a new function on each render, so React may call it with
                // null and then with the element again. Deleting on null keeps removed buttons out
                // of the map, so the page doesn't scroll to an element that is gone.
                if (el) buttons.set(i, el);
                else buttons.delete(i);
              }}
              className={i === state.selectedEpisodeIndex ? 'detail-episode is-selected' : 'detail-episode'}
              aria-label={label}
              enabled={enabled}
              onTap={() => void page.playEpisode(i)}
            >
              <span className="detail-episode-label">{label}</span>
            </FocusableWidget>
          );
        })}
      </div>
    </section>
  );
}
