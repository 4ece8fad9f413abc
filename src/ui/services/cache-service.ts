import { host } from './bridge-client';

/** The response cache, kept by the host: the page clears it (`clear`, `clearPrefix`, `delete`). */
export const CacheService = host.CacheService;
