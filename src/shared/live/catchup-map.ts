// The catch-up attributes of an M3U list found beside the streams, keyed by the entries' tvg-id,
// tvg-name and name, and their transfer to the channels of another list. Each channel's keys are
// normalised once and looked up in maps; the normalised step keeps the first entry in list order.
import type { LiveChannel } from '../models/live-channel';
import { normalizeChannelName } from './channel-names';
import {
  type CatchupInfo,
  catchupOf,
  firstAttribute,
  hasCatchupDefaults,
  parseExtinfAttributes,
  parseExtinfName,
  parseM3uHeaderCatchup,
  startsWithTag,
} from './m3u-attributes';

export interface CatchupMap {
  /** Lower-cased tvg-id, tvg-name or name to the entry's attributes, in list order. */
  readonly entries: Map<string, CatchupInfo>;
  /** The last header line's defaults. */
  readonly defaults: CatchupInfo;
}

interface Pending {
  name: string;
  tvgId?: string;
  tvgName?: string;
  info: CatchupInfo;
}

export function extractCatchupMap(body: string): CatchupMap {
  const entries = new Map<string, CatchupInfo>();
  let defaults: CatchupInfo = {};
  let pending: Pending | undefined;
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (startsWithTag(line, '#EXTM3U')) {
      defaults = parseM3uHeaderCatchup(line);
    } else if (startsWithTag(line, '#EXTINF')) {
      const attrs = parseExtinfAttributes(line);
      pending = {
        name: parseExtinfName(line),
        tvgId: firstAttribute(attrs, 'tvg-id', 'tvg_id'),
        tvgName: firstAttribute(attrs, 'tvg-name', 'tvg_name'),
        info: catchupOf(attrs),
      };
    } else if (!line.startsWith('#')) {
      if (pending !== undefined && pending.name !== '') {
        const info: CatchupInfo = {
          catchup: pending.info.catchup ?? defaults.catchup,
          catchupSource: pending.info.catchupSource ?? defaults.catchupSource,
          catchupDays: pending.info.catchupDays ?? defaults.catchupDays,
        };
        const id = (pending.tvgId ?? '').trim().toLowerCase();
        if (id !== '') entries.set(id, info);
        const tvgName = (pending.tvgName ?? '').trim().toLowerCase();
        if (tvgName !== '') entries.set(tvgName, info);
        entries.set(pending.name.trim().toLowerCase(), info);
      }
      pending = undefined;
    }
  }
  return { entries, defaults };
}

export class CatchupIndex {
  private readonly byNormalized = new Map<string, CatchupInfo>();

  constructor(private readonly map: CatchupMap) {
    for (const [key, info] of map.entries) {
      const n = normalizeChannelName(key);
      if (!this.byNormalized.has(n)) this.byNormalized.set(n, info);
    }
  }

  /** tvg-id, then name, then normalised name. */
  find(channel: LiveChannel): CatchupInfo | undefined {
    const id = (channel.tvgId ?? '').trim().toLowerCase();
    if (id !== '') {
      const hit = this.map.entries.get(id);
      if (hit !== undefined) return hit;
    }
    const name = channel.name.trim().toLowerCase();
    const byName = this.map.entries.get(name);
    if (byName !== undefined) return byName;
    const n = normalizeChannelName(name);
    return n === '' ? undefined : this.byNormalized.get(n);
  }
}

/** One channel's new catch-up attributes; the channel at `index` is replaced by a copy with them. */
export interface CatchupFill {
  readonly index: number;
  readonly catchup?: string;
  readonly catchupSource?: string;
  readonly catchupDays?: number;
}

export interface CatchupFillResult {
  readonly fills: CatchupFill[];
  /** Channels given an entry's attributes. */
  readonly found: number;
  /** Channels given the header defaults. */
  readonly defaulted: number;
  /** Channels left as they were. */
  readonly unmatched: LiveChannel[];
}

/** What each channel gets: its entry's attributes, else the header defaults, else nothing. */
export function planCatchupFill(channels: readonly LiveChannel[], map: CatchupMap): CatchupFillResult {
  const index = new CatchupIndex(map);
  const withDefaults = hasCatchupDefaults(map.defaults);
  const fills: CatchupFill[] = [];
  const unmatched: LiveChannel[] = [];
  let found = 0;
  let defaulted = 0;
  channels.forEach((c, i) => {
    const info = index.find(c);
    const from = info ?? (withDefaults ? map.defaults : undefined);
    if (from === undefined) {
      unmatched.push(c);
      return;
    }
    if (info !== undefined) found++;
    else defaulted++;
    fills.push({
      index: i,
      catchup: from.catchup ?? c.catchup,
      catchupSource: from.catchupSource ?? c.catchupSource,
      catchupDays: from.catchupDays ?? c.catchupDays,
    });
  });
  return { fills, found, defaulted, unmatched };
}

/** The channel with the fill's catch-up attributes; every other field, programmes included, kept. */
export function withCatchup(channel: LiveChannel, fill: CatchupFill): LiveChannel {
  return {
    ...channel,
    catchup: fill.catchup,
    catchupSource: fill.catchupSource,
    catchupDays: fill.catchupDays,
  };
}

/** The unmatched line's description of a channel. */
export function unmatchedText(c: LiveChannel): string {
  const id = (c.tvgId ?? '').trim().toLowerCase();
  const key = id !== '' ? id : c.name.trim().toLowerCase();
  return `${c.name}(tvgId=${c.tvgId ?? 'null'}, key=${key})`;
}
