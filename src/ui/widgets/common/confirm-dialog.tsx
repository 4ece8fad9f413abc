// A yes-or-no dialog of the app's own: a title, a line of text, "取消" and the confirming
// button. Focus starts on "取消"; Back and Escape answer no; Tab stays between the two buttons.
import { type KeyboardEvent as ReactKeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import type { OverlayController } from '../../app/overlay';
import { AppDialog } from './app-dialog';
import { handleDialogKey } from './dialog-keys';

export interface ConfirmDialogOptions {
  title: string;
  text: ReactNode;
  /** The confirming button's label (drawn in the accent colour unless `confirmColor` is given). */
  confirm: string;
  confirmColor?: string;
  /** The dialog's own class, for its page's tests and styles. */
  className: string;
}

function ConfirmDialog({ o, close }: { o: ConfirmDialogOptions; close: (ok: boolean) => void }) {
  const cancel = useRef<HTMLButtonElement | null>(null);
  const confirm = useRef<HTMLButtonElement | null>(null);
  useEffect(() => cancel.current?.focus(), []);
  const onKey = (e: ReactKeyboardEvent<HTMLButtonElement>) => {
    if (!handleDialogKey(e.nativeEvent, [cancel.current, confirm.current], () => close(false))) return;
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <AppDialog
      className={o.className}
      title={o.title}
      cancel={{ ref: cancel, onPress: () => close(false), onKeyDown: onKey }}
      confirm={{ ref: confirm, onPress: () => close(true), onKeyDown: onKey }}
      confirmAccent={o.confirmColor === undefined}
      confirmLabel={
        o.confirmColor === undefined ? o.confirm : <span style={{ color: o.confirmColor }}>{o.confirm}</span>
      }
    >
      <div className="app-dialog-text">{o.text}</div>
    </AppDialog>
  );
}

/** True only for the confirming button; a tap outside or a back answers no. */
export async function showConfirmDialog(
  overlay: OverlayController,
  options: ConfirmDialogOptions,
  routeKey?: number,
): Promise<boolean> {
  return (
    (await overlay.showDialog<boolean>((close) => <ConfirmDialog o={options} close={close} />, {
      routeKey,
    })) === true
  );
}
