// The live player screen in plain TypeScript: loading a source's channels, the last channel,
// groups, switching channels and alternative URLs, the guide and catch-up steps after loading,
// replay with its hold-to-seek ticks, the overlays and their timers, the back order, and the
// platform steps on the way in and out. The view draws what the state says and calls in here.
import { buildCatchupUrl, type CatchupUrl } from '../../../shared/live/catchup-url';
import { errorText, stackText } from '../../../shared/log/error-text';
import { type EpgProgram, LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { ScreenController } from '../../app/screen-controller';
import { streamUrlForLog } from '../../player/media-url-rules';
import type { FormatHint } from '../../player/video-player-backend';
import { FocusNode } from '../../widgets/common/focus-node';
import { ScrollController } from '../../widgets/common/scroll-controller';
import { LivePlayerController } from '../../widgets/live/live-player-state';
import { buildGroups, lastChannelIndex, selectionFor } from './channel-groups';
import { formatHintFor } from './live-format-hint';
import { loadEpgForChannels } from './live-guide-steps';
import { LivePlayerRemoteKeys } from './live-player-remote-keys';
import { INITIAL_LIVE_PLAYER_STATE, type LivePlayerScreenState } from './live-player-screen-state';
import type { LivePlayerScreenServices } from './live-player-services';
import { currentGuideRow, dateTimeText } from './live-programmes';
import { PlayerScreenChrome } from './player-screen-chrome';
import { followScroll, scrollRowIntoView } from './scroll-row-into-view';

const TAG = 'LivePlayerScreen';
export const INFO_OVERLAY_MS = 5000;
export const PAUSE_INDICATOR_MS = 1000;
/**
 * First of the two figures behind hold-to-seek. The first tick runs at once and later ones follow
 * at this interval, so a hold of just over one second makes five ticks.
 */
export const HOLD_SEEK_TICK_MS = 250;
/**
 * Replay time added or taken off per tick. With a tick every 250 ms, a held press moves through 20
 * seconds of programme per real second.
 */
export const HOLD_SEEK_STEP_MS = 5000;
/**
 * Compared strictly in both drag handlers: a drag ending at exactly 500 or -500 switches nothing.
 */
export const FLING_VELOCITY = 500;
/**
 * The three row pitches go to scrollRowIntoView together with a row index; no drawn row is
 * measured here, so a change of row height in the view has to be repeated in these numbers.
 */
export const GROUP_ROW_PITCH = 44;
export const CHANNEL_ROW_PITCH = 64;
export const GUIDE_ROW_PITCH = 44;
export const PROXY_HEADER = 'x-tobrenik-proxy-url';

/** What the player area draws, first match wins. */
export type PlayerArea =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'message'; text: string }
  | {
      kind: 'player';
      /**
       * Channel name and address joined, so a move to an alternative address or another replay
       * address gives a new key even though the channel is the same.
       */
      key: string;
      url: string;
      formatHint: FormatHint;
      /**
       * Can be true in replay only; live playback reports false whatever replayPaused holds.
       */
      paused: boolean;
      /**
       * Null when the source has no proxy address, otherwise the single PROXY_HEADER entry.
       */
      headers: Readonly<Record<string, string>> | null;
    };

/**
 * An attribute that is missing and one that is present but blank both count as not given.
 */
const isEmpty = (s: string | undefined) => s === undefined || s === '';

/**
 * State changes go through setState or redraw, and the view asks playerArea what to show for the
 * resulting state. Three things live outside that state: the timers, the abort signal and the
 * current address index kept on the channel objects. Work that resumes after an await, a frame or
 * a timer checks mounted before it touches the state, because the screen may have been left
 * meanwhile.
 */
