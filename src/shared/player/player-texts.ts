// Texts and colours of the player's controls and pickers, and the form of a URL in its log lines.
import { doubleText } from '../json/json';
import type { VideoDetail } from '../models/video-detail';
import type { PlayerBackendType } from '../settings';
import { splitAuthority, splitUri } from '../url/rfc3986';

export type PlayerVideoFit = 'fill' | 'contain' | 'cover';

const SPEEDS = [1.0, 1.25, 1.5, 2.0];

/** 1.0 → 1.25 → 1.5 → 2.0 → 1.0; any other speed goes back to 1.0. */
export function nextPlaybackSpeed(speed: number): number {
  const i = SPEEDS.indexOf(speed);
  return i < 0 || i === SPEEDS.length - 1 ? 1.0 : SPEEDS[i + 1];
}

export function playbackSpeedLabel(speed: number): string {
  return speed === 1.0 ? '倍速' : `${doubleText(speed)}x`;
}

/** contain → cover → fill → contain. */
export function nextVideoFit(fit: PlayerVideoFit): PlayerVideoFit {
  if (fit === 'contain') return 'cover';
  if (fit === 'cover') return 'fill';
  return 'contain';
}

export function videoFitLabel(fit: PlayerVideoFit): string {
  if (fit === 'fill') return '拉伸';
  if (fit === 'cover') return '填充';
  return '原始比例';
}

export function playerBackendLabel(type: PlayerBackendType): string {
  if (type === 'fvp') return 'FVP';
  if (type === 'vlc') return 'VLC';
  return 'ExoPlayer';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A position or duration: mm:ss below one hour, hh:mm:ss from one hour on. */
export function formatPlayTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The top bar's clock: hh:mm. */
export function formatClock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const SPEED_RED = 0xffef4444;
export const SPEED_GREEN = 0xff22c55e;
export const SPEED_ACCENT = 0xff00c8e0;
export const SPEED_AMBER = 0xfff59e0b;

/** The colour of a source's speed badge in the source picker. */
export function speedColor(speed: number | undefined): number {
  if (speed === undefined || speed === 0) return SPEED_RED;
  if (speed === -1 || speed >= 1048576) return SPEED_GREEN;
  if (speed >= 262144) return SPEED_ACCENT;
  return SPEED_AMBER;
}

/** The top bar's episode title. */
export function episodeTitle(detail: VideoDetail, index: number): string {
  const titles = detail.episodesTitles;
  if (titles.length > 0 && index >= 0 && index < titles.length) return titles[index];
  return `第${index + 1}集`;
}

/** The episode picker's titles: the detail's own, else "第n集" for every episode URL. */
export function episodePickerTitles(detail: VideoDetail): string[] {
  if (detail.episodesTitles.length > 0) return [...detail.episodesTitles];
  return detail.episodes.map((_, i) => `第${i + 1}集`);
}

/**
 * An episode URL as a log line shows it: scheme, host (with its port) and path only; the query
 * and the user information often carry access tokens.
 */
export function logUrl(url: string): string {
  const p = splitUri(url);
  let out = p.scheme === undefined ? '' : `${p.scheme}:`;
  if (p.authority !== undefined) {
    const a = splitAuthority(p.authority);
    const host = a
      ? a.host + (a.port === undefined ? '' : `:${a.port}`)
      : p.authority.slice(p.authority.lastIndexOf('@') + 1);
    out += `//${host}`;
  }
  return out + p.path;
}

/** Only http and https media are opened; anything else is refused before the backend sees it. */
export function isPlayableUrl(url: string): boolean {
  const scheme = splitUri(url).scheme?.toLowerCase();
  return (scheme === 'http' || scheme === 'https') && splitUri(url).authority !== undefined;
}
