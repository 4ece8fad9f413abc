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

export function PlayIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M8 5.5v13l10.5-6.5z" fill={color} />
    </svg>
  );
}

export function ReplayIcon(props: IconProps) {
  return <LineIcon {...props} d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4" />;
}

export function HeartIcon({
  size = 24,
  color = 'currentColor',
  filled = false,
}: IconProps & { filled?: boolean }) {
  const d = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={d} fill={filled ? color : 'none'} stroke={color} strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

/** A signal fan with a check: the speed-test chip. */
export function NetworkCheckIcon(props: IconProps) {
  return (
    <LineIcon {...props} d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 20h0" />
  );
}

export function SearchIcon(props: IconProps) {
  return <LineIcon {...props} d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM16 16l4.5 4.5" />;
}

export function CheckCircleIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** A film frame: the home tab's title. */
export function MovieIcon(props: IconProps) {
  return <LineIcon {...props} d="M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4" />;
}

export function HistoryIcon(props: IconProps) {
  return <LineIcon {...props} d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4.5l3 2" />;
}

export function CloseIcon(props: IconProps) {
  return <LineIcon {...props} d="M6 6l12 12M18 6L6 18" />;
}

/** A filled circle with a cross: a text field's clear button. */
export function CancelIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path
        d="M8.5 8.5l7 7M15.5 8.5l-7 7"
        stroke="#000"
        strokeOpacity="0.6"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
