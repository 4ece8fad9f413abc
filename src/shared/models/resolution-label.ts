// Resolution labels ("4K", "2K", "1080P", ..., "288P") for search hits and measured playlists.
import { isPresent, member, textOf } from '../json/json';

export function heightToLabel(height: number): string {
  if (height >= 2160) return '4K';
  if (height >= 1440) return '2K';
  if (height >= 1080) return '1080P';
  if (height >= 720) return '720P';
  if (height >= 480) return '480P';
  if (height >= 360) return '360P';
  return `${height}P`;
}

/** The label a declared value (non-empty, trimmed) names, if any. */
export function normalizeResolution(text: string): string | undefined {
  const lower = text.toLowerCase();
  if (lower.includes('4k')) return '4K';
  if (lower.includes('2k')) return '2K';
  const m = /(\d{3,4})\s*[pi]/.exec(lower);
  return m ? heightToLabel(Number(m[1])) : undefined;
}

const DECLARED_KEYS = [
  'resolution',
  'quality',
  'definition',
  'video_quality',
  'video_type',
  'format',
  '清晰度',
  'resolution_name',
  'label',
];
const TEXT_KEYS = ['title', 'remarks', 'desc', 'class', 'type_name', 'source_name', 'quality_tag'];

/** The resolution of a search hit: a declared value first, else what its texts name. */
export function parseResolution(json: unknown): string | undefined {
  for (const key of DECLARED_KEYS) {
    const v = member(json, key);
    if (!isPresent(v)) continue;
    const text = textOf(v)!.trim();
    if (text === '') continue;
    const label = normalizeResolution(text);
    if (label !== undefined) return label;
  }
  const collected = collectResolutionText(json);
  return collected === '' ? undefined : inferResolutionFromText(collected);
}

export function collectResolutionText(json: unknown): string {
  let text = '';
  for (const key of TEXT_KEYS) {
    const v = member(json, key);
    if (isPresent(v)) text += ` ${textOf(v)}`;
  }
  const episodes = member(json, 'episodes');
  if (Array.isArray(episodes)) {
    text += ` ${episodes
      .slice(0, 3)
      .map((e) => textOf(e) ?? 'null')
      .join(' ')}`;
  }
  return text;
}

// Boundaries are lookarounds, not consumed characters, so that neighbouring names are all seen:
// in "720p 1080p" the blank before 1080p still counts as its boundary.
const FRAME_SIZE =
  /(?<![0-9])(?:3840|2560|1920|1280|854|640)\s*[x×]\s*(2160|1440|1080|720|480|360)(?![0-9])/g;
const LINE_COUNT = /(?<![a-zA-Z0-9])(\d{3,4})\s*[pi](?![a-zA-Z0-9])/g;

const FLOORS: ReadonlyArray<readonly [RegExp, number, boolean]> = [
  // [pattern, height, matched before lower-casing]
  [/(?<![a-z0-9])(?:4k|uhd|ultrahd|ultra\s*hd)(?![a-z0-9])/, 2160, false],
  [/(?<![a-z0-9])(?:2k|qhd)(?![a-z0-9])/, 1440, false],
  [/(?<![a-z0-9])(?:fhd|fullhd|full\s*hd)(?![a-z0-9])/, 1080, false],
  [/(?<![a-z0-9])hd(?![a-z0-9])/, 720, false],
  [/(?<![a-z0-9])sd(?![a-z0-9])/, 480, false],
  [/蓝光|超清/, 1080, true],
  [/高清/, 720, true],
  [/标清/, 480, true],
  [/枪版|(?<![a-z0-9])(?:cam|tc|ts)(?![a-z0-9])/, 360, false],
];

/** The best quality named anywhere in the text; only ever raises the running height. */
export function inferResolutionFromText(text: string): string | undefined {
  const lower = text.toLowerCase();
  let height: number | undefined;
  const raise = (h: number) => {
    if (height === undefined || h > height) height = h;
  };
  for (const m of lower.matchAll(FRAME_SIZE)) raise(Number(m[1]));
  for (const m of lower.matchAll(LINE_COUNT)) {
    const h = Number(m[1]);
    if (h > 240) raise(h);
  }
  for (const [pattern, floor, original] of FLOORS) {
    if (pattern.test(original ? text : lower)) raise(floor);
  }
  return height === undefined ? undefined : heightToLabel(height);
}
