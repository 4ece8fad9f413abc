// What the live player shows of a channel's programmes: the sorted guide, the next programme,
// the title line, the time texts. Times shown are in the channel's own zone.
import { type EpgProgram, LiveChannel } from '../../../shared/models/live-channel';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A copy of the channel's programmes by start; the channel's own list keeps its order. */
export function epgProgramsFor(c: LiveChannel): EpgProgram[] {
  return [...c.programs].sort((a, b) => a.start - b.start);
}

/** The first programme, by start, that starts after the channel's now. */
export function findNextProgram(c: LiveChannel, now: number): EpgProgram | undefined {
  const at = LiveChannel.channelNow(c, now);
  return epgProgramsFor(c).find((p) => LiveChannel.toChannelTimezone(c, p.start) > at);
}

/** Row of the programme airing now in the sorted guide, else 0. */
export function currentGuideRow(c: LiveChannel, now: number): number {
  return Math.max(
    0,
    epgProgramsFor(c).findIndex((p) => LiveChannel.isProgramCurrent(c, p, now)),
  );
}

/** The current programme's title, else the list's own programme text, trimmed; "" for none. */
export function channelTitle(c: LiveChannel): string {
  return c.currentProgram?.title ?? (c.program ?? '').trim();
}

/** HH:mm of a channel clock time. */
export function formatTime(t: number): string {
  const d = new Date(t);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

/** A programme's start and stop in the channel's zone: "HH:mm-HH:mm". */
export function programmeSpan(c: LiveChannel, p: EpgProgram): string {
  return `${formatTime(LiveChannel.toChannelTimezone(c, p.start))}-${formatTime(LiveChannel.toChannelTimezone(c, p.stop))}`;
}

/** mm:ss under an hour, else HH:mm:ss. */
export function formatDuration(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000) - 60 * hours;
  const seconds = Math.trunc(ms / 1000) - 60 * Math.trunc(ms / 60_000);
  if (hours === 0) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** "源 k/n" while a channel with backup URLs plays its k-th URL. */
export function sourceBadge(c: LiveChannel): string | undefined {
  if (c.backupUrls.length === 0) return undefined;
  return `源 ${c.currentUrlIndex + 1}/${1 + c.backupUrls.length}`;
}

/** Whether the channel offers catch-up of its past programmes in the list and the overlay. */
export function hasCatchupSource(c: LiveChannel): boolean {
  return c.catchupSource !== undefined && c.catchupSource !== '';
}

/**
 * A time for a diagnostic line, "YYYY-MM-DD HH:mm:ss.SSS": an instant in UTC with a "Z", or a
 * wall clock (a channel's, the catch-up clock) as its fields.
 */
export function dateTimeText(t: number, utc = false): string {
  const d = new Date(t);
  const date = `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
  const time = `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`;
  return `${date} ${time}${utc ? 'Z' : ''}`;
}
