// Small HLS playlists for the ad-filter tests. Hosts live under example.com/.net/.org and
// segments are named s0001.ts, so that no name trips the ad patterns by accident.
import { readFileSync } from 'node:fs';

export const PLAYLIST_URL = 'http://v.example.com/vod/show/index.m3u8';
export const MAIN_DIR = 'http://v.example.com/vod/show/';

export interface Seg {
  /** Seconds; written with three decimals unless `extinf` is given. */
  d?: number;
  uri: string;
  /** Lines written before the "#EXTINF" line. */
  before?: string[];
  /** The whole "#EXTINF" line, or null for none. */
  extinf?: string | null;
}

export interface PlaylistOptions {
  header?: string[];
  end?: boolean;
  eol?: string;
}

export function name(i: number): string {
  return `s${String(i).padStart(4, '0')}.ts`;
}

export function playlist(segments: readonly Seg[], options: PlaylistOptions = {}): string {
  const header = options.header ?? [
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:10',
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  const lines = ['#EXTM3U', ...header];
  for (const s of segments) {
    lines.push(...(s.before ?? []));
    if (s.extinf !== null) lines.push(s.extinf ?? `#EXTINF:${(s.d ?? 10).toFixed(3)},`);
    lines.push(s.uri);
  }
  if (options.end ?? true) lines.push('#EXT-X-ENDLIST');
  const eol = options.eol ?? '\n';
  return lines.join(eol) + eol;
}

/** `count` segments of `d` seconds named from `first`, relative or under `dir`. */
export function run(count: number, d = 10, first = 0, dir = ''): Seg[] {
  return Array.from({ length: count }, (_, i) => ({ d, uri: dir + name(first + i) }));
}

export function fixture(file: string): string {
  return readFileSync(new URL(`../fixtures/m3u8/${file}`, import.meta.url), 'utf8');
}

/** The URI lines of a playlist text, trimmed. */
export function uris(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((t) => t !== '' && !t.startsWith('#'));
}
