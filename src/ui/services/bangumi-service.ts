import type { BangumiImageProxySettings } from '../../shared/bridge/services/bangumi';
import {
  filterByWeekday,
  isBangumiImageUrl,
  proxyBangumiImageUrl,
} from '../../shared/catalogue/bangumi-images';
import { host, onHostEvent } from './bridge-client';

// The page's own copy of the host's image proxy settings, so that every poster address is
// rewritten synchronously; the defaults (bramvolte, no address) hold until the first answer.
let settings: BangumiImageProxySettings = {};
let started: Promise<void> | undefined;

async function start(): Promise<void> {
  let pushed = false;
  onHostEvent('BangumiService.imageProxySettings', (s) => {
    pushed = true;
    settings = { ...s };
  });
  try {
    const first = await host.BangumiService.getImageProxySettings();
    // A change pushed while the first read was under way is newer than that read.
    if (!pushed) settings = { ...first };
  } catch (e) {
    console.error(e);
  }
}

/** The Bangumi catalogue, read by the host; the image rules answer at once, here. */
export const BangumiService = {
  /** Starts following the host's image proxy settings; later calls return the same promise. */
  init(): Promise<void> {
    started ??= start();
    return started;
  },
  loadProxySettings: () => host.BangumiService.loadProxySettings(),
  getCalendar: () => host.BangumiService.getCalendar(),
  fetchSubject: (id: number) => host.BangumiService.fetchSubject(id),
  filterByWeekday,
  isBangumiImageUrl,
  proxyImageUrl: (url: string): string => proxyBangumiImageUrl(url, settings.type, settings.url),
};
