// The building blocks of every settings page: app bar, page body, section titles, cards,
// focusable action, switch and radio rows, information rows, the confirmation snack bar, and the
// scroll that keeps a focused row in the middle of the page.

import { type CSSProperties, type ReactNode, type RefObject, useRef } from 'react';
import type { BuildContext } from '../../app/build-context';
import { useNavigator } from '../../app/navigator';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { ACCENT, AppColors, cssColor } from '../../theme/app-colors';
import { ThemeModeService } from '../../theme/theme-mode-service';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { BackArrowIcon, ChevronRightIcon } from '../../widgets/common/icons';
import { ensureVisible } from '../../widgets/common/scroll-animation';

const FONT = 'NotoSansSC, var(--font-family)';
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
    <div
      className="settings-app-bar"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: 56,
        flex: 'none',
        background: AppColors.bgSurface,
        color: AppColors.textPrimary,
      }}
    >
      {navigator.canPop() && (
        <button
          type="button"
          className="app-bar-back"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
          style={{
            position: 'absolute',
            left: 4,
            width: 48,
            height: 48,
            border: 'none',
            borderRadius: 24,
            background: 'transparent',
            color: AppColors.textPrimary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <BackArrowIcon />
        </button>
      )}
      <div
        className="settings-app-bar-title"
        style={{
          flex: 1,
          textAlign: 'center',
          padding: '0 56px',
          fontFamily: FONT,
          fontSize: 18,
          fontWeight: 600,
          color: AppColors.textPrimary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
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
    <div
      className="settings-scroll-view"
      style={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', padding: 24 }}
    >
      {children.map((c, i) => (
        // Children are positional: a page builds the same list in the same order.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
        <div key={i}>{c}</div>
      ))}
    </div>
  );
}

export function buildSectionTitle(title: string): ReactNode {
  return (
    <div
      className="settings-section-title"
      style={{ padding: '0 0 16px 16px', fontSize: 13, fontWeight: 600, color: GREY, fontFamily: FONT }}
    >
      {title}
    </div>
  );
}

export function buildSettingsCard(child: ReactNode): ReactNode {
  return (
    <div
      className="settings-card"
      style={{
        background: AppColors.bgElevated,
        border: `1px solid ${AppColors.border}`,
        borderRadius: 8,
        marginBottom: 16,
        overflow: 'hidden',
      }}
    >
      {child}
    </div>
  );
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

/** A row's title and, when there is one, its subtitle below it. */
function RowTexts({
  title,
  subtitle,
  titleStyle,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  titleStyle: CSSProperties;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div className="settings-row-title" style={titleStyle}>
        {title}
      </div>
      {subtitle !== undefined && subtitle !== null && (
        <div
          className="settings-row-subtitle"
          style={{ fontSize: 12, color: AppColors.textSecondary, marginTop: 2 }}
        >
          {subtitle}
        </div>
      )}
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
    <div
      className="settings-list-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        minHeight: subtitle === undefined ? 56 : 72,
        padding: '8px 16px',
      }}
    >
      {leading && (
        <div style={{ display: 'flex', color: AppColors.textSecondary, flex: 'none' }}>{leading}</div>
      )}
      <RowTexts
        title={title}
        subtitle={subtitle}
        titleStyle={{ fontSize: 16, color: AppColors.textPrimary, fontFamily: FONT }}
      />
      {trailing !== undefined && (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</div>
      )}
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
        trailing={trailing ?? <ChevronRightIcon color={AppColors.textSecondary} />}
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
        position: 'relative',
        width: 52,
        height: 32,
        borderRadius: 16,
        boxSizing: 'border-box',
        border: `2px solid ${value ? accent() : GREY}`,
        background: value ? 'rgba(0, 200, 224, 0.35)' : 'transparent',
        transition: 'background-color 150ms ease-out, border-color 150ms ease-out',
      }}
    >
      <div
        className="settings-switch-thumb"
        style={{
          position: 'absolute',
          top: value ? 4 : 6,
          left: value ? 24 : 6,
          width: value ? 20 : 16,
          height: value ? 20 : 16,
          borderRadius: '50%',
          background: value ? accent() : GREY,
          transition: 'left 150ms ease-out, top 150ms ease-out, width 150ms ease-out, height 150ms ease-out',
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
      <div
        className="settings-radio-row"
        data-selected={selected ? 'true' : 'false'}
        style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px' }}
      >
        <div
          className="settings-radio-circle"
          style={{
            width: 22,
            height: 22,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${colour}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          {selected && (
            <div
              className="settings-radio-dot"
              style={{ width: 12, height: 12, borderRadius: '50%', background: accent() }}
            />
          )}
        </div>
        <RowTexts
          title={title}
          subtitle={subtitle}
          titleStyle={{
            fontFamily: FONT,
            fontSize: 16,
            color: selected ? accent() : AppColors.textPrimary,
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
      <div className="settings-value-row" style={{ padding: '12px 16px' }}>
        <div
          className="settings-row-title"
          style={{ fontSize: 16, color: AppColors.textPrimary, fontFamily: FONT }}
        >
          {title}
        </div>
        <div
          className="settings-value"
          data-empty={value === '' ? 'true' : 'false'}
          style={{
            marginTop: 6,
            fontSize: 14,
            color: value === '' ? GREY : AppColors.textPrimary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value === '' ? emptyText : value}
        </div>
        <div
          className="settings-row-subtitle"
          style={{ marginTop: 6, fontSize: 12, color: AppColors.textSecondary }}
        >
          {caption}
        </div>
      </div>
    </FocusRow>
  );
}

/** A thin line between the rows of a card. */
export function buildDivider(): ReactNode {
  return <div className="settings-divider" style={{ height: 1, background: AppColors.border }} />;
}

export function buildInfoTile(title: string, value: string): ReactNode {
  return buildSettingsCard(
    <ListRow
      title={title}
      trailing={<span style={{ color: AppColors.textSecondary, fontSize: 14 }}>{value}</span>}
    />,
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
    given === undefined
      ? light
        ? '#ffffff'
        : cssColor(0xff1c1c2e)
      : typeof given === 'number'
        ? cssColor(given)
        : given;
  // White text throughout, except on the light look's own white, where it would not show.
  const color = given === undefined && light ? cssColor(0xff0a0a0f) : '#ffffff';
  context.overlay.showSnackBar(
    <div
      className="settings-snack"
      style={{ margin: '-12px -16px', padding: '12px 16px', borderRadius: 8, background, color }}
    >
      {message}
    </div>,
    { durationMs: 2000, queue: opts.queue },
  );
}
