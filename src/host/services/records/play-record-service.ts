// The one way the app reads and writes the play history: the device copy and the server's
// records, merged into one entry per video, posters completed from Douban, saved on the device
// first and uploaded in the background. Uploads that have not succeeded yet are remembered, so a
// synchronisation keeps those records on the device and uploads them again.
import { KeyedLock } from '../../../shared/async/key-lock';
import { mapConcurrent } from '../../../shared/async/map-concurrent';
import { withTimeout } from '../../../shared/async/with-timeout';
import type { HostImpl } from '../../../shared/bridge/contract';
import { isPresent, member, textOf } from '../../../shared/json/json';
import { debugPrint } from '../../../shared/log/debug-print';
import { LocalPlayRecord } from '../../../shared/models/local-play-record';
import { PlayRecord } from '../../../shared/models/play-record';
import { sourceKey } from '../../../shared/models/source-key';
import {
  type HistoryEntry,
  type MergeGroup,
  PlayRecordMerge,
} from '../../../shared/records/play-record-merge';
import { fields, finite, optionalText, text, textList } from '../../platform/bridge-args';
import { bestDoubanMatch, DoubanService } from '../catalogue/douban-service';
import { errorText, MarlixService } from '../marlix/marlix-service';
import { BackgroundTasks } from './background-tasks';
import { LocalStorageService } from './local-storage-service';
import { PendingUploads } from './pending-uploads';
import { PlayRecordRefreshNotifier } from './play-record-refresh-notifier';

const POSTER_TOTAL_MS = 6000;
const POSTER_STEP_MS = 5000;
const LISTING_WAIT_MS = 3000;
/** Douban lookups of one listing at a time; a long history must not fire them all at once. */
export const POSTER_CONCURRENCY = 4;

const HISTORY = 'play_history';
// Our read-modify-writes of the device history run one at a time.
const historyLock = new KeyedLock();
// Uploads of one source key go out in save order.
const uploadLock = new KeyedLock();
const pending = new PendingUploads('pending_play_record_uploads');
const background = new BackgroundTasks();

const isBlank = (s: string | undefined) => s === undefined || s.trim() === '';
const keyOf = (r: { source: string; id: string }) => sourceKey(r.source, r.id);

function isValidLocal(r: LocalPlayRecord): boolean {
  return !isBlank(r.title) && !isBlank(r.source) && !isBlank(r.id);
}

export class PlayRecordService {
  static _localToModel(r: LocalPlayRecord): PlayRecord {
    return LocalPlayRecord.toPlayRecord(r);
  }

  static _modelToLocal(r: PlayRecord): LocalPlayRecord {
    return LocalPlayRecord.fromPlayRecord(r);
  }

  /** The device history without records lacking a title, source or id (those are removed). */
  private static async _cleanInvalidLocalRecords(): Promise<LocalPlayRecord[]> {
    const list = await LocalStorageService.getPlayHistory();
    if (list.every(isValidLocal)) return list;
    return historyLock.run(HISTORY, async () => {
      const current = await LocalStorageService.getPlayHistory();
      const kept = current.filter(isValidLocal);
      const dropped = current.length - kept.length;
      if (dropped > 0) {
        await LocalStorageService.setPlayHistory(kept);
        debugPrint(`PlayRecordService: 已清理 ${dropped} 条无效本地播放记录`);
      }
      return kept;
    });
  }

  private static async _localGroups(): Promise<MergeGroup[]> {
    const local = await PlayRecordService._cleanInvalidLocalRecords();
    return PlayRecordMerge.mergeGroups(local.map(PlayRecordService._localToModel));
  }

  static async getAllLocal(): Promise<PlayRecord[]> {
    const shown = PlayRecordMerge.shownGroups(await PlayRecordService._localGroups());
    return PlayRecordMerge.newestFirst([...shown.values()].map((g) => g.representative));
  }

