// What a full-screen player asks of the platform, in a browser: the Screen Wake Lock API for the
// wake lock, the Fullscreen API for immersive system UI, and screen.orientation for the
// preferred orientations. Browsers refuse some of these (fullscreen without a user gesture,
// orientation locks on desktops); callers print the refusal and go on.

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The platform around a full-screen player: wake lock, system UI, orientation, view size. */
export interface PlayerScreenPlatform {
  enableWakelock(): Promise<void>;
  disableWakelock(): Promise<void>;
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** The first view's size in logical pixels; undefined without a view. */
  viewSize(): { width: number; height: number } | undefined;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

let sentinel: WakeLockSentinelLike | undefined;

async function enableWakelock(): Promise<void> {
  const api = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
    .wakeLock;
  if (!api) throw new Error('此浏览器不支持屏幕常亮');
  if (sentinel) return;
  sentinel = await api.request('screen');
}

async function disableWakelock(): Promise<void> {
  const held = sentinel;
  sentinel = undefined;
  await held?.release();
}

async function setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
  if (mode === 'immersiveSticky') {
    if (document.fullscreenElement) return;
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } else if (document.fullscreenElement) {
    await document.exitFullscreen();
  }
}

type OrientationLock = 'landscape' | 'portrait' | 'any';

async function setPreferredOrientations(list: DeviceOrientation[]): Promise<void> {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: OrientationLock) => Promise<void> };
  const landscape = list.some((x) => x.startsWith('landscape'));
  const portrait = list.some((x) => x.startsWith('portrait'));
  if (landscape && portrait) {
    o.unlock();
    return;
  }
  if (typeof o.lock !== 'function') throw new Error('此浏览器不支持锁定屏幕方向');
  await o.lock(landscape ? 'landscape' : 'portrait');
}

export const playerScreenPlatform: PlayerScreenPlatform = {
  enableWakelock,
  disableWakelock,
  setEnabledSystemUIMode,
  setPreferredOrientations,
  viewSize: () =>
    typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
};
