// The two dialogs of the account screen: user name and password (keys move down the fields to
// the buttons, Back cancels), and the confirmation before the sub account is deleted.
import { type KeyboardEvent as ReactKeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import type { OverlayController } from '../../app/overlay';
import { AppDialog } from '../../widgets/common/app-dialog';
import { showConfirmDialog } from '../../widgets/common/confirm-dialog';
import { handleDialogKey, isFieldLeaveKey } from '../../widgets/common/dialog-keys';
import type { AccountCredentials, CredentialsDialog } from './account-management-controller';

type El = HTMLInputElement | HTMLButtonElement;

/**
 * The inputs are uncontrolled: they start from dialog.initial, and their texts are read from the
 * elements on confirmation. Closing with null means cancelled.
 */
function CredentialsForm({
  dialog,
  close,
}: {
  dialog: CredentialsDialog;
  close: (result: AccountCredentials | null) => void;
}) {
  const user = useRef<HTMLInputElement | null>(null);
  const password = useRef<HTMLInputElement | null>(null);
  const cancel = useRef<HTMLButtonElement | null>(null);
  const confirm = useRef<HTMLButtonElement | null>(null);
  // Built on each key press, because the refs are still null while the form first renders. The
  // sequence follows the screen: fields first, then buttons.
  const order = () => [user.current, password.current, cancel.current, confirm.current];

  useEffect(() => user.current?.focus(), []);

  // Passes the texts on untrimmed; checking them is left to the caller.
  const submit = () =>
    close({ username: user.current?.value ?? '', password: password.current?.value ?? '' });

  /** up / down: where those keys move from this control; undefined leaves them their ordinary way. */
  const keys =
    (up: RefObject<El | null> | undefined, down: RefObject<El | null> | undefined, leaveKeys: boolean) =>
    (e: ReactKeyboardEvent<El>) => {
      // The shared key helpers take the DOM event, not React's wrapper.
      const native = e.nativeEvent;
      let handled = true;
      // The shared dialog keys are tried first, so a key they take does not also trigger one of
      // the moves below.
      if (handleDialogKey(native, order(), () => close(null))) {
        // closed, or moved round
      } else if (up && e.key === 'ArrowUp') up.current?.focus();
      else if (down && leaveKeys && isFieldLeaveKey(native)) down.current?.focus();
      else handled = false;
      // A handled key must not also have its default effect or reach handlers further up.
      // Unhandled keys pass untouched, so typing and caret movement still work.
      if (handled) {
        e.preventDefault();
        // This also tells buttonKeys that the key has been used.
        e.stopPropagation();
      }
    };

  const buttonKeys = (onSelect: () => void) => (e: ReactKeyboardEvent<HTMLButtonElement>) => {
    // Both buttons send Up to the password field. With no down target, other keys that the shared
    // helper declines stay unhandled here.
    keys(password, undefined, false)(e);
    // Browsers click a focused button on Enter or Space but not on 'Select', so that key runs the
    // action here, unless the step above has consumed it.
    if (!e.isPropagationStopped() && e.key === 'Select') {
      e.preventDefault();
      onSelect();
    }
  };

  return (
    <AppDialog
      className="account-dialog"
      title={dialog.title}
      cancel={{ ref: cancel, onPress: () => close(null), onKeyDown: buttonKeys(() => close(null)) }}
      confirm={{ ref: confirm, onPress: submit, onKeyDown: buttonKeys(submit) }}
      confirmLabel={dialog.confirmLabel}
    >
      <div className="app-dialog-fields">
        <input
          ref={user}
          name="username"
          className="text-field"
          type="text"
          autoComplete="off"
          defaultValue={dialog.initial?.username ?? ''}
          placeholder="用户名（数据库模式需填写）"
          onKeyDown={keys(undefined, password, true)}
        />
        <input
          ref={password}
          name="password"
          className="text-field"
          type="password"
          autoComplete="off"
          defaultValue={dialog.initial?.password ?? ''}
          placeholder="密码"
          onKeyDown={keys(user, cancel, true)}
        />
      </div>
    </AppDialog>
  );
}

export async function showCredentialsDialog(
  overlay: OverlayController,
  dialog: CredentialsDialog,
  routeKey?: number,
): Promise<AccountCredentials | null> {
  const r = await overlay.showDialog<AccountCredentials | null>(
    (close) => <CredentialsForm dialog={dialog} close={close} />,
    { routeKey },
  );
  // A dialog closed without a result counts as cancelled, so callers have a single value to test.
  return r ?? null;
}

/**
 * Only asks and returns the answer; the deletion itself is up to the caller.
 */
export function showDeleteSubAccountDialog(overlay: OverlayController, routeKey?: number): Promise<boolean> {
  return showConfirmDialog(
    overlay,
    {
      title: '删除子账号',
      text: '确定要删除本地保存的子账号信息吗？',
      confirm: '删除',
      className: 'delete-sub-account-dialog',
    },
    routeKey,
  );
}
