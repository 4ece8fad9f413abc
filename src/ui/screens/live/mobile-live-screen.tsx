// The 直播 tab: the live sources as cards (server sources first), with adding, editing,
// deleting and cache clearing; a tap opens the live player for that source.

import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { useBuildContext } from '../../app/build-context';
import { useRouteKey } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { cssColor } from '../../theme/app-colors';
import { type FocusNode, KeyEventResult } from '../../widgets/common/focus-node';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { ChevronRightIcon } from '../../widgets/common/icons';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { AddIcon, ClearCacheIcon, DeleteIcon, EditIcon, LiveTvIcon } from '../../widgets/live/live-icons';
import { pushLivePlayerScreen } from '../live-player/live-player-route';
import { showDeleteSourceDialog, showSourceDialog } from './live-source-dialogs';
import { liveTabAppServices } from './live-tab-app-services';
import type { LiveTabServices } from './live-tab-services';
import { MobileLiveScreenController } from './mobile-live-screen-controller';
import './mobile-live-screen.css';

/**
 * Colours as 0xAARRGGBB numbers, the form that both cssColor and tint take.
 */
const GREEN = 0xff22c55e;
const CYAN = 0xff00c8e0;
const RED = 0xffef4444;

/**
 * Takes the red, green and blue bytes and replaces the number's own alpha with the one given:
 * GREEN with 0.2 becomes rgba(34, 197, 94, 0.2). The shift can give a negative number for a colour
 * with a high alpha byte, and the mask brings it back to 0 to 255.
 */
