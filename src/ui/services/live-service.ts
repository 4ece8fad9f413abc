// The live service, run by the host. A source's channel list comes to the page once; the host
// keeps its own copy, and the calls that complete the list (catch-up fill, guide, current
// programmes) change both: each answers what changed, and it is applied here to the page's list
// in place, as the host did to its own. The cache is then written from the host's copy.
import type { LongCallOptions } from '../../shared/bridge/define';
import { extractSourceUrlFromChannels } from '../../shared/live/catchup-candidates';
import { withCatchup } from '../../shared/live/catchup-map';
import { applyCurrentPrograms, applyEpgLoad, type LiveProgress } from '../../shared/live/live-progress';
import type { ApiResponse } from '../../shared/models/api-response';
import type { LiveChannel } from '../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../shared/models/live-source-config';
import { host } from './bridge-client';

export type LiveCallOptions = LongCallOptions<LiveProgress>;

export const LiveService = {
  getAllSources: (): Promise<LiveSourceConfig[]> => host.LiveService.getAllSources(),
  marlixBuiltinSource: (): Promise<LiveSourceConfig> => host.LiveService.marlixBuiltinSource(),

  /** The source's channels; the list the calls below complete. */
  loadChannelsForSource(
    config: LiveSourceConfig,
    opts: LiveCallOptions = {},
  ): Promise<ApiResponse<LiveChannel[]>> {
    return host.LiveService.loadChannelsForSource(config, opts);
  },

  extractSourceUrlFromChannels,

  /** Replaces, in `channels`, each channel the M3U list found at `baseUrl` gives catch-up attributes. */
  async fillEpgAndCatchupFromM3uUrl(
    config: LiveSourceConfig,
    channels: LiveChannel[],
    baseUrl: string,
    opts: LiveCallOptions = {},
  ): Promise<void> {
    const fills = await host.LiveService.fillEpgAndCatchupFromM3uUrl(config, baseUrl, opts);
    for (const f of fills) if (channels[f.index]) channels[f.index] = withCatchup(channels[f.index], f);
  },

  /** The source's guide, applied to `channels` in place; true when a guide was read. */
  async fetchEpg(
    config: LiveSourceConfig,
    channels: LiveChannel[],
    opts: LiveCallOptions = {},
  ): Promise<boolean> {
    const result = await host.LiveService.fetchEpg(config, opts);
    applyEpgLoad(channels, result);
    return result.loaded;
  },

  /** What is on now, from the programmes the channels hold. */
  async refreshCurrentPrograms(config: LiveSourceConfig, channels: LiveChannel[]): Promise<void> {
    applyCurrentPrograms(channels, await host.LiveService.refreshCurrentPrograms(config));
  },

  /** Writes the source's list, as completed, to the channel cache. */
  cacheChannels: (config: LiveSourceConfig): Promise<boolean> => host.LiveService.cacheChannels(config),
  isEpgCacheFresh: (config: LiveSourceConfig): Promise<boolean> => host.LiveService.isEpgCacheFresh(config),
  markEpgCached: (config: LiveSourceConfig): Promise<void> => host.LiveService.markEpgCached(config),
  clearMarlixCache: (sourceKey?: string): Promise<void> => host.LiveService.clearMarlixCache(sourceKey),
};
