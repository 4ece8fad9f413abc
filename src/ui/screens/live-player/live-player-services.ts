// What the live player screen needs of the app's services and of the platform, as narrow
// interfaces: the controller is built on these, so tests hand it fakes and a manual clock.
import type { CatchupFill } from '../../../shared/live/catchup-map';
import type { CurrentProgramUpdate } from '../../../shared/live/epg-matching';
import type { EpgLoadResult, LiveProgress } from '../../../shared/live/live-progress';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import type { PlayerScreenPlatform } from '../../platform/player-screen-platform';

export type {
  DeviceOrientation,
  PlayerScreenPlatform,
  SystemUiMode,
} from '../../platform/player-screen-platform';

/** A long call's handles: give up with the signal, hear how far a download is. */
export interface LiveCallOptions {
  signal?: AbortSignal;
  onProgress?: (p: LiveProgress) => void;
}

/**
 * The host's working copy of a source's channels. The page holds its own copy; the catch-up
 * fill and the guide answer what they changed, which the page applies to that copy.
 */
export interface LiveChannelListsApi {
  loadChannelsForSource(config: LiveSourceConfig, opts: LiveCallOptions): Promise<ApiResponse<LiveChannel[]>>;
  fillEpgAndCatchupFromM3uUrl(
    config: LiveSourceConfig,
    baseUrl: string,
    opts: LiveCallOptions,
  ): Promise<CatchupFill[]>;
  fetchEpg(config: LiveSourceConfig, opts: LiveCallOptions): Promise<EpgLoadResult>;
  refreshCurrentPrograms(config: LiveSourceConfig): Promise<CurrentProgramUpdate[]>;
  cacheChannels(config: LiveSourceConfig): Promise<boolean>;
  isEpgCacheFresh(config: LiveSourceConfig): Promise<boolean>;
  markEpgCached(config: LiveSourceConfig): Promise<void>;
}

export interface LastChannelStore {
  getLastChannel(sourceId: string): Promise<{ url: string; name: string } | undefined>;
  saveLastChannel(sourceId: string, url: string, name: string): Promise<void>;
}

export interface ScreenClock {
  /** Epoch milliseconds. */
  now(): number;
  setTimer(ms: number, onFire: () => void): () => void;
  setPeriodic(ms: number, onFire: () => void): () => void;
}

export interface LivePlayerScreenServices {
  lists: LiveChannelListsApi;
  storage: LastChannelStore;
  settings: { getEpgLoadEnabled(): Promise<boolean> };
  /** Stops the loopback playlist proxy (the ad filter's) when the screen is left. */
  adFilter: { dispose(): Promise<void> };
  platform: PlayerScreenPlatform;
  clock: ScreenClock;
  /** Runs once after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** AppLogger.log. */
  log(tag: string, message: string): void;
  debugPrint(line: string): void;
}
