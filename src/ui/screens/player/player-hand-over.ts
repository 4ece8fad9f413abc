// What the detail page hands to the on-demand player when it pushes it.
import type { SourcesNotifier } from '../../../shared/detail/sources-notifier';
import type { VideoDetail } from '../../../shared/models/video-detail';
import type { PlayerBackendType } from '../../../shared/settings';

export interface PlayerHandOver {
  readonly videoDetail: VideoDetail;
  /** 0-based. */
  readonly episodeIndex: number;
  /** The detail page's own list object; it keeps publishing into it while the player is open. */
  readonly sourcesNotifier: SourcesNotifier;
  /** Index in the list; -1 when the page knew no source. */
  readonly preferredSourceIndex: number;
  readonly playerBackend: PlayerBackendType;
  readonly initialPositionMs: number;
}

/** The player's route name. */
export const PLAYER_ROUTE = '/player';
