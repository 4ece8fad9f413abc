// The boxes over the live picture: the channel information (name, programme, times, the source
// badge, the next programme, the guide button, a progress line) and, in replay, the seek or
// pause indicator in the middle.
import { useState } from 'react';
import { replayProgressRatio } from '../../../shared/live/catchup-url';
import { LiveChannel } from '../../../shared/models/live-channel';
import {
  FastForwardIcon,
  FastRewindIcon,
  HistoryIcon,
  LiveTvIcon,
  PauseIcon,
  PlayIcon,
} from '../../widgets/live/live-icons';
import { posterRequestUrl } from '../../widgets/mobile/poster-image';
import type { LivePlayerScreenController } from './live-player-screen-controller';
import type { LivePlayerScreenState } from './live-player-screen-state';
import {
  channelTitle,
  findNextProgram,
  formatDuration,
  formatTime,
  hasCatchupSource,
  programmeSpan,
  sourceBadge,
} from './live-programmes';

/**
 * `failed` is never reset here. The caller keys this component by the logo URL, so another logo
 * mounts a fresh instance; without that key, one image that failed would leave the icon in place
 * for the channels shown after it.
 */
function ChannelLogo({ logo }: { logo: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (logo === undefined || logo === '' || failed) return <LiveTvIcon size={28} color="#ffffff" />;
  return (
    <img
      className="live-info-logo-image"
      src={posterRequestUrl(logo, true)}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Shows either live or replay information for the current channel. The title line, the times and
 * the progress each branch on the same `replay` value, so the box does not mix the two modes.
 */
export function ChannelInfoOverlay({
  c,
  s,
  screenWidth,
}: {
  c: LivePlayerScreenController;
  s: LivePlayerScreenState;
  screenWidth: number;
}) {
  const ch = s.currentChannel;
  if (ch === undefined) return null;
  const now = c.now;
  // Both are required: replay mode without a programme is drawn as live, since there would be no
  // title or length to show.
  const replay = s.replayMode && s.replayProgram !== undefined;
  const current = ch.currentProgram;
  const next = findNextProgram(ch, now);
  let line: React.ReactNode;
  if (replay) {
    // Seeking has its own prefix only while paused. A seek during a running replay keeps the plain
    // replay prefix.
    const prefix = s.replayPaused && s.seeking ? '回放定位: ' : s.replayPaused ? '暂停回放: ' : '回放: ';
    line = (
      <div className="live-info-title live-info-title-replay">
        {prefix}
        {s.replayProgram?.title}
      </div>
    );
  } else {
    const title = channelTitle(ch);
    // The group name stands in for a missing title; if that is empty too, the line is left out.
    const text = title !== '' ? title : (ch.group ?? '');
    line = text !== '' ? <div className="live-info-title">{text}</div> : null;
  }
  const badge = sourceBadge(ch);
  // Undefined means there is nothing to measure and hides the track, whereas 0 still draws an
  // empty one. In replay the ratio comes from the replay offset, otherwise from the clock; 0.25
  // becomes a bar 25% wide.
  const progress = replay
    ? replayProgressRatio(s.replayProgram, s.replayOffset)
    : current !== undefined
      ? LiveChannel.programProgressRatio(ch, current, now)
      : undefined;
  // The box is 240 px wide unless the screen is narrower than 272 px; at 260 px it is 228 px. The
  // next programme is taken from the present time, in replay as well, so it does not follow the
  // replayed programme.
  return (
    <div
      className="live-info-overlay"
      style={{ width: Math.min(240, screenWidth - 32) }}
      data-channel={ch.name}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="live-info-head">
        <div className="live-info-logo">
          <ChannelLogo key={ch.logo ?? ''} logo={ch.logo} />
        </div>
        <div className="live-info-name">{ch.name}</div>
      </div>
      {line}
      {replay && s.replayProgram !== undefined && (
        <div className="live-info-times">
          {formatDuration(s.replayOffset)} / {formatDuration(s.replayProgram.stop - s.replayProgram.start)}
        </div>
      )}
      {!replay && current !== undefined && (
        <div className="live-info-times">
          <span>{programmeSpan(ch, current)}</span>
          {badge !== undefined && <span className="live-info-badge">{badge}</span>}
        </div>
      )}
      {next !== undefined && (
        <div className="live-info-next">
          下一个: {formatTime(LiveChannel.toChannelTimezone(ch, next.start))} {next.title}
        </div>
      )}
      {!replay && hasCatchupSource(ch) && (
        <button
          type="button"
          className="live-info-guide-button"
          onClick={() => c._openEpgListForCurrentChannel()}
        >
          <HistoryIcon size={16} />
          节目单/回放
        </button>
      )}
      {progress !== undefined && (
        <div className="live-progress-track">
          <div className="live-progress-bar" style={{ width: `${progress * 100}%` }} />
        </div>
      )}
    </div>
  );
}

/**
 * Keyed by indicator kind and flag. The flag reads differently per kind: for `pause`, true means
 * playback has resumed; for `seek`, true means forward.
 */
const INDICATORS = {
  'pause-true': { icon: PlayIcon, label: '播放' },
  'pause-false': { icon: PauseIcon, label: '暂停' },
  'seek-true': { icon: FastForwardIcon, label: '快进中' },
  'seek-false': { icon: FastRewindIcon, label: '快退中' },
} as const;

export function ReplayIndicator({ s }: { s: LivePlayerScreenState }) {
  if (!s.indicatorShown) return null;
  // A new indicator kind needs an entry for both flag values; a pair missing from the table would
  // make this destructuring throw.
  const { icon: Icon, label } = INDICATORS[`${s.indicatorKind}-${s.indicatorFlag}`];
  return (
    <div className="live-replay-indicator-layer">
      <div className="live-replay-indicator" data-kind={s.indicatorKind}>
        <Icon size={32} color="#ffffff" />
        <div>{label}</div>
      </div>
    </div>
  );
}