export class LivePlayerScreenController extends ScreenController<LivePlayerScreenState> {
  /** Passed to every live view the screen builds. */
  readonly playerController = new LivePlayerController();
  /**
   * onDispose walks the values of this object, so a node added here is disposed without further
   * code. The same holds for the scroll controllers below, which are detached.
   */
  readonly focus = {
    root: new FocusNode('live-root'),
    groupColumn: new FocusNode('live-groups'),
    channelColumn: new FocusNode('live-channels'),
    epgList: new FocusNode('live-guide'),
    /** Held while a direction pad has moved into the banner column. */
    epgBanner: new FocusNode('live-guide-banner'),
  };
  readonly scroll = {
    groupColumn: new ScrollController(),
    channelColumn: new ScrollController(),
    epgList: new ScrollController(),
    epgBanner: new ScrollController(),
  };
  readonly chrome: PlayerScreenChrome;
  /** A remote's keys on the screen itself. */
  readonly keys = new LivePlayerRemoteKeys(this);
  /**
   * Each timer field holds the function that cancels it, and undefined means nothing is pending.
   * The info and indicator callbacks clear their own field when they fire.
   */
  private infoTimer: (() => void) | undefined;
  private indicatorTimer: (() => void) | undefined;
  private holdTimer: (() => void) | undefined;
  /**
   * One signal for the whole life of the screen, shared by the channel load and the guide steps.
   * It is aborted in onDispose and not renewed, so nothing can be loaded with it afterwards.
   */
  private readonly work = new AbortController();
  private readonly headers: Readonly<Record<string, string>> | null;
  /**
   * Kept as fields because removeListener in onDispose must receive the very function that
   * addListener got; a fresh arrow function there would not match.
   */
  private readonly bannerSync = () => this._syncEpgBannerScroll();
  private readonly channelSync = () => this._syncChannelColumnToBanner();
  /**
   * The latest catch-up result with the inputs it was built from. A result of undefined is
   * remembered too.
   */
  private lastCatchup: { key: string; result: CatchupUrl | undefined } | undefined;

  constructor(
    readonly config: LiveSourceConfig,
    private readonly services: LivePlayerScreenServices,
  ) {
    super(INITIAL_LIVE_PLAYER_STATE);
    this.chrome = new PlayerScreenChrome(services.platform, services.debugPrint, TAG);
    // A blank proxy address counts as none, so the header is not sent with an empty value.
    const proxy = config.proxyUrl;
    this.headers = proxy !== undefined && proxy !== '' ? { [PROXY_HEADER]: proxy } : null;
  }

  /** The current instant, epoch milliseconds (the views' programme times use it too). */
  get now(): number {
    return this.services.clock.now();
  }

  /**
   * Raises revision even when no field is passed. Channel objects are altered in place, for
   * example when currentUrlIndex moves, and the channels array then stays the same object; the new
   * revision is what makes the state differ.
   */
  private redraw(changes: Partial<LivePlayerScreenState> = {}): void {
    this.setState({ ...changes, revision: this.state.revision + 1 });
  }

  /**
   * Nothing here is awaited: the channel load, fullscreen and the wakelock run side by side, and a
   * slow platform step does not hold up the list.
   */
  override start(): void {
    void this._loadChannels();
    this.scroll.channelColumn.addListener(this.bannerSync);
    this.scroll.epgBanner.addListener(this.channelSync);
    void this.chrome._enterFullscreenLandscape();
    void this.chrome._initWakelock();
  }

  // Loading

