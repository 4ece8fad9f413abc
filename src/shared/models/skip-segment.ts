import {
  flagOf,
  fraction,
  intOrIntText,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  listOrAbsent,
  member,
  numberOrNothing,
  textOf,
  textOrEmpty,
} from '../json/json';

/** One opening or ending segment that the player skips; positions in seconds. */
export interface SkipSegment {
  readonly start: number;
  readonly end: number;
  /** "opening" or "ending". */
  readonly type: string;
  readonly title?: string;
  readonly autoSkip: boolean;
  readonly autoNextEpisode: boolean;
  /** Carried unchanged; the app writes only "absolute". */
  readonly mode: string;
  /** For an ending: seconds before the episode's end at which the next one starts. */
  readonly remainingTime?: number;
}

export interface SkipSegmentChanges {
  autoNextEpisode?: boolean;
  autoSkip?: boolean;
}

/** 1e400 reads as the largest double, not Infinity, so the value still crosses JSON as a number. */
function finite(n: number | undefined): number | undefined {
  if (n === undefined || Number.isFinite(n)) return n;
  return n > 0 ? Number.MAX_VALUE : -Number.MAX_VALUE;
}

export const SkipSegment = {
  /** Throws JsonReadError when `start`, `end` or `remainingTime` is present and not a number. */
  fromJson(json: unknown): SkipSegment {
    return {
      start: finite(numberOrNothing(member(json, 'start'), 'start')) ?? 0.0,
      end: finite(numberOrNothing(member(json, 'end'), 'end')) ?? 0.0,
      type: textOf(member(json, 'type')) ?? 'opening',
      title: textOf(member(json, 'title')),
      autoSkip: flagOf(member(json, 'autoSkip')),
      autoNextEpisode: flagOf(member(json, 'autoNextEpisode')),
      mode: textOf(member(json, 'mode')) ?? 'absolute',
      remainingTime: finite(numberOrNothing(member(json, 'remainingTime'), 'remainingTime')),
    };
  },

  /** `start`, `end` and `remainingTime` are written with a fraction part (0.0, 12.5). */
  toJson(s: SkipSegment): JsonObject {
    return {
      start: fraction(s.start),
      end: fraction(s.end),
      type: s.type,
      title: s.title ?? null,
      autoSkip: s.autoSkip,
      autoNextEpisode: s.autoNextEpisode,
      mode: s.mode,
      remainingTime: s.remainingTime === undefined ? null : fraction(s.remainingTime),
    };
  },

  copyWith(s: SkipSegment, changes: SkipSegmentChanges): SkipSegment {
    return {
      ...s,
      autoNextEpisode: changes.autoNextEpisode ?? s.autoNextEpisode,
      autoSkip: changes.autoSkip ?? s.autoSkip,
    };
  },
};

/** The skip segments of one video. */
export interface EpisodeSkipConfig {
  readonly source: string;
  readonly id: string;
  readonly title: string;
  readonly segments: readonly SkipSegment[];
  /** When the configuration was saved, seconds since the epoch. */
  readonly updatedTime: number;
}

export const EpisodeSkipConfig = {
  /** Throws JsonReadError when `segments` is not a list of objects or a segment is unreadable. */
  fromJson(json: unknown): EpisodeSkipConfig {
    const list = listOrAbsent(member(json, 'segments'), 'segments') ?? [];
    const segments = list.map((e) => {
      if (!isJsonObject(e)) throw new JsonReadError('segments[]: expected an object');
      return SkipSegment.fromJson(e);
    });
    return {
      source: textOrEmpty(member(json, 'source')),
      id: textOrEmpty(member(json, 'id')),
      title: textOrEmpty(member(json, 'title')),
      segments,
      updatedTime: intOrIntText(member(json, 'updated_time')) ?? 0,
    };
  },

  toJson(c: EpisodeSkipConfig): JsonObject {
    return {
      source: c.source,
      id: c.id,
      title: c.title,
      segments: c.segments.map((s) => SkipSegment.toJson(s)),
      updated_time: c.updatedTime,
    };
  },
};
