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
  /** The page it was opened over: it hides while another page is on top, and goes with its page. */
  routeKey?: number;
  /** Extra class of the surface (its size, its padding). */
  surfaceClass?: string;
  close: (result?: unknown) => void;
}

interface SnackEntry {
  id: number;
  content: ReactNode;
  durationMs: number;
}

export interface SnackBarOptions {
  durationMs?: number;
  /** Wait until the snack bars shown or waiting before it have had their time. */
  queue?: boolean;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** Takes a back (Escape) in place of the barrier rule. */
  onBack?: () => void;
  routeKey?: number;
  surfaceClass?: string;
}

let seq = 0;

/** Dialogs, bottom sheets and snack bars above every page. */
export class OverlayController extends ChangeNotifier {
  private entries: OverlayEntry[] = [];
  private snack: SnackEntry | undefined;
  private readonly waitingSnacks: SnackEntry[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private topRoute: number | undefined;
  private snapshot: {
    entries: readonly OverlayEntry[];
    snack: SnackEntry | undefined;
    topRoute: number | undefined;
  } = { entries: [], snack: undefined, topRoute: undefined };

  readonly getSnapshot = () => this.snapshot;

  get hasOpen(): boolean {
    return this.entries.some((e) => this.isShown(e));
  }

  showDialog<T = unknown>(
    builder: (close: (result?: T) => void) => ReactNode,
    opts: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>('dialog', builder, { ...opts, dismissible: opts.barrierDismissible ?? true });
  }

  showModalBottomSheet<T = unknown>(
    builder: (close: (result?: T) => void) => ReactNode,
    opts: { isDismissible?: boolean; routeKey?: number } = {},
  ): Promise<T | undefined> {
    return this.open<T>('sheet', builder, {
      routeKey: opts.routeKey,
      dismissible: opts.isDismissible ?? true,
    });
  }

  /** Closes the top dialog or sheet the way a tap outside or a back would. */
  dismissTop(): boolean {
    const top = this.entries.filter((e) => this.isShown(e)).at(-1);
    if (!top) return false;
    if (top.onBack) top.onBack();
    else if (top.dismissible) top.close(undefined);
    return true;
  }

  /**
   * The navigator's pages changed: entries opened over a page that is gone close, and those over
   * a page that is not on top hide until it is again.
   */
  routesChanged(top: number | undefined, alive: ReadonlySet<number>): void {
    this.topRoute = top;
    for (const e of [...this.entries])
      if (e.routeKey !== undefined && !alive.has(e.routeKey)) e.close(undefined);
    this.changed();
  }

  isShown(e: { routeKey?: number }): boolean {
    return e.routeKey === undefined || this.topRoute === undefined || e.routeKey === this.topRoute;
  }

  showSnackBar(content: ReactNode, opts: SnackBarOptions = {}): void {
    const entry: SnackEntry = { id: ++seq, content, durationMs: opts.durationMs ?? 4000 };
    if (opts.queue && (this.snack || this.waitingSnacks.length > 0)) {
      this.waitingSnacks.push(entry);
      return;
    }
    this.present(entry);
  }

  hideCurrentSnackBar(): void {
    clearTimeout(this.snackTimer);
    this.snack = undefined;
    const next = this.waitingSnacks.shift();
    if (next) this.present(next);
    else this.changed();
  }

  private present(entry: SnackEntry): void {
    clearTimeout(this.snackTimer);
    this.snack = entry;
    this.snackTimer = setTimeout(() => {
      if (this.snack?.id !== entry.id) return;
      this.hideCurrentSnackBar();
    }, entry.durationMs);
    this.changed();
  }

  /** Removes everything (a replace-all of the routes). */
  clear(): void {
    for (const e of [...this.entries]) e.close(undefined);
  }

  private open<T>(
    kind: OverlayKind,
    builder: (close: (r?: T) => void) => ReactNode,
    opts: Pick<OverlayEntry, 'dismissible' | 'onBack' | 'routeKey' | 'surfaceClass'>,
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
      this.entries = [
        ...this.entries,
        {
          id,
          kind,
          node: builder(close),
          dismissible: opts.dismissible,
          onBack: opts.onBack,
          routeKey: opts.routeKey,
          surfaceClass: opts.surfaceClass,
          close,
        },
      ];
      this.changed();
    });
  }

  private changed(): void {
    this.snapshot = { entries: [...this.entries], snack: this.snack, topRoute: this.topRoute };
    this.notifyListeners();
  }
}

export const overlay = new OverlayController();

export function OverlayHost({ controller = overlay }: { controller?: OverlayController }) {
  const { entries, snack } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <>
      {entries.map((e) => {
        const shown = controller.isShown(e);
        const surface = e.kind === 'dialog' ? 'dialog-surface' : 'sheet-surface';
        return (
          <div
            key={e.id}
            className={`overlay-barrier overlay-${e.kind}`}
            style={shown ? undefined : { display: 'none' }}
            inert={!shown}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.dismissible) e.close(undefined);
            }}
          >
            <div
              className={e.surfaceClass ? `${surface} ${e.surfaceClass}` : surface}
              role="dialog"
              aria-modal={shown ? 'true' : undefined}
            >
              <FocusFirst />
              {e.node}
            </div>
          </div>
        );
      })}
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
