/*
 * Draws a poster tile that shrinks slightly while pressed. Pointer events on the inner tile drive
 * just that shrink; the tap itself goes through the surrounding FocusableWidget to the caller's
 * handler. The caption and rating pill are worked out from the props at each render, so the press
 * flag is the card's sole state.
 */
import { useRef, useState } from 'react';
import { AppColors } from '../../theme/app-colors';
import { FocusableWidget } from '../common/focusable-widget';
import { CheckIcon } from '../common/icons';
import { PosterImage } from './poster-image';
import type { PosterItem } from './poster-item';
import './mobile-poster-card.css';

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
  // An empty year counts as absent, unlike an empty subtitle.
  if (item.year) return item.year;
  return '未知年份';
}

function RatingBadge({ rating, ratingSource }: { rating: string; ratingSource?: string }) {
  // Without a source, a rating of 8.1 reads "豆瓣 8.1"; an empty source string is kept, since ??
  // replaces only null and undefined.
  return (
    <div className="poster-rating" style={{ background: AppColors.ratingColor(rating) }}>
      {`${ratingSource ?? '豆瓣'} ${rating}`}
    </div>
  );
}

/** One poster tile: picture, caption over a dark gradient, rating pill, selection tick. */
export function MobilePosterCard(props: MobilePosterCardProps) {
  const { title, posterUrl, rating, ratingSource, onTap, selected = false, aspectRatio } = props;
  const [pressed, setPressed] = useState(false);
  // Mirrors the state so that pointer events arriving before the next render compare against the
  // latest value, not the one their closure captured.
  const pressedRef = useRef(false);
  const press = (v: boolean) => {
    // One release can bring both pointerup and pointerleave; the second stops here without setting
    // state again.
    if (pressedRef.current === v) return;
    pressedRef.current = v;
    setPressed(v);
  };

  const tile = (
    <div
      className="poster-tile"
      onPointerDown={(e) => {
        // Button 0 is the main mouse button or a touch or pen contact, so a right click does not
        // shrink the tile.
        if (e.button === 0) press(true);
      }}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      style={{ aspectRatio: String(aspectRatio), transform: `scale(${pressed ? 0.96 : 1})` }}
    >
      <PosterImage key={posterUrl ?? ''} title={title} posterUrl={posterUrl} />
      <div className="poster-caption">
        <div className="poster-title">{title}</div>
        <div className="poster-second-line">{posterSecondLine(props)}</div>
      </div>
      {rating !== undefined && rating !== '' && <RatingBadge rating={rating} ratingSource={ratingSource} />}
    </div>
  );

  // The tick sits beside the tile, not inside it, so the press scaling leaves it at full size.
  return (
    <FocusableWidget className="poster-card" padding={0} onTap={onTap} aria-label={title}>
      <div className="poster-card-body" data-selected={selected ? 'true' : undefined}>
        {tile}
        {selected && (
          <div className="poster-tick">
            <CheckIcon size={14} color="#ffffff" />
          </div>
        )}
      </div>
    </FocusableWidget>
  );
}