  async _loadChannels(): Promise<void> {
    const { lists, storage, debugPrint } = this.services;
    // Clears the error and progress of an earlier attempt, so playerArea goes back to loading.
    this.setState({ loading: true, errorText: undefined, loadFraction: undefined });
    let channels: LiveChannel[];
    try {
      const r = await lists.loadChannelsForSource(this.config, {
        signal: this.work.signal,
        onProgress: (p) => {
          // Progress counts only in the list stage with a known total above zero, which also
          // avoids dividing by zero. The loading check drops reports that come after the load has
          // ended. The fraction is capped: 120 received of 100 gives 1.
          if (p.stage === 'list' && p.total !== undefined && p.total > 0 && this.state.loading)
            this.setState({ loadFraction: Math.min(1, p.received / p.total) });
        },
      });
      if (!this.mounted) return;
      // A result marked successful but without data is handled as a failure.
      if (!r.success || r.data === undefined) {
        this.setState({ loading: false, errorText: r.error ?? '频道加载失败' });
        return;
      }
      channels = r.data;
    } catch (e) {
      // Leaving the screen aborts the load, which may surface here as an exception; it is then
      // neither printed nor shown.
      if (!this.mounted) return;
      debugPrint(`${TAG}: 频道加载失败: ${errorText(e)}`);
      this.setState({ loading: false, errorText: '频道加载失败' });
      return;
    }
    // An empty list ends as an error text, so the code below can rely on at least one channel.
    if (channels.length === 0) {
      this.setState({ loading: false, errorText: '该直播源暂无频道' });
      return;
    }
    let stored: { url: string; name: string } | undefined;
    // The stored channel is a convenience: if reading it fails, stored stays undefined and the
    // start goes on with the index chosen for that case.
    try {
      stored = (await storage.getLastChannel(this.config.id)) ?? undefined;
    } catch (e) {
      debugPrint(`[LiveLastChannel] restore ERROR: ${errorText(e)}`);
    }
    const index = lastChannelIndex(channels, stored);
    debugPrint(
      `[LiveLastChannel] restore sourceId=${this.config.id} ${
        stored === undefined
          ? 'none'
          : `found url=${streamUrlForLog(stored.url)} name=${stored.name} -> index=${index}`
      }`,
    );
    // Reading the storage was another await, so the screen may be gone by now.
    if (!this.mounted) return;
    // The order from here matters. _buildGroups reads the channels from the state, and the
    // selection sync returns without effect while there are no group names.
    this.redraw({ loading: false, channels, currentIndex: index, currentChannel: channels[index] });
    void this._saveCurrentChannel();
    this._buildGroups();
    this._syncSelectionToCurrentChannel();
    // Runs on after this method returns, so playback does not wait for the guide.
    void this._loadEpgForChannels(channels);
  }

  /** Catch-up attributes and the guide, after the channels are shown; failures only printed. */
  private async _loadEpgForChannels(channels: LiveChannel[]): Promise<void> {
    // The getter below has its own this, hence the alias. Being a getter, it gives the loader the
    // mounted value at the time of asking, not a copy taken at the start.
    const self = this;
    try {
      await loadEpgForChannels(channels, this.config, this.services, {
        get mounted() {
          return self.mounted;
        },
        signal: this.work.signal,
        redraw: () => this.redraw(),
      });
    } catch (e) {
      if (this.mounted) this.services.debugPrint(`${TAG}: 节目单加载失败: ${errorText(e)}`);
    }
  }

  private _buildGroups(): void {
    const groups = buildGroups(this.state.channels);
    this.setState({ groupNames: groups.names, groupMap: groups.map });
  }

  /**
   * Moves the list highlight to the playing channel. The index goes along with the channel object,
   * since lists can hold several channels of one name.
   */
  _syncSelectionToCurrentChannel(): void {
    const s = this.state;
    if (s.currentChannel === undefined || s.groupNames.length === 0) return;
    const sel = selectionFor({ names: s.groupNames, map: s.groupMap }, s.currentChannel, s.currentIndex);
    this.setState({ selectedGroup: sel.group, selectedRow: sel.row });
  }

  // Switching

  _playChannel(i: number): void {
    const channels = this.state.channels;
    // Written as a negated range test so that NaN is refused as well as -1 or the list length.
    if (!(i >= 0 && i < channels.length)) return;
    // Has to come before the redraw: the save reads currentChannel synchronously, up to its first
    // await, and so still gets the channel being left. The new channel is stored at the next
    // switch or on dispose.
    void this._saveCurrentChannel();
    // Switching ends any replay and forgets the guide's channel, whose index would otherwise be
    // used by a later _startReplay.
    this.redraw({
      currentIndex: i,
      currentChannel: channels[i],
      replayMode: false,
      replayProgram: undefined,
      replayOffset: 0,
      epgListChannel: undefined,
      epgListIndex: undefined,
    });
    this._syncSelectionToCurrentChannel();
    this._showChannelInfoBriefly();
  }

