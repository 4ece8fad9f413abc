// Outline and filled icons of the five tabs (24 × 24).
const outline = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinejoin: 'round' as const };
/**
 * With the stroke off, a shape loses the half of its 2-unit line that lies outside its edge, so
 * the selected icon is slightly smaller than the outline one.
 */
const filled = { fill: 'currentColor', stroke: 'none' };

type IconName = 'home' | 'category' | 'live' | 'search' | 'person';

/**
 * The colour is `currentColor`, so the icon follows the CSS text colour around it. The svg is
 * hidden from assistive technology, so the tab itself has to carry a readable label.
 */
export function TabIcon({ name, selected }: { name: IconName; selected: boolean }) {
  // Spread on a group, these attributes are inherited, and a child may override them. The open
  // line of the selected `live` icon does so, since `filled` would leave it without a stroke.
  const p = selected ? filled : outline;
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      {name === 'home' && <path {...p} d="M3 10.5 12 3l9 7.5V21h-6v-6H9v6H3z" />}
      {name === 'category' && (
        <g {...p}>
          <path d="M12 2 6.5 11h11z" />
          <circle cx="17.5" cy="17.5" r="4" />
          <rect x="3" y="13.5" width="8" height="8" />
        </g>
      )}
      {name === 'live' && (
        <g {...p}>
          <rect x="2" y="6" width="20" height="14" rx="2" />
          {selected ? (
            <path d="M8 2l4 4 4-4" fill="none" stroke="currentColor" strokeWidth="2" />
          ) : (
            <path d="M8 2l4 4 4-4" />
          )}
        </g>
      )}
      {name === 'search' &&
        (selected ? (
          <g>
            <circle cx="10.5" cy="10.5" r="7" fill="currentColor" />
            <path d="M15.5 15.5 21 21" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
          </g>
        ) : (
          <g {...outline}>
            <circle cx="10.5" cy="10.5" r="6.5" />
            <path d="M15.5 15.5 21 21" strokeLinecap="round" />
          </g>
        ))}
      {name === 'person' && (
        <g {...p}>
          <circle cx="12" cy="8" r="4" />
          <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" />
        </g>
      )}
    </svg>
  );
}
