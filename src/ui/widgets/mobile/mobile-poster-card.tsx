import { useRef, useState } from 'react';
import { ACCENT, AppColors, cssColor } from '../../theme/app-colors';
import { FocusableWidget } from '../common/focusable-widget';
import { CheckIcon } from '../common/icons';
import { PosterImage } from './poster-image';
import type { PosterItem } from './poster-item';

export interface MobilePosterCardProps {
  title: string;
  posterUrl?: string;
  year: string;
  subtitle?: string;
  rating?: string;
  ratingSource?: string;
  onTap?: () => void;
  /** Draws the selection tick. */
  selected?: boolean;
  /** Width divided by height of the tile. */
  aspectRatio: number;
}

/** The second caption line: the subtitle when present (even empty), else the year, else "未知年份". */
export function posterSecondLine(item: Pick<PosterItem, 'subtitle' | 'year'>): string {
  if (item.subtitle !== undefined && item.subtitle !== null) return item.subtitle;
  if (item.year) return item.year;
  return '未知年份';
}

const FONT = 'NotoSansSC, var(--font-family)';
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function RatingBadge({ rating, ratingSource }: { rating: string; ratingSource?: string }) {
  return (
    <div
      className="poster-rating"
      style={{
        position: 'absolute',
        top: 4,
        right: 4,
        padding: '2px 5px',
        borderRadius: 9999,
        background: AppColors.ratingColor(rating),
        color: '#ffffff',
        fontFamily: FONT,
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {`${ratingSource ?? '豆瓣'} ${rating}`}
    </div>
  );
}

/** One poster tile: picture, caption over a dark gradient, rating pill, selection tick. */
export function MobilePosterCard(props: MobilePosterCardProps) {
  const { title, posterUrl, rating, ratingSource, onTap, selected = false, aspectRatio } = props;
  const [pressed, setPressed] = useState(false);
  const pressedRef = useRef(false);
  const press = (v: boolean) => {
    if (pressedRef.current === v) return;
    pressedRef.current = v;
    setPressed(v);
  };

  const tile = (
    <div
      className="poster-tile"
      onPointerDown={(e) => {
        if (e.button === 0) press(true);
      }}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(aspectRatio),
        borderRadius: 8,
        overflow: 'hidden',
        transform: `scale(${pressed ? 0.96 : 1})`,
        transition: 'transform 120ms ease-out',
        userSelect: 'none',
      }}
    >
      <PosterImage key={posterUrl ?? ''} title={title} posterUrl={posterUrl} />
      <div
        className="poster-caption"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: 8,
          background: 'linear-gradient(to top, rgba(0,0,0,0.9), rgba(0,0,0,0.5), rgba(0,0,0,0))',
          fontFamily: FONT,
        }}
      >
        <div
          className="poster-title"
          style={{ color: '#ffffff', fontSize: 12, fontWeight: 600, ...ellipsis }}
        >
          {title}
        </div>
        <div
          className="poster-second-line"
          style={{
            marginTop: 4,
            color: 'rgba(255,255,255,0.7)',
            fontSize: 11,
            minHeight: '1.2em',
            ...ellipsis,
          }}
        >
          {posterSecondLine(props)}
        </div>
      </div>
      {rating !== undefined && rating !== '' && <RatingBadge rating={rating} ratingSource={ratingSource} />}
    </div>
  );

  return (
    <FocusableWidget
      className="poster-card"
      padding={0}
      onTap={onTap}
      aria-label={title}
      style={{ width: '100%' }}
    >
      <div style={{ position: 'relative' }} data-selected={selected ? 'true' : undefined}>
        {tile}
        {selected && (
          <div
            className="poster-tick"
            style={{
              position: 'absolute',
              top: 8,
              right: 8,
              padding: 2,
              borderRadius: '50%',
              background: cssColor(ACCENT),
            }}
          >
            <CheckIcon size={14} color="#ffffff" />
          </div>
        )}
      </div>
    </FocusableWidget>
  );
}
