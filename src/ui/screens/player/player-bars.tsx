// The top bar (back, titles, clock) and the bottom controls (progress bar, transport, function
// buttons) of the player page; they only read the controller's state and call its actions.
import { type ReactNode, useRef } from 'react';
import {
  episodeTitle,
  formatClock,
  formatPlayTime,
  playbackSpeedLabel,
  playerBackendLabel,
  videoFitLabel,
} from '../../../shared/player/player-texts';
import { focusRef } from '../../widgets/common/focus-node';
import { BackArrowIcon } from '../../widgets/common/icons';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import type { MobilePlayerController } from './mobile-player-controller';
import {
  AspectGlyph,
  ListGlyph,
  NextGlyph,
  PauseGlyph,
  PlayGlyph,
  PreviousGlyph,
  RotateGlyph,
  SettingsGlyph,
  SkipGlyph,
  SpeedGlyph,
  SwapGlyph,
} from './player-icons';
import type { PlayerState } from './player-state';

/**
 * What each bar gets: the controller to call and the snapshot to draw. The snapshot is read-only
 * here, so a change has to go through an action of `page`.
 */
interface BarProps {
  page: MobilePlayerController;
  state: Readonly<PlayerState>;
}

/**
 * The time shown is the `clockTime` of the state, not the moment of rendering, so it moves on with
 * the controller's clock timer. The back button passes `forceExit` and leaves at once, where a
 * system back would first hide the bars.
 */
export function PlayerTopBar({ page, state }: BarProps) {
  const detail = state.currentVideoDetail;
  return (
    <div className="player-top-bar">
      <button
        type="button"
        className="player-icon-button"
        aria-label="返回"
        onClick={() => page.handleBack({ forceExit: true })}
      >
        <BackArrowIcon />
      </button>
      <div className="player-titles">
        <div className="player-title">{detail.title}</div>
        <div className="player-episode-title">{episodeTitle(detail, state.currentEpisodeIndex)}</div>
      </div>
      <div className="player-clock">{formatClock(new Date(state.clockTime))}</div>
    </div>
  );
}

/**
 * Draws the buffered and the played part as widths in percent of the duration and turns a press
 * into a seek. It acts on the press itself and does not follow the pointer afterwards.
 */
function ProgressBar({ page, state }: BarProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  const d = state.lastDuration;
  // With 360_000 of 1_440_000 ms the result is 0.25, a width of 25%. A duration below 1 ms, as
  // before the length is known, gives 0 and avoids dividing by zero; the limits keep a position
  // beyond the duration from drawing past the bar.
  const fraction = (v: number) => (d < 1 ? 0 : Math.min(Math.max(v / d, 0), 1));
  return (
    <div
      ref={bar}
      className="player-progress"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.trunc(d)}
      aria-valuenow={Math.trunc(state.lastPosition)}
      tabIndex={-1}
      onPointerDown={(e) => {
        // Measured at each press, since the bar moves and changes width with the layout. `clientX`
        // and `left` both count from the edge of the viewport, so margins around the bar cancel
        // out.
        const r = bar.current?.getBoundingClientRect();
        // A bar without width would make the division below yield infinity or NaN.
        if (!r || r.width <= 0) return;
        // May fall below 0 or above 1 when the press lands just outside the bar; the controller
        // limits the resulting position.
        page.seekToPercent((e.clientX - r.left) / r.width);
      }}
    >
      <div className="player-progress-buffered" style={{ width: `${fraction(state.lastBuffered) * 100}%` }} />
      <div className="player-progress-played" style={{ width: `${fraction(state.lastPosition) * 100}%` }} />
    </div>
  );
}

/**
 * While `loading` is set, the ring takes the place of the icon alone: the label stays and the
 * button can still be tapped.
 */
function FunctionButton({
  label,
  icon,
  onTap,
  active = false,
  loading = false,
  className,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  active?: boolean;
  loading?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`player-function${active ? ' player-function-active' : ''}${className ? ` ${className}` : ''}`}
      onClick={onTap}
    >
      {loading ? <TechLoadingIndicator size={20} strokeWidth={2} /> : icon}
      <span className="player-function-label">{label}</span>
    </button>
  );
}

