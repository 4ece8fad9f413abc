import type { FavoriteRecord } from '../../models/favorite-record';
import type { LocalPlayRecord } from '../../models/local-play-record';

/** The device lists; times are epoch milliseconds. */
export interface LocalStorageServiceApi {
  getFavorites(): Promise<FavoriteRecord[]>;
  setFavorites(list: FavoriteRecord[]): Promise<void>;
  addFavorite(record: FavoriteRecord): Promise<void>;
  removeFavorite(source: string, id: string): Promise<void>;
  isFavorite(source: string, id: string): Promise<boolean>;
  clearFavorites(): Promise<void>;
  getPlayHistory(): Promise<LocalPlayRecord[]>;
  setPlayHistory(list: LocalPlayRecord[]): Promise<void>;
  savePlayRecord(record: LocalPlayRecord): Promise<void>;
  clearPlayHistory(): Promise<void>;
  getSearchHistory(): Promise<string[]>;
  addSearchHistory(query: string): Promise<void>;
  clearSearchHistory(): Promise<void>;
  /** Source key ("source+id") to resolution label. */
  getSourceResolutionCache(): Promise<Record<string, string>>;
  setSourceResolutionCache(source: string, id: string, resolution: string): Promise<void>;
  clearSourceResolutionCache(): Promise<void>;
}

export const localStorageServiceMethods = [
  'getFavorites',
  'setFavorites',
  'addFavorite',
  'removeFavorite',
  'isFavorite',
  'clearFavorites',
  'getPlayHistory',
  'setPlayHistory',
  'savePlayRecord',
  'clearPlayHistory',
  'getSearchHistory',
  'addSearchHistory',
  'clearSearchHistory',
  'getSourceResolutionCache',
  'setSourceResolutionCache',
  'clearSourceResolutionCache',
] as const;
