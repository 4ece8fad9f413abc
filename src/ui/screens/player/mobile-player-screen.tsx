// The on-demand player page: the video under the failure text, the switching overlay, the
// gesture surface, the bars, the lock and the gesture indicator, over the state of its
// controller. The detail page pushes it through pushPlayerScreen.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator, useWillPop } from '../../app/navigator';
import { overlay } from '../../app/overlay';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { focusRef } from '../../widgets/common/focus-node';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { SkipConfigDialog } from '../../widgets/mobile/skip-config-dialog';
import { MobilePlayerController } from './mobile-player-controller';
import { appPlayerServices } from './player-app-services';
import { PlayerBottomBar, PlayerTopBar } from './player-bars';
import { PlayerGestureSurface } from './player-gesture-surface';
import type { PlayerHandOver } from './player-hand-over';
import { GestureGlyph, LockGlyph, LockOpenGlyph } from './player-icons';
import { BackendSelectorDialog, EpisodeSelectorDialog, SourceSelectorDialog } from './player-pickers';
import type { PlayerDialog, PlayerDialogHandle, PlayerServices, PlayerView } from './player-services';
import './mobile-player-screen.css';

export interface MobilePlayerScreenProps {
  handOver: PlayerHandOver;
  /** The app's services unless given (tests). */
  services?: PlayerServices;
}

/**
 * Only the skip dialog is handed `close`. The other three are closed by their `onSelect`
 * callbacks, which the controls build around the handle returned by `showPlayerDialog`.
 */
function PlayerDialogBody({ dialog, close }: { dialog: PlayerDialog; close: () => void }) {
  switch (dialog.kind) {
    case 'skip':
      return <SkipConfigDialog {...dialog} close={close} />;
    case 'source':
      return <SourceSelectorDialog {...dialog} />;
    case 'episode':
      return <EpisodeSelectorDialog {...dialog} />;
    case 'backend':
      return <BackendSelectorDialog {...dialog} />;
  }
}

/**
 * Turns the overlay's builder-style dialog into a handle with a `closed` promise and a `close`
 * function. The dialog's result is dropped: `closed` only says that it has gone.
 */
function showPlayerDialog(dialog: PlayerDialog): PlayerDialogHandle {
  // Does nothing until the overlay has called the builder below and so supplied the real close
  // function.
  let closeDialog = () => {};
  const closed = overlay
    .showDialog((close) => {
      closeDialog = () => close();
      return <PlayerDialogBody dialog={dialog} close={closeDialog} />;
    })
    .then(() => undefined);
  // Reads `closeDialog` at the time of the call. Returning the variable itself would hand out the
  // empty function if the builder had not run yet.
  return { closed, close: () => closeDialog() };
}

/**
 * A square window counts as landscape, and so does the absence of a window.
 */
const readPortrait = () => typeof window !== 'undefined' && window.innerWidth < window.innerHeight;

