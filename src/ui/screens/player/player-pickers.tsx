// The player's pickers: sources as poster cards in one row, episodes in a four-column grid, and
// the backends. Each scrolls its current item into view when it opens and reports a tap through
// `onSelect`; the player closes it. Fixed dark colours whatever the theme.
import { useEffect, useRef } from 'react';
import { formatSpeed } from '../../../shared/detail/speed-text';
import type { SourceOption } from '../../../shared/models/source-option';
import { playerBackendLabel, speedColor } from '../../../shared/player/player-texts';
import type { PlayerBackendType } from '../../../shared/settings';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { cssColor } from '../../theme/app-colors';
import { CheckCircleIcon } from '../../widgets/common/icons';
import { ensureVisible } from '../../widgets/common/scroll-animation';
import { PosterImage } from '../../widgets/mobile/poster-image';
import { CheckGlyph } from './player-icons';

/** After the first frame, while still shown: the element centred in its scrolling views. */
function useScrollIntoViewOnOpen(target: () => Element | null | undefined): void {
  // `useRef` ignores its argument after the first render, so the callback kept here is the first
  // one. It must find its element through refs, and a prop it closes over, such as `currentIndex`,
  // stays as it was at opening.
  const pick = useRef(target);
  // The empty dependency list ties the scroll to mounting, so a later change of the selection does
  // not move the view. The result of `addPostFrameCallback` is returned to React as the effect's
  // cleanup.
  useEffect(
    () =>
      addPostFrameCallback(() => {
        // Looked up inside the frame callback because the refs are filled when React commits, not
        // while the component renders.
        const el = pick.current();
        if (el?.isConnected) void ensureVisible(el, { alignment: 0.5, durationMs: 200 });
      }),
    [],
  );
}

interface SourceCardProps {
  option: SourceOption;
  isSelected: boolean;
  /**
   * Counted from 1 for display: the card at index 0 shows "No.1".
   */
  number: number;
  onTap: () => void;
}

/**
 * `ref` comes in as an ordinary prop and goes on the button, which gives the dialog the DOM
 * element to scroll to.
 */
function SourceSelectorCard({
  option,
  isSelected,
  number,
  onTap,
  ref,
}: SourceCardProps & { ref: React.Ref<HTMLButtonElement> }) {
  const speed = formatSpeed(option.speed);
  // A missing resolution and one of blanks only both become '', which leaves the badge out.
  const resolution = option.resolution?.trim() ?? '';
  return (
    <button type="button" ref={ref} className="source-card" data-selected={isSelected} onClick={onTap}>
      <div className="source-card-poster">
        <PosterImage title={option.title} posterUrl={option.poster ?? ''} blank="loading" />
      </div>
      <div className="source-card-band">
        <div className="source-card-title">{option.title}</div>
        <div className="source-card-site">{option.sourceName}</div>
      </div>
      <div className="source-card-left">
        <span className="source-card-badge source-card-number">No.{number}</span>
        {isSelected && <CheckCircleIcon size={20} color={cssColor(0xff00c8e0)} />}
      </div>
      <div className="source-card-right">
        {speed !== '' && (
          <span
            className="source-card-badge source-card-speed"
            style={{ background: cssColor(speedColor(option.speed)) }}
          >
            {speed}
          </span>
        )}
        {resolution !== '' && <span className="source-card-badge source-card-resolution">{resolution}</span>}
      </div>
    </button>
  );
}

export function SourceSelectorDialog({
  sources,
  currentIndex,
  onSelect,
}: {
  /**
   * Later values of this prop are ignored while the picker is open. The first array is held by
   * reference, not copied, so changing it in place would still alter the cards at the next render.
   */
  sources: readonly SourceOption[];
  /**
   * May lie outside the list: then no card is marked as selected, but the view still scrolls to
   * the nearest end.
   */
  currentIndex: number;
  /**
   * The index counts in the list held since opening, so the caller must look it up in that same
   * list. A tap on the selected card is reported too.
   */
  onSelect: (index: number) => void;
}) {
  // The list as it was when the picker opened.
  const shown = useRef(sources).current;
  // One slot per card, in list order. Filling it causes no render.
  const cards = useRef<(HTMLButtonElement | null)[]>([]);
  useScrollIntoViewOnOpen(() => {
    // With no cards the clamp below would end at -1, which names no card.
    if (shown.length === 0) return null;
    // With 5 sources, an index of -1 gives card 0 and an index of 9 gives card 4.
    return cards.current[Math.min(Math.max(currentIndex, 0), shown.length - 1)];
  });
  return (
    <div className="player-dark-dialog player-source-picker">
      <h2 className="player-dialog-title">切换播放源</h2>
      <div className="source-row">
        {shown.map((o, i) => (
          <SourceSelectorCard
            key={`${o.source}+${o.id}`}
            ref={(el) => {
              // React passes null when a card goes away, hence the null in the slot's type. The
              // braces keep the assigned element from becoming the callback's return value, which
              // React could take for a cleanup.
              cards.current[i] = el;
            }}
            option={o}
            isSelected={i === currentIndex}
            number={i + 1}
            onTap={() => onSelect(i)}
          />
        ))}
      </div>
    </div>
  );
}

export function EpisodeSelectorDialog({
  episodeTitles,
  currentIndex,
  onSelect,
}: {
  episodeTitles: string[];
  currentIndex: number;
  onSelect: (index: number) => void;
}) {
  // Attached to the tile at `currentIndex` alone. An index outside the list leaves it null, and
  // then nothing scrolls: there is no clamp here as there is for sources.
  const current = useRef<HTMLButtonElement | null>(null);
  useScrollIntoViewOnOpen(() => current.current);
  return (
    <div className="player-dark-dialog player-episode-picker">
      <h2 className="player-dialog-title">选集</h2>
      <div className="episode-grid">
        {episodeTitles.map((title, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat; the index names the episode
            key={i}
            type="button"
            ref={i === currentIndex ? current : undefined}
            className="episode-tile"
            data-current={i === currentIndex}
            onClick={() => onSelect(i)}
          >
            <span className="episode-tile-text">{title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Rows are keyed by backend type, so `backends` must not name one twice. If `current` is not among
 * them, no row gets the check mark.
 */
export function BackendSelectorDialog({
  backends,
  current,
  onSelect,
}: {
  backends: readonly PlayerBackendType[];
  current: PlayerBackendType;
  onSelect: (type: PlayerBackendType) => void;
}) {
  return (
    <div className="player-dark-dialog player-backend-picker">
      <h2 className="player-dialog-title">切换播放器</h2>
      {backends.map((type) => (
        <button
          key={type}
          type="button"
          className="backend-row"
          data-current={type === current}
          onClick={() => onSelect(type)}
        >
          <span>{playerBackendLabel(type)}</span>
          {type === current && <CheckGlyph size={20} />}
        </button>
      ))}
    </div>
  );
}
