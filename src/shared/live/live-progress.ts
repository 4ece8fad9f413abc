// What the long live TV calls report while they run, and how a page applies a guide the host
// read: the host answers each guide channel's programmes once, and which channels take them.
import type { EpgProgram, LiveChannel } from '../models/live-channel';
import type { CurrentProgramUpdate, GuideMatch } from './epg-matching';

export interface LiveProgress {
  /** list: a channel list download; guide: a guide download; catchup: an M3U list tried for catch-up. */
  stage: 'list' | 'guide' | 'catchup';
  url: string;
  /** Body bytes received so far. */
  received: number;
  /** The announced body length, when there is one. */
  total?: number;
}

/** A guide read and matched: the programmes of each matched guide channel, and who took them. */
export interface EpgLoadResult {
  /** A guide document was downloaded and read as a guide. */
  loaded: boolean;
  programmes: [guideId: string, programs: EpgProgram[]][];
  matches: GuideMatch[];
}

/** Does to a page's copy of the list what the guide did to the host's: programmes shared, in place. */
export function applyEpgLoad(channels: LiveChannel[], result: EpgLoadResult): void {
  const lists = new Map(result.programmes);
  for (const m of result.matches) {
    const channel = channels[m.index];
    const programs = lists.get(m.guideId);
    if (channel === undefined || programs === undefined) continue;
    channel.programs = programs;
    if (m.currentProgram !== undefined) {
      channel.currentProgram = m.currentProgram;
      channel.program = m.currentProgram.title;
    }
  }
}

/** Does to a page's copy what a refresh of the current programmes did to the host's. */
export function applyCurrentPrograms(
  channels: LiveChannel[],
  updates: readonly CurrentProgramUpdate[],
): void {
  for (const u of updates) {
    const channel = channels[u.index];
    if (channel === undefined) continue;
    channel.currentProgram = u.currentProgram;
    channel.program = u.currentProgram.title;
  }
}
