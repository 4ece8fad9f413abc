// The detail page's information block: title, chips, summary, credits, facts and the action
// buttons. It reads the controller's state and calls its actions; it keeps no state of its own.

import {
  creditRows,
  factChips,
  type MetaChip,
  resumeSourceIndex,
  summaryText,
  titleChips,
} from '../../../shared/detail/detail-view-rules';
import { canPlayWithoutRecord, playButtonTextWithoutRecord } from '../../../shared/detail/play-button';
import { recordEpisodeIndex } from '../../../shared/detail/play-record-selection';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { HeartIcon, PlayIcon, ReplayIcon } from '../../widgets/common/icons';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import type { DetailState } from './detail-state';
import type { MobileDetailScreenState } from './mobile-detail-screen-state';

/**
 * The props shared by the detail page's blocks; the source selector takes the same type. Blocks
 * draw from state and send taps to page, and the Readonly type keeps them from assigning to the
 * state's own fields directly.
 */
export interface DetailBlockProps {
  page: MobileDetailScreenState;
  state: Readonly<DetailState>;
}

/** The frame of a pill button: its padding and its rounding. */
export const BUTTON = { padding: { top: 6, right: 16, bottom: 6, left: 16 }, style: { borderRadius: 20 } };
/**
 * The same frame for the smaller chips. The source selector spreads it into its speed-test and
 * fuzzy-search chips. It is spread ahead of the other props there, so a padding or style given
 * after it would replace the value here.
 */
export const CHIP = { padding: { top: 2, right: 10, bottom: 2, left: 10 }, style: { borderRadius: 14 } };

/**
 * Reduces the page state to what the play-button rules need. The source list goes in as a count,
 * so five found sources become sourceCount 5 and the rules cannot depend on which sources they
 * are.
 */
export function playButtonState(state: Readonly<DetailState>) {
  return {
    isSearchingSources: state.isSearchingSources,
    autoSpeedTest: state.autoSpeedTest,
    isSpeedTesting: state.isSpeedTesting,
    speedTestDone: state.speedTestDone,
    speedTestProgress: state.speedTestProgress,
    sourceCount: state.sources.length,
  };
}

/**
 * One non-interactive label: it is a plain span, so it takes no tap. The chip's kind goes out as
 * data-kind, which lets styling tell kinds apart without this component knowing them.
 */
function Chip({ chip }: { chip: MetaChip }) {
  return (
    <span className="detail-chip" data-kind={chip.kind}>
      {chip.text}
    </span>
  );
}

/**
 * Draws the block from two inputs: the fields the page was opened with and the state that fills in
 * later. The Douban details may still be undefined on a render, so they are handed as they are to
 * the rule functions, and the release date is read with optional chaining. Chips are keyed by
 * their text, so two chips in one row must not share a text.
 */
export function DetailInfoSection({ page, state }: DetailBlockProps) {
  const fields = page.fields;
  const details = state.doubanDetails;
  const chips = titleChips({
    year: fields.year,
    bangumiScore: fields.bangumiScore,
    details,
    doubanRate: state.doubanRate,
    detailsFromBangumi: state.detailsFromBangumi,
  });
  // Two texts can supply the summary: the Douban details and the description of the selected
  // source's detail. The second disappears for a while after a source switch, because the switch
  // clears videoDetail until the new one is read. While isDoubanLoading is set, the ring takes the
  // summary's place even if a source description is already there.
  const summary = summaryText(details, state.videoDetail?.desc);
  const facts = factChips(details);
  return (
    <section className="detail-info">
      <h1 className="detail-title">{fields.title}</h1>
      {chips.length > 0 && (
        <div className="detail-chips">
          {chips.map((c) => (
            <Chip key={c.text} chip={c} />
          ))}
        </div>
      )}
      {state.isDoubanLoading ? (
        <div className="detail-small-ring">
          <TechLoadingIndicator size={20} strokeWidth={2} />
        </div>
      ) : (
        summary !== '' && (
          <FocusableWidget
            className="detail-summary-box"
            aria-label="简介"
            onTap={() => page.toggleSummary()}
          >
            <p className="detail-summary" data-expanded={state.summaryExpanded ? 'true' : 'false'}>
              {summary}
            </p>
          </FocusableWidget>
        )
      )}
      {creditRows(details).map((row) => (
        <p key={row.label} className="detail-credit">
          <b>{row.label}: </b>
          <span>{row.names}</span>
        </p>
      ))}
      {details?.releaseDate !== undefined && details.releaseDate !== '' && (
        <p className="detail-credit">
          <span>首播: {details.releaseDate}</span>
        </p>
      )}
      {facts.length > 0 && (
        <div className="detail-chips">
          {facts.map((text) => (
            <Chip key={text} chip={{ text, kind: 'plain' }} />
          ))}
        </div>
      )}
      <DetailActionButtons page={page} state={state} />
    </section>
  );
}

