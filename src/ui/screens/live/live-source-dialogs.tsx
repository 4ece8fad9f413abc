// The live tab's two dialogs: a source's name and address (both required: "保存" does nothing
// until both hold more than blanks), and the confirmation before an own source is deleted. Back
// and Escape close either as cancelled; Tab stays inside.
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useRef } from 'react';
import type { OverlayController } from '../../app/overlay';
import { cssColor } from '../../theme/app-colors';
import { showConfirmDialog } from '../../widgets/common/confirm-dialog';
import { DialogButton } from '../../widgets/common/dialog-button';
import { isBackKey, trapTab } from '../../widgets/common/dialog-keys';
import '../../widgets/common/dialogs.css';
import type { SourceDialogResult } from './live-tab-services';

/**
 * Tells whether an arrow key should leave the textarea rather than move its caret. With the 17
 * characters of "line one\nline two", ArrowDown leaves at 17 and ArrowUp at 0; at 3 both return
 * false. In an empty field both edges are 0, so either arrow leaves at once. Other keys return
 * false.
 */
function caretAtEdge(field: HTMLTextAreaElement, key: string): boolean {
  const { selectionStart, selectionEnd, value } = field;
  // With text selected the arrow belongs to the field, where it collapses the selection.
  if (selectionStart !== selectionEnd) return false;
  if (key === 'ArrowDown') return selectionEnd === value.length;
  if (key === 'ArrowUp') return selectionStart === 0;
  return false;
}

function SourceForm({
  title,
  initialName,
  initialUrl,
  close,
}: {
  title: string;
  initialName: string;
  initialUrl: string;
  close: (r: SourceDialogResult | undefined) => void;
}) {
  // The fields are uncontrolled: the initial texts go in as default values, and submit() reads
  // what was typed through these refs, so typing causes no render here.
  const name = useRef<HTMLInputElement | null>(null);
  const url = useRef<HTMLTextAreaElement | null>(null);
  const cancel = useRef<HTMLButtonElement | null>(null);
  const save = useRef<HTMLButtonElement | null>(null);
  // Built anew on each call, since the refs are null until the elements are mounted. The sequence
  // is the one Tab follows inside the dialog.
  const order = () => [name.current, url.current, cancel.current, save.current];

  useEffect(() => name.current?.focus(), []);

  const submit = () => {
    const n = (name.current?.value ?? '').trim();
    const u = (url.current?.value ?? '').trim();
    // With either text blank nothing happens: the dialog stays open and shows no message. The
    // trimmed texts are what the caller receives.
    if (n !== '' && u !== '') close({ name: n, url: u });
  };

  // Shared by both fields and, through buttonKeys, by the buttons; currentTarget tells which
  // element is handling the key. Back and Tab are tested first, so they work the same everywhere.
  // Enter moves on from the name field, but in the address it stays unhandled and inserts a line
  // break.
  const keys = (e: ReactKeyboardEvent<HTMLElement>) => {
    const native = e.nativeEvent;
    let handled = true;
    if (isBackKey(native)) close(undefined);
    else if (trapTab(native, order())) {
      // moved
    } else if (e.currentTarget === name.current && (e.key === 'Enter' || e.key === 'ArrowDown'))
      url.current?.focus();
    else if (e.currentTarget === url.current && caretAtEdge(url.current, e.key)) {
      // The address may run over lines: the arrows move the caret, and leave the field only
      // from its first or last character, so a remote still reaches the buttons.
      if (e.key === 'ArrowDown') cancel.current?.focus();
      else name.current?.focus();
    } else handled = false;
    // A handled key is stopped here, so that the browser does not also move the caret or the focus
    // and outer React handlers do not act on it again.
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // Gives a button the shared keys first, then two of its own: ArrowUp returns to the address and
  // Select runs the button's action. Other keys pass on untouched.
  const buttonKeys = (onSelect: () => void) => (e: ReactKeyboardEvent<HTMLButtonElement>) => {
    keys(e);
    // keys() returns nothing, so the stopped propagation is the sign that it has already dealt
    // with the event.
    if (e.isPropagationStopped()) return;
    if (e.key === 'ArrowUp') url.current?.focus();
    else if (e.key === 'Select') onSelect();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div className="app-dialog live-source-dialog">
      <div className="app-dialog-title">{title}</div>
      <div className="app-dialog-fields">
        <input
          ref={name}
          name="name"
          className="text-field"
          type="text"
          autoComplete="off"
          defaultValue={initialName}
          placeholder="直播源名称"
          aria-label="直播源名称"
          onKeyDown={keys}
        />
        <textarea
          ref={url}
          name="url"
          className="text-field"
          rows={3}
          defaultValue={initialUrl}
          placeholder="直播源地址（M3U/M3U8/JSON 链接或内容）"
          aria-label="直播源地址（M3U/M3U8/JSON 链接或内容）"
          onKeyDown={keys}
          style={{ resize: 'none' }}
        />
      </div>
      <div className="app-dialog-actions">
        <DialogButton
          ref={cancel}
          onPress={() => close(undefined)}
          onKeyDown={buttonKeys(() => close(undefined))}
        >
          取消
        </DialogButton>
        <DialogButton ref={save} accent onPress={submit} onKeyDown={buttonKeys(submit)}>
          <span style={{ fontWeight: 600 }}>保存</span>
        </DialogButton>
      </div>
    </div>
  );
}

/** The add and edit dialog; undefined when cancelled or dismissed. */
export function showSourceDialog(
  overlay: OverlayController,
  title: string,
  { initialName = '', initialUrl = '' }: { initialName?: string; initialUrl?: string },
  routeKey?: number,
): Promise<SourceDialogResult | undefined> {
  // The form's close function settles this promise: with the trimmed texts on save, with undefined
  // on cancel. Missing initial texts have become empty strings by now.
  return overlay.showDialog<SourceDialogResult | undefined>(
    (close) => <SourceForm title={title} initialName={initialName} initialUrl={initialUrl} close={close} />,
    { routeKey },
  );
}

export function showDeleteSourceDialog(
  overlay: OverlayController,
  name: string,
  routeKey?: number,
): Promise<boolean> {
  // The name is put into the question as it is, with no shortening or escaping, and the class name
  // sets this dialog apart from other confirmations.
  return showConfirmDialog(
    overlay,
    {
      title: '删除确认',
      text: `确定要删除直播源"${name}"吗？`,
      confirm: '删除',
      confirmColor: cssColor(0xffef4444),
      className: 'live-delete-dialog',
    },
    routeKey,
  );
}
