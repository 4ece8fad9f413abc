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
