// Skip segments for the player rules' tests.
import type { SkipSegment } from '../models/skip-segment';

/** A segment skipped automatically (and not moving on) unless `o` says otherwise. */
export function segmentOf(
  type: string,
  start: number,
  end: number,
  o: Partial<SkipSegment> = {},
): SkipSegment {
  return { start, end, type, autoSkip: true, autoNextEpisode: false, mode: 'absolute', ...o };
}
