import type { AppInfo } from '../../shared/bridge/services/app-info';
import { host } from './bridge-client';

const FALLBACK_VERSION = '1.0.0';

let info: AppInfo | undefined;

/**
 * The app's identity, read by the host; `init` fetches it once, after which the values read
 * synchronously. Before that the readers get the fallbacks (1.0.0, "tv").
 */
export const AppInfoService = {
  async init(): Promise<void> {
    await host.AppInfoService.init();
    info = await host.AppInfoService.info();
  },
  get version(): string {
    return info?.version || FALLBACK_VERSION;
  },
  get rawVersion(): string {
    return info?.rawVersion ?? '';
  },
  get platform(): string {
    return info?.platform || 'tv';
  },
  get userAgent(): string {
    return info?.userAgent || `Odevra/${FALLBACK_VERSION} React`;
  },
};
