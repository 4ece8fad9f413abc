/*
 * Declares the calls that read and change the device's favourites, play history, search history
 * and cached source resolutions. Records going in are checked against the shared record schemas,
 * whereas an answer has only a compile-time type, since `returns` is given no schema here. The
 * `set` calls for favourites and history take a whole list, the add and save calls a single
 * record. Favourites are addressed by source and id as two separate strings.
 */
import * as v from 'valibot';
import type { FavoriteRecord } from '../../models/favorite-record';
import type { LocalPlayRecord } from '../../models/local-play-record';
import { arg, method, returns } from '../define';
import { favoriteRecordSchema, localPlayRecordSchema } from '../record-schemas';

/**
 * Shared by the plain string arguments; it accepts an empty string too.
 */
const text = v.string();

/** The device lists; times are epoch milliseconds. */
export const localStorageServiceContract = {
  getFavorites: method([], returns<FavoriteRecord[]>()),
  setFavorites: method([arg('list', v.array(favoriteRecordSchema))], returns()),
  addFavorite: method([arg('record', favoriteRecordSchema)], returns()),
  removeFavorite: method([arg('source', text), arg('id', text)], returns()),
  isFavorite: method([arg('source', text), arg('id', text)], returns<boolean>()),
  clearFavorites: method([], returns()),
  getPlayHistory: method([], returns<LocalPlayRecord[]>()),
  setPlayHistory: method([arg('list', v.array(localPlayRecordSchema))], returns()),
  savePlayRecord: method([arg('record', localPlayRecordSchema)], returns()),
  clearPlayHistory: method([], returns()),
  getSearchHistory: method([], returns<string[]>()),
  addSearchHistory: method([arg('query', text)], returns()),
  clearSearchHistory: method([], returns()),
  /** Source key ("source+id") to resolution label. */
  getSourceResolutionCache: method([], returns<Record<string, string>>()),
  setSourceResolutionCache: method(
    [arg('source', text), arg('id', text), arg('resolution', text)],
    returns(),
  ),
  clearSourceResolutionCache: method([], returns()),
};
