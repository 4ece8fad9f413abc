// Opening an episode: the backend made and attached, one timed attempt whose single limit covers
// the open and the wait for a duration, the correction of a late success, the resume seek, and
// what follows a failure (the automatic switch after one more limit, or the failure text).
import { TimeoutException } from '../../../shared/async/with-timeout';
import { errorText, stackText } from '../../../shared/log/error-text';
import { isPlayableUrl, logUrl } from '../../../shared/player/player-texts';
import { resumeTarget } from '../../../shared/player/skip-rules';
import { PlayerSkipAndRecords } from './player-skip-records';
import { FAILED_AUTO_SWITCH, FAILED_MANUAL } from './player-state';

export const READY_POLL_MS = 200;
const RESUME_SEEK_DELAY_MS = 200;
const DEFAULT_TIMEOUT_S = 15;
const MIN_TIMEOUT_S = 10;
export const AUTO_SWITCH_TIMER = 'autoSwitch';

export abstract class PlayerOpening extends PlayerSkipAndRecords {
  protected abstract _tryAutoSwitchSource(episodeIndex: number, timeoutS: number): Promise<boolean>;
  protected abstract _showControls(): void;

  /** Sets the chosen speed on the backend again after an open (a new media plays at 1.0). */
  protected _reapplyPlaybackSpeed(): void {
    const backend = this._backend;
    if (backend && this.s.playbackSpeed !== 1.0) this.spawn(backend.setSpeed(this.s.playbackSpeed));
  }

  protected async _initBackend(): Promise<void> {
    this._attachBackend(this.services.backends.create(this.s.currentPlayerBackend));
    this.update(() => {});
    const index = this.s.currentEpisodeIndex;
    if (index < 0 || index >= this._episodeCount) {
      // A detail without that episode has no address to open: say so rather than load forever.
      ++this._generation;
      this.cancelTimer(AUTO_SWITCH_TIMER);
      this.update((s) => {
        s.errorText = '播放地址为空';
        s.isInitialized = true;
      });
      return;
    }
    await this._openEpisode(index);
  }

  /** The open time limit in seconds: the setting, 15 when unset or unreadable, never below 10. */
  protected async _openTimeoutSeconds(): Promise<number> {
    try {
      const t = await this.services.settings.getAutoSwitchSourceTimeout();
      return Number.isFinite(t) ? Math.max(MIN_TIMEOUT_S, t) : DEFAULT_TIMEOUT_S;
    } catch (e) {
      this.log(`MobilePlayerScreen: 读取换源超时失败: ${errorText(e)}`);
      return DEFAULT_TIMEOUT_S;
    }
  }

  /** The URL to open: the ad filter's loopback playlist when it gives one. */
  protected async _filtered(url: string): Promise<string> {
    try {
      const filtered = await this.services.adFilter.filterM3u8(url);
      return filtered ? filtered : url;
    } catch (e) {
      this.log(`MobilePlayerScreen: 广告过滤失败: ${errorText(e)}`);
      return url;
    }
  }

  protected async _openEpisode(index: number): Promise<void> {
    if (index < 0 || index >= this._episodeCount) return;
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.cancelTimer(AUTO_SWITCH_TIMER);
    const attempt = this._beginAttempt();
    this._perOpenReset();
    this.update((s) => {
      s.isInitialized = false;
      s.errorText = undefined;
    });
    this._openStartedAt = this.now();

    const episodeUrl = this.s.currentVideoDetail.episodes[index].trim();
    if (episodeUrl === '') {
      await this._loadSkipConfig();
      if (!current()) return;
      this.update((s) => {
        s.errorText = '播放地址为空';
        s.isInitialized = true;
      });
      return;
    }
    // The segments (for the opening rule), the limit and the ad filter do not wait on each other.
    const [, timeoutS, url] = await Promise.all([
      this._loadSkipConfig(),
      this._openTimeoutSeconds(),
      this._filtered(episodeUrl),
    ]);
    if (!current()) return;
    this._applyOpeningStartRule();
    const start = this._pendingInitialPositionMs;
    this._pendingInitialPositionMs = 0;
    let ok = await this.tryOpen(url, attempt, timeoutS, { initialPositionMs: start });
    if (!current()) return;

    if (!ok && this._backend && this._hasDuration(attempt) && this.s.errorText === undefined) {
      this.log('MobilePlayerScreen 当前源已就绪，修正超时判定为成功');
      ok = true;
    }
    let autoSwitch = true;
    try {
      autoSwitch = await this.services.settings.getAutoSwitchSource();
    } catch (e) {
      this.log(`MobilePlayerScreen: 读取自动换源设置失败: ${errorText(e)}`);
    }
    if (!current()) return;

    if (ok) {
      this.cancelTimer(AUTO_SWITCH_TIMER);
      this.update((s) => {
        s.currentEpisodeIndex = index;
        s.isInitialized = true;
        s.errorText = undefined;
      });
      if (start > 0) {
        const target = resumeTarget(start, this.s.lastDuration);
        this.spawn(
          this.sleep(RESUME_SEEK_DELAY_MS).then(() => {
            if (this.mounted && this._backend) this.spawn(this._backend.seek(target));
          }),
        );
      }
      this._reapplyPlaybackSpeed();
      this._showControls();
      return;
    }
    if (autoSwitch && this._sources.length > 1) {
      this.update((s) => {
        s.errorText = FAILED_AUTO_SWITCH;
        s.isInitialized = true;
      });
      this.startTimer(AUTO_SWITCH_TIMER, timeoutS * 1000, () => {
        if (!current()) return;
        this.spawn(
          this._tryAutoSwitchSource(index, timeoutS).then((switched) => {
            if (switched || !current()) return;
            this.update((s) => {
              s.errorText = FAILED_MANUAL;
              s.isInitialized = true;
            });
          }),
        );
      });
      return;
    }
    this.update((s) => {
      s.errorText = FAILED_MANUAL;
      s.isInitialized = true;
    });
  }

