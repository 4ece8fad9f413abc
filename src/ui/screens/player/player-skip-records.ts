// Skip segments, the next episode and the play record: decisions taken on the backend's position
// and completion reports, the segments loaded for every open and saved from the editor, and the
// record saved at most every 10 s and once more when the page is left.
import { errorText } from '../../../shared/log/error-text';
import { ApiResponse } from '../../../shared/models/api-response';
import type { EpisodeSkipConfig, SkipSegment } from '../../../shared/models/skip-segment';
import { buildPlayRecord } from '../../../shared/player/play-record-fields';
import { checkSkipSegments, openingStart, safeSeekTarget } from '../../../shared/player/skip-rules';
import { keyOfDetail, PlayerStateBase } from './player-state';

export const RECORD_THROTTLE_MS = 10_000;
const DECISION_QUIET_MS = 2_000;
const SKIP_COOL_DOWN_MS = 3_000;

export abstract class PlayerSkipAndRecords extends PlayerStateBase {
  protected _handledSkipKeys = new Set<string>();
  protected _lastSkipTime: number | undefined;
  protected _autoNextTriggered = false;
  protected _recordSaveThrottled = false;
  protected _isSavingRecord = false;
  /** The save under way, so a save at leave can follow it. */
  private _recordSave: Promise<void> = Promise.resolve();

  /** Run at the start of every open and for every source a switch takes. */
  protected _perOpenReset(): void {
    this._handledSkipKeys = new Set();
    this._lastSkipTime = undefined;
    this._autoNextTriggered = false;
  }

  protected abstract _openEpisode(index: number): Promise<void>;

  // ---- segments

  protected async _loadSkipConfig(): Promise<void> {
    const detail = this.s.currentVideoDetail;
    const { source, id } = detail;
    if (source === '' || id === '') return;
    this.update((s) => (s.isLoadingSkipConfig = true));
    let response: ApiResponse<EpisodeSkipConfig>;
    try {
      response = await this.services.marlix.getSkipConfigs({
        doubanId: detail.doubanId ?? null,
        id,
        source,
        title: detail.title,
        year: detail.year,
      });
    } catch (e) {
      response = ApiResponse.error(errorText(e));
    }
    if (!this.mounted) return;
    // A source switch meanwhile loads the new source's segments; these are no longer wanted.
    const stale = keyOfDetail(this.s.currentVideoDetail) !== keyOfDetail(detail);
    const config = response.success && !stale ? response.data : undefined;
    this.update((s) => {
      s.isLoadingSkipConfig = false;
      if (config) s.skipConfig = config;
    });
    if (stale) return;
    if (config) {
      this.log(`跳过配置加载成功: source=${source} id=${id} segments=${config.segments.length}`);
      this._checkSkipSegments(this.s.lastPosition);
    } else {
      this.log(`跳过配置加载失败或为空: source=${source} id=${id} error=${response.error ?? 'null'}`);
    }
  }

  /** Before each open: an episode that would start inside its opening starts at its end. */
  protected _applyOpeningStartRule(): void {
    const found = openingStart(this.s.skipConfig?.segments ?? [], this._pendingInitialPositionMs);
    if (!found) return;
    this._pendingInitialPositionMs = found.positionMs;
    this._handledSkipKeys.add(found.key);
    this.log(found.line);
  }

  protected _checkSkipSegments(positionMs: number): void {
    const now = this.now();
    if (this._openStartedAt !== undefined && now - this._openStartedAt < DECISION_QUIET_MS) return;
    const out = checkSkipSegments({
      segments: this.s.skipConfig?.segments ?? [],
      positionMs,
      durationMs: this.s.lastDuration,
      handledKeys: this._handledSkipKeys,
      cooling: this._lastSkipTime !== undefined && now - this._lastSkipTime < SKIP_COOL_DOWN_MS,
      autoNextTriggered: this._autoNextTriggered,
      episodeIndex: this.s.currentEpisodeIndex,
      episodeCount: this._episodeCount,
    });
    for (const line of out.lines) this.log(line);
    for (const key of out.handled) this._handledSkipKeys.add(key);
    if (out.skipToSeconds !== undefined) {
      this._lastSkipTime = now;
      this._safeSeekToSeconds(out.skipToSeconds);
    }
    if (out.nextEpisode) {
      this._autoNextTriggered = true;
      this._nextEpisode();
    }
  }

