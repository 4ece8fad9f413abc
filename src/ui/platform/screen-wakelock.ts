// Keeps the screen on while a player is shown, through the Screen Wake Lock API. The browser
// drops the lock when the page is hidden; it is asked for again when the page comes back.
let sentinel: WakeLockSentinel | null = null;
let wanted = false;

async function acquire(): Promise<void> {
  if (!('wakeLock' in navigator)) throw new Error('Screen Wake Lock API unavailable');
  const lock = await navigator.wakeLock.request('screen');
  // The page may have let the lock go, or taken another, while this request was under way.
  if (!wanted || (sentinel !== null && !sentinel.released)) {
    await lock.release();
    return;
  }
  sentinel = lock;
}

function onVisibility(): void {
  if (wanted && document.visibilityState === 'visible' && (sentinel === null || sentinel.released)) {
    acquire().catch(() => {});
  }
}

export const ScreenWakelock = {
  async enable(): Promise<void> {
    wanted = true;
    document.addEventListener('visibilitychange', onVisibility);
    await acquire();
  },

  async disable(): Promise<void> {
    wanted = false;
    document.removeEventListener('visibilitychange', onVisibility);
    const held = sentinel;
    sentinel = null;
    if (held && !held.released) await held.release();
  },
};
