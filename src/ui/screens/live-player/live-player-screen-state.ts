// The live player screen's state: one immutable snapshot per redraw. Channel records change in
// place when a guide arrives (as the host's copy does), so `revision` moves on every such change.
import type { EpgProgram, LiveChannel } from '../../../shared/models/live-channel';

export type IndicatorKind = 'seek' | 'pause';

export interface LivePlayerScreenState {
  // Channels and playback
  readonly channels: LiveChannel[];
  readonly currentIndex: number;
  readonly currentChannel: LiveChannel | undefined;
  readonly loading: boolean;
  /** Of the list download, when its length is announced. */
  readonly loadFraction: number | undefined;
  readonly errorText: string | undefined;
  readonly groupNames: readonly string[];
  readonly groupMap: ReadonlyMap<string, readonly number[]>;
  readonly selectedGroup: number;
  readonly selectedRow: number;
  // Guide panel and replay
  readonly epgListOpen: boolean;
  readonly epgListChannel: LiveChannel | undefined;
  /** Where the guide's channel stands in the list (the replay switches by it). */
  readonly epgListIndex: number | undefined;
  readonly selectedEpgRow: number;
  readonly replayMode: boolean;
  readonly replayProgram: EpgProgram | undefined;
  /** Milliseconds into the programme. */
  readonly replayOffset: number;
  readonly replayPaused: boolean;
  readonly seeking: boolean;
  readonly holdForward: boolean;
  // Overlays
  readonly channelListOpen: boolean;
  readonly infoShown: boolean;
  readonly indicatorShown: boolean;
  readonly indicatorKind: IndicatorKind;
  readonly indicatorFlag: boolean;
  readonly revision: number;
}

export const INITIAL_LIVE_PLAYER_STATE: LivePlayerScreenState = {
  channels: [],
  currentIndex: 0,
  currentChannel: undefined,
  loading: true,
  loadFraction: undefined,
  errorText: undefined,
  groupNames: [],
  groupMap: new Map(),
  selectedGroup: 0,
  selectedRow: 0,
  epgListOpen: false,
  epgListChannel: undefined,
  epgListIndex: undefined,
  selectedEpgRow: 0,
  replayMode: false,
  replayProgram: undefined,
  replayOffset: 0,
  replayPaused: false,
  seeking: false,
  holdForward: true,
  channelListOpen: false,
  infoShown: false,
  indicatorShown: false,
  indicatorKind: 'seek',
  indicatorFlag: true,
  revision: 0,
};
