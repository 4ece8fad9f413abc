// A remote's or keyboard's keys on the player page itself (no control inside it focused). The
// page's controls are touch gestures and its bars hide on their own, leaving nothing a direction
// pad could reach; so a direction key or Enter does what a tap on the screen does and hands the
// focus to a control in the bars, from which the pad reaches the others.
import type { FocusNode } from '../../widgets/common/focus-node';
import type { PlayerState } from './player-state';

const TAKEN = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Select']);

/** What the keys drive: the page's state, its tap, and the controls that take the focus. */
export interface PlayerKeyTarget {
  readonly state: Readonly<
    Pick<PlayerState, 'isExiting' | 'controlsVisible' | 'isLocked' | 'lockIndicatorVisible'>
  >;
  readonly focus: { readonly playButton: FocusNode; readonly unlockButton: FocusNode };
  tapScreen(): void;
}

export class PlayerRemoteKeys {
  constructor(private readonly page: PlayerKeyTarget) {}

  /** Returns whether the key was taken. */
  onKeyDown(key: string): boolean {
    const p = this.page;
    const s = p.state;
    if (!TAKEN.has(key) || s.isExiting) return false;
    if (s.isLocked) {
      // Locked, a tap shows only the unlock button; a key never hides it, it goes to it.
      if (!s.lockIndicatorVisible) p.tapScreen();
      p.focus.unlockButton.requestFocus();
      return true;
    }
    // Bars shown (a tap on the screen took the focus from them): a key only leads back into them.
    if (!s.controlsVisible) p.tapScreen();
    p.focus.playButton.requestFocus();
    return true;
  }
}
