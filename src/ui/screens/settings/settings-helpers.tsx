// The building blocks of every settings page: app bar, page body, section titles, cards,
// focusable action, switch and radio rows, information rows, the confirmation snack bar, and the
// scroll that keeps a focused row in the middle of the page.

import { type CSSProperties, type ReactNode, type RefObject, useRef } from 'react';
import type { BuildContext } from '../../app/build-context';
import { useNavigator } from '../../app/navigator';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { ACCENT, cssColor } from '../../theme/app-colors';
import { ThemeModeService } from '../../theme/theme-mode-service';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { BackArrowIcon, ChevronRightIcon } from '../../widgets/common/icons';
import { ensureVisible } from '../../widgets/common/scroll-animation';
import './settings-helpers.css';

const GREY = cssColor(0xff6b7280);
const accent = () => cssColor(ACCENT);

/** A row's place on the page: its element, or a ref to it (read when the scroll runs). */
export type RowContext = RefObject<Element | null> | Element | null | undefined;

/**
 * After the next frame, scrolls every scrolling view around the row so that the row stands in
 * the middle (200 ms, ease-out). Nothing happens on a focus loss or for a row gone by then.
 */
export function ensureVisibleOnFocus(context: RowContext, hasFocus: boolean): void {
  if (!hasFocus) return;
  addPostFrameCallback(() => {
    const el = context instanceof Element ? context : (context?.current ?? null);
    if (!el?.isConnected) return;
    void ensureVisible(el, { alignment: 0.5, durationMs: 200 });
  });
}

function SettingsAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div className="settings-app-bar">
      {navigator.canPop() && (
        <button
          type="button"
          className="app-bar-back"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
        >
          <BackArrowIcon />
        </button>
      )}
      <div className="settings-app-bar-title">{title}</div>
    </div>
  );
}

/** The app bar of a settings page: title, surface colour, the back button when there is a page to go back to. */
export function buildSettingsAppBar(_context: BuildContext | undefined, title: string): ReactNode {
  return <SettingsAppBar title={title} />;
}

/** The page body: a vertically scrolling list of the children, padded 24 on every side. */
export function buildSettingsScrollView(children: ReactNode[]): ReactNode {
  return (
    <div className="settings-scroll-view">
      {children.map((c, i) => (
        // Children are positional: a page builds the same list in the same order.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
        <div key={i}>{c}</div>
      ))}
    </div>
  );
}

export function buildSectionTitle(title: string): ReactNode {
  return <div className="settings-section-title">{title}</div>;
}

export function buildSettingsCard(child: ReactNode): ReactNode {
  return <div className="settings-card">{child}</div>;
}

