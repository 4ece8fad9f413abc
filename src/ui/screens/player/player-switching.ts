// Changing what plays without leaving: the automatic switch over the other sources after a failed
// open, the source and backend the user picks, and the following of the detail page's source
// list by source key, so that the pickers and the automatic switch see the right entry.
import { errorText, stackText } from '../../../shared/log/error-text';
import { ApiResponse } from '../../../shared/models/api-response';
import type { SourceOption } from '../../../shared/models/source-option';
import type { VideoDetail } from '../../../shared/models/video-detail';
import { isPlayableUrl, logUrl } from '../../../shared/player/player-texts';
import type { PlayerBackendType } from '../../../shared/settings';
import type { VideoPlayerBackend } from '../../player/video-player-backend';
import { AUTO_SWITCH_TIMER, PlayerOpening } from './player-opening';
import { keyOfDetail } from './player-state';

export const DISPOSE_LIMIT_MS = 5_000;

export abstract class PlayerSwitching extends PlayerOpening {
  /** The switch whose overlay is shown; a switch that was overtaken leaves a newer one's alone. */
  private _overlayOwner = 0;

  protected _setSwitching(generation: number, on: boolean): void {
    if (on) this._overlayOwner = generation;
    else if (this._overlayOwner !== generation) return;
    this.update((s) => (s.isSwitchingSource = on));
  }

  /** Releases a backend within the tear-down's limit; a failure or time-out is only logged. */
  protected async _disposeBackend(backend: VideoPlayerBackend | undefined): Promise<void> {
    if (!backend) return;
    try {
      await this._limited(backend.dispose(), DISPOSE_LIMIT_MS);
    } catch (e) {
      this.log(`MobilePlayerScreen: 释放播放器后端失败/超时: ${errorText(e)}`);
    }
  }

  /** `work` within `ms` on the screen's clock; the work itself goes on after a time-out. */
  protected _limited<T>(work: Promise<T>, ms: number): Promise<T> {
    work.catch(() => {});
    return new Promise<T>((resolve, reject) => {
      const cancel = this.services.clock.setTimer(ms, () => reject(new Error(`操作超时 (${ms} ms)`)));
      work.then(
        (v) => {
          cancel();
          resolve(v);
        },
        (e: unknown) => {
          cancel();
          reject(e);
        },
      );
    });
  }

  private async _getDetail(option: SourceOption): Promise<ApiResponse<VideoDetail>> {
    try {
      return await this.services.marlix.getDetail({
        id: option.id,
        source: option.source,
        title: option.title,
      });
    } catch (e) {
      return ApiResponse.error(errorText(e));
    }
  }

  /** Takes the detail of another source: state reset, the new source's segments loading. */
  private _applySwitchedDetail(
    detail: VideoDetail,
    option: SourceOption,
    fallbackIndex: number,
    episode: number,
  ) {
    const found = this._indexOfKey(keyOfDetail(option));
    this._perOpenReset();
    this.update((s) => {
      s.currentVideoDetail = detail;
      s.currentSourceIndex = found >= 0 ? found : this._clampToSources(fallbackIndex);
      s.currentEpisodeIndex = episode;
      s.skipConfig = undefined;
    });
  }

  /**
   * After a failed open: every other source of the current list, in list order, each with a full
   * limit, at the position the failed media had reached. Sources are taken by key, so a list
   * re-sorted or grown meanwhile never brings back a source already tried nor hides an untried one.
   */
  protected async _tryAutoSwitchSource(episodeIndex: number, timeoutS: number): Promise<boolean> {
    if (this._sources.length <= 1) return false;
    // Runs on behalf of the failed open: any later open or switch overtakes it.
    const generation = this._generation;
    const current = () => this.mounted && generation === this._generation;
    const overtaken = () => {
      this._setSwitching(generation, false);
      return false;
    };
    const startPosition = this.s.lastPosition;
    const tried = new Set([keyOfDetail(this.s.currentVideoDetail)]);
    const limitMs = timeoutS * 1000;

    for (;;) {
      if (!current()) return overtaken();
      const c = this._sources.findIndex((o) => !tried.has(keyOfDetail(o)));
      if (c < 0) return false;
      const option = this._sources[c];
      tried.add(keyOfDetail(option));
      this._setSwitching(generation, true);
      this.update((s) => (s.errorText = undefined));
      const response = await this._getDetail(option);
      if (!current()) return overtaken();
      const detail = response.data;
      if (!response.success || !detail || episodeIndex >= detail.episodes.length) {
        this._setSwitching(generation, false);
        continue;
      }
      this._cancelSubscriptions();
      const old = this._backend;
      this._backend = undefined;
      await this._disposeBackend(old);
      if (!current()) return overtaken();

      const attempt = this._beginAttempt();
      this._applySwitchedDetail(detail, option, c, episodeIndex);
      this._setSwitching(generation, false);
      this.update((s) => {
        s.isInitialized = false;
        s.errorText = undefined;
      });
      this.spawn(this._loadSkipConfig());
      const backend = this.services.backends.create(this.s.currentPlayerBackend);
      this._attachBackend(backend);
      this.update(() => {});

      try {
        const url = await this._filtered(detail.episodes[episodeIndex].trim());
        if (!current()) return overtaken();
        this.log(`自动切换源播放: ${option.title} -> ${logUrl(url)}`);
        const start = this.now();
        if (!isPlayableUrl(url)) throw new Error('不支持的播放地址');
        await this._openWithin(
          backend.open(url, {
            proxyMode: detail.proxyMode,
            startAt: startPosition >= 1 ? Math.trunc(startPosition) : null,
          }),
          attempt,
          limitMs,
        );
        const remaining = limitMs - (this.now() - start);
        const ready =
          remaining > 0 ? await this._waitForPlayerReady(attempt, remaining) : this._hasDuration(attempt);
        if (!current()) return false;
        if (!ready) {
          this.log('自动切换源等待播放就绪超时');
          continue;
        }
        this.update((s) => (s.isInitialized = true));
        this._reapplyPlaybackSpeed();
        this._showControls();
        return true;
      } catch (e) {
        this.log(`自动切换源播放失败: ${errorText(e)}`);
        this.log(stackText(e));
      }
    }
  }

