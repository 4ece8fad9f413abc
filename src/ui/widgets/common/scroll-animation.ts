// Scroll animations driven by the frame clock, with the toolkit's easing curves.

/** A cubic Bézier easing curve through (0,0) and (1,1), as CSS cubic-bezier(). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find s with x(s) = t by bisection: monotonic for 0 ≤ x1, x2 ≤ 1.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  linear: (t: number) => t,
};

export interface ScrollTarget {
  top?: number;
  left?: number;
}

const running = new WeakMap<Element, () => void>();

/**
 * Scrolls `el` to `target` over `durationMs`; a newer animation of the same element replaces an
 * older one, which then resolves where it stopped.
 */
export function animateScroll(
  el: Element,
  target: ScrollTarget,
  durationMs: number,
  curve: (t: number) => number = Curves.easeOut,
): Promise<void> {
  running.get(el)?.();
  const fromTop = el.scrollTop;
  const fromLeft = el.scrollLeft;
  const toTop = target.top ?? fromTop;
  const toLeft = target.left ?? fromLeft;
  if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = toTop;
    el.scrollLeft = toLeft;
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    let start: number | undefined;
    let frame = 0;
    const stop = () => {
      cancelAnimationFrame(frame);
      if (running.get(el) === stop) running.delete(el);
      resolve();
    };
    running.set(el, stop);
    const step = (now: number) => {
      if (start === undefined) start = now;
      const t = Math.min(1, (now - start) / durationMs);
      const k = curve(t);
      el.scrollTop = fromTop + (toTop - fromTop) * k;
      el.scrollLeft = fromLeft + (toLeft - fromLeft) * k;
      if (t < 1) frame = requestAnimationFrame(step);
      else stop();
    };
    frame = requestAnimationFrame(step);
  });
}

function scrollsOn(el: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/** Every element around `el` that scrolls, innermost first. */
export function scrollingAncestors(el: Element): { el: Element; x: boolean; y: boolean }[] {
  const out: { el: Element; x: boolean; y: boolean }[] = [];
  for (let p = el.parentElement; p; p = p.parentElement) {
    const x = scrollsOn(p, 'x');
    const y = scrollsOn(p, 'y');
    if (x || y) out.push({ el: p, x, y });
  }
  return out;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/**
 * Scrolls every scrolling view around `el` so that `el` stands at `alignment` of the visible
 * area (0.5: in the middle), each within its own scroll range.
 */
export function ensureVisible(
  el: Element,
  opts: { alignment?: number; durationMs?: number } = {},
): Promise<void> {
  const alignment = opts.alignment ?? 0.5;
  const durationMs = opts.durationMs ?? 0;
  const rect = el.getBoundingClientRect();
  // Where el will be once the inner views have scrolled: shift by their pending moves.
  let shiftX = 0;
  let shiftY = 0;
  const runs: Promise<void>[] = [];
  for (const s of scrollingAncestors(el)) {
    const view = s.el.getBoundingClientRect();
    const borderTop = view.top + s.el.clientTop;
    const borderLeft = view.left + s.el.clientLeft;
    const target: ScrollTarget = {};
    if (s.y) {
      const top = rect.top - shiftY - borderTop;
      const want = s.el.scrollTop + top - (s.el.clientHeight - rect.height) * alignment;
      target.top = clamp(want, 0, s.el.scrollHeight - s.el.clientHeight);
      shiftY += target.top - s.el.scrollTop;
    }
    if (s.x) {
      const left = rect.left - shiftX - borderLeft;
      const want = s.el.scrollLeft + left - (s.el.clientWidth - rect.width) * alignment;
      target.left = clamp(want, 0, s.el.scrollWidth - s.el.clientWidth);
      shiftX += target.left - s.el.scrollLeft;
    }
    runs.push(animateScroll(s.el, target, durationMs, Curves.easeOut));
  }
  return Promise.all(runs).then(() => undefined);
}
