// The favourites counterpart of the play-record service: the device favourites as server-shaped
// values, the full synchronisation from the server, and deleting or clearing on both sides.
// A favourite added through `add` whose upload has not succeeded yet survives a synchronisation
// and is uploaded again.

import { KeyedLock } from '../../../shared/async/key-lock';
import { type JsonObject, member, textOf } from '../../../shared/json/json';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { Favorite } from '../../../shared/models/favorite';
import { FavoriteRecord } from '../../../shared/models/favorite-record';
import { sourceKey } from '../../../shared/models/source-key';
import type { PreferencesStore } from '../../platform/prefs';
import { errorText } from '../marlix/marlix-connection';
import type { MarlixService } from '../marlix/marlix-service';
import { BackgroundTasks } from './background-tasks';
import type { FavoriteRefreshNotifier } from './favorite-refresh-notifier';
import type { LocalStorageService } from './local-storage-service';
import { PendingUploads } from './pending-uploads';

const FAVORITES = 'favorites';

const keyOf = (f: { source: string; id: string }) => sourceKey(f.source, f.id);

function pendingJson(f: Favorite): JsonObject {
  return { source: f.source, id: f.id, favorite: Favorite.toJson(f) };
}

function pendingFavorite(key: string, json: JsonObject): Favorite {
  const f = Favorite.fromJson(key, member(json, 'favorite') ?? {});
  return { ...f, source: textOf(member(json, 'source')) ?? f.source, id: textOf(member(json, 'id')) ?? f.id };
}

export interface FavoriteServiceDeps {
  marlix: MarlixService;
  localStorage: LocalStorageService;
  notifier: FavoriteRefreshNotifier;
  /** Where the uploads still owed are remembered. */
  prefs: PreferencesStore;
  log?: DebugSink;
}

export class FavoriteService {
  private readonly marlix: MarlixService;
  private readonly localStorage: LocalStorageService;
  private readonly notifier: FavoriteRefreshNotifier;
  private readonly log: DebugSink;
  private readonly pending: PendingUploads;
  private readonly background = new BackgroundTasks();
  private readonly favoritesLock = new KeyedLock();
  private readonly uploadLock = new KeyedLock();
  /** Changes made on the device by the user, per key and for all at once (clear, sync). */
  private readonly changesOf = new Map<string, number>();
  private changesOfAll = 0;

  constructor(deps: FavoriteServiceDeps) {
    this.marlix = deps.marlix;
    this.localStorage = deps.localStorage;
    this.notifier = deps.notifier;
    this.log = deps.log ?? debugPrint;
    this.pending = new PendingUploads(deps.prefs, 'pending_favorite_uploads');
  }
  /** The device favourites, newest first, in the server's shape. */
  async getAll(): Promise<Favorite[]> {
    return (await this.localStorage.getFavorites()).map((r) => FavoriteRecord.toFavorite(r));
  }

  /**
   * Adds a favourite on the device (awaited) and uploads it in the background; until the
   * upload succeeds, synchronisations keep it and upload it again.
   */
  async add(record: FavoriteRecord, favorite: Favorite): Promise<void> {
    const key = keyOf(record);
    const upload: Favorite = { ...favorite, source: record.source, id: record.id };
    await this.favoritesLock.run(FAVORITES, async () => {
      this.changed(key);
      await this.localStorage.addFavorite(record);
      await this.pending.mark(key, pendingJson(upload));
    });
    this.background.run(() => this._upload(key, upload));
  }

  private changed(key: string): void {
    this.changesOf.set(key, (this.changesOf.get(key) ?? 0) + 1);
  }

  private changeMark(key: string): string {
    return `${this.changesOfAll}:${this.changesOf.get(key) ?? 0}`;
  }

  /** Resolves once the uploads and server deletions started so far have ended. */
  settled(): Promise<void> {
    return this.background.settled();
  }

  private _upload(key: string, favorite: Favorite): Promise<void> {
    const json = pendingJson(favorite);
    return this.uploadLock.run(key, async () => {
      try {
        const answer = await this.marlix.addFavorite({ key, favorite });
        if (answer.success) await this.pending.settle(key, json);
        else this.log(`上传收藏到 Marlix 失败: ${answer.error ?? ''}`);
      } catch (e) {
        this.log(`上传收藏到 Marlix 异常: ${errorText(e)}`);
      }
    });
  }