  /** The source picker's choice: the same episode (clamped) at the same position. */
  protected async _switchSource(index: number): Promise<void> {
    const list = this._sources;
    if (index < 0 || index >= list.length || index === this.s.currentSourceIndex) return;
    const generation = ++this._generation;
    this.cancelTimer(AUTO_SWITCH_TIMER);
    this._setSwitching(generation, true);
    const option = list[index];
    const response = await this._getDetail(option);
    if (!this.mounted) return;
    const detail = response.data;
    if (generation !== this._generation || !response.success || !detail || detail.episodes.length === 0) {
      this._setSwitching(generation, false);
      if (generation !== this._generation) return;
      // Nothing new to play: the current source plays on.
      if (!response.success || !detail) {
        this.update((s) => (s.errorText = response.error ? response.error : '切换播放源失败'));
      } else {
        this.view.showSnackBar('该播放源没有可播放的剧集');
      }
      return;
    }
    const episode = this.s.currentEpisodeIndex;
    const position = this.s.lastPosition;
    this._cancelSubscriptions();
    const old = this._backend;
    this._backend = undefined;
    await this._disposeBackend(old);
    if (!this.mounted) return;
    this._setSwitching(generation, false);
    if (generation !== this._generation) return;
    this._applySwitchedDetail(
      detail,
      option,
      index,
      Math.min(Math.max(episode, 0), detail.episodes.length - 1),
    );
    this._pendingInitialPositionMs = Math.trunc(position);
    this.spawn(this._initBackend());
  }

  /** The backend picker's choice, remembered for this video; the episode reopens where it was. */
  protected async _switchPlayerBackend(type: PlayerBackendType): Promise<void> {
    if (type === this.s.currentPlayerBackend) return;
    const generation = ++this._generation;
    this.cancelTimer(AUTO_SWITCH_TIMER);
    this._setSwitching(generation, true);
    const { source, id } = this.s.currentVideoDetail;
    try {
      await this.services.settings.savePlayerBackendForVideo(source, id, type);
    } catch (e) {
      // The choice is then only for this page; the switch goes on.
      this.log(`MobilePlayerScreen: 保存播放器偏好失败: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    if (generation !== this._generation) return this._setSwitching(generation, false);
    this._pendingInitialPositionMs = Math.trunc(this.s.lastPosition);
    this._cancelSubscriptions();
    const old = this._backend;
    this._backend = undefined;
    await this._disposeBackend(old);
    if (!this.mounted) return;
    if (generation !== this._generation) return this._setSwitching(generation, false);
    this.update((s) => {
      s.currentPlayerBackend = type;
      s.isInitialized = false;
      s.errorText = undefined;
    });
    await this._initBackend();
    const reopened = this.s.backend;
    if (reopened) reopened.fit = this.s.videoFit;
    // The overlay covers the whole reopen.
    this._setSwitching(generation, false);
  }

  /** The detail page published its list again: the index follows the playing source by key. */
  protected _onSourcesChanged = (): void => {
    if (!this.mounted) return;
    const list = this._sources;
    this.update((s) => {
      s.sources = list;
      const candidates = [keyOfDetail(s.currentVideoDetail)];
      if (this._initialSourceKey !== '') candidates.push(this._initialSourceKey);
      const at = s.currentSourceIndex;
      if (at >= 0 && at < list.length) {
        const k = keyOfDetail(list[at]);
        if (!candidates.includes(k)) candidates.push(k);
      }
      for (const key of candidates) {
        if (key === '' || key === '+') continue;
        const found = list.findIndex((o) => keyOfDetail(o) === key);
        if (found >= 0) {
          s.currentSourceIndex = found;
          return;
        }
      }
      s.currentSourceIndex = list.length === 0 ? 0 : Math.min(Math.max(at, 0), list.length - 1);
    });
  };
}
