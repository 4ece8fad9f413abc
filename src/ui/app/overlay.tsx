import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../shared/events/notifier';

export type OverlayKind = 'dialog' | 'sheet';

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  node: ReactNode;
  dismissible: boolean;
  /** A back's own handling; the dialog closes itself when it agrees. */
  onBack?: () => void;
  close: (result?: unknown) => void;
}

interface SnackEntry {
  id: number;
  content: ReactNode;
  durationMs: number;
}

export interface SnackBarOptions {
  durationMs?: number;
}

let seq = 0;

/** Dialogs, bottom sheets and snack bars above every page. */
export class OverlayController extends ChangeNotifier {
  private entries: OverlayEntry[] = [];
  private snack: SnackEntry | undefined;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private snapshot: { entries: readonly OverlayEntry[]; snack: SnackEntry | undefined } = {
    entries: [],
    snack: undefined,
  };

  readonly getSnapshot = () => this.snapshot;

  get hasOpen(): boolean {
    return this.entries.length > 0;
  }

  /** `onBack` takes a back (Escape) in place of the barrier rule. */
  showDialog<T = unknown>(
    builder: (close: (result?: T) => void) => ReactNode,
    opts: { barrierDismissible?: boolean; onBack?: () => void } = {},
  ): Promise<T | undefined> {
    return this.open<T>('dialog', builder, opts.barrierDismissible ?? true, opts.onBack);
  }

  showModalBottomSheet<T = unknown>(
    builder: (close: (result?: T) => void) => ReactNode,
    opts: { isDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.open<T>('sheet', builder, opts.isDismissible ?? true);
  }

  /** Closes the top dialog or sheet the way a tap outside or a back would. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.onBack) top.onBack();
    else if (top.dismissible) top.close(undefined);
    return true;
  }

  showSnackBar(content: ReactNode, opts: SnackBarOptions = {}): void {
    clearTimeout(this.snackTimer);
    const entry: SnackEntry = { id: ++seq, content, durationMs: opts.durationMs ?? 4000 };
    this.snack = entry;
    this.snackTimer = setTimeout(() => {
      if (this.snack?.id === entry.id) {
        this.snack = undefined;
        this.changed();
      }
    }, entry.durationMs);
    this.changed();
  }

  hideCurrentSnackBar(): void {
    clearTimeout(this.snackTimer);
    this.snack = undefined;
    this.changed();
  }

  /** Removes everything (a replace-all of the routes). */
  clear(): void {
    for (const e of [...this.entries]) e.close(undefined);
  }

  private open<T>(
    kind: OverlayKind,
    builder: (close: (r?: T) => void) => ReactNode,
    dismissible: boolean,
    onBack?: () => void,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const id = ++seq;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      this.entries = [...this.entries, { id, kind, node: builder(close), dismissible, onBack, close }];
      this.changed();
    });
  }

  private changed(): void {
    this.snapshot = { entries: [...this.entries], snack: this.snack };
    this.notifyListeners();
  }
}

export const overlay = new OverlayController();

export function OverlayHost({ controller = overlay }: { controller?: OverlayController }) {
  const { entries, snack } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <>
      {entries.map((e) => (
        <div
          key={e.id}
          className={`overlay-barrier overlay-${e.kind}`}
          onClick={(ev) => {
            if (ev.target === ev.currentTarget && e.dismissible) e.close(undefined);
          }}
        >
          <div
            className={e.kind === 'dialog' ? 'dialog-surface' : 'sheet-surface'}
            role="dialog"
            aria-modal="true"
          >
            <FocusFirst />
            {e.node}
          </div>
        </div>
      ))}
      {snack && (
        <div key={snack.id} className="snack-bar" role="status">
          {snack.content}
        </div>
      )}
    </>
  );
}

// Moves keyboard focus into a newly opened dialog so a remote can operate it.
function FocusFirst() {
  useEffect(() => {
    const active = document.activeElement;
    const surface = document.querySelector('.overlay-barrier:last-of-type [role="dialog"]');
    if (surface && !surface.contains(active)) {
      const first = surface.querySelector<HTMLElement>(
        '[autofocus], input, button, [tabindex]:not([tabindex="-1"]), select, textarea',
      );
      first?.focus();
    }
  }, []);
  return null;
}
