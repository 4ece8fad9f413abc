import { host } from './bridge-client';

/** The Douban catalogue, read by the host; every call answers with an ApiResponse. */
export const DoubanService = host.DoubanService;
