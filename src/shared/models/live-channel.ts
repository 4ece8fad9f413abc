import {
  firstPresent,
  intOrIntText,
  isJsonObject,
  type JsonObject,
  member,
  textOf,
  textOrEmpty,
} from '../json/json';
import { parseIsoFields, readUtcIsoText, utcFieldsToEpoch, utcIsoText } from './iso-date-time';

/** One programme of a guide; times are epoch milliseconds (UTC instants). */
export interface EpgProgram {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
}

/** The last guide time read: a programme mostly starts when the one before it stopped. */
let lastTimeText = '';
let lastTime = 0;

/** A guide time: zoned texts convert to UTC; zone-less ones keep their fields as UTC, whole seconds. */
function programTime(v: unknown): number {
  const text = textOf(v);
  if (text === undefined || text === '') return Date.now();
  if (text === lastTimeText) return lastTime;
  // The channel cache holds our own UTC texts, a week of them per channel.
  let ms = readUtcIsoText(text);
  if (ms === undefined) {
    const f = parseIsoFields(text);
    if (f === undefined) return Date.now();
    ms =
      f.offsetMinutes === undefined
        ? utcFieldsToEpoch({ ...f, millisecond: 0 })
        : utcFieldsToEpoch(f) - f.offsetMinutes * 60_000;
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return Date.now();
  }
  lastTimeText = text;
  lastTime = ms;
  return ms;
}

export const EpgProgram = {
  fromJson(json: unknown): EpgProgram {
    return {
      start: programTime(member(json, 'start')),
      stop: programTime(member(json, 'stop')),
      title: textOrEmpty(member(json, 'title')),
    };
  },

  toJson(p: EpgProgram): JsonObject {
    return { start: utcIsoText(p.start), stop: utcIsoText(p.stop), title: p.title };
  },
};

/**
 * A live channel. `program`, `currentProgram`, `programs` and `currentUrlIndex` change while the
 * live screens run; everything else is fixed at creation.
 */
export interface LiveChannel {
  readonly name: string;
  readonly url: string;
  readonly backupUrls: readonly string[];
  readonly logo?: string;
  readonly tvgId?: string;
  readonly group?: string;
  readonly country?: string;
  program?: string;
  readonly catchup?: string;
  readonly catchupSource?: string;
  readonly catchupDays?: number;
  currentProgram?: EpgProgram;
  programs: EpgProgram[];
  currentUrlIndex: number;
}

/**
 * A channel's wall clock: epoch milliseconds shifted by the channel's offset and cut to whole
 * seconds. Read its fields with the UTC getters (`new Date(v).getUTCHours()`); the host's zone and
 * its daylight saving never enter.
 */
export type ChannelClockTime = number;

const ZONES: Record<string, number> = {
  cn: 480,
  tw: 480,
  hk: 480,
  mo: 480,
  sg: 480,
  jp: 540,
  kr: 540,
  us: -300,
  gb: 60,
  fr: 120,
  de: 120,
  ru: 180,
  au: 600,
};

function listMember(json: unknown, key: string): readonly unknown[] {
  const v = member(json, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`LiveChannel: ${key} is not a list`);
  return v;
}

export type LiveChannelInit = Partial<LiveChannel> & Pick<LiveChannel, 'name' | 'url'>;

