import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { AppColors } from '../../theme/app-colors';
import { FocusableWidget } from '../common/focusable-widget';
import { ChevronRightIcon } from '../common/icons';
import { MobilePosterCard } from './mobile-poster-card';
import type { PosterItem } from './poster-item';

export interface MobileHorizontalListProps {
  /** Empty: no heading row. */
  title: string;
  items: readonly PosterItem[];
  itemWidth?: number;
  height?: number;
  /** Run by the "查看更多" link. */
  onViewMore?: () => void;
}

const TILE_GAP = 16;
const SIDE = 16;
const FONT = 'NotoSansSC, var(--font-family)';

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
    getScrollElement: () => scroller.current,
    estimateSize: () => itemWidth,
    gap: TILE_GAP,
    paddingStart: SIDE,
    paddingEnd: SIDE,
    overscan: 3,
    useFlushSync: false,
  });

  return (
    <div className="poster-strip" style={{ display: 'flex', flexDirection: 'column' }}>
      {title !== '' && (
        <div
          className="poster-strip-heading"
          style={{ display: 'flex', alignItems: 'center', padding: `0 ${SIDE}px`, marginBottom: 16 }}
        >
          <div
            style={{
              flex: 1,
              minWidth: 0,
              fontFamily: FONT,
              fontSize: 18,
              fontWeight: 700,
              color: AppColors.textPrimary,
            }}
          >
            {title}
          </div>
          <FocusableWidget
            className="poster-strip-more"
            padding={0}
            onTap={() => onViewMore?.()}
            style={{ flex: 'none' }}
          >
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                color: AppColors.textSecondary,
                cursor: 'pointer',
              }}
            >
              <span style={{ fontSize: 13, fontFamily: FONT }}>查看更多</span>
              <ChevronRightIcon size={18} color={AppColors.textSecondary} />
            </div>
          </FocusableWidget>
        </div>
      )}
      <div
        ref={scroller}
        className="poster-strip-list"
        style={{ height, overflowX: 'auto', overflowY: 'hidden', position: 'relative' }}
      >
        <div style={{ position: 'relative', width: virtualizer.getTotalSize(), height: '100%' }}>
          {virtualizer.getVirtualItems().map((v) => {
            const item = items[v.index];
            return (
              <div
                key={v.index}
                className="poster-strip-cell"
                data-index={v.index}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: itemWidth,
                  height: '100%',
                  transform: `translateX(${v.start}px)`,
                }}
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
