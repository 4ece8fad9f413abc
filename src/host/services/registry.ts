import type { ServiceImpls } from '../platform/bridge-server';
import { AppLoggerBridge } from '../utils/logger';
import { AdFilterService } from './ad-filter-service';
import { MediaRelayService } from './media-relay-service';
import { ThemeModeStore } from './theme-mode-store';
import { UserDataService } from './user-data-service';

/** Every service the bridge exposes, by the names the UI calls them. */
export function createServiceImpls(): ServiceImpls {
  return {
    UserDataService,
    ThemeModeStore,
    AppLogger: AppLoggerBridge,
    MediaRelayService,
    AdFilterService,
  };
}
