// What a tab shows in the middle of its body while its first load runs, and when that load failed:
// the ring, or the failure text over one button that tries again.
import type { ReactNode } from 'react';
import { FocusableWidget } from './focusable-widget';
import { TechLoadingIndicator } from './tech-loading-indicator';

export function ScreenCentreLoading() {
  return (
    <div className="screen-centre">
      <TechLoadingIndicator size={36} strokeWidth={3.5} />
    </div>
  );
}

export function ScreenCentreError({
  text,
  retryLabel,
  onRetry,
}: {
  text: ReactNode;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <div className="screen-centre">
      <div className="screen-centre-text">{text}</div>
      <FocusableWidget className="retry-button" aria-label={retryLabel} onTap={onRetry}>
        {retryLabel}
      </FocusableWidget>
    </div>
  );
}