  protected _safeSeekToSeconds(seconds: number): void {
    const backend = this._backend;
    if (!backend) return;
    const target = safeSeekTarget(seconds, this.s.lastDuration, this.s.lastPosition);
    if (target !== undefined) this.spawn(backend.seek(target));
  }

  protected _onCompleted(): void {
    if (!this.mounted || this._autoNextTriggered) return;
    if (this.s.currentEpisodeIndex < this._episodeCount - 1) {
      this._autoNextTriggered = true;
      this.log('播放器报告播放完成，触发下一集');
      this._nextEpisode();
    }
  }

  protected _nextEpisode(): void {
    const next = this.s.currentEpisodeIndex + 1;
    if (next < this._episodeCount) this.spawn(this._openEpisode(next));
  }

  protected _previousEpisode(): void {
    const previous = this.s.currentEpisodeIndex - 1;
    if (previous >= 0) this.spawn(this._openEpisode(previous));
  }

  /** The editor's save callback: stores the list on the server and applies what it answers. */
  protected async _saveSkipConfig(segments: SkipSegment[]): Promise<void> {
    const detail = this.s.currentVideoDetail;
    if (detail.source === '' || detail.id === '') return;
    let response: ApiResponse<EpisodeSkipConfig>;
    try {
      response = await this.services.marlix.setSkipConfigs({
        doubanId: detail.doubanId ?? null,
        id: detail.id,
        segments,
        source: detail.source,
        title: detail.title,
        year: detail.year,
      });
    } catch (e) {
      this.log(`保存跳过配置失败: ${errorText(e)}`);
      return;
    }
    const config = response.data;
    if (!this.mounted || !response.success || !config) return;
    if (keyOfDetail(this.s.currentVideoDetail) !== keyOfDetail(detail)) return;
    this.update((s) => (s.skipConfig = config));
    this._perOpenReset();
  }

  // ---- play records

  protected _isPlaybackReadyForRecord(): boolean {
    return this.s.isInitialized && this._backend !== undefined && this.s.lastDuration >= 1;
  }

  protected _savePlayRecordThrottled(): void {
    if (this._recordSaveThrottled || !this._isPlaybackReadyForRecord()) return;
    this._recordSaveThrottled = true;
    void this._savePlayRecordToMarlix();
    // Not one of the screen's timers: it only clears the flag, also after the page has gone.
    this.services.clock.setTimer(RECORD_THROTTLE_MS, () => (this._recordSaveThrottled = false));
  }

  /**
   * Saves the record of this moment. A periodic save while one is under way is dropped; the
   * save at leave is queued behind it instead, so the last position always reaches the store.
   * Resolves when this call's record is in the device store (or its save failed); never rejects.
   */
  protected _savePlayRecordToMarlix({ atLeave = false } = {}): Promise<void> {
    if (!this._isPlaybackReadyForRecord()) return Promise.resolve();
    if (this._isSavingRecord && !atLeave) return Promise.resolve();
    const record = buildPlayRecord(
      this.s.currentVideoDetail,
      this.s.currentEpisodeIndex,
      this.s.lastPosition,
      this.s.lastDuration,
      this.now(),
    );
    const run = async () => {
      this._isSavingRecord = true;
      try {
        await this.services.records.save(record);
      } catch (e) {
        this.log(`保存播放记录失败: ${errorText(e)}`);
      } finally {
        this._isSavingRecord = false;
      }
    };
    const save = this._isSavingRecord ? this._recordSave.then(run) : run();
    this._recordSave = save;
    return save;
  }
}
