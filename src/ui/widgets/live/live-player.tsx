// The live video view: draws its backend's picture under a loading veil until the backend reports
// anything, or under the error veil when the open failed. The screen keys it by channel name and
// URL, so a new URL normally arrives as a new view with a backend of its own.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { systemClock } from '../../../shared/async/clock';
import { debugPrint } from '../../../shared/log/debug-print';
import { PlayerBackendFactory } from '../../player/player-backend-factory';
import { AppLogger } from '../../services/app-logger';
import { TechLoadingIndicator } from '../common/tech-loading-indicator';
import {
  type LivePlayerConfig,
  LivePlayerController,
  type LivePlayerDeps,
  LivePlayerState,
} from './live-player-state';
import './live-player.css';

export { LivePlayerController };

export type LivePlayerProps = LivePlayerConfig & { deps?: LivePlayerDeps };

const appDeps: LivePlayerDeps = {
  createForLive: () => PlayerBackendFactory.createForLive(),
  setTimer: systemClock.setTimer,
  log: (tag, message) => AppLogger.log(tag, message),
  debugPrint,
};

export function LivePlayer(props: LivePlayerProps) {
  const { url, formatHint, paused, controller, headers } = props;
  const [state] = useState(() => new LivePlayerState(props, props.deps ?? appDeps));
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  const seen = useRef(props as LivePlayerConfig);
  useEffect(() => {
    const next = { url, formatHint, paused, controller, headers };
    const old = seen.current;
    if (
      old.url === url &&
      old.formatHint === formatHint &&
      old.paused === paused &&
      old.controller === controller &&
      old.headers === headers
    )
      return;
    seen.current = next;
    state.didUpdate(next);
  }, [state, url, formatHint, paused, controller, headers]);

  return (
    <div className="live-player" data-url={url} data-loading={snap.loading ? 'true' : 'false'}>
      {snap.backend?.buildVideoWidget()}
      {snap.loading && (
        <div className="live-player-veil live-player-loading">
          <TechLoadingIndicator size={36} strokeWidth={3.5} />
        </div>
      )}
      {snap.errorText !== null && (
        <div className="live-player-veil live-player-error">
          <div className="live-player-veil-text">{snap.errorText}</div>
        </div>
      )}
    </div>
  );
}
