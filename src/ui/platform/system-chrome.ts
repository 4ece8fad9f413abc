// System UI and orientation for the players: the immersive mode is the page in full screen,
// edge-to-edge leaves it, and preferred orientations lock the screen's orientation (which
// browsers allow only in full screen). Refusals reject; callers log them and go on.
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement) return;
  await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
}

export const SystemChrome = {
  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    if (mode === 'immersiveSticky') return enterFullscreen();
    if (document.fullscreenElement) await document.exitFullscreen();
  },

  /** Only portrait or only landscape locks; a mix of both lets the screen turn freely. */
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const portrait = orientations.some((o) => o.startsWith('portrait'));
    const landscape = orientations.some((o) => o.startsWith('landscape'));
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation) throw new Error('Screen Orientation API unavailable');
    if (portrait === landscape) {
      orientation.unlock();
      return;
    }
    if (!orientation.lock) throw new Error('screen.orientation.lock unavailable');
    if (landscape) await enterFullscreen();
    await orientation.lock(landscape ? 'landscape' : 'portrait');
  },
};
