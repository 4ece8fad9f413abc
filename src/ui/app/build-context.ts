import { useEffect, useMemo, useRef } from 'react';
import { type NavigatorController, useNavigator } from './navigator';
import { type OverlayController, overlay } from './overlay';

/** What a service needs of the view that called it: is it still there, and where to show things. */
export interface BuildContext {
  readonly mounted: boolean;
  readonly navigator: NavigatorController;
  readonly overlay: OverlayController;
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      navigator,
      overlay,
    }),
    [navigator],
  );
}
