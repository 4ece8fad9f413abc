/*
 * Shows the start-up picture with a progress indicator while the app's start-up steps run, then
 * replaces itself with the home or login page. Progress goes from runStartup into SplashProgress,
 * which smooths it and feeds the drawn value back into React state. Separately, the first picture
 * shown leads to one message telling the host that the cover is ready. A failed start-up leaves
 * the screen in place with the error as its caption.
 */
import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../../shared/log/debug-print';
import { useNavigator } from '../../app/navigator';
import { MethodChannel } from '../../platform/method-channel';
import { UserDataService } from '../../services/user-data-service';
import { SplashProgress } from './splash-progress';
import { runStartup } from './startup-sequence';
import { startupSteps } from './startup-steps';
import './splash-screen.css';

export type SplashTarget = 'mobile';

const splashChannel = new MethodChannel('odevra/splash');

const PICTURES = {
  portrait: '/assets/images/splash/splash_mobile.jpeg',
  landscape: '/assets/images/splash/splash_tv.jpeg',
};

/**
 * A square window counts as portrait.
 */
const readPortrait = () => window.innerHeight >= window.innerWidth;

function useIsPortrait(): boolean {
  const [portrait, setPortrait] = useState(readPortrait);
  useEffect(() => {
    const on = () => setPortrait(readPortrait());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return portrait;
}

export function SplashScreen({ target: _target }: { target: SplashTarget }) {
  const navigator = useNavigator();
  const portrait = useIsPortrait();
  const [displayed, setDisplayed] = useState(0);
  const [errorText, setErrorText] = useState<string | null>(null);
  const progress = useRef<SplashProgress | null>(null);
  // The picture reports again whenever its source changes, as on rotation; this flag lets only the
  // first report reach the host. A ref, because changing it needs no redraw.
  const coverNotified = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup below clears it: if the effect runs a second time, the
    // new run would otherwise find itself unmounted and never draw or route.
    mounted.current = true;
    const p = new SplashProgress((v) => {
      if (mounted.current) setDisplayed(v);
    });
    progress.current = p;
    void runStartup(startupSteps(), () => UserDataService.isLoggedIn(), {
      setProgress: (v) => p.set(v),
      isMounted: () => mounted.current,
      route: (loggedIn) => navigator.pushReplacementNamed(loggedIn ? '/home' : '/login'),
      fail: (text) => setErrorText(text),
    });
    // Start-up itself cannot be stopped, so steps under way go on. Clearing the flag keeps them
    // from routing or showing an error, and disposing ends the animation's frames.
    return () => {
      mounted.current = false;
      p.dispose();
    };
  }, [navigator]);

  // Reached 250 ms after a picture is set to show, through the timer in onFrame.
  const notifyCoverReady = () => {
    if (coverNotified.current) return;
    coverNotified.current = true;
    splashChannel.invokeMethod('coverReady').then(
      (answer) => {
        // The host can also report failure in a normal answer, as an object with an error field,
        // so a resolved call is checked as well as a rejected one.
        if (answer && typeof answer === 'object' && 'error' in answer) {
          debugPrint(`通知封面就绪失败: ${String((answer as { error: unknown }).error)}`);
        }
      },
      (e) => debugPrint(`通知封面就绪失败: ${e instanceof Error ? e.message : String(e)}`),
    );
  };

  const caption = errorText ?? '正在进入精彩视界';
  // Sizes are in pixels and scale with the drawn value: at 0.5 the portrait capsule is filled to
  // 40 of 80, and the landscape bar to 180 of 360 with its dot starting at 177. The dot stays
  // hidden up to 0.01.
  return (
    <div
      className="splash"
      data-orientation={portrait ? 'portrait' : 'landscape'}
      data-progress={displayed.toFixed(3)}
    >
      <SplashPicture
        src={portrait ? PICTURES.portrait : PICTURES.landscape}
        onFrame={() => setTimeout(notifyCoverReady, 250)}
      />
      <div className="splash-shade" />
      <div className="splash-block">
        {portrait ? (
          <div className="splash-capsule">
            <div className="splash-capsule-fill" style={{ height: displayed * 80 }} />
          </div>
        ) : (
          <div className="splash-bar">
            <div className="splash-bar-fill" style={{ width: displayed * 360 }} />
            <div
              className="splash-bar-dot"
              style={{ left: displayed * 360 - 3, opacity: displayed > 0.01 ? 1 : 0 }}
              data-visible={displayed > 0.01 ? 'true' : 'false'}
            />
          </div>
        )}
        <div className={`splash-caption${errorText ? ' splash-error' : ''}`}>{caption}</div>
      </div>
    </div>
  );
}

// Keeps the shown picture until the next one has loaded; fades in only when it was not ready at once.
function SplashPicture({ src, onFrame }: { src: string; onFrame: () => void }) {
  const [shown, setShown] = useState<{ src: string; fade: boolean } | null>(null);
  const onFrameRef = useRef(onFrame);
  // Refreshed on each render so the loading effect can call the latest callback while depending on
  // src alone; as a dependency, the inline callback would restart the load on every progress
  // redraw.
  onFrameRef.current = onFrame;
  useEffect(() => {
    // Guards against a late load: if the window turns before the portrait picture arrives, its
    // handler must not replace the landscape one.
    let cancelled = false;
    const img = new Image();
    img.src = src;
    // An image that failed to load is also complete, but with a natural width of 0, so both are
    // checked.
    const readyAtOnce = img.complete && img.naturalWidth > 0;
    const done = () => {
      if (cancelled) return;
      // Only the very first picture can fade. After a rotation prev is already set, so the new one
      // replaces it without the fade.
      setShown((prev) => ({ src, fade: prev === null && !readyAtOnce }));
      onFrameRef.current();
    };
    if (readyAtOnce) done();
    else img.onload = done;
    return () => {
      cancelled = true;
    };
  }, [src]);
  return (
    <div
      className={`splash-picture${shown?.fade ? ' fade-in' : ''}`}
      style={{ backgroundImage: shown ? `url("${shown.src}")` : undefined, opacity: shown ? 1 : 0 }}
    />
  );
}
