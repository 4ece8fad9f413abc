/*
 * Lays posters out in one sideways-scrolling row, mounting the tiles in view and a few beyond each
 * end. The virtualiser turns the item count, tile width, gap and side padding into an offset per
 * tile and a total length; the track takes that length, so the scroll range covers tiles that are
 * not mounted. Each mounted cell is shifted to its offset and hands its item's fields and tap
 * handler to a poster card.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { FocusableWidget } from '../common/focusable-widget';
import { ChevronRightIcon } from '../common/icons';
import { MobilePosterCard } from './mobile-poster-card';
import type { PosterItem } from './poster-item';
import './mobile-horizontal-list.css';

export interface MobileHorizontalListProps {
  /** Empty: no heading row. */
  title: string;
  items: readonly PosterItem[];
  itemWidth?: number;
  /**
   * Also sets the tile shape: the card's ratio is itemWidth / height, so the defaults give 120 /
   * 220, about 0.55.
   */
  height?: number;
  /** Run by the "查看更多" link. */
  onViewMore?: () => void;
}

const TILE_GAP = 16;
const SIDE = 16;

/** A titled strip of poster tiles scrolling sideways, with a "查看更多" link; tiles built lazily. */
export function MobileHorizontalList({
  title,
  items,
  itemWidth = 120,
  height = 220,
  onViewMore,
}: MobileHorizontalListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    // Read through a function because the ref is still null during the first render and is filled
    // at commit.
    getScrollElement: () => scroller.current,
    // The gap is counted separately. With width 120, tiles start at 16, 152 and 288, and three
    // items make a track of 424.
    estimateSize: () => itemWidth,
    gap: TILE_GAP,
    paddingStart: SIDE,
    paddingEnd: SIDE,
    overscan: 3,
    useFlushSync: false,
  });

  return (
    <div className="poster-strip">
      {title !== '' && (
        <div className="poster-strip-heading">
          <div className="poster-strip-title">{title}</div>
          <FocusableWidget className="poster-strip-more" padding={0} onTap={() => onViewMore?.()}>
            <div className="poster-strip-more-link">
              <span className="poster-strip-more-text">查看更多</span>
              <ChevronRightIcon size={18} color="var(--text-secondary)" />
            </div>
          </FocusableWidget>
        </div>
      )}
      <div ref={scroller} className="poster-strip-list" style={{ height }}>
        <div className="poster-strip-track" style={{ width: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((v) => {
            const item = items[v.index];
            // Keyed by position, so when the items change a mounted card is reused for whatever
            // item now has that index.
            return (
              <div
                key={v.index}
                className="poster-strip-cell"
                data-index={v.index}
                style={{ width: itemWidth, transform: `translateX(${v.start}px)` }}
              >
                <MobilePosterCard
                  title={item.title}
                  posterUrl={item.posterUrl}
                  year={item.year}
                  subtitle={item.subtitle}
                  rating={item.rating}
                  ratingSource={item.ratingSource}
                  aspectRatio={itemWidth / height}
                  selected={false}
                  onTap={item.onTap}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
