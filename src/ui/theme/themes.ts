/*
 * Builds a theme record from two separate inputs: the brightness passed in, and the palette's look
 * at the moment of building. `themeCssVariables` then flattens part of that record into CSS custom
 * properties. A record is a snapshot of plain strings and numbers, so after the look changes a new
 * one has to be built and its variables applied again.
 */
import { ACCENT, AppColors, cssColor, FOCUSED_OUTLINE, SECONDARY } from './app-colors';

export type Brightness = 'light' | 'dark';

/** The theme record the app applies: colour roles and component styles as CSS values. */
export interface ThemeData {
  brightness: Brightness;
  /**
   * Follows the current look, so a dark record built under the light look holds `#ffffff` here.
   */
  scaffoldBackground: string;
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    /**
     * Chosen by brightness: `#b00020` for light, `#cf6679` for dark.
     */
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    surfaceContainerHighest: string;
    onSurfaceVariant: string;
    outline: string;
    /**
     * Comes from the brightness, unlike `scaffoldBackground`, so the two can differ within one
     * record. Neither this nor `onBackground` is exported as a CSS variable.
     */
    background: string;
    onBackground: string;
  };
  textTheme: Record<'titleLarge' | 'titleMedium' | 'bodyLarge' | 'bodyMedium' | 'labelLarge', TextStyle>;
  appBar: {
    background: string;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
    iconColor: string;
  };
  input: {
    fill: string;
    paddingH: number;
    paddingV: number;
    /**
     * The muted grey, the same in both looks; it also supplies `--text-muted`.
     */
    hintColor: string;
    radius: number;
    border: string;
    /**
     * The accent's RGB at about half opacity, `rgba(0, 200, 224, 0.502)`.
     */
    focusedBorder: string;
  };
  elevatedButton: {
    background: string;
    foreground: string;
    minWidth: number;
    minHeight: number;
    radius: number;
    label: TextStyle;
  };
  scrollbar: {
    thickness: number;
    radius: number;
    /**
     * The muted grey 0x6b7280 written in decimal (107, 114, 128) at 0.4 opacity. It is a fixed
     * string, so it does not vary with look or brightness.
     */
    thumb: string;
    thumbAlwaysVisible: boolean;
    trackVisible: boolean;
  };
}

export interface TextStyle {
  /**
   * Holds the single family name; the fallback list goes out only through `--font-family`.
   */
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
}

export const FONT_FAMILY = 'NotoSansSC';
/**
 * The browser tries these from left to right, glyph by glyph, so a character the first font lacks
 * is drawn by a later one. Names containing spaces are quoted.
 */
const fontStack = `"${FONT_FAMILY}", "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif`;

function style(size: number, weight: number, color: string): TextStyle {
  return { fontFamily: FONT_FAMILY, fontSize: size, fontWeight: weight, color };
}

// Look-dependent colours come from the current effective look, not from the brightness, so
// both themes built at one moment carry the same surfaces and texts.
function _buildThemeData(brightness: Brightness): ThemeData {
  // Decides only the contrast colours, the error colour and the `background` pair. Everything read
  // from `AppColors` ignores it.
  const isLight = brightness === 'light';
  // The palette getters run one after another without an await between them, so the look cannot
  // change halfway through a record.
  return {
    brightness,
    scaffoldBackground: AppColors.bgApp,
    colorScheme: {
      primary: cssColor(ACCENT),
      onPrimary: isLight ? '#ffffff' : '#000000',
      secondary: cssColor(SECONDARY),
      onSecondary: '#000000',
      error: isLight ? cssColor(0xffb00020) : cssColor(0xffcf6679),
      onError: isLight ? '#ffffff' : '#000000',
      surface: AppColors.bgSurface,
      onSurface: AppColors.textPrimary,
      surfaceContainerHighest: AppColors.bgElevated,
      onSurfaceVariant: AppColors.textSecondary,
      outline: AppColors.border,
      background: isLight ? '#ffffff' : cssColor(0xff121212),
      onBackground: isLight ? '#000000' : '#ffffff',
    },
    textTheme: {
      titleLarge: style(20, 700, AppColors.textPrimary),
      titleMedium: style(16, 600, AppColors.textPrimary),
      bodyLarge: style(16, 400, AppColors.textPrimary),
      bodyMedium: style(14, 400, AppColors.textSecondary),
      labelLarge: style(14, 500, AppColors.textPrimary),
    },
    appBar: {
      background: AppColors.bgSurface,
      elevation: 0,
      centerTitle: true,
      titleStyle: style(18, 600, AppColors.textPrimary),
      iconColor: AppColors.textPrimary,
    },
    input: {
      fill: AppColors.bgSurface,
      paddingH: 16,
      paddingV: 8,
      hintColor: AppColors.textMuted,
      radius: 8,
      border: AppColors.border,
      focusedBorder: cssColor(FOCUSED_OUTLINE),
    },
    elevatedButton: {
      background: cssColor(ACCENT),
      foreground: '#ffffff',
      minWidth: 120,
      minHeight: 48,
      radius: 8,
      label: style(16, 600, '#ffffff'),
    },
    scrollbar: {
      thickness: 4,
      radius: 9999,
      thumb: 'rgba(107, 114, 128, 0.4)',
      thumbAlwaysVisible: true,
      trackVisible: false,
    },
  };
}

export function buildLightTheme(): ThemeData {
  return _buildThemeData('light');
}

/**
 * Does not force dark surfaces: under the light look this differs from `buildLightTheme` only in
 * the values picked by brightness.
 */
export function buildDarkTheme(): ThemeData {
  return _buildThemeData('dark');
}

/** The CSS custom properties every view reads (`var(--bg-app)` and friends). */
export function themeCssVariables(t: ThemeData): Record<string, string> {
  // Only colours and the font stack are exported. Sizes, paddings, radii and text styles stay in
  // the record, so changing one of those there does not alter any variable. Renaming a key breaks
  // the styles that read it, and the type, a plain string record, will not report it.
  const c = t.colorScheme;
  return {
    '--font-family': fontStack,
    '--bg-app': t.scaffoldBackground,
    '--bg-surface': c.surface,
    '--bg-elevated': c.surfaceContainerHighest,
    '--text-primary': c.onSurface,
    '--text-secondary': c.onSurfaceVariant,
    '--text-muted': t.input.hintColor,
    '--border': c.outline,
    '--primary': c.primary,
    '--on-primary': c.onPrimary,
    '--secondary': c.secondary,
    '--error': c.error,
    '--on-error': c.onError,
    '--input-fill': t.input.fill,
    '--input-border': t.input.border,
    '--input-focused-border': t.input.focusedBorder,
    '--button-bg': t.elevatedButton.background,
    '--button-fg': t.elevatedButton.foreground,
    '--scrollbar-thumb': t.scrollbar.thumb,
  };
}
