// What the live player screen needs of the app's services and of the platform, as narrow
// interfaces: the controller is built on these, so tests hand it fakes and a manual clock.
import type { CatchupFill } from '../../../shared/live/catchup-map';
import type { CurrentProgramUpdate } from '../../../shared/live/epg-matching';
import type { EpgLoadResult, LiveProgress } from '../../../shared/live/live-progress';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';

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

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The platform around a full-screen player: wake lock, system UI, orientation, view size. */
export interface PlayerScreenPlatform {
  enableWakelock(): Promise<void>;
  disableWakelock(): Promise<void>;
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** The first view's size in logical pixels; undefined without a view. */
  viewSize(): { width: number; height: number } | undefined;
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
