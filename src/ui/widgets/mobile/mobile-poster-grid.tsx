import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { EdgeInsets } from '../common/focusable-widget';
import type { ScrollController } from '../common/scroll-controller';
import { MobilePosterCard } from './mobile-poster-card';
import type { PosterItem } from './poster-item';

/** `neverScrollable`: the view does not scroll (inside another scrolling view). */
export type ScrollPhysics = 'neverScrollable' | 'alwaysScrollable';

export interface MobilePosterGridProps {
  items: readonly PosterItem[];
  controller?: ScrollController;
  padding?: EdgeInsets;
  /** Width divided by height of every cell and tile. */
  childAspectRatio?: number;
  /** Called on every tile tap, before the item's own `onTap`. */
  onItemTap?: (index: number, item: PosterItem) => void;
  isSelected?: (index: number) => boolean | undefined;
  /** Take only the height of the content (for a grid inside another scrolling view). */
  shrinkWrap?: boolean;
  physics?: ScrollPhysics;
  /** Layout of the grid in its parent; without `shrinkWrap` it needs a bounded height. */
  style?: CSSProperties;
  /** Rows built beyond those on screen, above and below; 2 unless told. */
  overscan?: number;
}

export const GRID_SPACING = 16;

/** Columns for the width available to the grid (each bound inclusive). */
export function posterGridColumns(width: number): number {
  if (width <= 360) return 2;
  if (width <= 600) return 3;
  if (width <= 900) return 4;
  return 5;
}

function insets(p: EdgeInsets | undefined) {
  if (p === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof p === 'number') return { top: p, right: p, bottom: p, left: p };
  return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
}

interface Layout {
  /** The grid's own width, scroll bar included: what decides the columns. */
  outer: number;
  /** The width the cells share. */
  inner: number;
}

/** A scrolling grid of poster tiles, 2 to 5 columns by width; rows are built as they come into view. */
export function MobilePosterGrid(props: MobilePosterGridProps) {
  const { items, controller, onItemTap, isSelected, shrinkWrap = false, physics } = props;
  const ratio = props.childAspectRatio ?? 0.62;
  const pad = insets(props.padding);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<Layout>({ outer: 0, inner: 0 });

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const outer = el.getBoundingClientRect().width;
    const inner = el.clientWidth || outer;
    setLayout((l) => (l.outer === outer && l.inner === inner ? l : { outer, inner }));
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => measure());
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!controller || !el) return;
    controller.attach(el);
    return () => controller.detach(el);
  }, [controller]);

  const columns = posterGridColumns(layout.outer);
  const content = Math.max(0, layout.inner - pad.left - pad.right);
  const cellWidth = Math.max(0, (content - GRID_SPACING * (columns - 1)) / columns);
  const rowHeight = cellWidth / ratio;
  const rows = layout.outer > 0 ? Math.ceil(items.length / columns) : 0;

  const virtualizer = useVirtualizer({
    count: shrinkWrap ? 0 : rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap: GRID_SPACING,
    paddingStart: pad.top,
    paddingEnd: pad.bottom,
    overscan: props.overscan ?? 2,
    useFlushSync: false,
  });

  // The row height and column count change the estimate the virtualiser keeps.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure on these
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, columns]);

  const cell = (i: number) => {
    const item = items[i];
    return (
      <div
        key={i}
        className="poster-grid-cell"
        data-index={i}
        style={{ width: cellWidth, height: rowHeight }}
      >
        <MobilePosterCard
          title={item.title}
          posterUrl={item.posterUrl}
          year={item.year}
          subtitle={item.subtitle}
          rating={item.rating}
          ratingSource={item.ratingSource}
          aspectRatio={ratio}
          selected={isSelected?.(i) ?? false}
          onTap={() => {
            onItemTap?.(i, item);
            item.onTap?.();
          }}
        />
      </div>
    );
  };

  const row = (r: number, style: CSSProperties) => {
    const cells = [];
    for (let i = r * columns; i < Math.min(items.length, (r + 1) * columns); i++) cells.push(cell(i));
    return (
      <div
        key={r}
        className="poster-grid-row"
        data-row={r}
        style={{ display: 'flex', gap: GRID_SPACING, height: rowHeight, ...style }}
      >
        {cells}
      </div>
    );
  };

  const scrolls = !shrinkWrap && physics !== 'neverScrollable';
  const rootStyle: CSSProperties = {
    position: 'relative',
    overflowX: 'hidden',
    overflowY: scrolls ? 'auto' : 'hidden',
    height: shrinkWrap ? undefined : '100%',
    ...props.style,
  };

  if (shrinkWrap) {
    const all = [];
    for (let r = 0; r < rows; r++) all.push(row(r, { marginTop: r === 0 ? 0 : GRID_SPACING }));
    return (
      <div ref={scroller} className="poster-grid" data-columns={columns} style={rootStyle}>
        <div style={{ padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}>{all}</div>
      </div>
    );
  }

  return (
    <div ref={scroller} className="poster-grid" data-columns={columns} style={rootStyle}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) =>
          row(v.index, {
            position: 'absolute',
            top: 0,
            left: pad.left,
            right: pad.right,
            transform: `translateY(${v.start}px)`,
          }),
        )}
      </div>
    </div>
  );
}