export const LiveChannel = {
  create(init: LiveChannelInit): LiveChannel {
    return {
      ...init,
      backupUrls: init.backupUrls ?? [],
      programs: init.programs ?? [],
      currentUrlIndex: init.currentUrlIndex ?? 0,
    };
  },

  /**
   * Missing (or null) `backupUrls` and `programs` read as empty; any other value that is not a
   * list, or a programme that is not an object, makes the channel unreadable.
   */
  fromJson(json: unknown): LiveChannel {
    const backups = listMember(json, 'backupUrls');
    const programs = listMember(json, 'programs');
    for (const p of programs)
      if (!isJsonObject(p)) throw new TypeError('LiveChannel: a programme is not an object');
    return {
      name: textOrEmpty(member(json, 'name')),
      url: textOrEmpty(member(json, 'url')),
      backupUrls: backups.map((e) => textOf(e) ?? 'null'),
      logo: textOf(member(json, 'logo')),
      tvgId: textOf(firstPresent(json, 'tvgId', 'tvg_id')),
      group: textOf(firstPresent(json, 'group', 'group_title')),
      country: textOf(firstPresent(json, 'country', 'tvg_country')),
      program: textOf(firstPresent(json, 'program', 'epg')),
      catchup: textOf(member(json, 'catchup')),
      catchupSource: textOf(firstPresent(json, 'catchupSource', 'catchup_source')),
      catchupDays: intOrIntText(member(json, 'catchupDays')),
      currentProgram: undefined,
      programs: programs.map((p) => EpgProgram.fromJson(p)),
      currentUrlIndex: 0,
    };
  },

  toJson(c: LiveChannel): JsonObject {
    return {
      name: c.name,
      url: c.url,
      backupUrls: [...c.backupUrls],
      logo: c.logo ?? null,
      tvgId: c.tvgId ?? null,
      group: c.group ?? null,
      country: c.country ?? null,
      program: c.program ?? null,
      catchup: c.catchup ?? null,
      catchupSource: c.catchupSource ?? null,
      catchupDays: c.catchupDays ?? null,
      programs: c.programs.map((p) => EpgProgram.toJson(p)),
    };
  },

  /** Minutes east of UTC of the channel's country; 480 when unknown. */
  timezoneOffsetMinutes(c: LiveChannel): number {
    const key = (c.country ?? '').trim().toLowerCase();
    return Object.hasOwn(ZONES, key) ? ZONES[key] : 480;
  },

  toChannelTimezone(c: LiveChannel, t: number): ChannelClockTime {
    const shifted = t + LiveChannel.timezoneOffsetMinutes(c) * 60_000;
    return Math.floor(shifted / 1000) * 1000;
  },

  /** `now` is the current instant, epoch milliseconds. */
  channelNow(c: LiveChannel, now: number = Date.now()): ChannelClockTime {
    return LiveChannel.toChannelTimezone(c, now);
  },

  isProgramPast(c: LiveChannel, p: EpgProgram, at: number = Date.now()): boolean {
    return LiveChannel.toChannelTimezone(c, p.stop) < LiveChannel.channelNow(c, at);
  },

  isProgramCurrent(c: LiveChannel, p: EpgProgram, at: number = Date.now()): boolean {
    const now = LiveChannel.channelNow(c, at);
    return LiveChannel.toChannelTimezone(c, p.start) < now && LiveChannel.toChannelTimezone(c, p.stop) > now;
  },

  programDurationMinutes(c: LiveChannel, p: EpgProgram): number {
    const ms = LiveChannel.toChannelTimezone(c, p.stop) - LiveChannel.toChannelTimezone(c, p.start);
    return Math.trunc(ms / 60_000) || 0;
  },

  programElapsedMinutes(c: LiveChannel, p: EpgProgram, at: number = Date.now()): number {
    const elapsed = Math.trunc(
      (LiveChannel.channelNow(c, at) - LiveChannel.toChannelTimezone(c, p.start)) / 60_000,
    );
    const duration = LiveChannel.programDurationMinutes(c, p);
    return Math.max(0, Math.min(elapsed, duration)) || 0;
  },

  programProgressRatio(c: LiveChannel, p: EpgProgram, at: number = Date.now()): number {
    const duration = LiveChannel.programDurationMinutes(c, p);
    return duration > 0 ? LiveChannel.programElapsedMinutes(c, p, at) / duration : 0;
  },

  /** Index 0 is `url`, index k the (k-1)th backup; any other index plays `url`. */
  currentUrl(c: LiveChannel): string {
    const i = c.currentUrlIndex;
    if (Number.isInteger(i) && i >= 1 && i <= c.backupUrls.length) return c.backupUrls[i - 1];
    return c.url;
  },

  findCurrentProgram(c: LiveChannel, at: number = Date.now()): EpgProgram | undefined {
    const now = LiveChannel.channelNow(c, at);
    return c.programs.find(
      (p) =>
        LiveChannel.toChannelTimezone(c, p.start) < now && LiveChannel.toChannelTimezone(c, p.stop) > now,
    );
  },
};
