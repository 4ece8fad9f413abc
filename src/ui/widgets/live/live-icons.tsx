// Icons of the live screens, drawn as strokes in the current text colour on a 24 × 24 grid.
import type { CSSProperties } from 'react';

/**
 * `size` is the side in CSS pixels, 24 when absent. `color` paints the stroke, or the area of a
 * filled icon.
 */
export interface LiveIconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * Draws one path either as an outline or as a filled shape, never both. The stroke width is in
 * grid units, so it scales with the icon: at size 48 the 2-unit line is 4 pixels wide. The svg is
 * hidden from assistive technology, so a button holding only an icon needs its own label.
 */
function Icon({
  size = 24,
  color = 'currentColor',
  style,
  d,
  fill,
}: LiveIconProps & { d: string; fill?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={style}>
      <path
        d={d}
        fill={fill ? color : 'none'}
        stroke={fill ? 'none' : color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const LiveTvIcon = (p: LiveIconProps) => <Icon {...p} d="M3 7h18v12H3zM8 3l4 4 4-4M10 11v4l3-2z" />;
export const AddIcon = (p: LiveIconProps) => <Icon {...p} d="M12 5v14M5 12h14" />;
export const EditIcon = (p: LiveIconProps) => <Icon {...p} d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />;
export const DeleteIcon = (p: LiveIconProps) => (
  <Icon {...p} d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
);
export const ClearCacheIcon = (p: LiveIconProps) => (
  <Icon {...p} d="M14 3l7 7M9 8l7 7M4 20l5-12 7 7zM7 17l2 2" />
);
export const CloseIcon = (p: LiveIconProps) => <Icon {...p} d="M6 6l12 12M18 6L6 18" />;
export const HistoryIcon = (p: LiveIconProps) => (
  <Icon {...p} d="M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5M12 7v5l3 3" />
);
/**
 * The playback icons from here on are solid shapes, so their subpaths must enclose an area.
 */
export const PlayIcon = (p: LiveIconProps) => <Icon {...p} fill d="M8 5v14l11-7z" />;
export const PauseIcon = (p: LiveIconProps) => <Icon {...p} fill d="M6 5h4v14H6zM14 5h4v14h-4z" />;
export const FastForwardIcon = (p: LiveIconProps) => <Icon {...p} fill d="M4 6v12l8-6zM12 6v12l8-6z" />;
export const FastRewindIcon = (p: LiveIconProps) => <Icon {...p} fill d="M20 6v12l-8-6zM12 6v12l-8-6z" />;
