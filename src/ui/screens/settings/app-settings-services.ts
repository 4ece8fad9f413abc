// The settings pages' services as the app provides them: the host's, over the bridge.
import { AdFilterService } from '../../services/ad-filter-service';
import { AppInfoService } from '../../services/app-info-service';
import { AppLogger } from '../../services/app-logger';
import { BangumiService } from '../../services/bangumi-service';
import { CacheService } from '../../services/cache-service';
import { OdevraCacheManager } from '../../services/odevra-cache-manager';
import { UserDataService } from '../../services/user-data-service';
import type { SettingsServices } from './settings-services';

/**
 * Builds a new wrapper object per call around the same service objects, so pages that call it
 * separately still share the services' state. loadProxySettings is wrapped in an arrow so that it
 * is called on BangumiService itself and keeps its receiver.
 */
export function appSettingsServices(): SettingsServices {
  return {
    userData: UserDataService,
    adFilter: AdFilterService,
    cache: CacheService,
    imageCache: OdevraCacheManager,
    bangumi: { loadProxySettings: () => BangumiService.loadProxySettings() },
    logger: AppLogger,
    appInfo: AppInfoService,
  };
}
