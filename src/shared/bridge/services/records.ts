import type { Favorite } from '../../models/favorite';
import type { FavoriteRecord } from '../../models/favorite-record';
import type { PlayRecord } from '../../models/play-record';

/** The play history, device and server merged; kept by the host. */
export interface PlayRecordServiceApi {
  getAllLocal(): Promise<PlayRecord[]>;
  getAll(opts?: { forceRefresh?: boolean }): Promise<PlayRecord[]>;
  findByTitles(
    titles: string[],
    opts?: { localOnly?: boolean; year?: string | null },
  ): Promise<PlayRecord | null>;
  /** Resolves after the device write; the upload goes on in the background. */
  save(record: PlayRecord): Promise<void>;
  /** False when the server's records could not be had (the device history stays). */
  syncFromRemote(): Promise<boolean>;
  clear(): Promise<void>;
  /** Titles of entries of the list: each entry's records go, on the device and the server. */
  deleteByKeys(keys: string[]): Promise<void>;
}

export const playRecordServiceMethods = [
  'getAllLocal',
  'getAll',
  'findByTitles',
  'save',
  'syncFromRemote',
  'clear',
  'deleteByKeys',
] as const;

/** The favourites, device and server; kept by the host. */
export interface FavoriteServiceApi {
  getAll(): Promise<Favorite[]>;
  /** Adds on the device (awaited) and uploads in the background until it succeeds. */
  add(record: FavoriteRecord, favorite: Favorite): Promise<void>;
  /** False when the server's favourites could not be had (the device favourites stay). */
  syncFromRemote(): Promise<boolean>;
  clear(): Promise<void>;
  /** Source keys, "source+id". */
  deleteByKeys(keys: string[]): Promise<void>;
  /**
   * Asks the server about one favourite and applies a 200 answer on the device (a favourite whose
   * upload is still owed is kept and uploaded again); answers the device's state afterwards.
   */
  refreshFromServer(record: FavoriteRecord): Promise<boolean>;
}

export const favoriteServiceMethods = [
  'getAll',
  'add',
  'syncFromRemote',
  'clear',
  'deleteByKeys',
  'refreshFromServer',
] as const;
