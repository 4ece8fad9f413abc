import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../shared/events/notifier';
import { focusFirstIn, inertOutside, wrapTab } from './modal-focus';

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
  /** What had the focus when it opened: it gets it back when the entry closes. */
  opener?: HTMLElement;
  /** The last control focused inside it, for when it shows again after a page above it went. */
  lastFocused?: HTMLElement;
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
const MAX_CLOSED = 8;

/** Dialogs, bottom sheets and snack bars above every page. */
export class OverlayController extends ChangeNotifier {
  private entries: OverlayEntry[] = [];
  private snack: SnackEntry | undefined;
  private readonly waitingSnacks: SnackEntry[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private topRoute: number | undefined;
  /** Entries closed since the host last looked: it hands the focus back to their openers. */
  private closed: OverlayEntry[] = [];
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

  /** The entries closed since the last call, oldest first. */
  takeClosed(): OverlayEntry[] {
    const closed = this.closed.sort((a, b) => a.id - b.id);
    this.closed = [];
    return closed;
  }

  /**
   * The element focus returns to when an entry opened now closes. A control of an entry that has
   * just closed (a dialog opened from another's button) stands for that entry's own opener.
   */
  private openerOf(active: Element | null | undefined): HTMLElement | undefined {
    if (!(active instanceof HTMLElement) || active === active.ownerDocument.body) return undefined;
    const holder = active.closest<HTMLElement>('[data-overlay-id]');
    const gone = holder && this.closed.find((e) => String(e.id) === holder.dataset.overlayId);
    return gone ? gone.opener : active;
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
      const opener = this.openerOf(globalThis.document?.activeElement);
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.closed.push(entry);
        // Nobody may be looking (no host): keep only the latest few.
        if (this.closed.length > MAX_CLOSED) this.closed.shift();
        this.entries = this.entries.filter((e) => e.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        node: builder(close),
        dismissible: opts.dismissible,
        onBack: opts.onBack,
        routeKey: opts.routeKey,
        surfaceClass: opts.surfaceClass,
        close,
        opener,
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  private changed(): void {
    this.snapshot = { entries: [...this.entries], snack: this.snack, topRoute: this.topRoute };
    this.notifyListeners();
  }
}

export const overlay = new OverlayController();

/**
 * Draws the overlays. The top dialog or sheet shown is modal: the pages and the overlays behind it
 * are inert, so neither Tab nor Enter reaches them, and the focus moves into it; when it closes
 * the focus goes back to what had it before. A snack bar leaves the focus where it is.
 */
export function OverlayHost({ controller = overlay }: { controller?: OverlayController }) {
  const { entries, snack } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const layer = useRef<HTMLDivElement>(null);
  const top = entries.filter((e) => controller.isShown(e)).at(-1);
  const surfaceOf = (e: OverlayEntry | undefined) =>
    e && layer.current?.querySelector(`[data-overlay-id="${e.id}"] > [role="dialog"]`);

  useLayoutEffect(() => {
    if (!top || !layer.current) return;
    return inertOutside(layer.current);
  }, [top]);

  // After every change: an entry that closed hands the focus back to its opener, unless something
  // else has taken it since; a modal newly on top takes the focus.
  useLayoutEffect(() => {
    const doc = layer.current?.ownerDocument ?? document;
    const active = doc.activeElement;
    const opener = controller
      .takeClosed()
      .map((e) => e.opener)
      .find((el) => el?.isConnected && !el.closest('[inert]'));
    const surface = surfaceOf(top);
    if (surface) {
      if (surface.contains(active)) return;
      const back = opener && surface.contains(opener) ? opener : top?.lastFocused;
      if (back?.isConnected && surface.contains(back)) back.focus({ preventScroll: true });
      else focusFirstIn(surface);
    } else if (opener && (!active || active === doc.body)) {
      opener.focus({ preventScroll: true });
    }
  });

  return (
    <div className="overlay-layer" ref={layer}>
      {entries.map((e) => {
        const shown = controller.isShown(e);
        const surface = e.kind === 'dialog' ? 'dialog-surface' : 'sheet-surface';
        return (
          <div
            key={e.id}
            data-overlay-id={e.id}
            className={`overlay-barrier overlay-${e.kind}`}
            // Hidden, not taken out of the layout: its lists keep their rows and their scroll
            // position while the page above is shown, and the focus can go back to its control.
            style={shown ? undefined : { visibility: 'hidden' }}
            inert={e !== top}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.dismissible) e.close(undefined);
            }}
          >
            <div
              className={e.surfaceClass ? `${surface} ${e.surfaceClass}` : surface}
              role="dialog"
              aria-modal={shown ? 'true' : undefined}
              onFocus={(ev) => {
                if (ev.target instanceof HTMLElement) e.lastFocused = ev.target;
              }}
              onKeyDown={(ev) => {
                if (!ev.defaultPrevented && wrapTab(ev.nativeEvent, ev.currentTarget)) ev.preventDefault();
              }}
            >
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
    </div>
  );
}
