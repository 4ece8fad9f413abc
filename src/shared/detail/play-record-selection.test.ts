/*
 * Feeds a play record and a page state to playRecordSelection and compares the source and episode
 * it selects. Each row overrides a few fields of one shared base input, so a row shows just what
 * differs from the plain case. Source and episode are decided separately, which is why either can
 * move while the other stays.
 */
import { describe, expect, it } from 'vitest';
import type { PlayRecord } from '../models/play-record';
import { playRecordSelection, type RecordSelectionInput } from './play-record-selection';
import { src } from './test-sources';

const record = (source: string, id: string, index: number) => ({ source, id, index }) as PlayRecord;
const sources = [src('a+1'), src('b+2'), src('c+3')];
const base: RecordSelectionInput = {
  record: record('b', '2', 5),
  sources,
  selectedSourceIndex: 0,
  selectedEpisodeIndex: 0,
  userSwitchedSource: false,
};

describe('a play record moving the selection', () => {
  // Index 5 becomes episode 4. It fits a detail of 5 episodes but not one of 4, where the old
  // selection 2 stays. An absent source leaves the source at 0, yet index 2 still moves the
  // episode to 1.
  it.each([
    ['to its source and episode', {}, [1, 4]],
    ['not off the user pick', { userSwitchedSource: true, selectedSourceIndex: 2 }, [2, 4]],
    ['nowhere when its source is absent', { record: record('z', '9', 2) }, [0, 1]],
    ['to its episode when the held detail has it', { detailEpisodeCount: 5 }, [1, 4]],
    ['not past the held detail', { detailEpisodeCount: 4, selectedEpisodeIndex: 2 }, [1, 2]],
    ['to episode 0 for an index below 1', { record: record('b', '2', 0), selectedEpisodeIndex: 3 }, [1, 0]],
  ] as const)('%s', (_name, o, [sourceIndex, episodeIndex]) => {
    const r = playRecordSelection({ ...base, ...o });
    expect([r?.selectedSourceIndex, r?.selectedEpisodeIndex]).toEqual([sourceIndex, episodeIndex]);
  });

  it('does nothing without sources', () => {
    expect(playRecordSelection({ ...base, sources: [] })).toBeUndefined();
  });
});
