// The live tab's services as the app provides them: the host's, over the bridge.
import { debugPrint } from '../../../shared/log/debug-print';
import { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { CacheService } from '../../services/cache-service';
import { LiveService } from '../../services/live-service';
import { LiveSourceRefreshNotifier } from '../../services/live-source-refresh-notifier';
import { LiveSourceStorage } from '../../services/live-source-storage';
import type { LiveTabServices } from './live-tab-services';

/**
 * Fills the controller's interface with the app's own objects. The notifier is the shared
 * instance, so a refresh announced through it elsewhere in the app reaches the tab as well.
 */
export function liveTabAppServices(): LiveTabServices {
  return {
    live: LiveService,
    storage: LiveSourceStorage,
    cache: CacheService,
    notifier: LiveSourceRefreshNotifier.instance,
    now: () => Date.now(),
    // Wrapped in a function so that the method is still called on LiveSourceConfig.
    generateId: () => LiveSourceConfig.generateId(),
    debugPrint,
  };
}
