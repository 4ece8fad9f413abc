// The equal-width buttons of the update dialogs, each a focusable control.
import type { ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../widgets/common/focus-node';
import { FocusableWidget } from '../../widgets/common/focusable-widget';

/**
 * Adds the dialog look to a FocusableWidget and leaves taps, focus and keys to it. The update
 * dialog clears enabled on its buttons while a download runs.
 */
export function DialogButton({
  label,
  onTap,
  accent = false,
  enabled = true,
  autofocus = false,
  focusNode,
  onKeyEvent,
}: {
  label: ReactNode;
  onTap: () => void;
  accent?: boolean;
  enabled?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
  /**
   * Sees key events with the node they reached; the channel dialog uses it to move the focus along
   * its row.
   */
  onKeyEvent?: (node: FocusNode, event: KeyboardEvent) => KeyEventResult | undefined;
}) {
  return (
    <FocusableWidget
      className={accent ? 'update-button update-button-accent' : 'update-button'}
      padding={0}
      enabled={enabled}
      autofocus={autofocus}
      focusNode={focusNode}
      onKeyEvent={onKeyEvent}
      onTap={onTap}
    >
      <div className="update-button-face">{label}</div>
    </FocusableWidget>
  );
}
