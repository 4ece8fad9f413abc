// The detail page's controller: the load flow on opening, the play record, the favourite, the
// backend choice, the video detail and the hand-over to the player. The source search, the speed
// test and the catalogue lookup are the layers below it; the view only reads `state` and calls
// the public actions at the end of this class.
import {
  fallbackVideoDetail,
  favoriteRecordFor,
  playRecordLookupTitles,
  serverFavoriteFor,
} from '../../../shared/detail/detail-lookups';
import { keyOfSource } from '../../../shared/detail/detail-source-key';
import { playRecordSelection } from '../../../shared/detail/play-record-selection';
import { errorText } from '../../../shared/log/error-text';
import type { PlayRecord } from '../../../shared/models/play-record';
import { SourceOption } from '../../../shared/models/source-option';
import type { VideoDetail } from '../../../shared/models/video-detail';
import { answerOf } from './detail-catalogue';
import { DetailSpeedTestSteps } from './detail-speed-test';

/** How long a tap on an episode waits for a detail still loading, and how often it looks. */
export const DETAIL_WAIT_MS = 8_000;
export const DETAIL_POLL_MS = 100;

export class MobileDetailScreenState extends DetailSpeedTestSteps {
  private started = false;
  /** Taps on play so far: of the taps that wait for a detail, only the last opens the player. */
  private playRequests = 0;

  /** Runs once, after the page's first frame. */
  start(): Promise<void> {
    return this.guarded(this.opening());
  }

  private async opening(): Promise<void> {
    if (this.started || !this.mounted) return;
    this.started = true;
    this._filterSources();
    if (!this.mounted) return;
    if (this.s.currentPlayRecord) {
      let reload: (() => void) | undefined;
      this.update(() => (reload = this._applyPlayRecordSelection()));
      this._scrollToSelectedEpisode();
      reload?.();
    }
    await this._loadData();
  }

  protected async _loadData(): Promise<void> {
    const auto = await this.services.settings.getAutoSpeedTest();
    if (!this.mounted) return;
    this.s.autoSpeedTest = auto;
    this.update((s) => {
      s.isDoubanLoading = true;
      s.detailError = undefined;
    });
    const { title, searchSourcesOnOpen, doubanId, bangumiId } = this.fields;
    if (title !== '' && (this.s.sources.length === 0 || searchSourcesOnOpen)) {
      this.update((s) => (s.isSearchingSources = true));
      this.spawn(this._searchSourcesInBackground());
    }
    await this._loadPlayRecord({ localOnly: true });
    if (!this.mounted) return;
    this.spawn(this._loadPlayRecord());
    await this._loadFavoriteStatus(true);
    if (!this.mounted) return;
    this.spawn(this._loadFavoriteStatus(false));
    await this._loadPlayerBackend();
    if (!this.mounted) return;
    this.spawn(this._maybeStartSpeedTest());

    const waits: Promise<void>[] = [];
    const current = this._currentSource;
    if (current.source !== '' && current.id !== '') waits.push(this._loadVideoDetail());
    else this.update((s) => (s.isDetailLoading = false));
    if (doubanId !== undefined || bangumiId !== undefined || searchSourcesOnOpen || title !== '') {
      waits.push(this._loadDoubanDetails());
    } else {
      this.update((s) => (s.isDoubanLoading = false));
    }
    if (waits.length > 0) {
      await Promise.all(waits);
      if (this.mounted) this.spawn(this._maybeStartSpeedTest());
      return;
    }
    this.update((s) => {
      s.isDetailLoading = false;
      s.isDoubanLoading = false;
      s.detailError = '缺少视频源信息';
    });
  }

