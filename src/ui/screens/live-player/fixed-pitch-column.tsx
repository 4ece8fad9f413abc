// A scrolling column of rows of one fixed height that draws only the rows in view (a source can
// hold tens of thousands of channels). The column's scroll controller follows the element. A
// column given the focus hands it on to its focus row once that row is drawn (it may still be
// scrolling there), so a direction pad moves from row to row.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode } from '../../widgets/common/focus-node';
import type { ScrollController } from '../../widgets/common/scroll-controller';

const OVERSCAN = 6;

export function FixedPitchColumn({
  count,
  pitch,
  scroll,
  focusNode,
  renderRow,
  className,
  label,
  focusRow,
}: {
  count: number;
  pitch: number;
  scroll: ScrollController;
  focusNode?: FocusNode;
  renderRow: (index: number) => ReactNode;
  className?: string;
  label?: string;
  /** The row that takes the focus when the column is given it. */
  focusRow?: number;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const handOn = useRef(false);

  // After every draw: a column still holding the focus itself passes it to its row when drawn.
  useLayoutEffect(() => {
    const node = el.current;
    if (!handOn.current || !node) return;
    if (node.ownerDocument.activeElement !== node || focusRow === undefined) {
      handOn.current = false;
      return;
    }
    const target = node.querySelector<HTMLElement>(`[data-row="${focusRow}"] button`);
    if (target) {
      handOn.current = false;
      target.focus({ preventScroll: true });
    }
  });

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    scroll.attach(node);
    focusNode?.attach(node);
    const read = () =>
      setView((v) =>
        v.top === node.scrollTop && v.height === node.clientHeight
          ? v
          : { top: node.scrollTop, height: node.clientHeight },
      );
    read();
    scroll.addListener(read);
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    ro?.observe(node);
    return () => {
      scroll.removeListener(read);
      ro?.disconnect();
      focusNode?.detach(node);
      scroll.detach(node);
    };
  }, [scroll, focusNode]);

  // Before the first layout the height is unknown: draw a screenful's worth.
  const height = view.height > 0 ? view.height : 1200;
  const first = Math.max(0, Math.floor(view.top / pitch) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + height) / pitch) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={i}
        data-row={i}
        style={{ position: 'absolute', top: i * pitch, left: 0, right: 0, height: pitch }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={el}
      className={className ? `fixed-pitch-column ${className}` : 'fixed-pitch-column'}
      tabIndex={focusNode ? -1 : undefined}
      role="list"
      aria-label={label}
      onFocus={(e) => {
        if (e.target !== e.currentTarget || focusRow === undefined) return;
        handOn.current = true;
        setView((v) => ({ ...v }));
      }}
    >
      <div style={{ position: 'relative', height: count * pitch }}>{rows}</div>
    </div>
  );
}