/**
 * Builds the two groups of buttons once and then places them, in portrait as two rows, otherwise
 * as a single row with a gap between them. The choice of layout thus cannot change which buttons
 * there are or what they do.
 */
export function PlayerBottomBar({ page, state, portrait }: BarProps & { portrait: boolean }) {
  const detail = state.currentVideoDetail;
  // The play button is tied to `page.focus.playButton`, which is how a key that brings up the bars
  // can put the focus on it. Its name and icon tell what a tap will do, so they show pause while
  // the video plays.
  const transport = (
    <>
      <button
        ref={focusRef(page.focus.playButton)}
        type="button"
        className="player-icon-button player-play"
        aria-label={state.isPlaying ? '暂停' : '播放'}
        onClick={() => page.togglePlay()}
      >
        {state.isPlaying ? <PauseGlyph size={28} /> : <PlayGlyph size={28} />}
      </button>
      <button
        type="button"
        className="player-icon-button"
        aria-label="上一集"
        onClick={() => page.previousEpisode()}
      >
        <PreviousGlyph />
      </button>
      <button
        type="button"
        className="player-icon-button"
        aria-label="下一集"
        onClick={() => page.nextEpisode()}
      >
        <NextGlyph />
      </button>
      <span className="player-time">
        {formatPlayTime(state.lastPosition)} / {formatPlayTime(state.lastDuration)}
      </span>
    </>
  );
  // Three of these depend on the data: 跳过 needs both a source and an id, 换源 at least one source,
  // 选集 at least two episodes. The skip button is marked active from the first segment on; a
  // missing configuration counts as zero segments.
  const functions = (
    <>
      {detail.source !== '' && detail.id !== '' && (
        <FunctionButton
          label="跳过"
          className="player-skip"
          icon={<SkipGlyph />}
          active={(state.skipConfig?.segments.length ?? 0) > 0}
          loading={state.isLoadingSkipConfig}
          onTap={() => page.showSkipConfigDialog()}
        />
      )}
      <FunctionButton
        label={playbackSpeedLabel(state.playbackSpeed)}
        className="player-speed"
        icon={<SpeedGlyph />}
        onTap={() => page.cyclePlaybackSpeed()}
      />
      <FunctionButton
        label={videoFitLabel(state.videoFit)}
        className="player-fit"
        icon={<AspectGlyph />}
        onTap={() => page.cycleVideoFit()}
      />
      <FunctionButton
        label={playerBackendLabel(state.currentPlayerBackend)}
        className="player-backend"
        icon={<SettingsGlyph />}
        onTap={() => page.showPlayerBackendSelectorDialog()}
      />
      {state.sources.length > 0 && (
        <FunctionButton
          label="换源"
          className="player-sources"
          icon={<SwapGlyph />}
          onTap={() => page.showSourceSelectorDialog()}
        />
      )}
      {detail.episodes.length > 1 && (
        <FunctionButton
          label="选集"
          className="player-episodes"
          icon={<ListGlyph />}
          onTap={() => page.showEpisodeSelectorDialog()}
        />
      )}
      <FunctionButton
        label="旋转"
        className="player-rotate"
        icon={<RotateGlyph />}
        onTap={() => page.toggleOrientation()}
      />
    </>
  );
  // A change of orientation swaps a fragment for a `div` under the progress bar, so React builds
  // the buttons anew. Anything that must outlive a turn of the screen belongs in the controller's
  // state, not in a button.
  return (
    <div className="player-bottom-bar">
      <ProgressBar page={page} state={state} />
      {portrait ? (
        <>
          <div className="player-row player-row-even">{transport}</div>
          <div className="player-row player-row-even">{functions}</div>
        </>
      ) : (
        <div className="player-row">
          {transport}
          <span className="player-row-gap" />
          {functions}
        </div>
      )}
    </div>
  );
}
