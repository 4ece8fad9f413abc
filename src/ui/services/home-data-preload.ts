import { host } from './bridge-client';

/** The home tab's first data, preloaded by the host during start-up; `take` hands it over once. */
export const HomeDataPreload = host.HomeDataPreload;
