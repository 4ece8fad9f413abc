// The skip-segment editor's edits: an opening or an ending marked at the playback position,
// kept clear of the other kind, replacing the first of its kind in place or appended.
import type { SkipSegment } from '../models/skip-segment';

export type SegmentKind = 'opening' | 'ending';

/** The list with the opening or ending of `kind` added at `positionMs` of a `durationMs` video. */
export function addSkipSegment(
  segments: readonly SkipSegment[],
  kind: SegmentKind,
  positionMs: number,
  durationMs: number,
): SkipSegment[] {
  const P = Math.trunc(positionMs) / 1000;
  const D = Math.trunc(durationMs) / 1000;
  const same = segments.findIndex((s) => s.type === kind);
  const other = segments.find((s) => s.type === (kind === 'opening' ? 'ending' : 'opening'));
  let added: SkipSegment;
  if (kind === 'opening') {
    let end = P < 1 ? 90 : P;
    end = Math.min(end, D);
    if (other) end = Math.min(end, Math.max(0, other.start - 1));
    added = {
      start: 0,
      end,
      type: 'opening',
      title: '片头',
      autoSkip: true,
      autoNextEpisode: false,
      mode: 'absolute',
    };
  } else {
    let start = Math.max(0, P);
    if (other) start = Math.max(start, other.end + 1);
    start = Math.min(start, D);
    added = {
      start,
      end: D,
      type: 'ending',
      title: '片尾',
      autoSkip: true,
      autoNextEpisode: true,
      mode: 'absolute',
      remainingTime: D > start ? D - start : 0,
    };
  }
  const out = [...segments];
  if (same >= 0) out[same] = added;
  else out.push(added);
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A card's time: hh:mm:ss from one hour on, else mm:ss; seconds truncated. */
export function formatSkipTime(seconds: number): string {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const s = Math.trunc(seconds % 60);
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
