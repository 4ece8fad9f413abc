import { useEffect, useRef } from 'react';

/** Cyan, the ring's colour when none is given. */
export const TECH_RING_COLOR = 0xff00f0ff;

export interface TechLoadingIndicatorProps {
  /** Preferred width and height; a tighter box around the ring wins. */
  size?: number;
  strokeWidth?: number;
  /** An ARGB number or a CSS colour; cyan when absent. */
  color?: number | string;
  glowSigma?: number;
}

interface RingFrame {
  /** Laid-out side of the square, in CSS pixels. */
  size: number;
  /** Rotation in radians: the controller value times 2π. */
  angle: number;
  /** Base colour as [r, g, b, a] with a in 0..1. */
  rgba: readonly [number, number, number, number];
  strokeWidth: number;
  glowSigma: number;
}

/** The part of a 2D context the painter uses. */
type RingContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'createConicGradient'
  | 'drawImage'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'filter'
  | 'globalCompositeOperation'
>;

const TAU = Math.PI * 2;
const SWEEP = (270 / 360) * TAU;

function rgbaText([r, g, b, a]: readonly number[], alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${Number((a * alpha).toFixed(4))})`;
}

/** Parses the colours this widget is given: ARGB numbers, #rgb(a) and rgb()/rgba() texts, white. */
export function parseRingColor(color: number | string | undefined): [number, number, number, number] {
  if (color === undefined) return parseRingColor(TECH_RING_COLOR);
  if (typeof color === 'number') {
    return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, ((color >>> 24) & 0xff) / 255];
  }
  const t = color.trim().toLowerCase();
  if (t === 'white') return [255, 255, 255, 1];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((c) => c + c).join('');
    const n = Number.parseInt(h.slice(0, 6), 16);
    const a = h.length === 8 ? Number.parseInt(h.slice(6), 16) / 255 : 1;
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, a];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(t);
  if (fn) {
    const [r, g, b, a = '1'] = fn[1].split(',').map((s) => s.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  return parseRingColor(TECH_RING_COLOR);
}

function strokeArc(ctx: RingContext, c: number, r: number, start: number): void {
  ctx.beginPath();
  ctx.arc(c, c, r, start, start + SWEEP);
  ctx.stroke();
}

function sweepGradient(ctx: RingContext, f: RingFrame, c: number, stops: [number, number][]): CanvasGradient {
  // Position 0 lies at the arcs' start and position 1 a full turn later.
  const g = ctx.createConicGradient(f.angle, c, c);
  for (const [at, alpha] of stops) g.addColorStop(at, rgbaText(f.rgba, alpha));
  return g;
}

/**
 * One frame of the ring: the faint track, twelve dots brightening in the direction of rotation,
 * a blurred halo arc and the crisp arc over it. `glow` is a scratch canvas of the same size for
 * the halo, which is drawn outside the stroke only.
 */
function paintTechRing(ctx: RingContext, f: RingFrame, glow?: RingContext & { canvas?: unknown }): void {
  const s = f.size;
  const w = f.strokeWidth;
  const c = s / 2;
  const r = (s - w) / 2;
  ctx.clearRect(0, 0, s, s);
  ctx.lineCap = 'round';
  ctx.lineWidth = w;

  ctx.strokeStyle = rgbaText(f.rgba, 0.12);
  ctx.beginPath();
  ctx.arc(c, c, r, 0, TAU);
  ctx.stroke();

  const dotRadius = 0.25 * w;
  const ringRadius = r - 1.8 * w;
  for (let i = 0; i < 12; i++) {
    const a = f.angle + (i * TAU) / 12;
    ctx.fillStyle = rgbaText(f.rgba, (15 * i) / 255);
    ctx.beginPath();
    ctx.arc(c + ringRadius * Math.cos(a), c + ringRadius * Math.sin(a), dotRadius, 0, TAU);
    ctx.fill();
  }

  if (glow && f.glowSigma > 0) {
    glow.clearRect(0, 0, s, s);
    glow.save();
    glow.lineCap = 'round';
    glow.lineWidth = w;
    glow.filter = `blur(${f.glowSigma}px)`;
    glow.strokeStyle = sweepGradient(glow, f, c, [
      [0, 0],
      [0.7, 0.9],
      [1, 1],
    ]);
    strokeArc(glow, c, r, f.angle);
    // Keep only the halo outside the stroke.
    glow.filter = 'none';
    glow.globalCompositeOperation = 'destination-out';
    glow.strokeStyle = '#000';
    strokeArc(glow, c, r, f.angle);
    glow.restore();
    ctx.drawImage(glow.canvas as CanvasImageSource, 0, 0, s, s);
  }

  ctx.strokeStyle = sweepGradient(ctx, f, c, [
    [0, 0],
    [1, 1],
  ]);
  strokeArc(ctx, c, r, f.angle);
}

function sameFrame(a: RingFrame | undefined, b: RingFrame): boolean {
  return (
    !!a &&
    a.size === b.size &&
    a.angle === b.angle &&
    a.strokeWidth === b.strokeWidth &&
    a.glowSigma === b.glowSigma &&
    a.rgba.every((v, i) => v === b.rgba[i])
  );
}

/** The app's loading animation: a glowing ring turning once per second. */
export function TechLoadingIndicator({
  size = 36,
  strokeWidth = 3.5,
  color,
  glowSigma = 4,
}: TechLoadingIndicatorProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const props = useRef({ strokeWidth, rgba: parseRingColor(color), glowSigma });
  props.current = { strokeWidth, rgba: parseRingColor(color), glowSigma };

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const glowCanvas = document.createElement('canvas');
    const glow = glowCanvas.getContext('2d');
    const start = performance.now();
    let last: RingFrame | undefined;
    let raf = 0;
    const frame = (now: number) => {
      raf = requestAnimationFrame(frame);
      const b = box.current;
      const side = b ? Math.min(b.clientWidth, b.clientHeight) : size;
      if (side <= 0) return;
      const value = ((now - start) % 1000) / 1000;
      const f: RingFrame = { size: side, angle: value * TAU, ...props.current };
      if (sameFrame(last, f)) return;
      const dpr = window.devicePixelRatio || 1;
      const px = Math.round(side * dpr);
      if (el.width !== px) {
        el.width = px;
        el.height = px;
        glowCanvas.width = px;
        glowCanvas.height = px;
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      glow?.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintTechRing(ctx, f, glow ?? undefined);
      last = f;
    };
    raf = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(raf);
  }, [size]);

  return (
    <div
      ref={box}
      className="tech-loading-indicator"
      role="progressbar"
      aria-busy="true"
      data-color={rgbaText(props.current.rgba, 1)}
      style={{ width: size, height: size, maxWidth: '100%', maxHeight: '100%', flex: 'none' }}
    >
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
