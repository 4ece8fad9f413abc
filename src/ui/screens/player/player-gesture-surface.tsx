// The full-screen surface under the bars that turns pointer events into the player's gestures.
import { useEffect, useRef } from 'react';
import type { MobilePlayerController } from './mobile-player-controller';
import { GestureRecognizer } from './player-gestures';

export function PlayerGestureSurface({ page }: { page: MobilePlayerController }) {
  // The recognizer sits in a ref, built on the first render alone, so a re-render in mid-gesture
  // keeps the contact and the waiting tap.
  const surface = useRef<HTMLDivElement | null>(null);
  const recognizer = useRef<GestureRecognizer | null>(null);
  if (recognizer.current === null) {
    // Measured at each call, so a rotated or resized surface gives its present width; the window's
    // width stands in until the element is mounted.
    const width = () => surface.current?.getBoundingClientRect().width ?? window.innerWidth;
    recognizer.current = new GestureRecognizer(
      {
        onTap: () => page.tapScreen(),
        onDoubleTap: () => page.doubleTapScreen(),
        onHorizontalDragStart: (p) => page.horizontalDragStart(p),
        onHorizontalDragUpdate: (dx) => page.horizontalDragUpdate(dx),
        onHorizontalDragEnd: () => page.horizontalDragEnd(),
        onVerticalDragStart: (p) => page.verticalDragStart(p, width()),
        onVerticalDragUpdate: (dy) => page.verticalDragUpdate(dy),
        onVerticalDragEnd: () => page.verticalDragEnd(),
        onLongPressStart: (p) => page.longPressStart(p, width()),
        onLongPressEnd: () => page.longPressEnd(),
      },
      (ms, fire) => {
        // The returned function stops this one timer; the recognizer keeps it to call off a long
        // press or a waiting tap.
        const t = setTimeout(fire, ms);
        return () => clearTimeout(t);
      },
      // While locked only the single tap acts, so it need not wait for a second one.
      () => !page.state.isLocked,
    );
  }
  const g = recognizer.current;
  // On unmount both timers stop, so no late tap or long press reaches a closed page.
  useEffect(() => () => g.dispose(), [g]);

  // Positions count from the surface's own corner: with its left edge at 40, clientX 100 gives x
  // 60.
  const point = (e: React.PointerEvent) => {
    const r = surface.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  return (
    <div
      ref={surface}
      className="player-gesture-surface"
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // Capture keeps move and up coming here when the pointer leaves the surface; a missed up
        // would leave the contact set, and down ignores new contacts meanwhile.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        g.down(e.pointerId, point(e), e.pointerType);
      }}
      onPointerMove={(e) => g.move(e.pointerId, point(e))}
      onPointerUp={(e) => g.up(e.pointerId)}
      onPointerCancel={(e) => g.cancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}
