// Keys of the channel dialog's row of three buttons: Left and Right move along the row and stop
// at its ends, Up and Down are taken so the focus never leaves it; nothing is handled when none
// of the buttons has the focus, and key repeats are not handled.

export interface RowKeyAnswer {
  handled: boolean;
  /** The button to focus, when the focus moves. */
  focus?: number;
}

export function channelRowKey(
  focused: number,
  count: number,
  key: string,
  opts: { down: boolean; repeat: boolean },
): RowKeyAnswer {
  if (!opts.down || opts.repeat || focused < 0) return { handled: false };
  switch (key) {
    case 'ArrowLeft':
      return { handled: true, focus: Math.max(0, focused - 1) };
    case 'ArrowRight':
      return { handled: true, focus: Math.min(count - 1, focused + 1) };
    case 'ArrowUp':
    case 'ArrowDown':
      return { handled: true };
    default:
      return { handled: false };
  }
}
