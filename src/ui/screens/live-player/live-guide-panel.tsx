// The guide beside the channel column: a banner cell per channel that has programmes, and the
// guide list of one channel with the programme airing now and the past ones that can be replayed.
import { type EpgProgram, LiveChannel } from '../../../shared/models/live-channel';
import { CloseIcon } from '../../widgets/live/live-icons';
import { FixedPitchColumn } from './fixed-pitch-column';
import {
  CHANNEL_ROW_PITCH,
  GUIDE_ROW_PITCH,
  type LivePlayerScreenController,
} from './live-player-screen-controller';
import type { LivePlayerScreenState } from './live-player-screen-state';
import { epgProgramsFor, hasCatchupSource, programmeSpan } from './live-programmes';

/**
 * Keeps one slot for each entry of `rows`, also where there is no guide to open. Leaving such
 * entries out would shift the later cells away from the channels they belong to.
 */
export function EpgBannerColumn({
  c,
  s,
  rows,
}: {
  c: LivePlayerScreenController;
  s: LivePlayerScreenState;
  rows: readonly number[];
}) {
  return (
    <FixedPitchColumn
      className="live-guide-banner"
      count={rows.length}
      pitch={CHANNEL_ROW_PITCH}
      scroll={c.scroll.epgBanner}
      focusNode={c.focus.epgBanner}
      renderRow={(r) => {
        // `r` counts within the group, `index` within s.channels. The click hands over the index
        // together with the record because two entries may carry the same name, and the position
        // still tells them apart.
        const index = rows[r];
        const ch = s.channels[index];
        // A missing channel or one without programmes gets an inert placeholder in place of the
        // button, so its slot stays filled.
        if (ch === undefined || ch.programs.length === 0) return <div className="live-guide-banner-empty" />;
        return (
          <button
            type="button"
            className="live-guide-banner-cell"
            aria-label={`${ch.name} 节目单`}
            onClick={() => c._openEpgListForChannel(ch, index)}
          >
            <span className="live-guide-banner-label">节目单</span>
          </button>
        );
      }}
    />
  );
}

/**
 * Works out whether the programme can be replayed and passes that answer along with the click, so
 * the status text and what the controller is told come from the same test.
 */
function GuideRow({
  c,
  ch,
  p,
  row,
  selected,
}: {
  c: LivePlayerScreenController;
  ch: LiveChannel;
  p: EpgProgram;
  row: number;
  selected: boolean;
}) {
  const now = c.now;
  const current = LiveChannel.isProgramCurrent(ch, p, now);
  // Three conditions: not airing now, already past, and a catch-up source on the channel. A
  // programme still to come fails the second one and therefore shows no status; its row can still
  // be clicked, with `replayable` false.
  const replayable = !current && LiveChannel.isProgramPast(ch, p, now) && hasCatchupSource(ch);
  const status = current ? '正在播放' : replayable ? '支持回放' : undefined;
  return (
    <button
      type="button"
      className="live-guide-row"
      data-selected={selected ? 'true' : 'false'}
      data-current={current ? 'true' : 'false'}
      onClick={() => c.selectEpgRow(row, p, replayable)}
    >
      <span className="live-guide-time">{programmeSpan(ch, p)}</span>
      <span className="live-guide-texts">
        <span className="live-guide-title" style={{ fontWeight: current ? 600 : 400 }}>
          {p.title}
        </span>
        {status !== undefined && <span className="live-guide-status">{status}</span>}
      </span>
    </button>
  );
}

/**
 * Lists one channel's guide. Row numbers here, including s.selectedEpgRow, count in the filtered
 * list from epgProgramsFor and must not be used on ch.programs.
 */
export function EpgListPanel({
  c,
  s,
  screenWidth,
}: {
  c: LivePlayerScreenController;
  s: LivePlayerScreenState;
  screenWidth: number;
}) {
  // The channel whose guide was asked for comes first; the playing one stands in when none was
  // set.
  const ch = s.epgListChannel ?? s.currentChannel;
  if (ch === undefined || ch.programs.length === 0) return null;
  // The order can differ from the record's. With programmes stored as later, past, now, the one
  // airing now is expected at row 1 of this list, although it is the third in ch.programs.
  const programmes = epgProgramsFor(ch);
  return (
    <div className="live-guide-list-panel" style={{ width: screenWidth / 3 }}>
      <div className="live-guide-header">
        <span className="live-guide-header-title">{ch.name} 节目单</span>
        <button
          type="button"
          className="live-guide-close"
          title="关闭"
          aria-label="关闭"
          onClick={() => c._closeEpgList()}
        >
          <CloseIcon size={18} />
        </button>
      </div>
      <div className="live-divider" />
      <FixedPitchColumn
        className="live-guide-list"
        count={programmes.length}
        pitch={GUIDE_ROW_PITCH}
        scroll={c.scroll.epgList}
        focusNode={c.focus.epgList}
        focusRow={s.selectedEpgRow}
        renderRow={(row) => (
          <GuideRow c={c} ch={ch} p={programmes[row]} row={row} selected={row === s.selectedEpgRow} />
        )}
      />
      <div className="live-panel-footer">确认键回放，关闭按钮隐藏节目单</div>
    </div>
  );
}