  protected async _loadPlayRecord({ force = false, localOnly = false } = {}): Promise<void> {
    if (this.s.currentPlayRecord && !force) return;
    const titles = playRecordLookupTitles(
      this.fields.title,
      this.s.videoDetail?.title,
      this._currentSource.title,
      this.s.doubanDetails?.title,
    );
    let found: PlayRecord | null;
    try {
      found = await this.services.records.findByTitles(titles, { localOnly, year: this.fields.year });
    } catch (e) {
      this.log(`查询播放记录失败: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    let reload: (() => void) | undefined;
    this.update((s) => {
      s.currentPlayRecord = found ?? undefined;
      if (found) reload = this._applyPlayRecordSelection();
    });
    if (!found) return;
    this._scrollToSelectedEpisode();
    if (this.s.sources.length > 1) this.spawn(this._maybeStartSpeedTest());
    reload?.();
  }

  protected _applyPlayRecordSelection(): (() => void) | undefined {
    const s = this.s;
    const record = s.currentPlayRecord;
    if (!record) return undefined;
    const before = this.selectedKey();
    const next = playRecordSelection({
      record,
      sources: s.sources,
      selectedSourceIndex: s.selectedSourceIndex,
      selectedEpisodeIndex: s.selectedEpisodeIndex,
      userSwitchedSource: s.userSwitchedSource,
      detailEpisodeCount: s.videoDetail?.episodes.length,
    });
    if (!next) return undefined;
    s.selectedSourceIndex = next.selectedSourceIndex;
    s.selectedEpisodeIndex = next.selectedEpisodeIndex;
    // A detail asked for the source the record moved away from no longer fits.
    if (this.selectedKey() === before || s.detailRequestSeq === 0) return undefined;
    return () => this.spawn(this._loadSelectedSource(next.recordEpisodeIndex));
  }

  protected async _loadFavoriteStatus(deviceOnly: boolean): Promise<void> {
    const current = this._currentSource;
    if (current.source === '' || current.id === '') return;
    const key = keyOfSource(current);
    const favorites = this.services.favorites;
    const state = deviceOnly
      ? await favorites.isFavorite(current.source, current.id)
      : await favorites.refreshFromServer(favoriteRecordFor(current, this.favoritePage(), this.now()));
    // An answer about a source that is no longer selected says nothing about the one that is.
    if (keyOfSource(this._currentSource) !== key) return;
    this.update((s) => (s.isFavorite = state));
  }

  protected async _toggleFavorite(): Promise<void> {
    const current = this._currentSource;
    if (current.source === '' || current.id === '') return;
    const favorites = this.services.favorites;
    const key = keyOfSource(current);
    const next = !(await favorites.isFavorite(current.source, current.id));
    const page = this.favoritePage();
    if (next)
      await favorites.add(favoriteRecordFor(current, page, this.now()), serverFavoriteFor(current, page));
    else await favorites.deleteByKeys([key]);
    if (keyOfSource(this._currentSource) === key) this.update((s) => (s.isFavorite = next));
    favorites.notifyChanged();
  }

  private favoritePage() {
    const { title, poster, year, doubanId } = this.fields;
    return { title, poster, year, doubanId, details: this.s.doubanDetails };
  }

  private now(): number {
    return Date.now();
  }

  protected async _loadPlayerBackend(): Promise<void> {
    const current = this._currentSource;
    const settings = this.services.settings;
    const backend =
      current.source !== '' && current.id !== ''
        ? await settings.getPlayerBackendForVideo(current.source, current.id)
        : await settings.getPlayerBackend();
    this.update((s) => (s.playerBackend = backend));
  }

  protected async _loadVideoDetail(): Promise<void> {
    const seq = ++this.s.detailRequestSeq;
    const { source, id, title } = this._currentSource;
    const answer = await answerOf(() => this.services.getDetail({ id, source, title }));
    const now = this._currentSource;
    if (!this.mounted || seq !== this.s.detailRequestSeq || now.source !== source || now.id !== id) return;
    const detail = answer.success ? answer.data : undefined;
    if (!detail) {
      const fallback = this._buildFallbackVideoDetail();
      this.update((s) => {
        if (fallback) s.videoDetail = fallback;
        else s.detailError = answer.error ?? '获取视频详情失败';
        s.isDetailLoading = false;
      });
      return;
    }
    let filled = false;
    let reload: (() => void) | undefined;
    this.update((s) => {
      const i = s.sources.findIndex((x) => x.source === source && x.id === id);
      if (i >= 0 && detail.episodes.length > 0 && s.sources[i].episodes.length === 0) {
        const list = [...s.sources];
        list[i] = SourceOption.copyWith(list[i], { episodes: [...detail.episodes] });
        this.setSources(s, list);
        filled = true;
      }
      s.videoDetail = detail;
      s.isDetailLoading = false;
      if (s.currentPlayRecord) reload = this._applyPlayRecordSelection();
    });
    if (filled && this.s.sources.length >= 2) this.s.pendingUntestedRetest = true;
    if (this.s.currentPlayRecord) this._scrollToSelectedEpisode();
    else this.spawn(this._loadPlayRecord({ force: true }));
    reload?.();
  }

  protected _buildFallbackVideoDetail(): VideoDetail | undefined {
    return fallbackVideoDetail(this._currentSource, this.fields.title, this.fields.year);
  }

  protected async _playEpisode(
    index: number,
    {
      initialPlayTime = 0,
      preferredSourceIndex,
    }: { initialPlayTime?: number; preferredSourceIndex?: number } = {},
  ): Promise<void> {
    const request = ++this.playRequests;
    if (!this.s.videoDetail && this.s.isDetailLoading) await this.waitForDetail();
    // Tapped again while this one waited: the later tap speaks for the user, and one player opens.
    if (!this.mounted || request !== this.playRequests) return;
    const detail = this.s.videoDetail;
    if (!detail || detail.episodes.length === 0) {
      this.view.showSnackBar('播放资源加载中，请稍后再试', 2000);
      return;
    }
    if (index < 0 || index >= detail.episodes.length) return;
    await this.view.pushPlayer({
      videoDetail: detail,
      episodeIndex: index,
      sourcesNotifier: this.sourcesNotifier,
      preferredSourceIndex: preferredSourceIndex ?? this.s.selectedSourceIndex,
      playerBackend: this.s.playerBackend,
      initialPositionMs: initialPlayTime * 1000,
    });
    if (!this.mounted) return;
    // The player saved a record: read it back (the device first), so "继续播放" offers it.
    this.spawn(
      this._loadPlayRecord({ force: true, localOnly: true }).then(() => {
        if (this.mounted) this.spawn(this._loadPlayRecord({ force: true }));
      }),
    );
  }

  /** Polls every 100 ms until a detail or an end of loading shows up, for at most 8 s. */
  private waitForDetail(): Promise<void> {
    const clock = this.services.clock;
    return new Promise((resolve) => {
      let cancelPoll = () => {};
      const done = () => {
        cancelDeadline();
        cancelPoll();
        resolve();
      };
      const cancelDeadline = clock.setTimer(DETAIL_WAIT_MS, done);
      const poll = () => {
        if (!this.mounted || this.s.videoDetail || !this.s.isDetailLoading) done();
        else cancelPoll = clock.setTimer(DETAIL_POLL_MS, poll);
      };
      cancelPoll = clock.setTimer(DETAIL_POLL_MS, poll);
    });
  }

  protected _scrollToSelectedEpisode(): void {
    this.view.scrollToEpisode(this.s.selectedEpisodeIndex);
  }

  // ---- what the view calls; actions never reject: a failure of the bridge itself is logged

  private guarded(step: Promise<void>): Promise<void> {
    return step.catch((e) => this.log(`MobileDetailScreen: ${errorText(e)}`));
  }

  /** The error view's "重试". */
  retry(): Promise<void> {
    return this.guarded(this._loadData());
  }

  playEpisode(
    index: number,
    opts?: { initialPlayTime?: number; preferredSourceIndex?: number },
  ): Promise<void> {
    return this.guarded(this._playEpisode(index, opts));
  }

  toggleFavorite(): Promise<void> {
    return this.guarded(this._toggleFavorite());
  }

  /** The "优选测速" chip: a full test whatever the automatic setting says. */
  runSpeedTest(): Promise<void> {
    return this.guarded(this._runSpeedTest(true));
  }

  runFuzzySearch(): Promise<void> {
    return this.guarded(this._runFuzzySearch());
  }

  selectSource(index: number): Promise<void> {
    return this.guarded(this._onSourceChanged(index));
  }

  setEpisodesAscending(ascending: boolean): void {
    if (this.s.episodesAscending !== ascending) this.update((s) => (s.episodesAscending = ascending));
  }

  toggleSummary(): void {
    this.update((s) => (s.summaryExpanded = !s.summaryExpanded));
  }
}