function tint(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * A focusable icon used in the app bar and on the cards. Its class name matters beyond styling, as
 * cardKeys finds a card's buttons by it. The label serves screen readers, while the tooltip is
 * optional and appears on hover.
 */
function IconButton({
  label,
  tooltip,
  onTap,
  children,
}: {
  label: string;
  tooltip?: string;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <FocusableWidget
      className="live-icon-button"
      aria-label={label}
      role="button"
      padding={6}
      onTap={onTap}
      style={{ flex: 'none' }}
    >
      <span title={tooltip} style={{ display: 'flex' }}>
        {children}
      </span>
    </FocusableWidget>
  );
}

/**
 * Direction-pad moves into and out of a card's buttons: the page's arrow keys treat a control and
 * the controls inside it as one stop, so right from the card goes to its first button and left
 * from that button back to the card.
 */
function cardKeys(node: FocusNode, e: KeyboardEvent): KeyEventResult | undefined {
  // Acts on plain key presses only; key releases and combinations with a modifier are left to
  // others.
  if (e.type !== 'keydown' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return undefined;
  const card = node.element;
  const buttons = card?.querySelectorAll<HTMLElement>('.live-icon-button');
  const first = buttons?.[0];
  // A card without an element or without buttons has nowhere to move to.
  if (!card || !first) return undefined;
  // The target is compared with the card itself because key events from its buttons bubble up here
  // too. Right on a button, or left on the second one, returns undefined and so stays with the
  // page's own arrow handling.
  if (e.key === 'ArrowRight' && e.target === card) first.focus();
  else if (e.key === 'ArrowLeft' && e.target === first) card.focus();
  else return undefined;
  // Tells the focus system that the move is done, so that the page does not move the focus a
  // second time.
  return KeyEventResult.handled;
}

/**
 * One source as a card. A built-in source gets the server tag, a fixed line in place of its URL,
 * and cache clearing as its sole button; an own source can also be edited and deleted.
 */
function SourceCard({ source, c }: { source: LiveSourceConfig; c: MobileLiveScreenController }) {
  const builtin = source.isBuiltin;
  const colour = builtin ? CYAN : GREEN;
  return (
    <FocusableWidget
      className="live-source-card"
      aria-label={source.name}
      onTap={() => c._onSourceTap(source)}
      onKeyEvent={cardKeys}
      padding={0}
    >
      <div className="live-source-row" data-source-id={source.id}>
        <span className="live-source-tag" style={{ color: cssColor(colour), background: tint(colour, 0.2) }}>
          {builtin ? '服务器' : '本地'}
        </span>
        <div className="live-source-texts">
          <div className="live-source-name">{source.name}</div>
          <div className="live-source-line">{builtin ? 'Marlix 服务端直播源' : source.url}</div>
        </div>
        {/* Buttons answer their own taps; the rest of the card opens the source. */}
        <div className="live-source-actions" onClick={(e) => e.stopPropagation()}>
          <IconButton label="清除缓存" tooltip="清除缓存" onTap={() => void c._clearSourceCache(source)}>
            <ClearCacheIcon size={20} />
          </IconButton>
          {!builtin && (
            <IconButton label="编辑" onTap={() => void c.editSource(source)}>
              <EditIcon size={20} />
            </IconButton>
          )}
          {!builtin && (
            <IconButton label="删除" onTap={() => void c.deleteSource(source)}>
              <DeleteIcon size={20} color={cssColor(RED)} />
            </IconButton>
          )}
        </div>
        <ChevronRightIcon />
      </div>
    </FocusableWidget>
  );
}

/**
 * Connects the controller to the overlay and the navigator, and draws one of four bodies from its
 * state. Tests can pass their own services; otherwise the app's are used.
 */
export function MobileLiveScreen({ valueKey, services }: { valueKey: string; services?: LiveTabServices }) {
  const context = useBuildContext();
  const routeKey = useRouteKey();
  const [c, s] = useScreenController(
    () =>
      new MobileLiveScreenController(services ?? liveTabAppServices(), {
        // The route key travels with both dialogs, which ties them to the screen that opened them.
        showSourceDialog: (title, initial) => showSourceDialog(context.overlay, title, initial, routeKey),
        confirmDelete: (name) => showDeleteSourceDialog(context.overlay, name, routeKey),
        showSnackBar: (text) => {
          // A save or a cache clearing may end after the screen has gone, so the context is
          // checked before the message is shown.
          if (context.mounted) context.overlay.showSnackBar(<span>{text}</span>);
        },
        openPlayer: (config) => void pushLivePlayerScreen(context.navigator, config),
      }),
  );

  let body: React.ReactNode;
  // The order of the branches matters: loading comes first, so a reload hides an old error or
  // list, and the error comes before the empty list, so a failed load does not claim that there
  // are no sources.
  if (s.loading) {
    body = (
      <div className="screen-centre">
        <TechLoadingIndicator size={36} strokeWidth={3.5} />
      </div>
    );
  } else if (s.error !== undefined) {
    // The retry button calls the same load as the start, which clears the error and brings the
    // indicator back.
    body = (
      <div className="screen-centre">
        <div className="screen-centre-text">{s.error}</div>
        <FocusableWidget className="retry-button" aria-label="重新加载" onTap={() => void c._loadSources()}>
          重新加载
        </FocusableWidget>
      </div>
    );
  } else if (s.sources.length === 0) {
    // Offers adding right in the middle of the page, with the same action as the button in the
    // bar.
    body = (
      <div className="screen-centre live-empty">
        <LiveTvIcon size={48} />
        <div className="screen-centre-text" style={{ marginTop: 12 }}>
          暂无可用直播源
        </div>
        <FocusableWidget className="retry-button" aria-label="添加直播源" onTap={() => void c.addSource()}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <AddIcon size={18} />
            添加直播源
          </span>
        </FocusableWidget>
      </div>
    );
  } else {
    // Keyed by source id, so a card keeps its element, and with it the focus, when its place among
    // its neighbours changes.
    body = (
      <div className="live-source-list">
        {s.sources.map((source) => (
          <SourceCard key={source.id} source={source} c={c} />
        ))}
      </div>
    );
  }

  // The bar stands outside the body, so a source can be added while the list loads or after it
  // failed.
  return (
    <div className="tab-screen live-tab" data-key={valueKey}>
      <div className="live-app-bar">
        <h1 className="live-app-bar-title">直播</h1>
        <IconButton label="添加直播源" tooltip="添加直播源" onTap={() => void c.addSource()}>
          <AddIcon />
        </IconButton>
      </div>
      <div className="live-tab-body">{body}</div>
    </div>
  );
}
