// The play record the player saves: built from the values at the moment of the save, so a save
// started while leaving carries the last position.
import type { PlayRecord } from '../models/play-record';
import type { VideoDetail } from '../models/video-detail';

export function buildPlayRecord(
  detail: VideoDetail,
  episodeIndex: number,
  positionMs: number,
  durationMs: number,
  nowMs: number,
): PlayRecord {
  const totalTime = Math.max(0, Math.trunc(durationMs / 1000));
  const playTime = Math.min(Math.max(0, Math.trunc(positionMs / 1000)), totalTime);
  return {
    id: detail.id,
    source: detail.source,
    title: detail.title,
    // The source key part, as the records of this app have always carried it.
    sourceName: detail.source,
    cover: detail.poster,
    year: detail.year,
    index: episodeIndex + 1,
    totalEpisodes: detail.episodes.length,
    playTime,
    totalTime,
    saveTime: nowMs,
    searchTitle: detail.title,
    doubanId: detail.doubanId === undefined ? undefined : String(detail.doubanId),
    remarks: undefined,
    type: undefined,
  };
}
