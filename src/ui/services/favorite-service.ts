import { host } from './bridge-client';

/** The favourites (device and server), kept by the host. */
export const FavoriteService = host.FavoriteService;