  /**
   * Wraps at the end: with 10 channels, index 9 goes to 0.
   */
  _playNextChannel(): void {
    const n = this.state.channels.length;
    if (n === 0) return;
    const i = this.state.currentIndex;
    this._playChannel(i >= n - 1 ? 0 : i + 1);
  }

  /**
   * Wraps at the start: with 10 channels, index 0 goes to 9.
   */
  _playPrevChannel(): void {
    const n = this.state.channels.length;
    if (n === 0) return;
    const i = this.state.currentIndex;
    this._playChannel(i <= 0 ? n - 1 : i - 1);
  }

  _switchToNextBackupUrl(): void {
    const c = this.state.currentChannel;
    if (c === undefined || c.backupUrls.length === 0) return;
    // The cycle has one more place than there are backups. With two backups the index runs 0, 1,
    // 2, 0. It is written to the channel object itself, so the choice is still there when the user
    // returns to this channel.
    c.currentUrlIndex = (c.currentUrlIndex + 1) % (1 + c.backupUrls.length);
    this.redraw();
    this._showChannelInfoBriefly();
  }

  _switchToPrevBackupUrl(): void {
    const c = this.state.currentChannel;
    if (c === undefined || c.backupUrls.length === 0) return;
    // The same cycle backwards: with two backups 0 goes to 2, then 1, then 0.
    c.currentUrlIndex = c.currentUrlIndex > 0 ? c.currentUrlIndex - 1 : c.backupUrls.length;
    this.redraw();
    this._showChannelInfoBriefly();
  }

  /** Not awaited by callers: it takes the channel playing at the call, the one being left. */
  async _saveCurrentChannel(): Promise<void> {
    const c = this.state.currentChannel;
    if (c === undefined) return;
    // Taken before the await, so a switch of address during the write does not change what is
    // stored or printed. Failures are caught here because callers do not wait for the promise.
    const url = LiveChannel.currentUrl(c);
    const id = this.config.id;
    try {
      await this.services.storage.saveLastChannel(id, url, c.name);
      this.services.debugPrint(
        `[LiveLastChannel] save sourceId=${id} name=${c.name} url=${streamUrlForLog(url)}`,
      );
    } catch (e) {
      this.services.debugPrint(`[LiveLastChannel] save ERROR: ${errorText(e)}\n${stackText(e)}`);
    }
  }

  // The player area

  playerArea(): PlayerArea {
    // Loading hides an error, and an error hides the player. In replay the address comes from
    // _buildCatchupUrl; a missing or blank one gives a message and does not fall back to the live
    // stream.
    const s = this.state;
    if (s.loading) return { kind: 'loading' };
    if (s.errorText !== undefined) return { kind: 'error', text: s.errorText };
    const c = s.currentChannel;
    if (c === undefined) return { kind: 'message', text: '请选择频道' };
    let url: string;
    if (!s.replayMode || s.replayProgram === undefined) {
      url = LiveChannel.currentUrl(c);
    } else {
      const built = this._buildCatchupUrl(c, s.replayProgram);
      if (built === undefined || built.url === '') return { kind: 'message', text: '无法生成回放地址' };
      url = built.url;
    }
    return {
      kind: 'player',
      key: `${c.name}_${url}`,
      url,
      // The hint follows the address playing now: a backup may be of another format.
      formatHint: formatHintFor(url),
      paused: s.replayMode ? s.replayPaused : false,
      headers: this.headers,
    };
  }

