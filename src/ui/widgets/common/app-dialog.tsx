// The frame of the app's own small dialogs: the title, the dialog's content, and "取消" beside the
// confirming button at its foot. The dialog keeps its controls' keys; the frame only lays them out.
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { DialogButton } from './dialog-button';
import './dialogs.css';

export interface AppDialogButton {
  ref: Ref<HTMLButtonElement>;
  onPress: () => void;
  onKeyDown?: (e: KeyboardEvent<HTMLButtonElement>) => void;
}

export function AppDialog({
  className,
  title,
  children,
  cancel,
  confirm,
  confirmLabel,
  confirmAccent = true,
}: {
  /** The dialog's own class, for its page's tests and styles. */
  className: string;
  title: ReactNode;
  children: ReactNode;
  cancel: AppDialogButton;
  confirm: AppDialogButton;
  confirmLabel: ReactNode;
  confirmAccent?: boolean;
}) {
  return (
    <div className={`app-dialog ${className}`}>
      <div className="app-dialog-title">{title}</div>
      {children}
      <div className="app-dialog-actions">
        <DialogButton ref={cancel.ref} onPress={cancel.onPress} onKeyDown={cancel.onKeyDown}>
          取消
        </DialogButton>
        <DialogButton
          ref={confirm.ref}
          accent={confirmAccent}
          onPress={confirm.onPress}
          onKeyDown={confirm.onKeyDown}
        >
          {confirmLabel}
        </DialogButton>
      </div>
    </div>
  );
}
