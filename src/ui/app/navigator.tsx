import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../shared/events/notifier';
import { returnFocusWithin } from './focus-return';

export type RouteBuilder = () => ReactNode;

interface RouteEntry {
  key: number;
  name?: string;
  build: RouteBuilder;
  resolve: (result: unknown) => void;
  willPop?: () => boolean | Promise<boolean>;
}

let routeSeq = 0;

/**
 * A stack of pages with named routes. Pages below the top stay mounted (hidden), so going back
 * shows them as they were.
 */
export class NavigatorController extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];

  constructor(
    private readonly routes: Record<string, RouteBuilder>,
    home: RouteBuilder,
  ) {
    super();
    this.entries = [this.entry(home)];
    this.snapshot = [...this.entries];
  }

  readonly getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  get depth(): number {
    return this.entries.length;
  }

  get currentName(): string | undefined {
    return this.entries[this.entries.length - 1]?.name;
  }

  /** Whether a page is registered under this name (pages of later builds may not be yet). */
  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  /** The key of the top page. */
  get topKey(): number | undefined {
    return this.entries[this.entries.length - 1]?.key;
  }

  /** The keys of every page on the stack. */
  keys(): Set<number> {
    return new Set(this.entries.map((e) => e.key));
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push<T = unknown>(build: RouteBuilder, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(build, name, resolve as (r: unknown) => void));
      this.changed();
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.named(name), name);
  }

  /** Pops the top page with a result; the page's push() resolves with it. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.pop()!;
    this.changed();
    top.resolve(result);
  }

  /** A system back: asks the top page first. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.entries.length <= 1) return false;
    if (top.willPop && !(await top.willPop())) return false;
    if (this.entries[this.entries.length - 1] !== top) return false;
    this.pop(result);
    return true;
  }

  replace(build: RouteBuilder, name?: string): void {
    const old = this.entries.pop();
    this.entries.push(this.entry(build, name));
    this.changed();
    old?.resolve(undefined);
  }

  pushReplacementNamed(name: string): void {
    this.replace(this.named(name), name);
  }

  /** Replaces every page with the named route. */
  pushNamedAndRemoveAll(name: string): void {
    const old = this.entries;
    this.entries = [this.entry(this.named(name), name)];
    this.changed();
    for (const e of old) e.resolve(undefined);
  }

  setWillPop(key: number, handler: (() => boolean | Promise<boolean>) | undefined): void {
    const e = this.entries.find((x) => x.key === key);
    if (e) e.willPop = handler;
  }

  isTop(key: number): boolean {
    return this.entries[this.entries.length - 1]?.key === key;
  }

  private named(name: string): RouteBuilder {
    const b = this.routes[name];
    if (!b) throw new Error(`No route named ${name}`);
    return b;
  }

  private entry(build: RouteBuilder, name?: string, resolve: (r: unknown) => void = () => {}): RouteEntry {
    return { key: ++routeSeq, name, build, resolve };
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    this.notifyListeners();
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<{ key: number; isCurrent: boolean } | null>(null);

export function useNavigator(): NavigatorController {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside a Navigator');
  return n;
}

/** Whether the page this view belongs to is the top page. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext)?.isCurrent ?? true;
}

/** The key of the page this view belongs to (what an overlay opened over it is tied to). */
export function useRouteKey(): number | undefined {
  return useContext(RouteContext)?.key;
}

/** Lets a page veto or handle a system back; return false to stay. */
export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!nav || !route) return;
    nav.setWillPop(route.key, () => ref.current());
    return () => nav.setWillPop(route.key, undefined);
  }, [nav, route]);
}

export function Navigator({ controller }: { controller: NavigatorController }) {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="navigator">
        {entries.map((e, i) => {
          const isCurrent = i === entries.length - 1;
          return (
            <RouteContext.Provider key={e.key} value={{ key: e.key, isCurrent }}>
              <RouteFrame name={e.name} isCurrent={isCurrent}>
                <RouteBody build={e.build} />
              </RouteFrame>
            </RouteContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * One page of the stack. It remembers the control that last had the focus in it, and gives the
 * focus back to that control when the page is on top again (the page above was popped).
 */
function RouteFrame({
  name,
  isCurrent,
  children,
}: {
  name?: string;
  isCurrent: boolean;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<Element | null>(null);
  const wasCurrent = useRef(isCurrent);
  useEffect(() => {
    const back = isCurrent && !wasCurrent.current;
    wasCurrent.current = isCurrent;
    if (back && frame.current) return returnFocusWithin(frame.current, lastFocused.current);
  }, [isCurrent]);
  return (
    <div
      ref={frame}
      className="route"
      data-route={name ?? ''}
      data-current={isCurrent ? 'true' : 'false'}
      aria-hidden={isCurrent ? undefined : true}
      inert={!isCurrent}
      onFocus={(ev) => {
        lastFocused.current = ev.target;
      }}
      // Moved out of view as well as hidden, so that a visibility detector on a page
      // below sees it go, and come back when the page above is popped.
      style={isCurrent ? { visibility: 'visible' } : { visibility: 'hidden', transform: 'translateX(100%)' }}
    >
      {children}
    </div>
  );
}

// Built once per entry: a page is never rebuilt from its builder again.
function RouteBody({ build }: { build: RouteBuilder }) {
  const node = useRef<ReactNode>(null);
  const built = useRef(false);
  if (!built.current) {
    node.current = build();
    built.current = true;
  }
  return <>{node.current}</>;
}