  /**
   * Opens `url` on the current backend and waits for its duration, both within one limit of
   * `timeoutS` counted from the start of the attempt.
   */
  protected async tryOpen(
    url: string,
    attempt: number,
    timeoutS: number,
    { initialPositionMs = 0 }: { initialPositionMs?: number } = {},
  ): Promise<boolean> {
    const start = this.now();
    const type = this.s.currentPlayerBackend;
    const limitMs = timeoutS * 1000;
    this.log(`MobilePlayerScreen 尝试播放 [${type}]: ${logUrl(url)}`);
    try {
      const backend = this._backend;
      if (backend) {
        if (!isPlayableUrl(url)) throw new Error('不支持的播放地址');
        await this._openWithin(
          backend.open(url, {
            proxyMode: this.s.currentVideoDetail.proxyMode,
            startAt: initialPositionMs > 0 ? initialPositionMs : null,
          }),
          attempt,
          limitMs,
        );
      }
      const remaining = limitMs - (this.now() - start);
      const ready =
        remaining > 0 ? await this._waitForPlayerReady(attempt, remaining) : this._hasDuration(attempt);
      if (!ready) {
        this.log(`MobilePlayerScreen 等待播放就绪超时 [${type}]`);
        return false;
      }
      this.log(`MobilePlayerScreen 播放初始化成功 [${type}]`);
      return true;
    } catch (e) {
      this.log(`MobilePlayerScreen 播放失败 [${type}]: ${logUrl(url)}`);
      this.log(`错误: ${errorText(e)}`);
      this.log(stackText(e));
      return false;
    }
  }

  /**
   * The backend's open, limited to `limitMs`; its completion lifts the attempt's fence even when
   * it comes after the limit (a late success), and a late failure is only swallowed.
   */
  protected _openWithin(open: Promise<void>, attempt: number, limitMs: number): Promise<void> {
    const opened = open.then(() => this._openCompleted(attempt));
    opened.catch(() => {});
    return new Promise<void>((resolve, reject) => {
      const cancel = this.services.clock.setTimer(limitMs, () =>
        reject(new TimeoutException(`打开超时 (${limitMs} ms)`)),
      );
      opened.then(
        () => {
          cancel();
          resolve();
        },
        (e: unknown) => {
          cancel();
          reject(e);
        },
      );
    });
  }

  /** Polls every 200 ms until the attempt has a duration or `limitMs` has passed. */
  protected async _waitForPlayerReady(attempt: number, limitMs: number): Promise<boolean> {
    const start = this.now();
    while (!this._hasDuration(attempt)) {
      const left = limitMs - (this.now() - start);
      if (left <= 0 || !this.mounted || !this._isCurrentAttempt(attempt)) break;
      await this.sleep(Math.min(READY_POLL_MS, left));
    }
    return this._hasDuration(attempt);
  }

  protected _onDurationUpdate(d: number): void {
    if (!this.mounted) return;
    this.update((s) => (s.lastDuration = d));
    const text = this.s.errorText;
    if (d >= 1 && (text === FAILED_AUTO_SWITCH || text === FAILED_MANUAL)) {
      this.cancelTimer(AUTO_SWITCH_TIMER);
      this.update((s) => {
        s.errorText = undefined;
        s.isInitialized = true;
      });
    }
  }
}
