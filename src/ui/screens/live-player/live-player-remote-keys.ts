// A remote's keys on the live player screen itself (nothing inside it focused). The screen's
// own controls are touch gestures; these keys do what the gestures do, so the screen can be
// used from a sofa: Enter opens the channel list (in replay it pauses), up and down change
// channel, left and right change the alternative URL (in replay, held, they seek).
import type { FocusNode } from '../../widgets/common/focus-node';
import type { LivePlayerScreenState } from './live-player-screen-state';

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const isActivation = (key: string) => key === 'Enter' || key === 'Select';
const isSideways = (key: string) => key === 'ArrowLeft' || key === 'ArrowRight';

/** What the keys drive: the screen's own operations. */
export interface RemoteKeyTarget {
  readonly state: LivePlayerScreenState;
  readonly focus: { readonly channelColumn: FocusNode };
  _loadChannels(): Promise<void>;
  _showChannelListAndControls(): void;
  _playPrevChannel(): void;
  _playNextChannel(): void;
  _switchToPrevBackupUrl(): void;
  _switchToNextBackupUrl(): void;
  _toggleReplayPause(): void;
  _startReplayHoldSeek(forward: boolean): void;
  _stopReplayHoldSeek(): void;
}

export class LivePlayerRemoteKeys {
  /** A hold-to-seek runs while a direction key is held. */
  private keySeek = false;

  constructor(private readonly screen: RemoteKeyTarget) {}

  /** Returns whether the key was taken. */
  onKeyDown(key: string, repeat: boolean): boolean {
    const c = this.screen;
    const s = c.state;
    const activate = isActivation(key);
    if (s.loading) return false;
    if (s.errorText !== undefined) {
      if (activate && !repeat) void c._loadChannels();
      return activate;
    }
    if (s.channelListOpen) {
      // The list is open but the screen holds the focus (after a tap): into the channels.
      if (!activate && !ARROWS.has(key)) return false;
      c.focus.channelColumn.requestFocus();
      return true;
    }
    if (s.replayMode) {
      if (activate) {
        if (!repeat) c._toggleReplayPause();
        return true;
      }
      if (!isSideways(key)) return false;
      // Held like a long press: the seek ticks run until the key is let go.
      if (!repeat) {
        this.keySeek = true;
        c._startReplayHoldSeek(key === 'ArrowRight');
      }
      return true;
    }
    if (activate) {
      if (!repeat) c._showChannelListAndControls();
      return true;
    }
    const step = {
      ArrowUp: () => c._playPrevChannel(),
      ArrowDown: () => c._playNextChannel(),
      ArrowLeft: () => c._switchToPrevBackupUrl(),
      ArrowRight: () => c._switchToNextBackupUrl(),
    }[key];
    step?.();
    return step !== undefined;
  }

  /** A key let go, or the focus gone from the screen (undefined): a seek held by a key ends. */
  onKeyUp(key: string | undefined): void {
    if (!this.keySeek || (key !== undefined && !isSideways(key))) return;
    this.keySeek = false;
    this.screen._stopReplayHoldSeek();
  }
}
