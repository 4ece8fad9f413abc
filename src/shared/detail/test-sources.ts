// Small source lists for the detail rules' tests.
import type { SourceOption } from '../models/source-option';

/**
 * "b+2" gives source "b" and id "2"; a key without "+" gets id "1". Overrides are spread last, so
 * they win.
 */
export function src(key: string, o: Partial<SourceOption> = {}): SourceOption {
  const [source, id] = key.split('+');
  return {
    source,
    sourceName: source.toUpperCase(),
    id: id ?? '1',
    title: o.title ?? '某剧',
    year: o.year ?? '',
    episodes: o.episodes ?? ['https://video.example.com/1.m3u8'],
    ...o,
  };
}

/**
 * Turns sources back into src's key form, keeping their order.
 */
export const keys = (list: readonly SourceOption[]) => list.map((s) => `${s.source}+${s.id}`);
