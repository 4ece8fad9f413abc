import { host } from './bridge-client';

/** The device lists (favourites, play history, search history, resolution labels), kept by the host. */
export const LocalStorageService = host.LocalStorageService;