  static async getAll({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<PlayRecord[]> {
    const local = await PlayRecordService._localGroups();
    let remote: MergeGroup[] = [];
    try {
      const answer = await MarlixService.getPlayRecords({ forceRefresh });
      if (answer.success && answer.data) remote = PlayRecordMerge.mergeGroups(answer.data.values());
    } catch (e) {
      debugPrint(`获取远程播放记录失败: ${errorText(e)}`);
    }
    const entries = PlayRecordMerge.historyEntries(local, remote);
    const list = await PlayRecordService._enrichAllWithDoubanPosters(
      PlayRecordMerge.newestFirst([...entries.values()].map((e) => e.shown)),
    );
    if (forceRefresh) await PlayRecordService._persistModelRecords(list);
    return list;
  }

  static async findByTitles(
    titles: readonly string[],
    { localOnly = false, year = '' }: { localOnly?: boolean; year?: string | null } = {},
  ): Promise<PlayRecord | null> {
    if (titles.length === 0) return null;
    const records = localOnly ? await PlayRecordService.getAllLocal() : await PlayRecordService.getAll();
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
  static async save(record: PlayRecord): Promise<void> {
    if (isBlank(record.title) || isBlank(record.source) || isBlank(record.id)) {
      debugPrint(
        `PlayRecordService: 跳过保存无效播放记录 title="${record.title}" source="${record.source}" id="${record.id}"`,
      );
      return;
    }
    await historyLock.run(HISTORY, async () => {
      await LocalStorageService.savePlayRecord(PlayRecordService._modelToLocal(record));
      await pending.mark(keyOf(record), PlayRecordService._pendingJson(record));
    });
    PlayRecordRefreshNotifier.instance.notifyListeners();
    background.run(() => PlayRecordService._uploadToMarlix(record));
  }

  /** Resolves once the uploads and server deletions started so far have ended. */
  static settled(): Promise<void> {
    return background.settled();
  }

  private static _pendingJson(record: PlayRecord) {
    return { source: record.source, id: record.id, record: PlayRecord.toJson(record) };
  }

  private static _pendingRecord(key: string, json: Record<string, unknown>): PlayRecord {
    const source = textOf(member(json, 'source')) ?? '';
    const id = textOf(member(json, 'id')) ?? '';
    const body = member(json, 'record');
    return { ...PlayRecord.fromJson(key, isPresent(body) ? body : {}), source, id };
  }

  static _uploadToMarlix(record: PlayRecord): Promise<void> {
    const key = keyOf(record);
    const json = PlayRecordService._pendingJson(record);
    return uploadLock.run(key, async () => {
      try {
        const answer = await MarlixService.savePlayRecord(key, record);
        if (answer.success) await pending.settle(key, json);
        else debugPrint(`上传播放记录到 Marlix 失败: ${answer.error ?? ''}`);
      } catch (e) {
        debugPrint(`上传播放记录到 Marlix 异常: ${errorText(e)}`);
      }
    });
  }

  /**
   * Writes a list as the whole device history. Device records whose upload is still owed stay
   * (unless the list holds a newer record of the same source key) and are uploaded again.
   */
  private static async _persistModelRecords(list: readonly PlayRecord[]): Promise<void> {
    const owed = await historyLock.run(HISTORY, async () => {
      const out = list.map(PlayRecordService._modelToLocal);
      const owedNow = pending.all();
      const at = new Map(out.map((r, i) => [keyOf(r), i]));
      const still = new Set<string>();
      for (const d of await LocalStorageService.getPlayHistory()) {
        const k = keyOf(d);
        if (!owedNow.has(k) || still.has(k)) continue;
        const i = at.get(k);
        if (i === undefined) out.push(d);
        else if (d.updatedAt > out[i].updatedAt) out[i] = d;
        // The list holds this source key at least as new: nothing left to upload.
        else continue;
        still.add(k);
      }
      await LocalStorageService.setPlayHistory(out);
      await pending.drop([...owedNow.keys()].filter((k) => !still.has(k)));
      return [...owedNow].filter(([k]) => still.has(k));
    });
    for (const [key, json] of owed)
      background.run(() => PlayRecordService._uploadToMarlix(PlayRecordService._pendingRecord(key, json)));
  }

  /** Replaces the device history with the server's; false when that could not be done. */
  static async syncFromRemote(): Promise<boolean> {
    try {
      const answer = await MarlixService.getPlayRecords({ forceRefresh: true });
      if (!answer.success || !answer.data) {
        // The device history stays; the caller tries again later.
        debugPrint(`PlayRecordService.syncFromRemote 失败: ${answer.error ?? ''}`);
        PlayRecordRefreshNotifier.instance.notifyListeners();
        return false;
      }
      const merged = PlayRecordMerge.mergeByTitle(answer.data.values());
      const list = await PlayRecordService._enrichAllWithDoubanPosters(
        PlayRecordMerge.newestFirst([...merged.values()]),
      );
      await PlayRecordService._persistModelRecords(list);
      PlayRecordRefreshNotifier.instance.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`PlayRecordService.syncFromRemote 失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Empties the device history; the server's records are deleted in the background. */
  static async clear(): Promise<void> {
    await historyLock.run(HISTORY, async () => {
      await LocalStorageService.clearPlayHistory();
      await pending.clear();
    });
    background.run(async () => {
      try {
        const answer = await MarlixService.getPlayRecords({ forceRefresh: true });
        if (answer.success && answer.data)
          for (const key of answer.data.keys()) background.run(() => PlayRecordService._deleteRemote(key));
      } catch (e) {
        debugPrint(`清空远程播放记录失败: ${errorText(e)}`);
      }
    });
  }

  static async _deleteRemote(key: string): Promise<void> {
    try {
      const answer = await MarlixService.deletePlayRecord(key);
      if (!answer.success) debugPrint(`删除远程播放记录失败: ${answer.error ?? ''}`);
    } catch (e) {
      debugPrint(`删除远程播放记录异常: ${errorText(e)}`);
    }
  }

  /**
   * Deletes the entries the list shows under these titles: every device and server record the
   * merged list shows under an entry so titled, and nothing else (an entry of another year or
   * another spelling stays, and so does everything when no entry carries the title). A blank
   * title removes the device records that lack a title, source or id. Resolves once the device
   * is done; the server's records are deleted in the background.
   */
  static async deleteByKeys(keys: readonly string[]): Promise<void> {
    const titles = keys.filter((k) => !isBlank(k));
    const blank = titles.length < keys.length;
    // The server's records as the list showed them, undefined when they cannot be had.
    let listed: PlayRecord[] | undefined;
    if (titles.length > 0) {
      // The list the page showed came from this (usually cached) answer; a server that is slow
      // to give it does not hold the device's deletion up.
      try {
        const answer = await withTimeout(MarlixService.getPlayRecords(), LISTING_WAIT_MS);
        if (answer.success && answer.data) listed = [...answer.data.values()];
      } catch (e) {
        debugPrint(`删除远程播放记录时获取列表失败: ${errorText(e)}`);
      }
    }
    const { entryKeys, localGroups } = await historyLock.run(HISTORY, async () => {
      const device = await LocalStorageService.getPlayHistory();
      const groups = PlayRecordMerge.mergeGroups(
        device.filter(isValidLocal).map(PlayRecordService._localToModel),
      );
      const named = PlayRecordService._namedEntries(
        titles,
        PlayRecordMerge.historyEntries(groups, PlayRecordMerge.mergeGroups(listed ?? [])),
      );
      const doomed = new Set<string>();
      for (const entry of named.values()) for (const m of entry.local?.members ?? []) doomed.add(keyOf(m));
      const kept = device.filter((r) => (isValidLocal(r) ? !doomed.has(keyOf(r)) : !blank));
      await LocalStorageService.setPlayHistory(kept);
      await pending.drop(doomed);
      return { entryKeys: new Set(named.keys()), localGroups: groups };
    });
    if (titles.length === 0) return;
    background.run(async () => {
      try {
        const answer = await MarlixService.getPlayRecords({ forceRefresh: true });
        if (!answer.success || !answer.data) return;
        // The fresh list is grouped as the shown one was, and its entries of the doomed keys go.
        const remote = PlayRecordMerge.mergeGroups(answer.data.values());
        const entries = PlayRecordMerge.historyEntries(localGroups, remote);
        // Without the shown server list, the fresh one stands in for it.
        if (listed === undefined)
          for (const key of PlayRecordService._namedEntries(titles, entries).keys()) entryKeys.add(key);
        for (const key of entryKeys) {
          const group = entries.get(key)?.remote;
          for (const m of group?.members ?? [])
            background.run(() => PlayRecordService._deleteRemote(keyOf(m)));
        }
      } catch (e) {
        debugPrint(`删除远程播放记录时获取列表失败: ${errorText(e)}`);
      }
    });
  }

  /** The entries of the history shown under one of these titles, by merge key. */
  private static _namedEntries(
    titles: readonly string[],
    entries: ReadonlyMap<string, HistoryEntry>,
  ): Map<string, HistoryEntry> {
    const wanted = new Set(titles);
    const out = new Map<string, HistoryEntry>();
    for (const [key, entry] of entries) if (wanted.has(entry.shown.title)) out.set(key, entry);
    return out;
  }

  // ---- posters

  static _enrichAllWithDoubanPosters(records: readonly PlayRecord[]): Promise<PlayRecord[]> {
    return mapConcurrent(records, POSTER_CONCURRENCY, async (r) => {
      try {
        return await withTimeout(PlayRecordService._enrichWithDoubanPoster(r), POSTER_TOTAL_MS);
      } catch {
        return r;
      }
    });
  }

  static async _enrichWithDoubanPoster(record: PlayRecord): Promise<PlayRecord> {
    if (record.cover.toLowerCase().includes('douban')) return record;
    if (record.doubanId !== undefined && record.doubanId !== '') {
      try {
        const answer = await withTimeout(DoubanService.getDetails(record.doubanId), POSTER_STEP_MS);
        if (answer.success && answer.data && answer.data.poster !== '')
          return PlayRecord.copyWith(record, { cover: answer.data.poster });
      } catch (e) {
        debugPrint(`通过豆瓣ID获取海报失败: ${errorText(e)}`);
      }
    }
    if (record.title !== '') {
      try {
        const answer = await withTimeout(DoubanService.search(record.title), POSTER_STEP_MS);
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
        debugPrint(`通过标题搜索豆瓣海报失败: ${errorText(e)}`);
      }
    }
    return record;
  }
}

// ---- the bridge face: records from the page are checked field by field.

const wholeNumber = (v: unknown, name: string): number => Math.trunc(finite(v, name));

export function playRecordFromPage(v: unknown): PlayRecord {
  const o = fields(v, 'record');
  return {
    id: text(o.id, 'id'),
    source: text(o.source, 'source'),
    title: text(o.title, 'title'),
    sourceName: text(o.sourceName, 'sourceName'),
    cover: text(o.cover, 'cover'),
    year: text(o.year, 'year'),
    index: wholeNumber(o.index, 'index'),
    totalEpisodes: wholeNumber(o.totalEpisodes, 'totalEpisodes'),
    playTime: wholeNumber(o.playTime, 'playTime'),
    totalTime: wholeNumber(o.totalTime, 'totalTime'),
    saveTime: wholeNumber(o.saveTime, 'saveTime'),
    searchTitle: text(o.searchTitle, 'searchTitle'),
    remarks: optionalText(o.remarks, 'remarks'),
    doubanId: optionalText(o.doubanId, 'doubanId'),
    type: optionalText(o.type, 'type'),
  };
}

export const PlayRecordServiceBridge: HostImpl['PlayRecordService'] = {
  getAllLocal: () => PlayRecordService.getAllLocal(),
  getAll: async (opts) => PlayRecordService.getAll({ forceRefresh: opts?.forceRefresh === true }),
  findByTitles: async (titles, opts) =>
    PlayRecordService.findByTitles(textList(titles, 'titles'), {
      localOnly: opts?.localOnly === true,
      year: optionalText(opts?.year, 'year') ?? '',
    }),
  save: async (record) => PlayRecordService.save(playRecordFromPage(record)),
  syncFromRemote: () => PlayRecordService.syncFromRemote(),
  clear: () => PlayRecordService.clear(),
  deleteByKeys: async (keys) => PlayRecordService.deleteByKeys(textList(keys, 'keys')),
};
