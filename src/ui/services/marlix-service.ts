import { host } from './bridge-client';

/** The Marlix server client, kept by the host; every call answers with an ApiResponse. */
export const MarlixService = host.MarlixService;