  /**
   * Asks the server about one favourite and applies a definite answer on the device: a yes adds
   * it when absent; a no removes it, unless its upload is still owed, which is then retried.
   * Without a 200 answer the device stays as it is, and so it does when the user changed that
   * favourite while the question was out (the answer predates the change). Answers the device's
   * state afterwards.
   */
  async refreshFromServer(record: FavoriteRecord): Promise<boolean> {
    const key = keyOf(record);
    const asked = this.changeMark(key);
    const check = await this.marlix.checkFavorite(key);
    let owed: JsonObject | undefined;
    const state = await this.favoritesLock.run(FAVORITES, async () => {
      if (this.changeMark(key) !== asked) return this.localStorage.isFavorite(record.source, record.id);
      if (check === 'favorite') {
        await this.localStorage.addFavorite(record);
        return true;
      }
      if (check === 'notFavorite') {
        owed = this.pending.all().get(key);
        if (owed === undefined) {
          await this.localStorage.removeFavorite(record.source, record.id);
          return false;
        }
      }
      return this.localStorage.isFavorite(record.source, record.id);
    });
    const retry = owed;
    if (retry !== undefined) this.background.run(() => this._upload(key, pendingFavorite(key, retry)));
    return state;
  }

  /** Replaces the device favourites by the server's; false when that could not be done. */
  async syncFromRemote(): Promise<boolean> {
    try {
      const answer = await this.marlix.getFavorites();
      if (!answer.success || !answer.data) {
        // The device favourites stay; the caller tries again later.
        this.log(`FavoriteService.syncFromRemote 失败: ${answer.error ?? ''}`);
        return false;
      }
      const fromServer = answer.data;
      const owed = await this.favoritesLock.run(FAVORITES, async () => {
        this.changesOfAll++;
        const list = fromServer.map((f) => FavoriteRecord.fromFavorite(f));
        const onServer = new Set(list.map(keyOf));
        const owedNow = this.pending.all();
        const still = new Set<string>();
        for (const d of await this.localStorage.getFavorites()) {
          const k = keyOf(d);
          if (!owedNow.has(k) || still.has(k)) continue;
          if (!onServer.has(k)) list.push(d);
          still.add(k);
        }
        await this.localStorage.setFavorites(list);
        await this.pending.drop([...owedNow.keys()].filter((k) => !still.has(k)));
        return [...owedNow].filter(([k]) => still.has(k));
      });
      this.notifier.notify();
      for (const [key, json] of owed)
        this.background.run(() => this._upload(key, pendingFavorite(key, json)));
      return true;
    } catch (e) {
      this.log(`FavoriteService.syncFromRemote 失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Empties the device favourites; the server's are deleted in the background. */
  async clear(): Promise<void> {
    await this.favoritesLock.run(FAVORITES, async () => {
      this.changesOfAll++;
      await this.localStorage.clearFavorites();
      await this.pending.clear();
    });
    this.background.run(async () => {
      try {
        const answer = await this.marlix.getFavorites();
        if (answer.success && answer.data)
          for (const f of answer.data) this.background.run(() => this._deleteRemote(keyOf(f)));
      } catch (e) {
        this.log(`清空远程收藏失败: ${errorText(e)}`);
      }
    });
  }

  private async _deleteRemote(key: string): Promise<void> {
    try {
      const answer = await this.marlix.deleteFavorite(key);
      if (!answer.success) this.log(`删除远程收藏失败: ${answer.error ?? ''}`);
    } catch (e) {
      this.log(`删除远程收藏异常: ${errorText(e)}`);
    }
  }

  /** Source keys ("source+id"): each removed on the device (awaited) and on the server (not). */
  async deleteByKeys(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const parts = key.split('+');
      const source = parts[0];
      const id = parts.length > 1 ? parts[1] : '';
      if (source === '' || id === '') continue;
      await this.favoritesLock.run(FAVORITES, async () => {
        this.changed(sourceKey(source, id));
        await this.localStorage.removeFavorite(source, id);
        await this.pending.drop([key, sourceKey(source, id)]);
      });
      this.background.run(() => this._deleteRemote(key));
    }
  }
}
