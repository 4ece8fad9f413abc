// The media volume of the app, standing in for the system's media volume: one level for every
// video the players make, kept for the videos made later.
import { mediaResources } from './media-resources';

let level = 1;

export const MediaVolume = {
  get(): number {
    return level;
  },

  /** Clamped into 0..1 and applied to every live video at once. */
  set(value: number): void {
    level = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : level;
    for (const v of mediaResources.videos) v.volume = level;
  },
};
