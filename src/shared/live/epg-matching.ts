// Matching the channels of a live list to the channels of a guide, and setting each matched
// channel's programmes and current programme. The rules are a sequence of "first hit in table
// order" steps; the exact steps are answered from maps built once per guide, and only the
// containment step scans, for the channels the exact steps left unmatched.
import { type EpgProgram, LiveChannel } from '../models/live-channel';
import { normalizeName } from './channel-names';
import type { GuideTables } from './xmltv-reader';

const URL_SEPARATORS = /[\s,]+/;

/** A guide URL field may hold several URLs, separated by white space and commas. */
export function splitEpgUrls(text: string): string[] {
  return text
    .split(URL_SEPARATORS)
    .map((u) => u.trim())
    .filter((u) => u !== '');
}

/** The source's guide URLs, then the last M3U header's when it differs; duplicates stay. */
export function epgUrlList(sourceEpgUrl: string | undefined, lastHeaderEpgUrl: string | undefined): string[] {
  const s = (sourceEpgUrl ?? '').trim();
  const h = (lastHeaderEpgUrl ?? '').trim();
  const urls = s === '' ? [] : splitEpgUrls(s);
  if (h !== '' && h !== s) urls.push(...splitEpgUrls(h));
  return urls;
}

interface NameEntry {
  readonly id: string;
  readonly idLower: string;
  readonly nameLower: string;
}

function putFirst(map: Map<string, string>, key: string, id: string): void {
  if (!map.has(key)) map.set(key, id);
}

export class EpgMatcher {
  private readonly byProgrammeKey = new Map<string, string>();
  private readonly byLowerName = new Map<string, string>();
  private readonly byNormalizedName = new Map<string, string>();
  /** Channel-table entries whose id has programmes, in table order. */
  private readonly entries: NameEntry[] = [];

  constructor(private readonly tables: GuideTables) {
    for (const id of tables.programmes.keys()) putFirst(this.byProgrammeKey, id.toLowerCase(), id);
    for (const [id, name] of tables.channelNames) {
      if (!tables.programmes.has(id)) continue;
      const idLower = id.toLowerCase();
      const nameLower = name.toLowerCase();
      putFirst(this.byLowerName, idLower, id);
      putFirst(this.byLowerName, nameLower, id);
      putFirst(this.byNormalizedName, normalizeName(id), id);
      putFirst(this.byNormalizedName, normalizeName(name), id);
      this.entries.push({ id, idLower, nameLower });
    }
  }

  /** The exact steps: tvg-id, then name, then normalised name. */
  matchExact(channel: LiveChannel): string | undefined {
    const t = (channel.tvgId ?? '').trim();
    if (t !== '') {
      const id = this.byProgrammeKey.get(t.toLowerCase());
      if (id !== undefined) return id;
    }
    const n = channel.name.trim();
    if (n === '') return undefined;
    const byName = this.byLowerName.get(n.toLowerCase());
    if (byName !== undefined) return byName;
    const m = normalizeName(n);
    if (m === '') return undefined;
    const named = this.tables.normalizedNames.get(m);
    if (named !== undefined && this.tables.programmes.has(named)) return named;
    return this.byNormalizedName.get(m);
  }

  /** The last step: either name contains the other. */
  matchContaining(channel: LiveChannel): string | undefined {
    const n = channel.name.trim().toLowerCase();
    if (n === '') return undefined;
    for (const e of this.entries) {
      if (
        e.idLower.includes(n) ||
        e.nameLower.includes(n) ||
        n.includes(e.idLower) ||
        n.includes(e.nameLower)
      ) {
        return e.id;
      }
    }
    return undefined;
  }

  /** Every channel's guide id, or undefined; the same as matching each channel step by step. */
  matchAll(channels: readonly LiveChannel[]): (string | undefined)[] {
    const ids = channels.map((c) => this.matchExact(c));
    for (let i = 0; i < channels.length; i++) {
      if (ids[i] === undefined) ids[i] = this.matchContaining(channels[i]);
    }
    return ids;
  }
}

/** One channel's share of a guide: which guide channel, and what is on now. */
export interface GuideMatch {
  readonly index: number;
  readonly guideId: string;
  readonly currentProgram?: EpgProgram;
}

/**
 * Sets the matched channels' programmes (one list object per guide channel, shared) and, when
 * something is on now, their current programme and its title. Channels left unmatched keep
 * what they had. Answers what was set, for a copy of the list elsewhere to do the same, and how
 * many channels have something on now.
 */
export function applyGuide(
  channels: LiveChannel[],
  tables: GuideTables,
  now: number,
): { matches: GuideMatch[]; matched: number } {
  const matches: GuideMatch[] = [];
  const ids = new EpgMatcher(tables).matchAll(channels);
  let matched = 0;
  for (let i = 0; i < channels.length; i++) {
    const id = ids[i];
    if (id === undefined) continue;
    const programs = tables.programmes.get(id);
    if (programs === undefined) continue;
    const channel = channels[i];
    try {
      channel.programs = programs;
      const current = LiveChannel.findCurrentProgram(channel, now);
      if (current !== undefined) {
        channel.currentProgram = current;
        channel.program = current.title;
        matched++;
      }
      matches.push({ index: i, guideId: id, currentProgram: current });
    } catch {
      // One odd channel never stops the others.
    }
  }
  return { matches, matched };
}

/** One channel whose programme on now was recomputed. */
export interface CurrentProgramUpdate {
  readonly index: number;
  readonly currentProgram: EpgProgram;
}

/**
 * Recomputes what is on now from the programmes each channel already holds; channels with
 * nothing on now keep what they had. Answers what was set.
 */
export function refreshCurrentPrograms(channels: LiveChannel[], now: number): CurrentProgramUpdate[] {
  const updates: CurrentProgramUpdate[] = [];
  channels.forEach((channel, index) => {
    if (channel.programs.length === 0) return;
    const current = LiveChannel.findCurrentProgram(channel, now);
    if (current === undefined) return;
    channel.currentProgram = current;
    channel.program = current.title;
    updates.push({ index, currentProgram: current });
  });
  return updates;
}
