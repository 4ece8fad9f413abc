// The channel list over the live picture: the source's name and channel count, the group column,
// the selected group's channels with their programmes, and at the right the guide banner column
// or the guide list.
import { LiveChannel } from '../../../shared/models/live-channel';
import { HistoryIcon } from '../../widgets/live/live-icons';
import { FixedPitchColumn } from './fixed-pitch-column';
import { EpgBannerColumn, EpgListPanel } from './live-guide-panel';
import {
  CHANNEL_ROW_PITCH,
  GROUP_ROW_PITCH,
  type LivePlayerScreenController,
} from './live-player-screen-controller';
import type { LivePlayerScreenState } from './live-player-screen-state';
import { channelTitle, findNextProgram, hasCatchupSource } from './live-programmes';

/**
 * One row of the channel column. `index` is the channel's place in s.channels and decides what
 * plays and which row is marked as playing; `row` is the place inside the selected group and is
 * compared with s.selectedRow. The two differ as soon as a group skips channels: for a group
 * holding [0, 3], row 1 draws channel 3.
 */
function ChannelRow({
  c,
  s,
  index,
  row,
}: {
  c: LivePlayerScreenController;
  s: LivePlayerScreenState;
  index: number;
  row: number;
}) {
  const ch = s.channels[index];
  // An index with no channel behind it draws nothing, so the lines below can read the record
  // freely.
  if (ch === undefined) return null;
  // Read once, so the next programme, the replay mark, the minutes and the progress bar of this
  // row are worked out for the same instant.
  const now = c.now;
  const isPlaying = index === s.currentIndex;
  const current = ch.currentProgram;
  const title = channelTitle(ch);
  const next = findNextProgram(ch, now);
  // Falls back from the next programme to the group name, and to an empty line when the channel
  // has neither.
  const second = next !== undefined ? `下一个: ${next.title}` : (ch.group ?? '');
  // The replay mark needs both a catch-up source and at least one finished programme. The source
  // is tested first, so the programmes of a channel without one are not scanned.
  const replay = hasCatchupSource(ch) && ch.programs.some((p) => LiveChannel.isProgramPast(ch, p, now));
  // The URL count includes the main URL: two backups show 3, and a channel without backups shows
  // no number. The progress track depends on the title, the bar on the current programme, so a
  // title without a current programme gives a track with a bar of zero width.
  return (
    <button
      type="button"
      className="live-channel-row"
      data-playing={isPlaying ? 'true' : 'false'}
      data-selected={row === s.selectedRow ? 'true' : 'false'}
      data-index={index}
      aria-label={ch.name}
      onClick={() => c.onChannelRowTap(index)}
    >
      {isPlaying && <span className="live-channel-bar" />}
      <span className="live-channel-name">{ch.name}</span>
      <span className="live-channel-middle">
        <span className="live-channel-title">{title}</span>
        <span className="live-channel-next">{second}</span>
      </span>
      <span className="live-channel-right">
        {replay && (
          <span className="live-channel-replay">
            <HistoryIcon size={12} />
            支持回放
          </span>
        )}
        {current !== undefined && (
          <span className="live-channel-minutes">
            {LiveChannel.programElapsedMinutes(ch, current, now)}/
            {LiveChannel.programDurationMinutes(ch, current)}分
          </span>
        )}
        {ch.backupUrls.length > 0 && <span className="live-channel-urls">{1 + ch.backupUrls.length}</span>}
      </span>
      {title !== '' && (
        <span className="live-progress-track live-channel-progress">
          <span
            className="live-progress-bar"
            style={{
              width: `${(current !== undefined ? LiveChannel.programProgressRatio(ch, current, now) : 0) * 100}%`,
            }}
          />
        </span>
      )}
    </button>
  );
}

/**
 * The channel column and the banner column get the same `rows` array and the same row pitch, which
 * keeps a banner cell level with its channel; filtering or resizing one of them alone would break
 * that. The guide list takes the banner's place while s.epgListOpen is set.
 */
export function ChannelListPanel({
  c,
  s,
  screenWidth,
}: {
  c: LivePlayerScreenController;
  s: LivePlayerScreenState;
  screenWidth: number;
}) {
  // Without groups there is no name to look the selected rows up by.
  if (s.groupNames.length === 0) return null;
  // Text scales with the width relative to 360 px, within 0.9 and 1.15. At 320 px the ratio 0.89
  // is raised to 0.9 (12.6 px text); at 800 px the ratio 2.22 is cut to 1.15 (16.1 px).
  const scale = Math.max(0.9, Math.min(1.15, screenWidth / 360));
  // These are positions in s.channels, not channels. A group name absent from the map gives an
  // empty column.
  const rows = s.groupMap.get(s.groupNames[s.selectedGroup]) ?? [];
  // Clicks stop at the panel's root, so a click handler on an ancestor does not also react to a
  // choice made in the list.
  return (
    <div
      className="live-channel-list"
      style={{ width: screenWidth - 16, fontSize: 14 * scale }}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="live-channel-list-header">
        <span className="live-channel-list-source">{c.config.name}</span>
        <span className="live-channel-list-count">{s.channels.length} 个频道</span>
      </div>
      <div className="live-divider" />
      <div className="live-channel-list-body">
        <FixedPitchColumn
          className="live-group-column"
          count={s.groupNames.length}
          pitch={GROUP_ROW_PITCH}
          scroll={c.scroll.groupColumn}
          focusNode={c.focus.groupColumn}
          renderRow={(i) => (
            <button
              type="button"
              className="live-group-row"
              data-selected={i === s.selectedGroup ? 'true' : 'false'}
              onClick={() => c.selectGroup(i)}
            >
              {s.groupNames[i]}
            </button>
          )}
        />
        <div className="live-divider-vertical" />
        <FixedPitchColumn
          className="live-channel-column"
          count={rows.length}
          pitch={CHANNEL_ROW_PITCH}
          scroll={c.scroll.channelColumn}
          focusNode={c.focus.channelColumn}
          focusRow={s.selectedRow}
          label="频道"
          renderRow={(r) => <ChannelRow c={c} s={s} index={rows[r]} row={r} />}
        />
        <div className="live-divider-vertical" />
        {s.epgListOpen ? (
          <EpgListPanel c={c} s={s} screenWidth={screenWidth} />
        ) : (
          <EpgBannerColumn c={c} s={s} rows={rows} />
        )}
      </div>
      <div className="live-panel-footer">点击“节目单”查看完整节目单</div>
    </div>
  );
}
