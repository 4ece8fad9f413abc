import {
  type CSSProperties,
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { ACCENT, cssColor } from '../../theme/app-colors';
import { FocusNode, KeyEventResult } from './focus-node';
import { installSpatialNavigation } from './spatial-navigation';

export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export function edgeInsetsCss(p: EdgeInsets | undefined): string | undefined {
  if (p === undefined) return undefined;
  if (typeof p === 'number') return `${p}px`;
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}

export interface FocusableWidgetProps {
  child?: ReactNode;
  children?: ReactNode;
  /** Run on a tap and on activation (Enter, NumpadEnter, Select). */
  onTap?: () => void;
  /** Told after each change of the wrapper's focus. */
  onFocusChange?: (focused: boolean) => void;
  autofocus?: boolean;
  /** The caller's own node; without one the wrapper makes and owns one. */
  focusNode?: FocusNode;
  /** Space between the frame and the child. */
  padding?: EdgeInsets;
  /** Scale of the child while highlighted. */
  focusScale?: number;
  /** Sees every key event that reaches the wrapper, before the default bindings. */
  onKeyEvent?: (node: FocusNode, event: KeyboardEvent) => KeyEventResult | undefined;
  enabled?: boolean;
  /** Layout of the wrapper in its parent (flex, width); the frame's own look is fixed. */
  style?: CSSProperties;
  className?: string;
  ref?: Ref<HTMLDivElement>;
  'aria-label'?: string;
  role?: string;
}

const ACTIVATION_KEYS = new Set(['Enter', 'Select']);

export function isActivationKey(e: KeyboardEvent): boolean {
  return ACTIVATION_KEYS.has(e.key) || e.code === 'NumpadEnter';
}

interface NodeState {
  node: FocusNode;
  own: boolean;
  given: FocusNode | undefined;
  retired: FocusNode[];
}

const FRAME_TRANSITION = 'border-color 150ms ease-out, box-shadow 150ms ease-out';

/**
 * Makes its child usable by direction pad, touch and mouse: an accent frame with a glow while
 * focused or hovered, `onTap` on a tap or an activation key, and the caller's key handler first.
 */
export function FocusableWidget(props: FocusableWidgetProps) {
  const { onTap, autofocus = false, focusNode, padding = 4, focusScale = 1.0, enabled = true } = props;

  const nodes = useRef<NodeState | null>(null);
  if (nodes.current === null) {
    nodes.current = { node: focusNode ?? new FocusNode(), own: !focusNode, given: focusNode, retired: [] };
  } else if (nodes.current.given !== focusNode) {
    const s = nodes.current;
    if (s.own) s.retired.push(s.node);
    s.node = focusNode ?? new FocusNode();
    s.own = !focusNode;
    s.given = focusNode;
  }
  const node = nodes.current.node;

  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const mounted = useRef(false);
  const focusedRef = useRef(false);
  const element = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => installSpatialNavigation(), []);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Bind the node in use to the element; a replaced node leaves the focus tree.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    node.attach(el);
    return () => node.detach(el);
  }, [node]);

  // Retired nodes are released after the frame that replaced them.
  useEffect(() => {
    const s = nodes.current!;
    if (s.retired.length === 0) return;
    return addPostFrameCallback(() => {
      for (const n of s.retired.splice(0)) n.dispose();
    });
  });

  useEffect(
    () => () => {
      const s = nodes.current!;
      for (const n of s.retired.splice(0)) n.dispose();
      if (s.own) s.node.dispose();
    },
    [],
  );

  // Autofocus after the first frame, so the focus callback never lands inside a build.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when first shown
  useEffect(() => {
    if (!autofocus || !enabled) return;
    return addPostFrameCallback(() => {
      if (mounted.current) nodes.current!.node.requestFocus();
    });
  }, []);

  const onFocusChangeStep = useCallback((f: boolean) => {
    if (f === focusedRef.current) return;
    if (!mounted.current) return;
    focusedRef.current = f;
    setFocused(f);
    latest.current.onFocusChange?.(f);
  }, []);

  // A disabled wrapper stops following focus; it starts again from the true state when enabled.
  useEffect(() => {
    if (!enabled) {
      focusedRef.current = false;
      setFocused(false);
      setHovered(false);
    } else if (node.hasFocus) {
      onFocusChangeStep(true);
    }
  }, [enabled, node, onFocusChangeStep]);

  const handleKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const native = e.nativeEvent;
    const answer = latest.current.onKeyEvent?.(node, native) ?? KeyEventResult.ignored;
    if (answer === KeyEventResult.handled) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (answer === KeyEventResult.skipRemainingHandlers) {
      e.stopPropagation();
      return;
    }
    // The activation binding: only for the wrapper itself, a control inside answers its own keys.
    if (
      e.type === 'keydown' &&
      !native.repeat &&
      e.target === e.currentTarget &&
      latest.current.onTap &&
      isActivationKey(native)
    ) {
      e.preventDefault();
      latest.current.onTap();
    }
  };

  const highlighted = enabled && (focused || hovered);
  const accent = cssColor(ACCENT);
  const frame: CSSProperties = {
    boxSizing: 'border-box',
    borderRadius: 8,
    border: `2px solid ${highlighted ? accent : 'transparent'}`,
    boxShadow: highlighted ? '0 0 12px 2px rgba(0, 200, 224, 0.3)' : '0 0 12px 2px rgba(0, 200, 224, 0)',
    transition: FRAME_TRANSITION,
    padding: edgeInsetsCss(padding),
    outline: 'none',
    opacity: enabled ? 1 : 0.5,
    pointerEvents: enabled ? undefined : 'none',
    ...props.style,
  };
  const scale = highlighted ? focusScale : 1.0;

  const setRef = (el: HTMLDivElement | null) => {
    element.current = el;
    const r = props.ref;
    if (typeof r === 'function') r(el);
    else if (r) (r as { current: HTMLDivElement | null }).current = el;
  };

  const handlers = enabled
    ? {
        onFocus: () => onFocusChangeStep(true),
        onBlur: (e: ReactFocusEvent<HTMLDivElement>) => {
          const next = e.relatedTarget as Node | null;
          onFocusChangeStep(next !== null && e.currentTarget.contains(next));
        },
        onKeyDown: handleKey,
        onKeyUp: handleKey,
        onPointerEnter: (e: ReactPointerEvent) => {
          if (e.pointerType !== 'touch' && mounted.current) setHovered(true);
        },
        onPointerLeave: (e: ReactPointerEvent) => {
          if (e.pointerType !== 'touch' && mounted.current) setHovered(false);
        },
        onMouseDown: (e: ReactMouseEvent<HTMLDivElement>) => {
          // Without an action a tap leaves the focus where it is.
          if (!latest.current.onTap && e.target === e.currentTarget) e.preventDefault();
        },
        onClick: latest.current.onTap
          ? () => {
              node.requestFocus();
              latest.current.onTap?.();
            }
          : undefined,
      }
    : {};

  const role = props.role ?? (onTap ? 'button' : 'group');
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is always set (button or group)
    <div
      ref={setRef}
      className={props.className ? `focusable-widget ${props.className}` : 'focusable-widget'}
      tabIndex={0}
      role={role}
      aria-label={props['aria-label']}
      aria-disabled={enabled ? undefined : true}
      data-focused={enabled && focused ? 'true' : undefined}
      data-highlighted={highlighted ? 'true' : undefined}
      data-enabled={enabled ? 'true' : 'false'}
      style={frame}
      {...handlers}
    >
      <div
        className="focusable-widget-child"
        style={{
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transition: 'transform 150ms ease-out',
          height: '100%',
        }}
      >
        {props.child ?? props.children}
      </div>
    </div>
  );
}
