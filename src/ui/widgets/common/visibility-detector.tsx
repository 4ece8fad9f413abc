// Reports how much of its child is on screen, each time that share changes. The shell keeps
// every tab mounted and moves the unselected ones out of view, so a tab learns through this
// when the user comes back to it.
import { type ReactNode, useEffect, useRef } from 'react';

export interface VisibilityDetectorProps {
  /** Names the detector in the page (its data attribute). */
  detectorKey: string;
  /** The visible share of the child, 0 to 1. */
  onVisibilityChanged: (visibleFraction: number) => void;
  children: ReactNode;
  className?: string;
}

const THRESHOLDS = [0, 0.25, 0.5, 0.5001, 0.75, 1];

export function VisibilityDetector({
  detectorKey,
  onVisibilityChanged,
  children,
  className,
}: VisibilityDetectorProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onVisibilityChanged);
  latest.current = onVisibilityChanged;

  useEffect(() => {
    const el = element.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) latest.current(last.isIntersecting ? last.intersectionRatio : 0);
      },
      { threshold: THRESHOLDS },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={element} className={className} data-visibility-key={detectorKey} style={{ height: '100%' }}>
      {children}
    </div>
  );
}
