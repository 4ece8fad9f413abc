import { KeyedLock } from '../../shared/async/key-lock';

/**
 * The one lock per preferences key: every read-modify-write of a stored list, map or cache
 * entry runs under it, so overlapping saves of one key never lose an update.
 */
export const prefKeyLock = new KeyedLock();
