import { method, returns } from '../define';

/** The disk image cache; the images themselves load from the host's image endpoint. */
export const odevraCacheManagerContract = {
  /** Removes every cached image. */
  emptyCache: method([], returns()),
};
