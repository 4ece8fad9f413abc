/*
 * Runs the ring with a recorded 2D context and hand-driven animation frames, so each test decides
 * when a frame happens and at what time. Drawing calls from every canvas land in `drawn`, and
 * pending callbacks wait in `frames` until `runFrame` hands them a timestamp. The component also
 * paints on a scratch canvas, so the helpers filter by the canvas in the page. Both stores are
 * replaced before each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRingColor, TechLoadingIndicator } from './tech-loading-indicator';

/** Every drawing call made on any canvas, with the style in force for strokes and fills. */
let drawn: { canvas: HTMLCanvasElement; op: string; args: unknown[]; style?: unknown }[] = [];

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx: Record<string, unknown> = { canvas, strokeStyle: '', fillStyle: '', filter: 'none' };
  const record =
    (op: string, style?: () => unknown) =>
    (...args: unknown[]) => {
      // The style is read through a function at the moment of the call, because the painter
      // reassigns strokeStyle and fillStyle several times within one frame.
      drawn.push({ canvas, op, args, style: style?.() });
    };
  Object.assign(ctx, {
    beginPath() {},
    save() {},
    restore() {},
    setTransform() {},
    clearRect: record('clearRect'),
    arc: record('arc'),
    drawImage: record('drawImage'),
    stroke: record('stroke', () => ctx.strokeStyle),
    fill: record('fill', () => ctx.fillStyle),
    createConicGradient: () => ({ addColorStop() {} }),
  });
  return ctx as unknown as CanvasRenderingContext2D;
}

/** Animation frames run when the test says, at the time it gives. */
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 0;
/**
 * Swaps in an empty map before calling anything: the ring requests its next frame first thing in
 * its callback, and that request must survive for the next `runFrame`.
 */
function runFrame(at: number): void {
  const due = [...frames.values()];
  frames = new Map();
  for (const f of due) f(at);
}

beforeEach(() => {
  drawn = [];
  frames = new Map();
  // A plain function, not an arrow, so that `this` is the canvas asked for its context and each
  // call is recorded under the right one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return fakeContext(this);
  } as unknown as HTMLCanvasElement['getContext']);
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
    frames.set(++nextFrame, f);
    return nextFrame;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // The page lays the ring out at 36 px (the test DOM lays nothing out).
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(36);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(36);
});

afterEach(() => {
  // Unmounts while the stubs are still in place, so the ring's cancelAnimationFrame call reaches
  // `frames`.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const shownCanvas = () => document.querySelector('.tech-loading-indicator canvas') as HTMLCanvasElement;
/** The plain colours of the strokes and fills on that canvas (its gradients left out). */
const textStyles = (canvas: HTMLCanvasElement) =>
  drawn.filter((d) => d.canvas === canvas && typeof d.style === 'string').map((d) => d.style as string);
const arcsOn = (canvas: HTMLCanvasElement) => drawn.filter((d) => d.canvas === canvas && d.op === 'arc');

describe('TechLoadingIndicator', () => {
  it('draws on its canvas while shown and turns as time passes', () => {
    render(<TechLoadingIndicator />);
    // Read after the render, so it isn't earlier than the component's own start and the elapsed
    // time stays positive.
    const start = performance.now();
    act(() => runFrame(start + 100));
    const canvas = shownCanvas();
    const first = arcsOn(canvas).map((d) => d.args);
    expect(first.length).toBeGreaterThan(0);
    expect(drawn.some((d) => d.canvas === canvas && d.op === 'stroke')).toBe(true);

    drawn = [];
    // 250 ms on is a quarter turn, which moves the dots and the arc. A step of exactly 1000 ms
    // would bring back the same angle.
    act(() => runFrame(start + 350));
    const later = arcsOn(canvas).map((d) => d.args);
    expect(later.length).toBe(first.length);
    expect(later).not.toEqual(first);
  });

  it('stops drawing once removed', () => {
    const { unmount } = render(<TechLoadingIndicator />);
    const start = performance.now();
    act(() => runFrame(start + 100));
    expect(drawn.length).toBeGreaterThan(0);
    unmount();
    drawn = [];
    // A loop that survived the unmount would draw here and leave a new request in `frames`.
    runFrame(start + 200);
    runFrame(start + 300);
    expect(frames.size).toBe(0);
    expect(drawn).toEqual([]);
  });

  it('draws in the colour it is given, cyan without one', () => {
    render(<TechLoadingIndicator color="white" />);
    act(() => runFrame(performance.now() + 100));
    const styles = textStyles(shownCanvas());
    expect(styles.length).toBeGreaterThan(0);
    expect(styles.every((s) => s.startsWith('rgba(255, 255, 255,'))).toBe(true);
    // `shownCanvas` takes the first match in the document, so the white ring has to go before the
    // cyan one is rendered.
    cleanup();

    drawn = [];
    render(<TechLoadingIndicator />);
    act(() => runFrame(performance.now() + 100));
    const cyan = textStyles(shownCanvas());
    expect(cyan.length).toBeGreaterThan(0);
    expect(cyan.every((s) => s.startsWith('rgba(0, 240, 255,'))).toBe(true);
  });

  it('takes its size, shrinking into a tighter box', () => {
    const { container } = render(
      <div style={{ width: 18, height: 18 }}>
        <TechLoadingIndicator />
      </div>,
    );
    const el = container.querySelector('.tech-loading-indicator') as HTMLElement;
    // Only the styles are checked, since `clientWidth` is mocked to 36 whatever the parent's size.
    expect(el.style.width).toBe('36px');
    expect(el.style.maxWidth).toBe('100%');
    expect(el.getAttribute('data-color')).toBe('rgba(0, 240, 255, 1)');
  });
});

describe('parseRingColor', () => {
  it.each([
    [0xff00f0ff, [0, 240, 255, 1]],
    ['white', [255, 255, 255, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#00c8e080', [0, 200, 224, 128 / 255]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3, 0.5]],
  ])('%s', (c, want) => {
    // Numbers carry alpha in the top byte, while eight-digit hex texts carry it last: 0x80 gives
    // 128 / 255.
    expect(parseRingColor(c)).toEqual(want);
  });
});