/** Whether the window is higher than wide, followed as it changes. */
function usePortrait(): boolean {
  const [portrait, setPortrait] = useState(readPortrait);
  useEffect(() => {
    const onResize = () => setPortrait(readPortrait());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return portrait;
}

/**
 * Holds one controller for as long as the page is mounted and draws its snapshots; the bars, the
 * gesture surface and the keys call actions on that controller, and the changed state comes back
 * as a new render. React runs the layout effects before the plain ones, so the root element is
 * attached to the focus node before `start` is called.
 */
export function MobilePlayerScreen({ handOver, services }: MobilePlayerScreenProps) {
  const navigator = useNavigator();
  const built = useRef<MobilePlayerController | null>(null);
  // Built during the render and not in an effect, because the subscription below needs the
  // controller's state for the very first render.
  if (built.current === null) {
    const view: PlayerView = {
      canPop: () => navigator.canPop(),
      pop: () => navigator.pop(),
      showSnackBar: (text) => overlay.showSnackBar(text, { durationMs: 2000 }),
      showDialog: showPlayerDialog,
    };
    // Built once: the hand-over and the services are fixed for the page's life.
    built.current = new MobilePlayerController(handOver, services ?? appPlayerServices(), view);
  }
  const page = built.current;

  useEffect(() => {
    // Runs after the first commit, so the first picture shows the state as it was before the
    // start.
    page.start();
    return () => page.dispose();
  }, [page]);

  // The system never pops this page itself: a back goes through the page's own handling.
  useWillPop(() => {
    // The `false` keeps the navigator from popping. A back that does leave the page goes through
    // `pop` of the view given to the controller.
    page.handleBack();
    return false;
  });

  // Both methods are passed without their object, so they must work when called bare.
  // `getSnapshot` has to return the same object until something changes, or React would render
  // again without end.
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const portrait = usePortrait();
  const backend = state.backend;
  // While this holds, the backend's widget is out of the tree and the loading ring in its place is
  // left out too; a source switch shows its own layer further down.
  const dark = state.isExiting || state.isSwitchingSource;
  // A hold can outlast the 10 s of the auto-hide, which would clear `controlsVisible` under the
  // finger; the second condition keeps the bars up until the release.
  const barsShown = state.controlsVisible || state.isLongPressing;
  // Unlocked, the button comes and goes with `controlsVisible`. Locked, the bars stay hidden and
  // the button follows its own, shorter timer.
  const lockShown = state.isLocked ? state.lockIndicatorVisible : state.controlsVisible;

  // The page holds the focus whenever no control in it does, so that a remote's keys reach it.
  const root = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    page.focus.root.attach(el);
    // Waits for the frame, then takes the focus only if nothing inside the page has it, so a
    // control that focused itself meanwhile keeps it.
    const cancel = addPostFrameCallback(() => {
      if (!el.contains(el.ownerDocument.activeElement)) page.focus.root.requestFocus();
    });
    return () => {
      // Cancelled before the detach, so that the waiting callback cannot ask for focus on behalf
      // of an element that has left.
      cancel();
      page.focus.root.detach(el);
    };
  }, [page]);
  // Bars or the lock button going away take a focused control with them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the controls come and go
  useLayoutEffect(() => {
    const el = root.current;
    const active = el?.ownerDocument.activeElement;
    // The browser falls back to the body when a focused element is removed. Testing for just that
    // case leaves the focus alone when it sits elsewhere, such as in an open dialog.
    if (el?.isConnected && (active === null || active === el.ownerDocument.body))
      page.focus.root.requestFocus();
  }, [page, barsShown, lockShown]);

  return (
    <div
      ref={root}
      className="player-screen"
      tabIndex={-1}
      onKeyDown={(e) => {
        const n = e.nativeEvent;
        // A key pressed on a button inside the page bubbles up to here with another target and is
        // left to the button, so Enter on play presses play. Combinations with a modifier key are
        // left to the browser.
        if (e.target !== e.currentTarget || n.altKey || n.ctrlKey || n.metaKey || n.shiftKey) return;
        if (page.keys.onKeyDown(e.key)) {
          // Only for a key the page has used: its default action, such as scrolling, is dropped
          // and outer handlers do not see it. Other keys pass on untouched.
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      data-initialized={state.isInitialized}
      data-episode-index={state.currentEpisodeIndex}
      data-source-key={`${state.currentVideoDetail.source}+${state.currentVideoDetail.id}`}
      data-backend={state.currentPlayerBackend}
    >
      <div className="player-video">
        {dark ? null : state.isInitialized && backend ? (
          backend.buildVideoWidget()
        ) : (
          <div className="player-centre">
            <TechLoadingIndicator size={36} strokeWidth={3.5} />
          </div>
        )}
      </div>
      {state.errorText !== undefined && (
        <div className="player-centre player-error-layer">
          <div className="player-error" role="alert">
            {state.errorText}
          </div>
        </div>
      )}
      {state.isSwitchingSource && (
        <div className="player-switching">
          <TechLoadingIndicator size={36} strokeWidth={3.5} />
          <div className="player-switching-text">切换播放源中...</div>
        </div>
      )}
      <PlayerGestureSurface page={page} />
      {barsShown && (
        <>
          <PlayerTopBar page={page} state={state} />
          <PlayerBottomBar page={page} state={state} portrait={portrait} />
        </>
      )}
      {lockShown && (
        <button
          ref={state.isLocked ? focusRef(page.focus.unlockButton) : undefined}
          type="button"
          className="player-lock"
          aria-label={state.isLocked ? '解锁' : '锁定'}
          onClick={() => page.toggleControlsLock()}
        >
          {state.isLocked ? <LockOpenGlyph /> : <LockGlyph />}
        </button>
      )}
      {state.gestureIndicatorVisible && (
        <div className="player-gesture-indicator" role="status">
          <GestureGlyph icon={state.gestureIcon} size={36} />
          <div className="player-gesture-text">{state.gestureText}</div>
        </div>
      )}
    </div>
  );
}