/**
 * Picks one of two button rows by whether a play record is held: resume and restart, or a single
 * play button that can be disabled. The favourite button ends both rows.
 */
function DetailActionButtons({ page, state }: DetailBlockProps) {
  const record = state.currentPlayRecord;
  // Built once so both rows show the same button. Icon, label and class all follow
  // state.isFavorite, so a tap changes the look when the controller updates the state, not in this
  // handler.
  const favorite = (
    <FocusableWidget
      {...BUTTON}
      className={state.isFavorite ? 'detail-action detail-favorite is-on' : 'detail-action detail-favorite'}
      aria-label={state.isFavorite ? '已收藏' : '收藏'}
      onTap={() => void page.toggleFavorite()}
    >
      <HeartIcon size={18} filled={state.isFavorite} />
      <span>{state.isFavorite ? '已收藏' : '收藏'}</span>
    </FocusableWidget>
  );
  if (record) {
    // The resume source is worked out again on each render, because merges and speed tests reorder
    // the list and an index kept from earlier could point at another source. The same index goes
    // to playEpisode and to the source line below, so the label names the source that is asked
    // for.
    const resume = resumeSourceIndex(
      state.sources,
      state.selectedSourceIndex,
      state.userSwitchedSource,
      record,
    );
    // A negative index means no listed source was chosen: the source line is left out, though the
    // resume button stays. When the source has an empty display name, its key is shown instead.
    const source = resume >= 0 ? state.sources[resume] : undefined;
    return (
      <div className="detail-actions">
        <FocusableWidget
          {...BUTTON}
          className="detail-action detail-play"
          aria-label="继续播放"
          onTap={() =>
            void page.playEpisode(recordEpisodeIndex(record), {
              initialPlayTime: record.playTime,
              preferredSourceIndex: resume,
            })
          }
        >
          <PlayIcon size={18} />
          <span className="detail-action-lines">
            <span>继续播放</span>
            {source && (
              <small className="detail-resume-source">
                来源：{source.sourceName === '' ? source.source : source.sourceName}
              </small>
            )}
          </span>
        </FocusableWidget>
        <FocusableWidget
          {...BUTTON}
          className="detail-action detail-outlined"
          aria-label="从头播放"
          onTap={() => void page.playEpisode(0)}
        >
          <ReplayIcon size={18} />
          <span>从头播放</span>
        </FocusableWidget>
        {favorite}
      </div>
    );
  }
  // Enabled flag and text come from one snapshot, so the button cannot show the text of one state
  // and the tap behaviour of another. Unlike the restart button above, which passes 0, this one
  // plays the episode currently selected.
  const buttonState = playButtonState(state);
  const enabled = canPlayWithoutRecord(buttonState);
  const text = playButtonTextWithoutRecord(buttonState);
  return (
    <div className="detail-actions">
      <FocusableWidget
        {...BUTTON}
        className={enabled ? 'detail-action detail-play' : 'detail-action detail-play is-disabled'}
        aria-label={text}
        enabled={enabled}
        onTap={() => void page.playEpisode(state.selectedEpisodeIndex)}
      >
        <PlayIcon size={18} />
        <span>{text}</span>
      </FocusableWidget>
      {favorite}
    </div>
  );
}
