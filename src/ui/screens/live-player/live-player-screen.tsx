// The full-screen live player: the picture (or the loading ring, the error with its retry, a
// message), the gesture layer, the replay indicator, the channel information and the channel
// list, bottom to top. Back closes what is open, one level at a time, before the page.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { useWillPop } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { useElementSize } from '../../player/video-view';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { LivePlayer } from '../../widgets/live/live-player';
import { GestureRecognizer } from './gesture-recognizer';
import { ChannelListPanel } from './live-channel-list-panel';
import { ChannelInfoOverlay, ReplayIndicator } from './live-info-overlay';
import { livePlayerAppServices } from './live-player-app-services';
import { LivePlayerScreenController } from './live-player-screen-controller';
import type { LivePlayerScreenServices } from './live-player-services';
import './live-player-screen.css';

/**
 * Reads `c.state` directly and takes no snapshot prop, so the ring, error and player stay up to
 * date only because the parent renders it again on each state change.
 */
function PlayerArea({ c }: { c: LivePlayerScreenController }) {
  const area = c.playerArea();
  switch (area.kind) {
    // Until the download's length is known `loadFraction` is undefined and only the ring shows; a
    // fraction of 0.4 gives a bar 40% wide.
    case 'loading':
      return (
        <div className="live-player-centre">
          <TechLoadingIndicator size={36} strokeWidth={3.5} />
          {c.state.loadFraction !== undefined && (
            <div className="live-load-track">
              <div className="live-load-bar" style={{ width: `${c.state.loadFraction * 100}%` }} />
            </div>
          )}
        </div>
      );
    case 'error':
      return (
        <div className="live-player-centre live-player-error-page">
          <div className="live-player-error-page-text">{area.text}</div>
          <button type="button" className="live-retry-button" onClick={() => void c._loadChannels()}>
            重新加载
          </button>
        </div>
      );
    case 'message':
      return <div className="live-player-centre live-player-message">{area.text}</div>;
    // A new `key` makes React unmount the old player and mount a fresh one; while the key stays
    // the same, a changed `paused` reaches the running instance as a prop.
    case 'player':
      return (
        <LivePlayer
          key={area.key}
          url={area.url}
          formatHint={area.formatHint}
          paused={area.paused}
          controller={c.playerController}
          headers={area.headers}
        />
      );
  }
}

/**
 * Turns pointer events into positions relative to the layer's own box and hands them to one
 * recognizer, which is given the controller to act on.
 */
function GestureLayer({
  c,
  services,
}: {
  c: LivePlayerScreenController;
  services: LivePlayerScreenServices;
}) {
  // The lazy initializer builds the recognizer once per mount, so it keeps its gesture state
  // across redraws; a different `c` or `services` passed later would not reach it.
  const [g] = useState(() => new GestureRecognizer(c, services.clock));
  useEffect(() => () => g.dispose(), [g]);
  return (
    <div
      className="live-gesture-layer"
      onPointerDown={(e) => {
        // A second finger never enters the recognizer, so one gesture follows one pointer from
        // down to up.
        if (!e.isPrimary) return;
        // Capture keeps move and up events coming here after the finger leaves the layer; the
        // optional call tolerates an element without that method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // Client coordinates count from the viewport: with the layer's left edge at 20, a touch at
        // 300 is passed on as 280.
        const r = e.currentTarget.getBoundingClientRect();
        g.pointerDown(e.clientX - r.left, e.clientY - r.top, r.width, e.timeStamp);
      }}
      onPointerMove={(e) => {
        if (!e.isPrimary) return;
        const r = e.currentTarget.getBoundingClientRect();
        g.pointerMove(e.clientX - r.left, e.clientY - r.top, e.timeStamp);
      }}
      onPointerUp={(e) => {
        // Lifting an extra finger ends a press in the controller directly, while the recognizer
        // keeps following the primary pointer.
        if (!e.isPrimary) {
          c.onPressEnd();
          return;
        }
        const r = e.currentTarget.getBoundingClientRect();
        g.pointerUp(e.clientX - r.left, e.clientY - r.top, e.timeStamp);
      }}
      onPointerCancel={() => g.pointerCancel()}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}

export function LivePlayerScreen({
  config,
  services,
}: {
  config: LiveSourceConfig;
  services?: LivePlayerScreenServices;
}) {
  // Fixed at the first render, so the controller and the gesture layer share the same services for
  // the screen's whole life.
  const [deps] = useState(() => services ?? livePlayerAppServices());
  const [c, s] = useScreenController(() => new LivePlayerScreenController(config, deps));
  useWillPop(() => c.onBack());
  const root = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(root);

  // The element must be attached before focus is requested, and the request waits for a frame.
  // Cleanup cancels a pending request first, so it cannot run after the detach.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    c.focus.root.attach(el);
    const cancel = addPostFrameCallback(() => c.focus.root.requestFocus());
    return () => {
      cancel();
      c.focus.root.detach(el);
    };
  }, [c]);

  return (
    <div
      ref={root}
      className="live-player-screen"
      tabIndex={-1}
      data-loading={s.loading ? 'true' : 'false'}
      data-current-index={s.currentIndex}
      data-replay={s.replayMode ? 'true' : 'false'}
      onKeyDown={(e) => {
        const n = e.nativeEvent;
        // Keys that bubble up from a focused child, such as the retry button, are left to that
        // child, and so are modifier combinations.
        if (e.target !== e.currentTarget || n.altKey || n.ctrlKey || n.metaKey || n.shiftKey) return;
        // Only a key the handler reports as used is swallowed; any other keeps its default action
        // and goes on bubbling.
        if (c.keys.onKeyDown(e.key, n.repeat)) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onKeyUp={(e) => c.keys.onKeyUp(e.key)}
      onBlur={(e) => {
        // Null when focus goes to no element; `contains(null)` is false, so a held key is released
        // in that case too.
        const next = e.relatedTarget as Node | null;
        // A key held for a seek is let go where the screen no longer hears it.
        if (!e.currentTarget.contains(next)) c.keys.onKeyUp(undefined);
        // A focused control that goes away (a list closing, the overlay hiding) leaves the focus
        // nowhere; the screen takes it back so that a remote's keys still reach it.
        if (next === null) {
          // Kept in a local because React clears `currentTarget` once the handler returns, before
          // the callback runs.
          const el = e.currentTarget;
          addPostFrameCallback(() => {
            // Checked only after the frame: a control that took the focus meanwhile keeps it, and
            // a screen already removed from the document asks for nothing.
            const active = el.ownerDocument.activeElement;
            if (el.isConnected && (active === null || active === el.ownerDocument.body))
              c.focus.root.requestFocus();
          });
        }
      }}
    >
      <div className="live-player-area">
        <PlayerArea c={c} />
      </div>
      <GestureLayer c={c} services={deps} />
      <ReplayIndicator s={s} />
      {s.infoShown && <ChannelInfoOverlay c={c} s={s} screenWidth={width} />}
      {s.channelListOpen && <ChannelListPanel c={c} s={s} screenWidth={width} />}
    </div>
  );
}
