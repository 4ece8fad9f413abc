/**
 * Runs `callback` once after the next frame has been drawn: the frame's layout is done and
 * painted by then, so reading positions gives what the user sees. Returns a cancel function.
 */
export function addPostFrameCallback(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const raf =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (cb: () => void) => setTimeout(cb, 16);
  const handle = raf(() => {
    // The animation frame callback runs before paint; the task after it runs once painted.
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number')
      cancelAnimationFrame(handle);
  };
}