  /** The catch-up address for the replay offset; printed once per address. */
  _buildCatchupUrl(c: LiveChannel, p: EpgProgram): CatchupUrl | undefined {
    const o = this.state.replayOffset;
    // Holds the channel's address and catch-up attributes as well as the programme and offset, so
    // attributes filled in after loading or a seek lead to a new build. Repeated drawing with the
    // same inputs returns the stored result without printing again.
    const key = `${LiveChannel.currentUrl(c)}|${c.catchup}|${c.catchupSource}|${c.name}|${p.start}|${p.stop}|${o}`;
    if (this.lastCatchup?.key === key) return this.lastCatchup.result;
    const result = buildCatchupUrl(c, p, o);
    if (result !== undefined) {
      this.services.debugPrint(
        `回放 URL: ${streamUrlForLog(result.url)}, program.start=${dateTimeText(p.start, true)}, program.stop=${dateTimeText(p.stop, true)}, chinaStart=${dateTimeText(result.beginWall)}, chinaStop=${dateTimeText(result.endWall)}, offset=${Math.trunc(o / 1000)}s`,
      );
    }
    this.lastCatchup = { key, result };
    return result;
  }

  // Guide list and replay

  _openEpgListForChannel(c: LiveChannel | undefined, index: number | undefined): void {
    // A channel without programmes opens nothing, and the present state stays as it is.
    if (c === undefined || c.programs.length === 0) return;
    this.setState({
      epgListOpen: true,
      epgListChannel: c,
      epgListIndex: index,
      selectedEpgRow: currentGuideRow(c, this.now),
    });
    // Scrolling and focus wait for the next frame, when the newly opened guide has had a chance to
    // be drawn.
    this.services.afterFrame(() => {
      if (!this.mounted) return;
      this._scrollToEpgItem();
      this.focus.epgList.requestFocus();
    });
  }

  _openEpgListForCurrentChannel(): void {
    this._openEpgListForChannel(this.state.currentChannel, this.state.currentIndex);
  }

  _closeEpgList(): void {
    this.setState({ epgListOpen: false, epgListChannel: undefined, epgListIndex: undefined });
    this.focus.channelColumn.requestFocus();
  }

  /** A tap on a guide row: it becomes the selected row, and a replayable one starts the replay. */
  selectEpgRow(row: number, p: EpgProgram, replayable: boolean): void {
    // The row is selected even when it cannot be replayed.
    this.setState({ selectedEpgRow: row });
    if (replayable) this._startReplay(p);
  }

  _scrollToEpgItem(): void {
    scrollRowIntoView(this.scroll.epgList, this.state.selectedEpgRow, GUIDE_ROW_PITCH);
  }

  _syncEpgBannerScroll(): void {
    followScroll(this.scroll.channelColumn, this.scroll.epgBanner);
  }

  /** While the focus is in the banner column, moving it scrolls that column: the channels follow. */
  _syncChannelColumnToBanner(): void {
    // Without the focus check, a banner movement made by _syncEpgBannerScroll could be sent back
    // to the channel column that caused it.
    if (this.focus.epgBanner.hasFocus) followScroll(this.scroll.epgBanner, this.scroll.channelColumn);
  }

  _canReplay(c: LiveChannel, p: EpgProgram): boolean {
    // Needs both a catch-up attribute, either one being enough, and a programme that counts as
    // past for this channel.
    return (!isEmpty(c.catchupSource) || !isEmpty(c.catchup)) && LiveChannel.isProgramPast(c, p, this.now);
  }

