import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VideoPlayerController } from './platform/video-player-platform';
import type { VideoFit } from './video-player-backend';

export interface VideoBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the picture goes in an area of W×H for a video of natural size w×h: scaled to fit
 * (contain) or to cover, centred; fill and an unknown size take the whole area.
 */
export function videoBox(W: number, H: number, w: number, h: number, fit: VideoFit): VideoBox {
  if (w > 0 && h > 0 && W !== 0 && H !== 0 && fit !== 'fill') {
    const scale = fit === 'cover' ? Math.max(W / w, H / h) : Math.min(W / w, H / h);
    const width = w * scale;
    const height = h * scale;
    return { left: (W - width) / 2, top: (H - height) / 2, width, height };
  }
  return { left: 0, top: 0, width: W, height: H };
}

/** The view of a backend without media: an empty box of zero size. */
export function EmptyVideoView() {
  return <div className="video-view video-view-empty" style={{ width: 0, height: 0 }} />;
}

/** The element's laid-out size, followed as it changes. */
export function useElementSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** The core engine's view: lays the platform player's picture out by the fit, in all the room it gets. */
export function PlatformVideoView({ controller, fit }: { controller: VideoPlayerController; fit: VideoFit }) {
  const area = useRef<HTMLDivElement | null>(null);
  const { width: W, height: H } = useElementSize(area);
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const natural = useSyncExternalStore(subscribe, () => {
    const s = controller.value.size;
    return `${s.width}x${s.height}`;
  });
  const [w, h] = natural.split('x').map(Number);
  const box = videoBox(W, H, w, h, fit);

  useLayoutEffect(() => {
    const host = area.current;
    const picture = controller.element;
    if (!host || !picture) return;
    host.appendChild(picture);
    return () => {
      if (picture.parentNode === host) host.removeChild(picture);
    };
  }, [controller]);

  useLayoutEffect(() => {
    const picture = controller.element;
    if (!picture) return;
    Object.assign(picture.style, {
      position: 'absolute',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      objectFit: 'fill',
    });
  }, [controller, box.left, box.top, box.width, box.height]);

  return (
    <div
      ref={area}
      className="video-view"
      data-fit={fit}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    />
  );
}
