// Line icons of the shared views, drawn in the current text colour.
import type { CSSProperties } from 'react';

interface IconProps {
  size?: number;
  color?: string;
}

/** One round-capped stroked path on a 24 × 24 grid. */
function LineIcon({
  size = 24,
  color = 'currentColor',
  d,
  strokeWidth = '2',
  style,
}: IconProps & { d: string; strokeWidth?: string; style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={style}>
      <path
        d={d}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return <LineIcon {...props} d="M9 6l6 6-6 6" style={{ flex: 'none' }} />;
}

export function CheckIcon(props: IconProps) {
  return <LineIcon {...props} d="M5 12.5l4.5 4.5L19 7.5" strokeWidth="2.6" style={{ display: 'block' }} />;
}

export function BackArrowIcon(props: IconProps) {
  return <LineIcon {...props} d="M20 12H5M11 5l-7 7 7 7" />;
}
