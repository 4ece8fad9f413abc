import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  paintTechRing,
  parseRingColor,
  type RingContext,
  type RingFrame,
  TechLoadingIndicator,
} from './tech-loading-indicator';

interface Op {
  op: string;
  args: number[];
  style?: unknown;
  width?: number;
  filter?: string;
  composite?: string;
}

interface FakeGradient {
  start: number;
  stops: [number, string][];
}

function recorder(): RingContext & { ops: Op[]; canvas: object } {
  const ops: Op[] = [];
  const ctx = {
    ops,
    canvas: {},
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    filter: 'none',
    globalCompositeOperation: 'source-over',
    beginPath() {},
    arc(...args: number[]) {
      ops.push({ op: 'arc', args });
    },
    stroke() {
      ops.push({
        op: 'stroke',
        args: [],
        style: ctx.strokeStyle,
        width: ctx.lineWidth,
        filter: ctx.filter,
        composite: ctx.globalCompositeOperation,
      });
    },
    fill() {
      ops.push({ op: 'fill', args: [], style: ctx.fillStyle });
    },
    clearRect() {},
    save() {},
    restore() {
      ctx.filter = 'none';
      ctx.globalCompositeOperation = 'source-over';
    },
    drawImage() {
      ops.push({ op: 'drawImage', args: [] });
    },
    createConicGradient(start: number) {
      const g: FakeGradient & { addColorStop(at: number, c: string): void } = {
        start,
        stops: [],
        addColorStop(at, c) {
          g.stops.push([at, c]);
        },
      };
      return g as unknown as CanvasGradient;
    },
  };
  return ctx as unknown as RingContext & { ops: Op[]; canvas: object };
}

const frame = (over: Partial<RingFrame> = {}): RingFrame => ({
  size: 36,
  angle: 0,
  rgba: parseRingColor(undefined),
  strokeWidth: 3.5,
  glowSigma: 4,
  ...over,
});

const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe('paintTechRing', () => {
  it('draws the track, twelve dots and the crisp arc with R = (S - w) / 2', () => {
    const ctx = recorder();
    paintTechRing(ctx, frame({ size: 18, strokeWidth: 2 }));
    const arcs = ctx.ops.filter((o) => o.op === 'arc');
    expect(arcs).toHaveLength(14);
    const [track, ...rest] = arcs;
    expect(track.args).toEqual([9, 9, 8, 0, Math.PI * 2]);
    const dots = rest.slice(0, 12);
    for (const [i, d] of dots.entries()) {
      const a = (i * Math.PI) / 6;
      expect(close(d.args[0], 9 + (8 - 3.6) * Math.cos(a))).toBe(true);
      expect(close(d.args[1], 9 + (8 - 3.6) * Math.sin(a))).toBe(true);
      expect(d.args[2]).toBe(0.5);
    }
    const crisp = rest[12];
    expect(crisp.args.slice(0, 4)).toEqual([9, 9, 8, 0]);
    expect(close(crisp.args[4], 1.5 * Math.PI)).toBe(true);
  });

  it('uses the base colour: 12 % for the track, 15·i of 255 for the dots, a sweep for the arcs', () => {
    const ctx = recorder();
    paintTechRing(ctx, frame({ rgba: parseRingColor(0xffffffff) }));
    const strokes = ctx.ops.filter((o) => o.op === 'stroke');
    expect(strokes[0].style).toBe('rgba(255, 255, 255, 0.12)');
    expect(strokes[0].width).toBe(3.5);
    const fills = ctx.ops.filter((o) => o.op === 'fill').map((o) => o.style);
    expect(fills[0]).toBe('rgba(255, 255, 255, 0)');
    expect(fills[11]).toBe(`rgba(255, 255, 255, ${Number((165 / 255).toFixed(4))})`);
    const crisp = strokes.at(-1)!.style as unknown as FakeGradient;
    expect(crisp.stops).toEqual([
      [0, 'rgba(255, 255, 255, 0)'],
      [1, 'rgba(255, 255, 255, 1)'],
    ]);
  });

  it('is cyan without a colour', () => {
    const ctx = recorder();
    paintTechRing(ctx, frame());
    expect(ctx.ops.find((o) => o.op === 'stroke')?.style).toBe('rgba(0, 240, 255, 0.12)');
  });

  it('turns the arcs and the dots with the controller value', () => {
    const ctx = recorder();
    const glow = recorder();
    paintTechRing(ctx, frame({ angle: 0.25 * Math.PI * 2 }), glow);
    const arcs = ctx.ops.filter((o) => o.op === 'arc');
    const firstDot = arcs[1];
    // Dot 0 sits at 90°: straight below the centre.
    expect(close(firstDot.args[0], 18)).toBe(true);
    expect(firstDot.args[1]).toBeGreaterThan(18);
    const crisp = arcs.at(-1)!;
    expect(close(crisp.args[3], Math.PI / 2)).toBe(true);
    expect((ctx.ops.filter((o) => o.op === 'stroke').at(-1)!.style as unknown as FakeGradient).start).toBe(
      Math.PI / 2,
    );
    // The halo: blurred gradient arc, then its inside cut away, drawn below the crisp arc.
    const glowStrokes = glow.ops.filter((o) => o.op === 'stroke');
    expect(glowStrokes.map((o) => [o.filter, o.composite])).toEqual([
      ['blur(4px)', 'source-over'],
      ['none', 'destination-out'],
    ]);
    expect((glowStrokes[0].style as unknown as FakeGradient).stops.map(([at]) => at)).toEqual([0, 0.7, 1]);
    expect(ctx.ops.findIndex((o) => o.op === 'drawImage')).toBeLessThan(ctx.ops.length - 1);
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
    expect(parseRingColor(c)).toEqual(want);
  });
});

describe('TechLoadingIndicator', () => {
  afterEach(cleanup);
  it('takes its size, shrinking into a tighter box', () => {
    const { container } = render(
      <div style={{ width: 18, height: 18 }}>
        <TechLoadingIndicator />
      </div>,
    );
    const el = container.querySelector('.tech-loading-indicator') as HTMLElement;
    expect(el.style.width).toBe('36px');
    expect(el.style.maxWidth).toBe('100%');
    expect(el.getAttribute('data-color')).toBe('rgba(0, 240, 255, 1)');
  });
});
