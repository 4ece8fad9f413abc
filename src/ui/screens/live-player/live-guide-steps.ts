// After the channels are shown: the catch-up fill when some channel lacks catch-up attributes,
// then the guide, reused from the channel cache within its twelve hours. Each step runs on the
// host's copy of the list and changes the page's copy the same way.
import { extractSourceUrlFromChannels } from '../../../shared/live/catchup-candidates';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import type { LivePlayerScreenServices } from './live-player-services';

const isEmpty = (s: string | undefined) => s === undefined || s === '';

export interface GuideStepsHost {
  readonly mounted: boolean;
  readonly signal: AbortSignal;
  /** Draws the channels again (their records changed). */
  redraw(): void;
}

/** Raises what a step raised; the caller prints it. */
export async function loadEpgForChannels(
  channels: LiveChannel[],
  config: LiveSourceConfig,
  services: Pick<LivePlayerScreenServices, 'lists' | 'settings'>,
  host: GuideStepsHost,
): Promise<void> {
  const { lists, settings } = services;
  const opts = { signal: host.signal };
  if (!(await settings.getEpgLoadEnabled()) || !host.mounted) return;
  if (channels.some((c) => isEmpty(c.catchup) && isEmpty(c.catchupSource))) {
    const url = extractSourceUrlFromChannels(channels) ?? config.url;
    if (url !== '') {
      // Records are replaced, not changed: a channel held elsewhere keeps its old values.
      await lists.fillEpgAndCatchupFromM3uUrl(config, channels, url, opts);
      if (!host.mounted) return;
      host.redraw();
      await lists.cacheChannels(config);
      if (!host.mounted) return;
    }
  }
  if (channels.some((c) => c.programs.length > 0) && (await lists.isEpgCacheFresh(config))) {
    await lists.refreshCurrentPrograms(config, channels);
    if (host.mounted) host.redraw();
    return;
  }
  if (!host.mounted) return;
  const loaded = await lists.fetchEpg(config, channels, opts);
  if (!host.mounted) return;
  await lists.cacheChannels(config);
  if (loaded) await lists.markEpgCached(config);
  if (host.mounted) host.redraw();
}
