// The favourites counterpart of the play-record service: the device favourites as server-shaped
// values, the full synchronisation from the server, and deleting or clearing on both sides.
// A favourite added through `add` whose upload has not succeeded yet survives a synchronisation
// and is uploaded again.

import { KeyedLock } from '../../../shared/async/key-lock';
import type { HostImpl } from '../../../shared/bridge/contract';
import { type JsonObject, member, textOf } from '../../../shared/json/json';
import { debugPrint } from '../../../shared/log/debug-print';
import { Favorite } from '../../../shared/models/favorite';
import { FavoriteRecord } from '../../../shared/models/favorite-record';
import { sourceKey } from '../../../shared/models/source-key';
import { fields, optionalInt, optionalText, text, textList } from '../../platform/bridge-args';
import { errorText, MarlixService } from '../marlix/marlix-service';
import { BackgroundTasks } from './background-tasks';
import { FavoriteRefreshNotifier } from './favorite-refresh-notifier';
import { favoriteFromPage as favoriteRecordFromPage, LocalStorageService } from './local-storage-service';
import { PendingUploads } from './pending-uploads';

const pending = new PendingUploads('pending_favorite_uploads');
const background = new BackgroundTasks();
const FAVORITES = 'favorites';
const favoritesLock = new KeyedLock();
const uploadLock = new KeyedLock();

const keyOf = (f: { source: string; id: string }) => sourceKey(f.source, f.id);

function pendingJson(f: Favorite): JsonObject {
  return { source: f.source, id: f.id, favorite: Favorite.toJson(f) };
}

function pendingFavorite(key: string, json: JsonObject): Favorite {
  const f = Favorite.fromJson(key, member(json, 'favorite') ?? {});
  return { ...f, source: textOf(member(json, 'source')) ?? f.source, id: textOf(member(json, 'id')) ?? f.id };
}

export class FavoriteService {
  /** The device favourites, newest first, in the server's shape. */
  static async getAll(): Promise<Favorite[]> {
    return (await LocalStorageService.getFavorites()).map((r) => FavoriteRecord.toFavorite(r));
  }

  /**
   * Adds a favourite on the device (awaited) and uploads it in the background; until the
   * upload succeeds, synchronisations keep it and upload it again.
   */
  static async add(record: FavoriteRecord, favorite: Favorite): Promise<void> {
    const key = keyOf(record);
    const upload: Favorite = { ...favorite, source: record.source, id: record.id };
    await favoritesLock.run(FAVORITES, async () => {
      await LocalStorageService.addFavorite(record);
      await pending.mark(key, pendingJson(upload));
    });
    background.run(() => FavoriteService._upload(key, upload));
  }

  /** Resolves once the uploads and server deletions started so far have ended. */
  static settled(): Promise<void> {
    return background.settled();
  }

  private static _upload(key: string, favorite: Favorite): Promise<void> {
    const json = pendingJson(favorite);
    return uploadLock.run(key, async () => {
      try {
        const answer = await MarlixService.addFavorite({ key, favorite });
        if (answer.success) await pending.settle(key, json);
        else debugPrint(`上传收藏到 Marlix 失败: ${answer.error ?? ''}`);
      } catch (e) {
        debugPrint(`上传收藏到 Marlix 异常: ${errorText(e)}`);
      }
    });
  }

  /** Replaces the device favourites by the server's; false when that could not be done. */
  static async syncFromRemote(): Promise<boolean> {
    try {
      const answer = await MarlixService.getFavorites();
      if (!answer.success || !answer.data) {
        // The device favourites stay; the caller tries again later.
        debugPrint(`FavoriteService.syncFromRemote 失败: ${answer.error ?? ''}`);
        return false;
      }
      const fromServer = answer.data;
      const owed = await favoritesLock.run(FAVORITES, async () => {
        const list = fromServer.map((f) => FavoriteRecord.fromFavorite(f));
        const onServer = new Set(list.map(keyOf));
        const owedNow = pending.all();
        const still = new Set<string>();
        for (const d of await LocalStorageService.getFavorites()) {
          const k = keyOf(d);
          if (!owedNow.has(k) || still.has(k)) continue;
          if (!onServer.has(k)) list.push(d);
          still.add(k);
        }
        await LocalStorageService.setFavorites(list);
        await pending.drop([...owedNow.keys()].filter((k) => !still.has(k)));
        return [...owedNow].filter(([k]) => still.has(k));
      });
      FavoriteRefreshNotifier.instance.notify();
      for (const [key, json] of owed)
        background.run(() => FavoriteService._upload(key, pendingFavorite(key, json)));
      return true;
    } catch (e) {
      debugPrint(`FavoriteService.syncFromRemote 失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Empties the device favourites; the server's are deleted in the background. */
  static async clear(): Promise<void> {
    await favoritesLock.run(FAVORITES, async () => {
      await LocalStorageService.clearFavorites();
      await pending.clear();
    });
    background.run(async () => {
      try {
        const answer = await MarlixService.getFavorites();
        if (answer.success && answer.data)
          for (const f of answer.data) background.run(() => FavoriteService._deleteRemote(keyOf(f)));
      } catch (e) {
        debugPrint(`清空远程收藏失败: ${errorText(e)}`);
      }
    });
  }

  static async _deleteRemote(key: string): Promise<void> {
    try {
      const answer = await MarlixService.deleteFavorite(key);
      if (!answer.success) debugPrint(`删除远程收藏失败: ${answer.error ?? ''}`);
    } catch (e) {
      debugPrint(`删除远程收藏异常: ${errorText(e)}`);
    }
  }

  /** Source keys ("source+id"): each removed on the device (awaited) and on the server (not). */
  static async deleteByKeys(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const parts = key.split('+');
      const source = parts[0];
      const id = parts.length > 1 ? parts[1] : '';
      if (source === '' || id === '') continue;
      await favoritesLock.run(FAVORITES, async () => {
        await LocalStorageService.removeFavorite(source, id);
        await pending.drop([key, sourceKey(source, id)]);
      });
      background.run(() => FavoriteService._deleteRemote(key));
    }
  }
}

// ---- the bridge face

function favoriteFromPage(v: unknown): Favorite {
  const o = fields(v, 'favorite');
  return {
    source: text(o.source, 'source'),
    id: text(o.id, 'id'),
    title: text(o.title, 'title'),
    cover: text(o.cover, 'cover'),
    sourceName: text(o.sourceName, 'sourceName'),
    typeName: optionalText(o.typeName, 'typeName'),
    saveTime: optionalInt(o.saveTime, 'saveTime'),
    doubanId: optionalText(o.doubanId, 'doubanId'),
  };
}

export const FavoriteServiceBridge: HostImpl['FavoriteService'] = {
  getAll: () => FavoriteService.getAll(),
  add: async (record, favorite) =>
    FavoriteService.add(favoriteRecordFromPage(record), favoriteFromPage(favorite)),
  syncFromRemote: () => FavoriteService.syncFromRemote(),
  clear: () => FavoriteService.clear(),
  deleteByKeys: async (keys) => FavoriteService.deleteByKeys(textList(keys, 'keys')),
};
