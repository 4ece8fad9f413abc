// The one single-field dialog of the settings pages and the server screen: "取消" and "保存",
// operable with a remote. Enter in the field moves on to the buttons and never saves by itself;
// only "保存" hands the text (untrimmed: the caller's saver trims it) to the save action.
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useRef } from 'react';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { OverlayController } from '../../app/overlay';
import { AppDialog } from './app-dialog';
import { handleDialogKey, isFieldLeaveKey } from './dialog-keys';

export interface TextInputDialogOptions {
  initialText: string;
  hint: string;
  title: string;
  /** Gets the field's text, only when the dialog closed through "保存". */
  onSave: (text: string) => unknown;
}

function TextInputDialog({
  initialText,
  hint,
  title,
  onChanged,
  close,
}: {
  initialText: string;
  hint: string;
  title: string;
  onChanged: (text: string) => void;
  close: (saved: boolean) => void;
}) {
  const field = useRef<HTMLInputElement | null>(null);
  const cancel = useRef<HTMLButtonElement | null>(null);
  const save = useRef<HTMLButtonElement | null>(null);

  useEffect(() => field.current?.focus(), []);

  const common = (e: ReactKeyboardEvent): boolean =>
    handleDialogKey(e.nativeEvent, [field.current, cancel.current, save.current], () => close(false));

  const onFieldKey = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (common(e) || isFieldLeaveKey(e.nativeEvent)) {
      if (isFieldLeaveKey(e.nativeEvent)) cancel.current?.focus();
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const onButtonKey = (saving: boolean) => (e: ReactKeyboardEvent<HTMLButtonElement>) => {
    let handled = common(e);
    if (!handled && e.key === 'ArrowUp') {
      field.current?.focus();
      handled = true;
    }
    // A remote's confirm key; Enter and Space a button answers itself.
    if (!handled && e.key === 'Select') {
      close(saving);
      handled = true;
    }
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  return (
    <AppDialog
      className="text-input-dialog"
      title={title}
      cancel={{ ref: cancel, onPress: () => close(false), onKeyDown: onButtonKey(false) }}
      confirm={{ ref: save, onPress: () => close(true), onKeyDown: onButtonKey(true) }}
      confirmLabel="保存"
    >
      <input
        ref={field}
        className="text-field"
        type="text"
        defaultValue={initialText}
        placeholder={hint}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={onFieldKey}
      />
    </AppDialog>
  );
}

/**
 * Opens the dialog; completes once it has closed. A tap outside or a back closes it without a
 * result, which counts as not saving. The save action is started, not awaited.
 */
export async function showTextInputDialog(
  overlay: OverlayController,
  { initialText, hint, title, onSave }: TextInputDialogOptions,
): Promise<void> {
  let text = initialText;
  const saved = await overlay.showDialog<boolean>((close) => (
    <TextInputDialog
      initialText={initialText}
      hint={hint}
      title={title}
      onChanged={(t) => {
        text = t;
      }}
      close={close}
    />
  ));
  if (saved !== true) return;
  try {
    void Promise.resolve(onSave(text)).catch((e) => debugPrint(`保存失败: ${errorText(e)}`));
  } catch (e) {
    debugPrint(`保存失败: ${errorText(e)}`);
  }
}
