import type { KeyboardEvent, ReactNode, Ref } from 'react';
import './dialogs.css';

/** A text button of the app's dialogs; the confirming one in the accent colour. */
export function DialogButton({
  ref,
  accent = false,
  onPress,
  onKeyDown,
  children,
}: {
  ref?: Ref<HTMLButtonElement>;
  accent?: boolean;
  onPress: () => void;
  onKeyDown?: (e: KeyboardEvent<HTMLButtonElement>) => void;
  children: ReactNode;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className={accent ? 'app-dialog-button accent' : 'app-dialog-button'}
      onClick={onPress}
      onKeyDown={onKeyDown}
    >
      {children}
    </button>
  );
}
