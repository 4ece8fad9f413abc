import { host } from './bridge-client';

/** The HLS advertisement filter's switch, kept by the host under `ad_filter_enabled`. */
export const AdFilterService = host.AdFilterService;
