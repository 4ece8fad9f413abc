// Play records for tests: the app's model, and the JSON the fake Marlix server keeps under a
// source key (state.playRecords).
import type { PlayRecord } from '../../src/shared/models/play-record';

export function playRecordOf(title: string, changes: Partial<PlayRecord> = {}): PlayRecord {
  return {
    id: title,
    source: 's1',
    title,
    sourceName: '',
    cover: '',
    year: '',
    index: 1,
    totalEpisodes: 1,
    playTime: 0,
    totalTime: 0,
    saveTime: 0,
    searchTitle: title,
    ...changes,
  };
}

export function serverPlayRecordJson(
  title: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    title,
    source_name: '站点',
    cover: '',
    year: '',
    index: 1,
    total_episodes: 10,
    play_time: 10,
    total_time: 100,
    save_time: 1_000,
    search_title: title,
    ...changes,
  };
}
