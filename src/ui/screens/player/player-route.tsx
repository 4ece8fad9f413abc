// The route the detail page pushes to play an episode.
import type { NavigatorController } from '../../app/navigator';
import { MobilePlayerScreen } from './mobile-player-screen';
import { PLAYER_ROUTE, type PlayerHandOver } from './player-hand-over';

/** Pushes the player with the six hand-over values; resolves when it has been popped. */
export function pushPlayerScreen(navigator: NavigatorController, handOver: PlayerHandOver): Promise<unknown> {
  return navigator.push(() => <MobilePlayerScreen handOver={handOver} />, PLAYER_ROUTE);
}
