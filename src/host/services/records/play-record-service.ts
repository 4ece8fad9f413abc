// The one way the app reads and writes the play history: the device copy and the server's
// records, merged into one entry per video, posters completed from Douban, saved on the device
// first and uploaded in the background. Uploads that have not succeeded yet are remembered, so a
// synchronisation keeps those records on the device and uploads them again; so are deletions,
// so that no listing brings back a record the user deleted while the server still holds it.
import { KeyedLock } from '../../../shared/async/key-lock';
import { mapConcurrent } from '../../../shared/async/map-concurrent';
import { withTimeout } from '../../../shared/async/with-timeout';
import { isPresent, member, textOf } from '../../../shared/json/json';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { LocalPlayRecord } from '../../../shared/models/local-play-record';
import { PlayRecord } from '../../../shared/models/play-record';
import { sourceKey } from '../../../shared/models/source-key';
import {
  type HistoryEntry,
  type MergeGroup,
  PlayRecordMerge,
} from '../../../shared/records/play-record-merge';
import { type Clock, systemClock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/prefs';
import { bestDoubanMatch, type DoubanService } from '../catalogue/douban-service';
import { errorText } from '../marlix/marlix-connection';
import type { MarlixService } from '../marlix/marlix-service';
import { BackgroundTasks } from './background-tasks';
import type { LocalStorageService } from './local-storage-service';
import { PendingUploads } from './pending-uploads';
import { PlayRecordDeletions } from './play-record-deletions';
import type { PlayRecordRefreshNotifier } from './play-record-refresh-notifier';

const POSTER_TOTAL_MS = 6000;
const POSTER_STEP_MS = 5000;
const LISTING_WAIT_MS = 3000;
/** Douban lookups of one listing at a time; a long history must not fire them all at once. */
export const POSTER_CONCURRENCY = 4;

const HISTORY = 'play_history';

const isBlank = (s: string | undefined) => s === undefined || s.trim() === '';
const keyOf = (r: { source: string; id: string }) => sourceKey(r.source, r.id);

function isValidLocal(r: LocalPlayRecord): boolean {
  return !isBlank(r.title) && !isBlank(r.source) && !isBlank(r.id);
}

export interface PlayRecordServiceDeps {
  marlix: MarlixService;
  localStorage: LocalStorageService;
  douban: Pick<DoubanService, 'getDetails' | 'search'>;
  notifier: PlayRecordRefreshNotifier;
  /** Where the uploads and deletions still owed are remembered. */
  prefs: PreferencesStore;
  /** The time of a deletion, compared with the save times of the server's records. */
  clock?: Pick<Clock, 'now'>;
  log?: DebugSink;
}

export class PlayRecordService {
  private readonly marlix: MarlixService;
  private readonly localStorage: LocalStorageService;
  private readonly douban: PlayRecordServiceDeps['douban'];
  private readonly notifier: PlayRecordRefreshNotifier;
  private readonly log: DebugSink;
  // Our read-modify-writes of the device history run one at a time.
  private readonly historyLock = new KeyedLock();
  // Uploads of one source key go out in save order.
  private readonly uploadLock = new KeyedLock();
  private readonly pending: PendingUploads;
  private readonly deletions: PlayRecordDeletions;
  // Server deletions under way, by source key: a listing that still finds one starts no other.
  private readonly deleting = new Set<string>();
  private readonly clock: Pick<Clock, 'now'>;
  private readonly background = new BackgroundTasks();

  constructor(deps: PlayRecordServiceDeps) {
    this.marlix = deps.marlix;
    this.localStorage = deps.localStorage;
    this.douban = deps.douban;
    this.notifier = deps.notifier;
    this.log = deps.log ?? debugPrint;
    this.pending = new PendingUploads(deps.prefs, 'pending_play_record_uploads');
    this.deletions = new PlayRecordDeletions(deps.prefs);
    this.clock = deps.clock ?? systemClock;
  }

  private _localToModel(r: LocalPlayRecord): PlayRecord {
    return LocalPlayRecord.toPlayRecord(r);
  }

  private _modelToLocal(r: PlayRecord): LocalPlayRecord {
    return LocalPlayRecord.fromPlayRecord(r);
  }

  /** The device history without records lacking a title, source or id (those are removed). */
  private async _cleanInvalidLocalRecords(): Promise<LocalPlayRecord[]> {
    const list = await this.localStorage.getPlayHistory();
    if (list.every(isValidLocal)) return list;
    return this.historyLock.run(HISTORY, async () => {
      const current = await this.localStorage.getPlayHistory();
      const kept = current.filter(isValidLocal);
      const dropped = current.length - kept.length;
      if (dropped > 0) {
        await this.localStorage.setPlayHistory(kept);
        this.log(`PlayRecordService: 已清理 ${dropped} 条无效本地播放记录`);
      }
      return kept;
    });
  }

  private async _localGroups(): Promise<MergeGroup[]> {
    const local = await this._cleanInvalidLocalRecords();
    return PlayRecordMerge.mergeGroups(local.map((r) => this._localToModel(r)));
  }

  async getAllLocal(): Promise<PlayRecord[]> {
    const shown = PlayRecordMerge.shownGroups(await this._localGroups());
    return PlayRecordMerge.newestFirst([...shown.values()].map((g) => g.representative));
  }

  async getAll({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<PlayRecord[]> {
    const local = await this._localGroups();
    let remote: MergeGroup[] = [];
    try {
      const answer = await this.marlix.getPlayRecords({ forceRefresh });
      if (answer.success && answer.data) {
        const undeleted = await this._undeleted(answer.data, forceRefresh);
        remote = PlayRecordMerge.mergeGroups(undeleted.values());
      }
    } catch (e) {
      this.log(`获取远程播放记录失败: ${errorText(e)}`);
    }
    const entries = PlayRecordMerge.historyEntries(local, remote);
    const list = await enrichAllWithDoubanPosters(
      this.douban,
      PlayRecordMerge.newestFirst([...entries.values()].map((e) => e.shown)),
      this.log,
    );
    if (forceRefresh) await this._persistModelRecords(list);
    return list;
  }

  async findByTitles(
    titles: readonly string[],
    { localOnly = false, year = '' }: { localOnly?: boolean; year?: string | null } = {},
  ): Promise<PlayRecord | null> {
    if (titles.length === 0) return null;
    const records = localOnly ? await this.getAllLocal() : await this.getAll();
    for (const title of titles) {
      const probe = { title, year: year ?? '' };
      let best: PlayRecord | null = null;
      for (const r of records) {
        if (!PlayRecordMerge.isSameVideo(r, probe)) continue;
        if (best === null || r.saveTime > best.saveTime) best = r;
      }
      if (best !== null) return best;
    }
    return null;
  }

  /** Saves on the device, notifies, and starts the upload; resolves before the upload ends. */
  async save(record: PlayRecord): Promise<void> {
    if (isBlank(record.title) || isBlank(record.source) || isBlank(record.id)) {
      this.log(
        `PlayRecordService: 跳过保存无效播放记录 title="${record.title}" source="${record.source}" id="${record.id}"`,
      );
      return;
    }
    await this.historyLock.run(HISTORY, async () => {
      await this.localStorage.savePlayRecord(this._modelToLocal(record));
      await this.pending.mark(keyOf(record), this._pendingJson(record));
      // Played again after a deletion: a retry of that deletion must not take the new record.
      await this.deletions.settle(keyOf(record));
    });
    this.notifier.notifyListeners();
    this.background.run(() => this._uploadToMarlix(record));
  }

  /** Resolves once the uploads and server deletions started so far have ended. */
  settled(): Promise<void> {
    return this.background.settled();
  }

  private _pendingJson(record: PlayRecord) {
    return { source: record.source, id: record.id, record: PlayRecord.toJson(record) };
  }

  private _pendingRecord(key: string, json: Record<string, unknown>): PlayRecord {
    const source = textOf(member(json, 'source')) ?? '';
    const id = textOf(member(json, 'id')) ?? '';
    const body = member(json, 'record');
    return { ...PlayRecord.fromJson(key, isPresent(body) ? body : {}), source, id };
  }

  private _uploadToMarlix(record: PlayRecord): Promise<void> {
    const key = keyOf(record);
    const json = this._pendingJson(record);
    return this.uploadLock.run(key, async () => {
      try {
        const answer = await this.marlix.savePlayRecord(key, record);
        if (answer.success) await this.pending.settle(key, json);
        else this.log(`上传播放记录到 Marlix 失败: ${answer.error ?? ''}`);
      } catch (e) {
        this.log(`上传播放记录到 Marlix 异常: ${errorText(e)}`);
      }
    });
  }

  /**
   * Writes a list as the whole device history. Device records whose upload is still owed stay
   * (unless the list holds a newer record of the same source key) and are uploaded again.
   */
  private async _persistModelRecords(list: readonly PlayRecord[]): Promise<void> {
    const owed = await this.historyLock.run(HISTORY, async () => {
      // A listing read before a deletion must not write the deleted records back.
      const marks = this.deletions.all();
      const out = list
        .filter((r) => !this.deletions.hides(keyOf(r), r, marks))
        .map((r) => this._modelToLocal(r));
      const owedNow = this.pending.all();
      const at = new Map(out.map((r, i) => [keyOf(r), i]));
      const still = new Set<string>();
      for (const d of await this.localStorage.getPlayHistory()) {
        const k = keyOf(d);
        if (!owedNow.has(k) || still.has(k)) continue;
        const i = at.get(k);
        if (i === undefined) out.push(d);
        else if (d.updatedAt > out[i].updatedAt) out[i] = d;
        // The list holds this source key at least as new: nothing left to upload.
        else continue;
        still.add(k);
      }
      await this.localStorage.setPlayHistory(out);
      await this.pending.drop([...owedNow.keys()].filter((k) => !still.has(k)));
      return [...owedNow].filter(([k]) => still.has(k));
    });
    for (const [key, json] of owed)
      this.background.run(() => this._uploadToMarlix(this._pendingRecord(key, json)));
  }

  /** Replaces the device history with the server's; false when that could not be done. */
  async syncFromRemote(): Promise<boolean> {
    try {
      const answer = await this.marlix.getPlayRecords({ forceRefresh: true });
      if (!answer.success || !answer.data) {
        // The device history stays; the caller tries again later.
        this.log(`PlayRecordService.syncFromRemote 失败: ${answer.error ?? ''}`);
        this.notifier.notifyListeners();
        return false;
      }
      const merged = PlayRecordMerge.mergeByTitle((await this._undeleted(answer.data, true)).values());
      const list = await enrichAllWithDoubanPosters(
        this.douban,
        PlayRecordMerge.newestFirst([...merged.values()]),
        this.log,
      );
      await this._persistModelRecords(list);
      this.notifier.notifyListeners();
      return true;
    } catch (e) {
      this.log(`PlayRecordService.syncFromRemote 失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Empties the device history; the server's records are deleted in the background. */
  async clear(): Promise<void> {
    const at = this.clock.now();
    await this.historyLock.run(HISTORY, async () => {
      await this.localStorage.clearPlayHistory();
      await this.pending.clear();
      await this.deletions.markCleared(at);
    });
    this.background.run(async () => {
      try {
        const answer = await this.marlix.getPlayRecords({ forceRefresh: true });
        // The listing turns the clear into a deletion owed for each record it finds.
        if (answer.success && answer.data) await this._undeleted(answer.data, true);
      } catch (e) {
        this.log(`清空远程播放记录失败: ${errorText(e)}`);
      }
    });
  }

  /** Deletes the server's record under the key, unless that is already under way. */
  private _startDelete(key: string): void {
    if (this.deleting.has(key)) return;
    this.deleting.add(key);
    this.background.run(async () => {
      try {
        await this._deleteRemote(key);
      } finally {
        this.deleting.delete(key);
      }
    });
  }

  private async _deleteRemote(key: string): Promise<void> {
    try {
      const answer = await this.marlix.deletePlayRecord(key);
      if (answer.success) await this.deletions.settle(key);
      else this.log(`删除远程播放记录失败: ${answer.error ?? ''}`);
    } catch (e) {
      this.log(`删除远程播放记录异常: ${errorText(e)}`);
    }
  }

  /** The server's records without those deleted here; the ones it still holds are deleted again. */
  private async _undeleted(
    records: ReadonlyMap<string, PlayRecord>,
    fresh: boolean,
  ): Promise<Map<string, PlayRecord>> {
    const { visible, hidden } = await this.deletions.filter(records, fresh);
    for (const key of hidden) this._startDelete(key);
    return visible;
  }

  /**
   * Deletes the entries the list shows under these titles: every device and server record the
   * merged list shows under an entry so titled, and nothing else (an entry of another year or
   * another spelling stays, and so does everything when no entry carries the title). A blank
   * title removes the device records that lack a title, source or id. Resolves once the device
   * is done; the server's records are deleted in the background.
   */
  async deleteByKeys(keys: readonly string[]): Promise<void> {
    const titles = keys.filter((k) => !isBlank(k));
    const blank = titles.length < keys.length;
    const at = this.clock.now();
    // The server's records as the list showed them, undefined when they cannot be had.
    let listed: PlayRecord[] | undefined;
    if (titles.length > 0) {
      // The list the page showed came from this (usually cached) answer; a server that is slow
      // to give it does not hold the device's deletion up.
      try {
        const answer = await withTimeout(this.marlix.getPlayRecords(), LISTING_WAIT_MS);
        if (answer.success && answer.data) listed = [...answer.data.values()];
      } catch (e) {
        this.log(`删除远程播放记录时获取列表失败: ${errorText(e)}`);
      }
    }
    const { entryKeys, localGroups } = await this.historyLock.run(HISTORY, async () => {
      const device = await this.localStorage.getPlayHistory();
      const groups = PlayRecordMerge.mergeGroups(
        device.filter(isValidLocal).map((r) => this._localToModel(r)),
      );
      const named = this._namedEntries(
        titles,
        PlayRecordMerge.historyEntries(groups, PlayRecordMerge.mergeGroups(listed ?? [])),
      );
      const doomed = new Set<string>();
      for (const entry of named.values()) for (const m of entry.local?.members ?? []) doomed.add(keyOf(m));
      const kept = device.filter((r) => (isValidLocal(r) ? !doomed.has(keyOf(r)) : !blank));
      await this.localStorage.setPlayHistory(kept);
      await this.pending.drop(doomed);
      // The server holds the device's uploaded copies under the same keys, and the shown list's.
      const gone = new Set(doomed);
      for (const entry of named.values()) for (const m of entry.remote?.members ?? []) gone.add(keyOf(m));
      await this.deletions.markDeleted(gone, at);
      return { entryKeys: new Set(named.keys()), localGroups: groups };
    });
    if (titles.length === 0) return;
    this.background.run(async () => {
      try {
        const answer = await this.marlix.getPlayRecords({ forceRefresh: true });
        if (!answer.success || !answer.data) return;
        // The fresh list is grouped as the shown one was, and its entries of the doomed keys go.
        const remote = PlayRecordMerge.mergeGroups(answer.data.values());
        const entries = PlayRecordMerge.historyEntries(localGroups, remote);
        // Without the shown server list, the fresh one stands in for it.
        if (listed === undefined)
          for (const key of this._namedEntries(titles, entries).keys()) entryKeys.add(key);
        const gone: string[] = [];
        for (const key of entryKeys)
          for (const m of entries.get(key)?.remote?.members ?? []) gone.push(keyOf(m));
        await this.deletions.markDeleted(gone, at);
        for (const key of gone) this._startDelete(key);
      } catch (e) {
        this.log(`删除远程播放记录时获取列表失败: ${errorText(e)}`);
      }
    });
  }

  /** The entries of the history shown under one of these titles, by merge key. */
  private _namedEntries(
    titles: readonly string[],
    entries: ReadonlyMap<string, HistoryEntry>,
  ): Map<string, HistoryEntry> {
    const wanted = new Set(titles);
    const out = new Map<string, HistoryEntry>();
    for (const [key, entry] of entries) if (wanted.has(entry.shown.title)) out.set(key, entry);
    return out;
  }
}

// ---- posters

/**
 * The records with Douban posters where they lack one: looked up by the Douban id, else by the
 * title (the best match by the record rule), a few records at a time, each within 6 s.
 */
export function enrichAllWithDoubanPosters(
  douban: Pick<DoubanService, 'getDetails' | 'search'>,
  records: readonly PlayRecord[],
  log: DebugSink = debugPrint,
): Promise<PlayRecord[]> {
  return mapConcurrent(records, POSTER_CONCURRENCY, async (r) => {
    try {
      return await withTimeout(enrichWithDoubanPoster(douban, r, log), POSTER_TOTAL_MS);
    } catch {
      return r;
    }
  });
}

async function enrichWithDoubanPoster(
  douban: Pick<DoubanService, 'getDetails' | 'search'>,
  record: PlayRecord,
  log: DebugSink,
): Promise<PlayRecord> {
  if (record.cover.toLowerCase().includes('douban')) return record;
  if (record.doubanId !== undefined && record.doubanId !== '') {
    try {
      const answer = await withTimeout(douban.getDetails(record.doubanId), POSTER_STEP_MS);
      if (answer.success && answer.data && answer.data.poster !== '')
        return PlayRecord.copyWith(record, { cover: answer.data.poster });
    } catch (e) {
      log(`通过豆瓣ID获取海报失败: ${errorText(e)}`);
    }
  }
  if (record.title !== '') {
    try {
      const answer = await withTimeout(douban.search(record.title), POSTER_STEP_MS);
      if (answer.success && answer.data) {
        const best = bestDoubanMatch(
          record.title,
          record.year,
          answer.data,
          PlayRecordMerge.recordTitleSimilarity,
        );
        if (best && best.poster !== '')
          return PlayRecord.copyWith(record, { cover: best.poster, doubanId: best.id });
      }
    } catch (e) {
      log(`通过标题搜索豆瓣海报失败: ${errorText(e)}`);
    }
  }
  return record;
}
