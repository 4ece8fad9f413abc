/** What a key handler answers: stop here, stop without taking the key, or let it travel on. */
export const KeyEventResult = {
  handled: 'handled',
  skipRemainingHandlers: 'skipRemainingHandlers',
  ignored: 'ignored',
} as const;
export type KeyEventResult = (typeof KeyEventResult)[keyof typeof KeyEventResult];

/**
 * A handle on one focusable element. A view that moves focus between its own controls (a dialog's
 * buttons) keeps nodes and hands them to the controls; a control without one makes its own.
 */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _disposed = false;
  private pendingRequest = false;

  constructor(readonly debugLabel?: string) {}

  get element(): HTMLElement | null {
    return this._element;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The element or something inside it holds the keyboard focus. */
  get hasFocus(): boolean {
    const el = this._element;
    if (!el) return false;
    const active = el.ownerDocument.activeElement;
    return active !== null && el.contains(active);
  }

  get hasPrimaryFocus(): boolean {
    const el = this._element;
    return el !== null && el.ownerDocument.activeElement === el;
  }

  /** Focuses the element; a request made before the element exists is kept until it does. */
  requestFocus(): void {
    if (this._disposed) return;
    const el = this._element;
    if (!el) {
      this.pendingRequest = true;
      return;
    }
    if (el.ownerDocument.activeElement === el) return;
    el.focus({ preventScroll: true });
    revealElement(el);
  }

  unfocus(): void {
    const el = this._element;
    if (el && this.hasFocus) (el.ownerDocument.activeElement as HTMLElement | null)?.blur();
  }

  /** Binds the node to the control's element (done by the control). */
  attach(el: HTMLElement): void {
    if (this._disposed) return;
    this._element = el;
    if (this.pendingRequest) {
      this.pendingRequest = false;
      this.requestFocus();
    }
  }

  /** Unbinds it from the focus tree; a node that held focus gives it up. */
  detach(el?: HTMLElement): void {
    if (el && this._element !== el) return;
    if (this.hasFocus) this.unfocus();
    this._element = null;
    this.pendingRequest = false;
  }

  dispose(): void {
    this.detach();
    this._disposed = true;
  }
}

/** Scrolls an element that just took focus into view by the least movement. */
export function revealElement(el: Element): void {
  if (typeof (el as HTMLElement).scrollIntoView === 'function') {
    (el as HTMLElement).scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}

const refs = new WeakMap<FocusNode, (el: HTMLElement | null) => () => void>();

/**
 * A ref that binds the node to an element while it is mounted; the same function for the same
 * node, so a re-render does not unbind it (which would take the focus from the element).
 */
export function focusRef(node: FocusNode): (el: HTMLElement | null) => () => void {
  let ref = refs.get(node);
  if (!ref) {
    ref = (el) => {
      if (el) node.attach(el);
      return () => node.detach(el ?? undefined);
    };
    refs.set(node, ref);
  }
  return ref;
}