  _startReplay(p: EpgProgram): void {
    // Taken before the redraw below. The focus step at the end needs to know whether the list was
    // open beforehand.
    const s = this.state;
    // The channel whose guide is open takes precedence over the one playing, as the guide may
    // belong to another row.
    const c = s.epgListChannel ?? s.currentChannel;
    if (c === undefined) return;
    this.services.debugPrint(
      `回放检查: 频道=${c.name}, catchup=${c.catchup ?? 'null'}, catchupSource=${c.catchupSource ?? 'null'}, catchupDays=${c.catchupDays ?? 'null'}, program.stop=${dateTimeText(p.stop, true)}, channelNow=${dateTimeText(LiveChannel.channelNow(c, this.now))}`,
    );
    // Tested again here although the guide row was already marked replayable, so any other caller
    // gets the same check. On refusal no state changes.
    if (!this._canReplay(c, p)) {
      this._showReplayHint();
      return;
    }
    // The guide's channel is found in the list by its position, never by its name: lists hold
    // several channels of one name. No save and no move of the list selection here.
    const entry = s.epgListIndex === undefined ? undefined : s.channels[s.epgListIndex];
    // Compared by object, not by name. If the guide belongs to the playing channel, the empty
    // object leaves channel and index alone.
    const switchTo =
      s.epgListChannel !== undefined && entry !== undefined && entry !== s.currentChannel
        ? { currentChannel: entry, currentIndex: s.epgListIndex }
        : {};
    this.redraw({
      ...switchTo,
      replayMode: true,
      replayProgram: p,
      replayOffset: 0,
      replayPaused: false,
      seeking: false,
      epgListOpen: false,
      channelListOpen: false,
      epgListChannel: undefined,
      epgListIndex: undefined,
    });
    // The channel list closed with the guide in it, and the focus with them.
    if (s.channelListOpen) this.focus.root.requestFocus();
    this._showChannelInfoBriefly();
  }

  _showReplayHint(): void {
    this.services.debugPrint('该节目不支持回放');
  }

  _startReplayHoldSeek(forward: boolean): void {
    const s = this.state;
    if (!s.replayMode || s.replayProgram === undefined || s.currentChannel === undefined) return;
    this.holdTimer?.();
    this.holdTimer = undefined;
    // Stops a pending hide, so the info overlay stays up for as long as the press is held.
    this.infoTimer?.();
    this.infoTimer = undefined;
    // seeking must be set before the first tick, because a tick returns at once when it is false.
    this.setState({ holdForward: forward, infoShown: true, seeking: true });
    // Moves one step immediately, so even a press shorter than one interval shifts the replay by
    // five seconds.
    this._replayHoldTick();
    this.holdTimer = this.services.clock.setPeriodic(HOLD_SEEK_TICK_MS, () => this._replayHoldTick());
    this._showReplayGestureIndicator(forward);
  }

  _replayHoldTick(): void {
    const s = this.state;
    const c = s.currentChannel;
    const p = s.replayProgram;
    if (!this.mounted || !s.seeking || !s.replayMode || p === undefined || c === undefined) return;
    // The time since the programme began; a programme that starts after now allows nothing.
    const limit = Math.max(
      0,
      LiveChannel.channelNow(c, this.now) - LiveChannel.toChannelTimezone(c, p.start),
    );
    const step = s.holdForward ? HOLD_SEEK_STEP_MS : -HOLD_SEEK_STEP_MS;
    // Keeps the offset between 0 and limit. At 3000 a backward step gives 0, not -2000; with a
    // limit of 62000, a forward step from 60000 gives 62000.
    const offset = Math.min(limit, Math.max(0, s.replayOffset + step));
    // playerArea builds the replay address from this offset, so a tick may change what is played
    // and not just what the overlay shows.
    this.redraw({ replayOffset: offset });
    this._showReplayGestureIndicator(s.holdForward);
  }

  _stopReplayHoldSeek(): void {
    // Read before the timer is cleared, since the field is part of the test. Every lifted pointer
    // ends up here, so a call without a running seek must leave the overlays alone.
    const wasSeeking = this.state.seeking || this.holdTimer !== undefined;
    this.holdTimer?.();
    this.holdTimer = undefined;
    if (!this.state.replayMode || !wasSeeking) return;
    this.setState({ seeking: false });
    this._hideReplayGestureIndicator();
    this.infoTimer?.();
    // The overlay was held open during the seek; its five seconds start counting at release.
    this.infoTimer = this.services.clock.setTimer(INFO_OVERLAY_MS, () => {
      this.infoTimer = undefined;
      if (this.mounted && !this.state.seeking) this.setState({ infoShown: false });
    });
  }

