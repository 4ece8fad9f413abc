// What the live player screen needs of the app's services and of the platform, as narrow
// interfaces: the controller is built on these, so tests hand it fakes and a manual clock.
import type { Clock } from '../../../shared/async/clock';
import type { LiveProgress } from '../../../shared/live/live-progress';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import type { DeviceOrientation, SystemUiMode } from '../../platform/system-chrome';

export type { DeviceOrientation, SystemUiMode };

/** The platform around a full-screen player: wake lock, system UI, orientation, view size. */
export interface PlayerScreenPlatform {
  enableWakelock(): Promise<void>;
  disableWakelock(): Promise<void>;
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** The first view's size in logical pixels; undefined without a view. */
  viewSize(): { width: number; height: number } | undefined;
}

/** A long call's handles: give up with the signal, hear how far a download is. */
export interface LiveCallOptions {
  signal?: AbortSignal;
  onProgress?: (p: LiveProgress) => void;
}

/**
 * A source's channels, kept by the host as well: the calls that complete the list (catch-up
 * fill, guide, current programmes) change the host's copy and apply what changed to the page's
 * `channels` in place.
 */
export interface LiveChannelsApi {
  loadChannelsForSource(config: LiveSourceConfig, opts: LiveCallOptions): Promise<ApiResponse<LiveChannel[]>>;
  /** Replaces, in `channels`, each channel the M3U list at `baseUrl` gives catch-up attributes. */
  fillEpgAndCatchupFromM3uUrl(
    config: LiveSourceConfig,
    channels: LiveChannel[],
    baseUrl: string,
    opts: LiveCallOptions,
  ): Promise<void>;
  /** The source's guide applied to `channels`; true when a guide was read. */
  fetchEpg(config: LiveSourceConfig, channels: LiveChannel[], opts: LiveCallOptions): Promise<boolean>;
  refreshCurrentPrograms(config: LiveSourceConfig, channels: LiveChannel[]): Promise<void>;
  cacheChannels(config: LiveSourceConfig): Promise<boolean>;
  isEpgCacheFresh(config: LiveSourceConfig): Promise<boolean>;
  markEpgCached(config: LiveSourceConfig): Promise<void>;
}

export interface LastChannelStore {
  getLastChannel(sourceId: string): Promise<{ url: string; name: string } | null | undefined>;
  saveLastChannel(sourceId: string, url: string, name: string): Promise<void>;
}

export type ScreenClock = Clock;

export interface LivePlayerScreenServices {
  lists: LiveChannelsApi;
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
