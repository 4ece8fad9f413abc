/*
 * Assembles the running application: it mounts the page stack and the overlay layer and wires the
 * window-wide listeners around them. Page changes flow from the navigator to the shared overlay
 * controller, so that a dialog hides or closes with its page. A back key is offered to the
 * overlays first and reaches the navigator only when none is shown. A theme change forces a
 * render, and an effect after it copies the theme to the document root.
 */
import { useEffect, useMemo, useReducer } from 'react';
import { MobileLoginScreen } from '../screens/login/mobile-login-screen';
import { LiveSettingsPage } from '../screens/settings/live-settings-page';
import { SplashScreen } from '../screens/splash/splash-screen';
import { onBridgeClosed } from '../services/bridge-client';
import { ThemeModeService } from '../theme/theme-mode-service';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from '../theme/themes';
import { installSpatialNavigation } from '../widgets/common/spatial-navigation';
import { showHostLostDialog } from './host-lost-dialog';
import { MobileShell } from './mobile-shell';
import { Navigator, NavigatorController } from './navigator';
import { OverlayHost, overlay } from './overlay';
import { LIVE_SETTINGS_ROUTE } from './route-names';

export const APP_TITLE = '珀岱影视';

export function createAppNavigator(): NavigatorController {
  return new NavigatorController(
    {
      '/home': () => <MobileShell />,
      '/login': () => <MobileLoginScreen />,
      [LIVE_SETTINGS_ROUTE]: () => <LiveSettingsPage />,
    },
    () => <SplashScreen target="mobile" />,
  );
}

/** The application: theme from ThemeModeService, the navigator with its two routes, the overlays. */
export function MobileApp({ navigator: given }: { navigator?: NavigatorController } = {}) {
  // Kept across renders: a new controller would start again with only the splash page on its
  // stack.
  const navigator = useMemo(() => given ?? createAppNavigator(), [given]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const service = ThemeModeService.instance;
    let mounted = true;
    const onThemeChanged = () => {
      if (mounted) rebuild();
    };
    // Subscribed before init() starts, so that a change announced while it runs is not missed.
    service.addListener(onThemeChanged);
    void service.init().catch((e) => console.error(e));
    return () => {
      mounted = false;
      service.removeListener(onThemeChanged);
    };
  }, []);

  // Dialogs and sheets belong to the page they were opened over.
  useEffect(() => {
    const sync = () => overlay.routesChanged(navigator.topKey, navigator.keys());
    // The navigator notifies only on later changes. Until this first call the overlays know no top
    // page and count every entry as shown.
    sync();
    navigator.addListener(sync);
    return () => navigator.removeListener(sync);
  }, [navigator]);

  // Without its host the page can do nothing: say so once, rather than leave screens waiting.
  useEffect(() => {
    let told = false;
    return onBridgeClosed(() => {
      if (told) return;
      told = true;
      void showHostLostDialog(overlay);
    });
  }, []);

  // Arrow keys move focus spatially on every screen (a remote's direction pad).
  useEffect(() => installSpatialNavigation(), []);

  useEffect(() => {
    document.title = APP_TITLE;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      if (e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack') {
        // dismissTop() also returns true for a dialog that refuses to be dismissed. Escape over
        // the host-lost dialog is therefore used up here, and the page beneath is not popped.
        if (overlay.dismissTop()) e.preventDefault();
        else void navigator.maybePop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const service = ThemeModeService.instance;
  const light = buildLightTheme();
  const dark = buildDarkTheme();
  const active = service.effectiveIsLight ? light : dark;
  const vars = themeCssVariables(active);
  // Has no dependency list, so it runs after each render and the root follows whichever theme that
  // render chose.
  useEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
    root.dataset.theme = active.brightness;
    root.lang = 'en-US';
  });

  return (
    <div className="app-root" data-theme={active.brightness} data-theme-pref={service.pref}>
      <Navigator controller={navigator} />
      <OverlayHost />
    </div>
  );
}
