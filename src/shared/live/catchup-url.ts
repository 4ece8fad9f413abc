// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders ${name}
// The address of a past programme: a channel's catch-up template filled with the programme's
// times. Every time written into the address is a wall clock of UTC+8, whatever the channel's
// country (the guide shows times in the channel's zone); Unix seconds are zone-free.
import { type EpgProgram, LiveChannel } from '../models/live-channel';

/** A wall clock: epoch milliseconds whose UTC fields are the clock's fields, whole seconds. */
export type WallClockTime = number;

const WALL_CLOCK_OFFSET_MS = 28_800_000;

/** The template used when the channel only names a catch-up mode. */
export const APPEND_TEMPLATE = '?start=${start_ts}&end=${stop_ts}';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function toWallClockInOffset(t: number): WallClockTime {
  return Math.floor((t + WALL_CLOCK_OFFSET_MS) / 1000) * 1000;
}

/** yyyyMMddHHmmss. */
export function formatXmlTvTime(t: WallClockTime): string {
  const d = new Date(t);
  return (
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1, 2) +
    pad(d.getUTCDate(), 2) +
    pad(d.getUTCHours(), 2) +
    pad(d.getUTCMinutes(), 2) +
    pad(d.getUTCSeconds(), 2)
  );
}

/** yyyy, MM, dd, HH, mm and ss replaced in that order; everything else kept as written. */
export function formatDateTimeByPattern(t: WallClockTime, pattern: string): string {
  const d = new Date(t);
  return pattern
    .replaceAll('yyyy', pad(d.getUTCFullYear(), 4))
    .replaceAll('MM', pad(d.getUTCMonth() + 1, 2))
    .replaceAll('dd', pad(d.getUTCDate(), 2))
    .replaceAll('HH', pad(d.getUTCHours(), 2))
    .replaceAll('mm', pad(d.getUTCMinutes(), 2))
    .replaceAll('ss', pad(d.getUTCSeconds(), 2));
}

/** Every "${(x)pattern}" (parentheses optional) for the letter x, filled in from `t`. */
export function replaceCatchupDateVariable(text: string, letter: 'b' | 'e', t: WallClockTime): string {
  const variable = new RegExp(`\\$\\{\\(?${letter}\\)?\\s*([^}]+)\\}`, 'g');
  return text.replace(variable, (_m, pattern: string) => formatDateTimeByPattern(t, pattern.trim()));
}

export interface CatchupUrl {
  url: string;
  /** The begin (programme start plus offset) and the end on the UTC+8 wall clock. */
  beginWall: WallClockTime;
  endWall: WallClockTime;
}

/** The channel's template: its catch-up source, else the append form for any mode; else none. */
export function catchupTemplate(c: LiveChannel): string | undefined {
  if (c.catchupSource !== undefined && c.catchupSource !== '') return c.catchupSource;
  if (c.catchup === undefined || c.catchup === '') return undefined;
  return APPEND_TEMPLATE;
}

/** The replay address of `p` from `offsetMs` into it; undefined when the channel has no template. */
export function buildCatchupUrl(c: LiveChannel, p: EpgProgram, offsetMs: number): CatchupUrl | undefined {
  const template = catchupTemplate(c);
  if (template === undefined) return undefined;
  const begin = p.start + offsetMs;
  const end = p.stop;
  const beginWall = toWallClockInOffset(begin);
  const endWall = toWallClockInOffset(end);
  let url: string;
  if (template.startsWith('&') || template.startsWith('?')) {
    const playing = LiveChannel.currentUrl(c);
    url = playing + (playing.includes('?') ? '&' : '?') + template.slice(1);
  } else {
    url = template;
  }
  const beginSeconds = String(Math.floor(begin / 1000));
  url = url
    .replaceAll('${start}', formatXmlTvTime(beginWall))
    .replaceAll('${stop}', formatXmlTvTime(endWall))
    .replaceAll('${timestamp}', formatXmlTvTime(beginWall))
    .replaceAll('${start_ts}', beginSeconds)
    .replaceAll('${stop_ts}', String(Math.floor(end / 1000)))
    .replaceAll('${timestamp_ts}', beginSeconds)
    .replaceAll('${offset}', String(Math.trunc(offsetMs / 1000)))
    .replaceAll('${channel}', encodeURIComponent(c.name));
  url = replaceCatchupDateVariable(url, 'b', beginWall);
  url = replaceCatchupDateVariable(url, 'e', endWall);
  return { url, beginWall, endWall };
}

/**
 * How far into a programme a replay is, 0..1: whole seconds of the offset over whole seconds of
 * the programme; 0 without a programme or for one whose length is not positive.
 */
export function replayProgressRatio(p: EpgProgram | undefined, offsetMs: number): number {
  if (p === undefined) return 0;
  const length = Math.trunc((p.stop - p.start) / 1000);
  if (!(length > 0)) return 0;
  const ratio = Math.trunc(offsetMs / 1000) / length;
  return Math.max(0, Math.min(1, ratio));
}
