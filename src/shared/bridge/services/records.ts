import * as v from 'valibot';
import type { Favorite } from '../../models/favorite';
import type { PlayRecord } from '../../models/play-record';
import { arg, method, opt, returns } from '../define';
import { favoriteRecordSchema, favoriteSchema, playRecordSchema } from '../record-schemas';

const texts = v.array(v.string());

/** The play history, device and server merged; kept by the host. */
export const playRecordServiceContract = {
  getAllLocal: method([], returns<PlayRecord[]>()),
  getAll: method([arg('opts', opt(v.object({ forceRefresh: opt(v.boolean()) })))], returns<PlayRecord[]>()),
  findByTitles: method(
    [
      arg('titles', texts),
      arg('opts', opt(v.object({ localOnly: opt(v.boolean()), year: opt(v.string()) }))),
    ],
    returns<PlayRecord | null>(),
  ),
  /** Resolves after the device write; the upload goes on in the background. */
  save: method([arg('record', playRecordSchema)], returns()),
  /** False when the server's records could not be had (the device history stays). */
  syncFromRemote: method([], returns<boolean>()),
  clear: method([], returns()),
  /** Titles of entries of the list: each entry's records go, on the device and the server. */
  deleteByKeys: method([arg('keys', texts)], returns()),
};

/** The favourites, device and server; kept by the host. */
export const favoriteServiceContract = {
  getAll: method([], returns<Favorite[]>()),
  /** Adds on the device (awaited) and uploads in the background until it succeeds. */
  add: method([arg('record', favoriteRecordSchema), arg('favorite', favoriteSchema)], returns()),
  /** False when the server's favourites could not be had (the device favourites stay). */
  syncFromRemote: method([], returns<boolean>()),
  clear: method([], returns()),
  /** Source keys, "source+id". */
  deleteByKeys: method([arg('keys', texts)], returns()),
  /**
   * Asks the server about one favourite and applies a 200 answer on the device (a favourite whose
   * upload is still owed is kept and uploaded again); answers the device's state afterwards.
   */
  refreshFromServer: method([arg('record', favoriteRecordSchema)], returns<boolean>()),
};
