// A scrolling column of rows of one fixed height that draws only the rows in view (a source can
// hold tens of thousands of channels). The column's scroll controller follows the element.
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
  style,
  label,
}: {
  count: number;
  pitch: number;
  scroll: ScrollController;
  focusNode?: FocusNode;
  renderRow: (index: number) => ReactNode;
  className?: string;
  style?: React.CSSProperties;
  label?: string;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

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
      <div key={i} style={{ position: 'absolute', top: i * pitch, left: 0, right: 0, height: pitch }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={el}
      className={className}
      tabIndex={focusNode ? -1 : undefined}
      role="list"
      aria-label={label}
      style={{ overflowY: 'auto', position: 'relative', outline: 'none', ...style }}
    >
      <div style={{ position: 'relative', height: count * pitch }}>{rows}</div>
    </div>
  );
}
