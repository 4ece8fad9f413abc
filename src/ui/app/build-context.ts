import { useEffect, useMemo, useRef } from 'react';
import { type NavigatorController, useNavigator } from './navigator';
import { type OverlayController, overlay } from './overlay';

/** What a service needs of the view that called it: is it still there, and where to show things. */
export interface BuildContext {
  readonly mounted: boolean;
  /** Aborts when the view goes away, for work that must stop or store nothing then. */
  readonly signal: AbortSignal;
  readonly navigator: NavigatorController;
  readonly overlay: OverlayController;
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const mounted = useRef(false);
  const life = useRef(new AbortController());
  useEffect(() => {
    mounted.current = true;
    if (life.current.signal.aborted) life.current = new AbortController();
    const current = life.current;
    return () => {
      mounted.current = false;
      current.abort();
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      get signal() {
        return life.current.signal;
      },
      navigator,
      overlay,
    }),
    [navigator],
  );
}
