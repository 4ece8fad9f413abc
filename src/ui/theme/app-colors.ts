/*
 * Turns ARGB numbers into CSS strings and supplies the palette. Two-look colours pass through
 * `pick`, which asks the theme service on every read, so a string kept by a caller does not change
 * with the look and has to be read again.
 */
import { ThemeModeService } from './theme-mode-service';

/** An ARGB colour (0xAARRGGBB) as CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
  // 0x8000c8e0 has alpha 128, and 128 / 255 rounds to 0.502, giving `rgba(0, 200, 224, 0.502)`.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const light = () => ThemeModeService.instance.effectiveIsLight;
const pick = (l: number, d: number) => cssColor(light() ? l : d);

export const ACCENT = 0xff00c8e0;
export const SECONDARY = 0xff03dac6;
export const FOCUSED_OUTLINE = 0x8000c8e0;

/** The palette, read at the moment a view draws. */
export class AppColors {
  static get bgApp(): string {
    return pick(0xffffffff, 0xff0a0a0f);
  }
  static get bgSurface(): string {
    return pick(0xfff4f4f7, 0xff14141f);
  }
  static get bgElevated(): string {
    return pick(0xffffffff, 0xff1c1c2e);
  }
  static get textPrimary(): string {
    return pick(0xff0a0a0f, 0xfff0f0f5);
  }
  static get textSecondary(): string {
    return pick(0xff4b5563, 0xff9ca3af);
  }
  static get textMuted(): string {
    return cssColor(0xff6b7280);
  }
  static get border(): string {
    return pick(0x1a000000, 0x14ffffff);
  }
  static get accent(): string {
    return cssColor(ACCENT);
  }

  static ratingColor(rating: string): string {
    const t = rating.trim();
    // Number alone would read '0x10' as 16 and an empty text as 0; the pattern admits decimal
    // numerals only, and everything else turns grey.
    const v = t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number.NaN : Number(t);
    if (Number.isNaN(v)) return cssColor(0xff6b7280);
    // Highest bound first: 8.9 fails this test and stops at the next.
    if (v >= 9.0) return cssColor(0xff3b82f6);
    if (v >= 8.0) return cssColor(0xff22c55e);
    if (v >= 6.0) return cssColor(0xffeab308);
    return cssColor(0xffef4444);
  }
}