/** A focusable row in its own scope: it scrolls itself into the middle when it takes focus. */
export function FocusRow({
  onTap,
  children,
  label,
  role,
  className = 'settings-row',
}: {
  onTap: () => void;
  children: ReactNode;
  label?: string;
  role?: string;
  className?: string;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  return (
    <FocusableWidget
      ref={row}
      className={className}
      padding={4}
      focusScale={1.0}
      enabled
      autofocus={false}
      onTap={onTap}
      aria-label={label}
      role={role}
      onFocusChange={(focused) => ensureVisibleOnFocus(row, focused)}
    >
      {children}
    </FocusableWidget>
  );
}

/** A row's title (in the style given, for what depends on the row's state) and its subtitle below it. */
function RowTexts({
  title,
  subtitle,
  titleStyle,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  titleStyle?: CSSProperties;
}) {
  return (
    <div className="settings-row-texts">
      <div className="settings-row-title" style={titleStyle}>
        {title}
      </div>
      {subtitle !== undefined && subtitle !== null && <div className="settings-row-subtitle">{subtitle}</div>}
    </div>
  );
}

function ListRow({
  leading,
  title,
  subtitle,
  trailing,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className="settings-list-row" style={{ minHeight: subtitle === undefined ? 56 : 72 }}>
      {leading && <div className="settings-row-leading">{leading}</div>}
      <RowTexts title={title} subtitle={subtitle} />
      {trailing !== undefined && <div className="settings-row-trailing">{trailing}</div>}
    </div>
  );
}

export interface ActionTileOptions {
  icon: ReactNode;
  onTap: () => void;
  subtitle: string;
  title: string;
  /** In place of the chevron (a loading ring while the action runs). */
  trailing?: ReactNode;
}

export function buildActionTile({ icon, onTap, subtitle, title, trailing }: ActionTileOptions): ReactNode {
  return buildSettingsCard(
    <FocusRow onTap={onTap} label={title}>
      <ListRow
        leading={icon}
        title={title}
        subtitle={subtitle}
        trailing={trailing ?? <ChevronRightIcon color="var(--text-secondary)" />}
      />
    </FocusRow>,
  );
}

/** The switch's look; it holds no state: the row shows `value` until the caller rebuilds. */
function SwitchMark({ value }: { value: boolean }) {
  return (
    <div
      className="settings-switch"
      data-value={value ? 'on' : 'off'}
      style={{
        border: `2px solid ${value ? accent() : GREY}`,
        background: value ? 'rgba(0, 200, 224, 0.35)' : 'transparent',
      }}
    >
      <div
        className="settings-switch-thumb"
        style={{
          top: value ? 4 : 6,
          left: value ? 24 : 6,
          width: value ? 20 : 16,
          height: value ? 20 : 16,
          background: value ? accent() : GREY,
        }}
      />
    </div>
  );
}

export interface SwitchTileOptions {
  onChanged: (value: boolean) => void;
  subtitle: string;
  title: string;
  value: boolean;
}

export function buildSwitchTile(options: SwitchTileOptions): ReactNode {
  return buildSettingsCard(buildSwitchRow(options));
}

/** The switch row alone, for a card that holds more rows below it. */
export function buildSwitchRow({ onChanged, subtitle, title, value }: SwitchTileOptions): ReactNode {
  return (
    <FocusRow onTap={() => onChanged(!value)} label={title} role="switch">
      <ListRow title={title} subtitle={subtitle} trailing={<SwitchMark value={value} />} />
    </FocusRow>
  );
}

export interface RadioTileOptions<T> {
  groupValue: T;
  onChanged: (value: T) => void;
  title: string;
  value: T;
  subtitle?: string;
}

export function buildRadioTile<T>({
  groupValue,
  onChanged,
  title,
  value,
  subtitle,
}: RadioTileOptions<T>): ReactNode {
  const selected = Object.is(value, groupValue);
  const colour = selected ? accent() : GREY;
  return (
    <FocusRow onTap={() => onChanged(value)} label={title} role="radio">
      <div className="settings-radio-row" data-selected={selected ? 'true' : 'false'}>
        <div className="settings-radio-circle" style={{ border: `2px solid ${colour}` }}>
          {selected && <div className="settings-radio-dot" />}
        </div>
        <RowTexts
          title={title}
          subtitle={subtitle}
          titleStyle={{
            color: selected ? accent() : 'var(--text-primary)',
            fontWeight: selected ? 600 : 400,
          }}
        />
      </div>
    </FocusRow>
  );
}

/** A focusable row of the caller's own content: activation calls onTap; focus scrolls it into view. */
export function buildFocusableRow(onTap: () => void, label: string, content: ReactNode): ReactNode {
  return (
    <FocusRow onTap={onTap} label={label}>
      {content}
    </FocusRow>
  );
}

export interface ValueRowOptions {
  title: string;
  /** Shown on one line, cut with an ellipsis; when empty the grey `emptyText` stands instead. */
  value: string;
  emptyText: string;
  caption: string;
  onTap: () => void;
}

/** A focusable row showing a stored text (an address, a prefix) that activation edits. */
export function buildValueRow({ title, value, emptyText, caption, onTap }: ValueRowOptions): ReactNode {
  return (
    <FocusRow onTap={onTap} label={title}>
      <div className="settings-value-row">
        <div className="settings-row-title">{title}</div>
        <div
          className="settings-value"
          data-empty={value === '' ? 'true' : 'false'}
          style={{ color: value === '' ? GREY : 'var(--text-primary)' }}
        >
          {value === '' ? emptyText : value}
        </div>
        <div className="settings-row-subtitle">{caption}</div>
      </div>
    </FocusRow>
  );
}

/** A thin line between the rows of a card. */
export function buildDivider(): ReactNode {
  return <div className="settings-divider" />;
}

export function buildInfoTile(title: string, value: string): ReactNode {
  return buildSettingsCard(
    <ListRow title={title} trailing={<span className="settings-info-value">{value}</span>} />,
  );
}

/**
 * A confirmation at the foot of the page for 2 s. Callers pass red (0xFFEF4444) for failures and
 * no colour otherwise; nothing is shown once the page is gone.
 */
export function showSettingsSnackBar(
  context: Pick<BuildContext, 'mounted' | 'overlay'>,
  message: string,
  opts: { backgroundColor?: number | string; queue?: boolean } = {},
): void {
  if (!context.mounted) return;
  const light = ThemeModeService.instance.effectiveIsLight;
  const given = opts.backgroundColor;
  const background =
    given === undefined ? 'var(--bg-elevated)' : typeof given === 'number' ? cssColor(given) : given;
  // White text throughout, except on the light look's own white, where it would not show.
  const color = given === undefined && light ? cssColor(0xff0a0a0f) : '#ffffff';
  context.overlay.showSnackBar(
    <div className="settings-snack" style={{ background, color }}>
      {message}
    </div>,
    { durationMs: 2000, queue: opts.queue },
  );
}
