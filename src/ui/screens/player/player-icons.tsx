// Line icons of the player's controls, drawn in the current text colour on a 24 × 24 grid.
import type { GestureIcon } from './player-state';

/**
 * One number gives both width and height, as the icons are square.
 */
interface IconProps {
  size?: number;
}

/**
 * Shapes inherit the stroke and the empty fill from the svg unless they set their own. The drawing
 * is hidden from assistive technology, so a control that shows only an icon needs a label of its
 * own.
 */
function Icon({ size = 24, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      className="player-glyph"
    >
      {children}
    </svg>
  );
}

/**
 * Spread onto a path, this overrides the inherited outline style. Dropping the stroke matters too:
 * 2 units wide, it would swell a solid shape by 1 unit on every side.
 */
const filled = { fill: 'currentColor', stroke: 'none' } as const;

export const PlayGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M8 5.5v13l10.5-6.5z" {...filled} />
  </Icon>
);
export const PauseGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" {...filled} />
  </Icon>
);
export const PreviousGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 5v14" />
    <path d="M18.5 5.5v13L9 12z" {...filled} />
  </Icon>
);
/**
 * PreviousGlyph mirrored about x = 12: the bar moves from 6 to 18 and the triangle's tip from 9 to
 * 15. Change both together.
 */
export const NextGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M18 5v14" />
    <path d="M5.5 5.5v13L15 12z" {...filled} />
  </Icon>
);
export const SkipGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 6l7 6-7 6zM12 6l7 6-7 6z" />
    <path d="M21 5v14" />
  </Icon>
);
/**
 * The large-arc flag takes the long way over the top, leaving the dial open below; the needle
 * starts near the arc's centre.
 */
export const SpeedGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 17a8 8 0 1 1 15 0" />
    <path d="M12 14l4-5" />
  </Icon>
);
export const AspectGlyph = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M7 12V9h3M17 12v3h-3" />
  </Icon>
);
export const SettingsGlyph = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </Icon>
);
export const SwapGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 8h14l-4-4M20 16H6l4 4" />
  </Icon>
);
/**
 * The .01 long strokes are the bullets: round line caps turn each into a dot as wide as the
 * stroke. With butt caps they would all but vanish.
 */
export const ListGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
  </Icon>
);
/**
 * The rectangle is centred on 12,12 (7 + 10/2 and 3 + 18/2), the point it is turned about, so it
 * stays in the middle of the grid.
 */
export const RotateGlyph = (p: IconProps) => (
  <Icon {...p}>
    <rect x="7" y="3" width="10" height="18" rx="2" transform="rotate(45 12 12)" />
    <path d="M3 9a9 9 0 0 1 6-6M21 15a9 9 0 0 1-6 6" />
  </Icon>
);
export const LockGlyph = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </Icon>
);
/**
 * Same body as LockGlyph; the shackle's arc ends in the air at 15.5,6 instead of coming down to
 * the body.
 */
export const LockOpenGlyph = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 7.5-2" />
  </Icon>
);
export const CheckGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);
export const AddGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const DeleteGlyph = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);

/**
 * The Record type demands an entry for each GestureIcon, so a new icon name without a drawing
 * fails type checking instead of rendering an undefined component.
 */
const GESTURE_GLYPHS: Record<GestureIcon, (p: IconProps) => React.ReactNode> = {
  touch: (p) => (
    <Icon {...p}>
      <path d="M9 11V5a2 2 0 0 1 4 0v6M13 10a2 2 0 0 1 4 0v4a7 7 0 0 1-7 7 6 6 0 0 1-5-3l-2-4a1.5 1.5 0 0 1 2.5-1.6L9 15" />
    </Icon>
  ),
  play: PlayGlyph,
  pause: PauseGlyph,
  fastForward: (p) => (
    <Icon {...p}>
      <path d="M3 6l8 6-8 6zM12 6l8 6-8 6z" {...filled} />
    </Icon>
  ),
  // The fastForward path with x mirrored to 24 - x, so 3 becomes 21.
  fastRewind: (p) => (
    <Icon {...p}>
      <path d="M21 6l-8 6 8 6zM12 6l-8 6 8 6z" {...filled} />
    </Icon>
  ),
  brightness: (p) => (
    <Icon {...p}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </Icon>
  ),
  volume: (p) => (
    <Icon {...p}>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
    </Icon>
  ),
  // The speaker path is the same as in volume, so that only the waves give way to a cross when the
  // two are swapped.
  volumeOff: (p) => (
    <Icon {...p}>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M17 9.5l5 5M22 9.5l-5 5" />
    </Icon>
  ),
};

export function GestureGlyph({ icon, size }: { icon: GestureIcon; size?: number }) {
  // The capital letter is needed: JSX reads a lower-case name as an HTML tag.
  const G = GESTURE_GLYPHS[icon];
  // An omitted size goes on as undefined, for which Icon's default of 24 applies.
  return <G size={size} />;
}
