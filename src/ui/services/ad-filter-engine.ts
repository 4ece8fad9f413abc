import { host } from './bridge-client';

/**
 * The ad filter in front of the on-demand player: `filterM3u8(url)` answers the loopback
 * playlist address to open instead of `url`, or null; `dispose()` when the player screen is left.
 */
export const AdFilterEngine = host.AdFilterEngine;
