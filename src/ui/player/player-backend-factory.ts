import { PLAYER_BACKEND_TYPES, type PlayerBackendType } from '../../shared/settings';
import { UserDataService } from '../services/user-data-service';
import { ExoPlayerBackend } from './exo-player-backend';
import { FvpBackend } from './fvp-backend';
import { AndroidVideoPlayer } from './platform/android-video-player';
import { MdkVideoPlayer } from './platform/mdk-video-player';
import type { VideoPlayerBackend } from './video-player-backend';
import { VideoPlayerBackendImpl } from './video-player-backend-impl';
import { VlcBackend } from './vlc-backend';

export { PLAYER_BACKEND_TYPES, type PlayerBackendType };

/** The text form of a backend type: "PlayerBackendType." and the member name. */
export function playerBackendTypeText(type: PlayerBackendType): string {
  return `PlayerBackendType.${type}`;
}

/** The only place backends are made; switches the platform player slot for the core-based ones. */
export class PlayerBackendFactory {
  static create(type: PlayerBackendType): VideoPlayerBackend {
    if (type === 'vlc') return new VlcBackend();
    if (type === 'fvp') {
      PlayerBackendFactory._restoreAndroidFvp();
      return new FvpBackend(new VideoPlayerBackendImpl());
    }
    PlayerBackendFactory._restoreAndroidVideoPlayer();
    return new ExoPlayerBackend(new VideoPlayerBackendImpl());
  }

  /** The live player's backend: the live setting, with a stored vlc replaced by fvp. */
  static async createForLive(): Promise<VideoPlayerBackend> {
    let type = await UserDataService.getLivePlayerBackend();
    if (type !== 'exo' && type !== 'fvp') {
      await UserDataService.saveLivePlayerBackend('fvp');
      type = 'fvp';
    }
    return PlayerBackendFactory.create(type);
  }

  /** The types offered for choice (a new list each time). */
  static get availableBackends(): PlayerBackendType[] {
    return ['exo', 'fvp'];
  }

  private static _restoreAndroidFvp(): void {
    MdkVideoPlayer.registerWith({ platforms: ['android'], global: { 'ffmpeg.loglevel': 'info' } });
  }

  private static _restoreAndroidVideoPlayer(): void {
    AndroidVideoPlayer.registerWith();
  }
}