  _toggleReplayPause(): void {
    const s = this.state;
    if (!s.replayMode || s.replayProgram === undefined) return;
    if (s.seeking) {
      // During a seek the toggle means end the seek and play. Ticks that still arrive see seeking
      // as false and do nothing; the release cancels their timer.
      this.setState({ seeking: false, replayPaused: false });
    } else {
      const paused = !s.replayPaused;
      this.setState({ replayPaused: paused });
      // The indicator takes whether it is playing, the reverse of paused.
      this._showReplayPauseIndicator(!paused);
    }
    this._showChannelInfoBriefly();
  }

  _exitReplayMode(): void {
    this.holdTimer?.();
    this.holdTimer = undefined;
    // The current channel is left as it is, so live playback resumes on the channel that was being
    // replayed, even if the replay was started from another channel's guide.
    this.redraw({
      replayMode: false,
      replayProgram: undefined,
      replayOffset: 0,
      replayPaused: false,
      seeking: false,
    });
    this._showChannelInfoBriefly();
  }

  // Overlays, gestures and back

  /** The system back: true when the page may close, else one level is undone. */
  onBack(): boolean {
    // The order goes from the innermost level outwards: replay, guide, channel list. The guide has
    // to be tested before the list because both can be open together, and one call undoes one of
    // them.
    const s = this.state;
    if (s.replayMode) this._exitReplayMode();
    else if (s.epgListOpen) this._closeEpgList();
    else if (s.channelListOpen) this._toggleChannelList();
    else return true;
    return false;
  }

  onTap(): void {
    if (this.state.channelListOpen || this.state.epgListOpen) this._toggleChannelList();
    else this._showChannelInfoBriefly();
  }

  /** A double tap is only recognised in replay. */
  get doubleTapEnabled(): boolean {
    return this.state.replayMode;
  }

  onDoubleTap(): void {
    if (this.state.replayMode) this._toggleReplayPause();
  }

  onLongPressStart(x: number, width: number): void {
    // The right half seeks forward and the middle belongs to it: at a width of 1000, x of 500 goes
    // forward and 499 goes back.
    if (this.state.replayMode) this._startReplayHoldSeek(x >= width / 2);
    else if (!this.state.channelListOpen) this._showChannelListAndControls();
  }

  /** Long press end or cancel, and any pointer lifted. */
  onPressEnd(): void {
    this._stopReplayHoldSeek();
  }

  onVerticalDragEnd(velocity: number | undefined): void {
    // Drags do not switch during replay, and a drag without a measured velocity is ignored.
    if (this.state.replayMode || velocity === undefined) return;
    if (velocity < -FLING_VELOCITY) this._playPrevChannel();
    else if (velocity > FLING_VELOCITY) this._playNextChannel();
  }

  onHorizontalDragEnd(velocity: number | undefined): void {
    if (this.state.replayMode || velocity === undefined) return;
    if (velocity < -FLING_VELOCITY) this._switchToNextBackupUrl();
    else if (velocity > FLING_VELOCITY) this._switchToPrevBackupUrl();
  }

  _toggleChannelList(): void {
    if (!this.state.channelListOpen) {
      this.setState({ channelListOpen: true });
      this._syncSelectionToCurrentChannel();
      this._afterListOpened();
    } else {
      // Closing takes the guide with it and clears its channel and index, so a later replay start
      // does not use a channel from a closed guide.
      this.setState({
        channelListOpen: false,
        epgListOpen: false,
        epgListChannel: undefined,
        epgListIndex: undefined,
      });
      this.focus.root.requestFocus();
    }
  }

  _showChannelListAndControls(): void {
    // Unlike the toggle, this leaves an open list open.
    this.setState({ channelListOpen: true });
    this._syncSelectionToCurrentChannel();
    this._afterListOpened();
  }

