import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import type { NavigatorController } from '../../app/navigator';
import { LivePlayerScreen } from './live-player-screen';

/** The live player's page in the navigator. */
export const LIVE_PLAYER_ROUTE = '/live/player';

/** Pushes the live player for one source; nothing is reloaded when it is popped. */
export function pushLivePlayerScreen(
  navigator: NavigatorController,
  config: LiveSourceConfig,
): Promise<unknown> {
  return navigator.push(() => <LivePlayerScreen config={config} />, LIVE_PLAYER_ROUTE);
}
