// Where the keyboard focus goes back to when a page or a dialog above it goes away. A remote has
// no pointer: a focus left on the document's body would send the next arrow key to the top-left
// control of the page, far from where the user was.
import { traversalScope } from '../widgets/common/spatial-navigation';

/** Nothing holds the focus: it sits on the body, or on an element that left the document. */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected;
}

/**
 * Focuses `el` again when the focus is lost, `el` is still in the document, can take the focus,
 * and lies in the part of the page focus may move in (inside the top dialog when one is open).
 */
export function returnFocusTo(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  const doc = el.ownerDocument;
  if (!focusIsLost(doc)) return false;
  if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) return false;
  if (!traversalScope(doc).contains(el)) return false;
  el.focus({ preventScroll: true });
  return doc.activeElement === el;
}

/** How long a page shown again looks for its control while it rebuilds what it shows. */
export const FOCUS_RETURN_WINDOW_MS = 3000;

/**
 * A page shown again gives the focus back to `last`, the control that had it. Pages often reload
 * their lists when they come back (a loading ring, then the tiles anew): whenever the focus is
 * lost meanwhile, a control in `page` of the same kind and label as `last` takes it once it is
 * there. Ends when the user puts the focus elsewhere, or after FOCUS_RETURN_WINDOW_MS; returns
 * what ends it sooner.
 */
export function returnFocusWithin(page: HTMLElement, last: Element | null): () => void {
  if (!last) return () => {};
  const label = last.getAttribute('aria-label');
  const tag = last.tagName;
  const same = (): Element | undefined => {
    if (last.isConnected && page.contains(last)) return last;
    if (label === null) return undefined;
    return Array.from(page.querySelectorAll(`${tag}[aria-label]`)).find(
      (el) => el.getAttribute('aria-label') === label,
    );
  };
  const doc = page.ownerDocument;
  let given: Element | undefined;
  const attempt = () => {
    const el = same();
    if (returnFocusTo(el)) given = el;
  };
  attempt();
  const win = doc.defaultView;
  if (!win || typeof win.MutationObserver !== 'function') return () => {};
  const watch = new win.MutationObserver(() => {
    if (focusIsLost(doc)) attempt();
    else if (doc.activeElement !== given) stop();
  });
  const timer = win.setTimeout(() => stop(), FOCUS_RETURN_WINDOW_MS);
  const stop = () => {
    watch.disconnect();
    win.clearTimeout(timer);
  };
  watch.observe(page, { childList: true, subtree: true });
  return stop;
}
