// Direction-pad focus movement: an arrow key moves the keyboard focus to the nearest focusable
// control on that side of the focused one, by position on screen (not by tab order).

import { revealElement } from './focus-node';

export type TraversalDirection = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const KEY_DIRECTIONS: Record<string, TraversalDirection> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export function directionOfKey(key: string): TraversalDirection | undefined {
  return KEY_DIRECTIONS[key];
}

// Rounding of layout to device pixels leaves neighbours overlapping by a fraction.
const SLACK = 1;

const vertical = (d: TraversalDirection) => d === 'up' || d === 'down';

/** Distance from `from` to `to` along the direction, negative when `to` starts behind `from`'s far edge. */
function gapAlong(from: Box, to: Box, d: TraversalDirection): number {
  switch (d) {
    case 'down':
      return to.top - from.bottom;
    case 'up':
      return from.top - to.bottom;
    case 'right':
      return to.left - from.right;
    case 'left':
      return from.left - to.right;
  }
}

function centreAlong(b: Box, d: TraversalDirection): number {
  return vertical(d) ? (b.top + b.bottom) / 2 : (b.left + b.right) / 2;
}

function centreAcross(b: Box, d: TraversalDirection): number {
  return vertical(d) ? (b.left + b.right) / 2 : (b.top + b.bottom) / 2;
}

/** How far apart the two boxes lie across the direction (0 when their spans overlap). */
function gapAcross(a: Box, b: Box, d: TraversalDirection): number {
  const [a0, a1, b0, b1] = vertical(d)
    ? [a.left, a.right, b.left, b.right]
    : [a.top, a.bottom, b.top, b.bottom];
  if (b1 <= a0) return a0 - b1;
  if (b0 >= a1) return b0 - a1;
  return 0;
}

function overlapsAcross(a: Box, b: Box, d: TraversalDirection): boolean {
  const [a0, a1, b0, b1] = vertical(d)
    ? [a.left, a.right, b.left, b.right]
    : [a.top, a.bottom, b.top, b.bottom];
  return b0 < a1 - SLACK && b1 > a0 + SLACK;
}

/**
 * The candidate to move to from `from` in direction `d`: those lying wholly beyond `from`'s edge
 * (else those whose centre lies beyond `from`'s centre); among them the ones sharing `from`'s band
 * (overlapping across the direction) win, nearest first, then the one closest to `from`'s centre
 * line; with none in the band, the nearest by distance along plus twice the distance across.
 */
export function pickNeighbour<T extends { box: Box }>(
  from: Box,
  candidates: readonly T[],
  d: TraversalDirection,
) {
  let eligible = candidates.filter((c) => gapAlong(from, c.box, d) >= -SLACK);
  if (eligible.length === 0) {
    const sign = d === 'down' || d === 'right' ? 1 : -1;
    eligible = candidates.filter((c) => sign * (centreAlong(c.box, d) - centreAlong(from, d)) > SLACK);
  }
  if (eligible.length === 0) return undefined;
  const inBand = eligible.filter((c) => overlapsAcross(from, c.box, d));
  const fromCentre = centreAcross(from, d);
  let best: T | undefined;
  let bestKey: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  const pool = inBand.length > 0 ? inBand : eligible;
  for (const c of pool) {
    const along = Math.max(0, gapAlong(from, c.box, d));
    const across = Math.abs(centreAcross(c.box, d) - fromCentre);
    const key: [number, number] =
      inBand.length > 0 ? [Math.round(along), across] : [along + 2 * gapAcross(from, c.box, d), across];
    if (key[0] < bestKey[0] || (key[0] === bestKey[0] && key[1] < bestKey[1])) {
      best = c;
      bestKey = key;
    }
  }
  return best;
}

const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable=""]',
  '[contenteditable="true"]',
].join(',');

/** Whether the element can take focus by a directional move. */
export function isTraversable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.getAttribute('tabindex') === '-1') return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  if (el.closest('[inert], [data-skip-traversal]')) return false;
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true }))
    return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

