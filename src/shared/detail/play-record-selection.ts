// Where a known play record moves the detail page's selection: to the record's source unless the
// user picked one, and to the record's episode when the held detail has it.
import type { PlayRecord } from '../models/play-record';
import type { SourceOption } from '../models/source-option';

export interface RecordSelectionInput {
  record: PlayRecord;
  sources: readonly SourceOption[];
  selectedSourceIndex: number;
  selectedEpisodeIndex: number;
  userSwitchedSource: boolean;
  /** Episode count of the held video detail; absent when none is held. */
  detailEpisodeCount?: number;
}

export interface RecordSelection {
  selectedSourceIndex: number;
  selectedEpisodeIndex: number;
  /** The record's 0-based episode, kept by a caller that reloads the new source's detail. */
  recordEpisodeIndex: number;
}

/** The record's 0-based episode: its 1-based index minus one, never below 0. */
export function recordEpisodeIndex(record: PlayRecord): number {
  return record.index < 1 ? 0 : record.index - 1;
}

/** Nothing when the page holds no sources. */
export function playRecordSelection(input: RecordSelectionInput): RecordSelection | undefined {
  const { record, sources } = input;
  if (sources.length === 0) return undefined;
  let sourceIndex = input.selectedSourceIndex;
  if (!input.userSwitchedSource) {
    const i = sources.findIndex((s) => s.source === record.source && s.id === record.id);
    if (i >= 0) sourceIndex = i;
  }
  const episode = recordEpisodeIndex(record);
  const fits = input.detailEpisodeCount === undefined || episode < input.detailEpisodeCount;
  return {
    selectedSourceIndex: sourceIndex,
    selectedEpisodeIndex: fits ? episode : input.selectedEpisodeIndex,
    recordEpisodeIndex: episode,
  };
}
