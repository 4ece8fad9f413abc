// Pull-to-refresh around a scrolling view: a drag down while the view is at its top, released
// past the threshold, runs `onRefresh` and shows a ring until it completes. A direction pad has
// no drag, so the owner also binds a refresh key to `refresh` on the returned handle.
import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { TechLoadingIndicator } from './tech-loading-indicator';
import './refresh-indicator.css';

/** How far a drag must pull, in pixels, to refresh. */
export const REFRESH_TRIGGER = 64;
const MAX_PULL = 96;

export interface RefreshIndicatorHandle {
  refresh(): void;
}

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  /** Whether the wrapped view is scrolled to its top, where a pull begins. */
  atTop: () => boolean;
  children: ReactNode;
  ref?: Ref<RefreshIndicatorHandle>;
}

export function RefreshIndicator({ onRefresh, atTop, children, ref }: RefreshIndicatorProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ startY: number; pull: number } | null>(null);
  const busy = useRef(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  const run = () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void latest
      .current()
      .catch(() => {})
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };
  const runner = useRef(run);
  runner.current = run;
  useImperativeHandle(ref, () => ({ refresh: () => runner.current() }), []);

  const begin = (y: number) => {
    drag.current = busy.current || !atTop() ? null : { startY: y, pull: 0 };
  };
  const move = (y: number) => {
    const d = drag.current;
    if (!d) return;
    d.pull = Math.max(0, Math.min(MAX_PULL, y - d.startY));
    setPull(d.pull);
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    setPull(0);
    if (d && d.pull >= REFRESH_TRIGGER) run();
  };

  return (
    <div
      className="refresh-indicator"
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'touch') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch' && drag.current) end();
      }}
      // Touch drags start native scrolling, which cancels pointer events: follow the touches.
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {(pull > 0 || refreshing) && (
        <div
          className="refresh-indicator-ring"
          data-refreshing={refreshing ? 'true' : 'false'}
          style={{
            top: refreshing ? 16 : Math.max(0, pull - 40),
            opacity: refreshing ? 1 : Math.min(1, pull / REFRESH_TRIGGER),
          }}
        >
          <TechLoadingIndicator size={28} strokeWidth={3} />
        </div>
      )}
      {children}
    </div>
  );
}