/** The part of the page focus may move in: the top modal dialog when one is open. */
export function traversalScope(doc: Document): Element {
  const modals = doc.querySelectorAll('[aria-modal="true"]');
  return modals.length > 0 ? modals[modals.length - 1] : doc.body;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * The control a move in direction `d` lands on. With nothing focused in the scope, the first
 * control from the top left.
 */
export function findFocusTarget(d: TraversalDirection, doc: Document = document): HTMLElement | undefined {
  const scope = traversalScope(doc);
  const active = doc.activeElement;
  const all = Array.from(scope.querySelectorAll(FOCUSABLE_SELECTOR)).filter(isTraversable);
  const focusedInScope = active instanceof HTMLElement && active !== doc.body && scope.contains(active);
  if (!focusedInScope) {
    return all
      .map((el) => ({ el, box: boxOf(el) }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)[0]?.el;
  }
  // A control and the controls inside it are one stop, not neighbours.
  const candidates = all
    .filter((el) => el !== active && !el.contains(active) && !active.contains(el))
    .map((el) => ({ el, box: boxOf(el) }));
  return pickNeighbour(boxOf(active), candidates, d)?.el;
}

function focusTarget(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  revealElement(target);
}

/** Moves focus one step in direction `d`; returns whether focus moved. */
export function moveFocus(d: TraversalDirection, doc: Document = document): boolean {
  const target = findFocusTarget(d, doc);
  if (!target) return false;
  focusTarget(target);
  return true;
}

function editsText(el: Element | null, d: TraversalDirection): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (el instanceof HTMLInputElement) {
    const textual = ![
      'checkbox',
      'radio',
      'button',
      'submit',
      'reset',
      'image',
      'range',
      'color',
      'file',
    ].includes(el.type);
    // A single-line field keeps left and right for its caret; up and down leave it.
    return textual && !vertical(d);
  }
  return false;
}

/** The default binding of the arrow keys; runs after every handler on the way has had the key. */
export function handleDirectionalKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const d = directionOfKey(e.key);
  if (!d) return;
  const doc = (e.target as Node | null)?.ownerDocument ?? document;
  if (editsText(doc.activeElement, d)) return;
  const active = doc.activeElement;
  const target = findFocusTarget(d, doc);
  // A list that can still scroll that way keeps the focus: a virtualised list builds its next
  // rows a frame after it scrolls, so scroll on by one step and look again once they are there,
  // rather than jumping out of the list or leaving the focus stuck.
  const scroller = active instanceof HTMLElement ? scrollableAncestor(active, d) : undefined;
  if (target && (!scroller || scroller.contains(target))) {
    e.preventDefault();
    focusTarget(target);
    return;
  }
  if (!scroller || !(active instanceof HTMLElement)) {
    if (target) {
      e.preventDefault();
      focusTarget(target);
    }
    return;
  }
  e.preventDefault();
  const step = vertical(d) ? active.offsetHeight : active.offsetWidth;
  const sign = d === 'down' || d === 'right' ? 1 : -1;
  scroller.scrollBy(vertical(d) ? { top: sign * step } : { left: sign * step });
  const win = doc.defaultView ?? window;
  // On a loaded machine the rows can take several frames to be built: until they are, the
  // nearest control is outside the list (a tab bar below it), which must not take the focus.
  let frames = 0;
  const settle = () => {
    if (doc.activeElement !== active) return;
    const next = findFocusTarget(d, doc);
    if (next && scroller.contains(next)) focusTarget(next);
    else if (++frames < SETTLE_FRAMES) win.requestAnimationFrame(settle);
    else if (next) focusTarget(next);
  };
  win.requestAnimationFrame(settle);
}

/** Frames a scrolled list is given to build its next rows before the focus may leave it. */
const SETTLE_FRAMES = 30;

/** The nearest ancestor that can still scroll in direction d. */
function scrollableAncestor(el: HTMLElement, d: TraversalDirection): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    const overflow = vertical(d) ? style.overflowY : style.overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (d === 'down' && p.scrollTop + p.clientHeight < p.scrollHeight - 1) return p;
    if (d === 'up' && p.scrollTop > 0) return p;
    if (d === 'right' && p.scrollLeft + p.clientWidth < p.scrollWidth - 1) return p;
    if (d === 'left' && p.scrollLeft > 0) return p;
  }
  return undefined;
}

let installs = 0;
let installedOn: Window | undefined;

/** Turns directional focus moves on for the window; counted, so every user may call it. */
export function installSpatialNavigation(win: Window = window): () => void {
  if (installs === 0) {
    installedOn = win;
    win.addEventListener('keydown', handleDirectionalKey);
  }
  installs++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    installs--;
    if (installs === 0) {
      installedOn?.removeEventListener('keydown', handleDirectionalKey);
      installedOn = undefined;
    }
  };
}
