// Brings one row of a fixed-pitch column into view with the least movement; a row already
// wholly visible does not scroll.
import { Curves } from '../../widgets/common/scroll-animation';

export interface ScrollView {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly viewportDimension: number;
  readonly maxScrollExtent: number;
  animateTo(offset: number, opts: { durationMs: number; curve?: (t: number) => number }): Promise<void>;
}

export function scrollRowIntoView(view: ScrollView, row: number, pitch: number): void {
  if (!view.hasClients) return;
  const top = row * pitch;
  const offset = view.offset;
  if (top < offset || top + pitch > offset + view.viewportDimension) {
    const target = Math.max(0, Math.min(top, view.maxScrollExtent));
    void view.animateTo(target, { durationMs: 200, curve: Curves.easeOut });
  }
}

/** Moves `follower` to `leader`'s offset when both are laid out and their offsets differ. */
export function followScroll(
  leader: Pick<ScrollView, 'hasClients' | 'offset'>,
  follower: Pick<ScrollView, 'hasClients' | 'offset'> & { jumpTo(offset: number): void },
): void {
  if (leader.hasClients && follower.hasClients && leader.offset !== follower.offset)
    follower.jumpTo(leader.offset);
}