  /**
   * Callers sync the selection first, because the frame callback reads selectedGroup and
   * selectedRow to decide where to scroll. The mounted check covers a screen left before that
   * frame.
   */
  private _afterListOpened(): void {
    this.services.afterFrame(() => {
      if (!this.mounted) return;
      this._scrollToCategory();
      this._scrollToChannelInGroup();
      this.focus.channelColumn.requestFocus();
    });
  }

  /** A group tap: that group with its first row, scrolled into view. */
  selectGroup(index: number): void {
    // Changes the highlight only; the playing channel goes on.
    this.setState({ selectedGroup: index, selectedRow: 0 });
    this.services.afterFrame(() => {
      if (this.mounted) this._scrollToChannelInGroup();
    });
  }

  /** A channel row tap: play it, then close the list. */
  onChannelRowTap(index: number): void {
    // The index is a position in the full channel list, not the row within the group, as
    // _playChannel looks it up in channels.
    this._playChannel(index);
    this._toggleChannelList();
  }

  _scrollToCategory(): void {
    scrollRowIntoView(this.scroll.groupColumn, this.state.selectedGroup, GROUP_ROW_PITCH);
  }

  _scrollToChannelInGroup(): void {
    scrollRowIntoView(this.scroll.channelColumn, this.state.selectedRow, CHANNEL_ROW_PITCH);
  }

  _showChannelInfoBriefly(): void {
    // Restarts the countdown: a second call three seconds after the first hides the overlay eight
    // seconds after the first. Without the cancel, the older timer would hide it early.
    this.infoTimer?.();
    this.setState({ infoShown: true });
    this.infoTimer = this.services.clock.setTimer(INFO_OVERLAY_MS, () => {
      this.infoTimer = undefined;
      if (this.mounted) this.setState({ infoShown: false });
    });
  }

  _showReplayGestureIndicator(forward: boolean): void {
    // No new timer is set: the seek indicator stays until _hideReplayGestureIndicator or until a
    // pause indicator replaces it. Cancelling the old timer keeps an earlier pause indicator from
    // hiding it.
    this.indicatorTimer?.();
    this.indicatorTimer = undefined;
    this.setState({ indicatorShown: true, indicatorKind: 'seek', indicatorFlag: forward });
  }

  _showReplayPauseIndicator(playing: boolean): void {
    this.indicatorTimer?.();
    this.setState({ indicatorShown: true, indicatorKind: 'pause', indicatorFlag: playing });
    this.indicatorTimer = this.services.clock.setTimer(PAUSE_INDICATOR_MS, () => {
      this.indicatorTimer = undefined;
      if (this.mounted) this.setState({ indicatorShown: false });
    });
  }

  _hideReplayGestureIndicator(): void {
    this.indicatorTimer?.();
    this.indicatorTimer = undefined;
    if (this.state.indicatorShown && this.mounted) this.setState({ indicatorShown: false });
  }

  protected override onDispose(): void {
    const { log, debugPrint, adFilter } = this.services;
    log(TAG, 'dispose 开始');
    // Comes first, while the state still holds the playing channel; the write itself may finish
    // after the screen is gone.
    void this._saveCurrentChannel();
    for (const cancel of [this.infoTimer, this.indicatorTimer, this.holdTimer]) cancel?.();
    this.infoTimer = this.indicatorTimer = this.holdTimer = undefined;
    // Loads, the catch-up fill and the guide download of this screen stop with it.
    this.work.abort();
    // Not awaited, so the catch is needed to keep a failed stop from becoming an unhandled
    // rejection.
    void adFilter.dispose().catch((e) => debugPrint(`${TAG}: 停止播放列表代理失败: ${errorText(e)}`));
    this.chrome.leave();
    // The listeners come off before the controllers are detached, so detaching cannot call back
    // into the sync methods.
    this.scroll.channelColumn.removeListener(this.bannerSync);
    this.scroll.epgBanner.removeListener(this.channelSync);
    for (const s of Object.values(this.scroll)) s.detach();
    for (const f of Object.values(this.focus)) f.dispose();
    log(TAG, 'dispose 结束');
  }
}
