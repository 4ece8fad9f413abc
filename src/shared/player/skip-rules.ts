// The player's skip and next-episode rules, decided on each position report from the segments the
// server keeps for the video. Pure: the player applies what comes out (log lines, keys, a seek,
// a next episode) and keeps the clock-based guards (the first 2 s of an open, the 3 s cool-down).
import { doubleText } from '../json/json';
import type { SkipSegment } from '../models/skip-segment';

/** Names a segment in the set of those whose log line was written: type, start and end. */
export function skipSegmentKey(s: SkipSegment): string {
  return `${s.type}_${doubleText(s.start)}_${doubleText(s.end)}`;
}

export interface OpeningStart {
  positionMs: number;
  key: string;
  line: string;
}

/**
 * Where an episode starts when it would start inside its opening: at the end of the first
 * automatically skipped opening. Undefined when the start position lies outside it.
 */
export function openingStart(segments: readonly SkipSegment[], pendingMs: number): OpeningStart | undefined {
  const opening = segments.find((s) => s.type === 'opening' && s.autoSkip);
  if (!opening) return undefined;
  const s = Math.trunc(opening.start * 1000);
  const e = Math.trunc(opening.end * 1000);
  if (pendingMs < s || pendingMs > e) return undefined;
  return {
    positionMs: e,
    key: skipSegmentKey(opening),
    line: `MobilePlayerScreen 片头起始定位: ${doubleText(opening.end)}s`,
  };
}

export interface SkipCheckInput {
  segments: readonly SkipSegment[];
  positionMs: number;
  durationMs: number;
  handledKeys: ReadonlySet<string>;
  /** The last automatic skip was less than 3 s ago. */
  cooling: boolean;
  autoNextTriggered: boolean;
  episodeIndex: number;
  episodeCount: number;
}

export interface SkipCheckOutcome {
  lines: string[];
  /** Keys to add to the handled set. */
  handled: string[];
  /** Seek (through the safe seek) to this many seconds, and start the cool-down. */
  skipToSeconds?: number;
  /** Ask for the next episode (and remember that it was asked for in this open). */
  nextEpisode: boolean;
}

const seconds = (ms: number) => Math.trunc(ms) / 1000;

/** The decision on one position report. */
export function checkSkipSegments(i: SkipCheckInput): SkipCheckOutcome {
  const out: SkipCheckOutcome = { lines: [], handled: [], nextEpisode: false };
  const D = seconds(i.durationMs);
  if (D <= 0) return out;
  const P = seconds(i.positionMs);
  const handled = new Set(i.handledKeys);
  const mark = (key: string) => {
    handled.add(key);
    out.handled.push(key);
  };

  for (const s of i.segments) {
    if (!s.autoSkip || s.end - s.start < 1) continue;
    if (s.type === 'opening' && s.end >= D - 1) continue;
    if (s.type === 'ending' && s.start <= 1) continue;
    const key = skipSegmentKey(s);
    const range = `type=${s.type} start=${doubleText(s.start)} end=${doubleText(s.end)}`;
    if (s.start <= P && P <= s.end) {
      if (!i.cooling) {
        if (!handled.has(key)) out.lines.push(`触发跳过片段: ${range}`);
        out.skipToSeconds = s.end + 0.3;
        break;
      }
      if (!handled.has(key)) {
        out.lines.push(`跳过片段冷却中: ${range}`);
        mark(key);
      }
    } else if (P > s.end + 0.5 && !handled.has(key)) {
      mark(key);
      out.lines.push(`跳过片段已生效: type=${s.type} end=${doubleText(s.end)} current=${doubleText(P)}`);
    }
  }

  // Videos of 10 s or less never move on by themselves.
  if (D <= 10) return out;
  if (i.autoNextTriggered) return out;
  for (const s of i.segments) {
    if (s.type !== 'ending' || !s.autoNextEpisode) continue;
    const r = Math.min(s.remainingTime ?? D - s.start, D - s.start);
    if (r >= 1 && r <= D * 0.5 && D - P <= r) {
      out.lines.push(`触发自动下一集: type=${s.type} remainingTime=${doubleText(r)}`);
      out.nextEpisode = true;
      return out;
    }
  }
  if (i.episodeIndex < i.episodeCount - 1 && D - P <= 3) {
    out.lines.push(`触发片尾自动下一集: position=${doubleText(P)} total=${doubleText(D)}`);
    out.nextEpisode = true;
  }
  return out;
}

/**
 * The target of an automatic skip seek in ms: kept 500 ms before the end and at 0 or later;
 * undefined (no seek) without a duration or when it is within 500 ms of the position.
 */
export function safeSeekTarget(
  toSeconds: number,
  durationMs: number,
  positionMs: number,
): number | undefined {
  if (durationMs < 1) return undefined;
  const target = Math.max(0, Math.min(Math.trunc(toSeconds * 1000), Math.trunc(durationMs) - 500));
  return Math.abs(target - Math.trunc(positionMs)) >= 500 ? target : undefined;
}

/** The resume seek after an open: the start position, at most 500 ms before the end. */
export function resumeTarget(startMs: number, durationMs: number): number {
  const d = Math.trunc(durationMs);
  const limit = d > 500 ? d - 500 : d;
  return Math.max(0, Math.min(startMs, limit));
}
