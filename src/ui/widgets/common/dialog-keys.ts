// Keys of the text dialogs, as a remote and a keyboard send them.

/**
 * A key an input method takes while it composes text (pinyin, for one): its Enter commits the
 * text and its Escape drops it, so they are text editing, not the dialog's keys.
 */
function isComposing(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229;
}

/** Back on a remote, Escape on a keyboard: the dialog closes as cancelled. */
export function isBackKey(e: KeyboardEvent): boolean {
  if (isComposing(e)) return false;
  return e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack';
}

/** What moves on from a text field: Down, Select, Enter and the keypad's Enter. */
export function isFieldLeaveKey(e: KeyboardEvent): boolean {
  if (isComposing(e)) return false;
  return e.key === 'ArrowDown' || e.key === 'Select' || e.key === 'Enter' || e.code === 'NumpadEnter';
}

/** Moves keyboard focus around the given controls with Tab, so it never leaves the dialog. */
export function trapTab(e: KeyboardEvent, order: readonly (HTMLElement | null)[]): boolean {
  if (e.key !== 'Tab') return false;
  const live = order.filter((el): el is HTMLElement => el !== null);
  if (live.length === 0) return false;
  const at = live.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey
    ? at <= 0
      ? live.length - 1
      : at - 1
    : at < 0 || at === live.length - 1
      ? 0
      : at + 1;
  live[next].focus();
  return true;
}

/** The keys every dialog answers the same way: Back closes it, Tab goes round `order`. */
export function handleDialogKey(
  e: KeyboardEvent,
  order: readonly (HTMLElement | null)[],
  onBack: () => void,
): boolean {
  if (isBackKey(e)) {
    onBack();
    return true;
  }
  return trapTab(e, order);
}
