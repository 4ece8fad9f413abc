// The route the detail page pushes to play an episode. The player screen takes its place here;
// until then this page only shows what it was handed, and goes back.
import { type NavigatorController, useNavigator } from '../../app/navigator';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { BackArrowIcon } from '../../widgets/common/icons';
import { PLAYER_ROUTE, type PlayerHandOver } from './player-hand-over';

/** Pushes the player with the six hand-over values; resolves when it has been popped. */
export function pushPlayerScreen(navigator: NavigatorController, handOver: PlayerHandOver): Promise<unknown> {
  return navigator.push(() => <PlayerRoutePage handOver={handOver} />, PLAYER_ROUTE);
}

function PlayerRoutePage({ handOver }: { handOver: PlayerHandOver }) {
  const navigator = useNavigator();
  const d = handOver.videoDetail;
  return (
    <div
      className="player-route-page"
      data-source-key={`${d.source}+${d.id}`}
      data-episode-index={handOver.episodeIndex}
      data-preferred-source-index={handOver.preferredSourceIndex}
      data-player-backend={handOver.playerBackend}
      data-initial-position-ms={handOver.initialPositionMs}
      data-source-count={handOver.sourcesNotifier.value.length}
    >
      <FocusableWidget aria-label="返回" autofocus onTap={() => navigator.pop()}>
        <BackArrowIcon />
      </FocusableWidget>
      <div className="player-route-title">{d.title}</div>
    </div>
  );
}
