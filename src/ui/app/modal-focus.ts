// Keyboard focus around a modal overlay: what lies behind it takes no focus and no keys, Tab
// goes round inside it, and a newly shown overlay gets the focus.

import { isTraversable } from '../widgets/common/spatial-navigation';

const NEVER_INERT = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE']);

/**
 * Makes everything in the document outside `keep` inert (each sibling along its ancestors up to
 * the body), and returns what undoes it. Elements that were inert already are left as they were.
 */
export function inertOutside(keep: Element): () => void {
  const marked: Element[] = [];
  const body = keep.ownerDocument.body;
  for (let node: Element = keep; node !== body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || NEVER_INERT.has(sibling.tagName) || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
  }
  return () => {
    for (const el of marked) el.removeAttribute('inert');
  };
}

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex], [contenteditable=""], [contenteditable="true"]';

function tabbables(scope: Element): HTMLElement[] {
  return Array.from(scope.querySelectorAll(TABBABLE)).filter(
    (el): el is HTMLElement => isTraversable(el) && (el as HTMLElement).tabIndex >= 0,
  );
}

/** Focuses the control marked to take the focus first, else the first control in `scope`. */
export function focusFirstIn(scope: Element): void {
  const marked = scope.querySelector<HTMLElement>('[autofocus]');
  const target = marked && isTraversable(marked) ? marked : tabbables(scope)[0];
  target?.focus({ preventScroll: true });
}

/**
 * Tab and Shift+Tab at the last or first control of `scope` go round to the other end instead of
 * leaving it; returns whether it moved the focus.
 */
export function wrapTab(e: KeyboardEvent, scope: Element): boolean {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return false;
  const all = tabbables(scope);
  if (all.length === 0) return false;
  const at = all.indexOf(scope.ownerDocument.activeElement as HTMLElement);
  const target = e.shiftKey
    ? at <= 0
      ? all[all.length - 1]
      : undefined
    : at < 0 || at === all.length - 1
      ? all[0]
      : undefined;
  if (!target) return false;
  target.focus({ preventScroll: true });
  return true;
}
