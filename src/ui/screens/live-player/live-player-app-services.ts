// The live player screen's services as the app provides them: the host's over the bridge, the
// browser's wake lock, full screen and orientation, the system clock and the frame callback.
import { systemClock } from '../../../shared/async/clock';
import { debugPrint } from '../../../shared/log/debug-print';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { ScreenWakelock } from '../../platform/screen-wakelock';
import { SystemChrome } from '../../platform/system-chrome';
import { AdFilterEngine } from '../../services/ad-filter-engine';
import { AppLogger } from '../../services/app-logger';
import { LiveService } from '../../services/live-service';
import { LiveSourceStorage } from '../../services/live-source-storage';
import { UserDataService } from '../../services/user-data-service';
import type { LivePlayerScreenServices } from './live-player-services';

export function livePlayerAppServices(): LivePlayerScreenServices {
  return {
    lists: LiveService,
    storage: LiveSourceStorage,
    settings: UserDataService,
    adFilter: AdFilterEngine,
    platform: {
      enableWakelock: () => ScreenWakelock.enable(),
      disableWakelock: () => ScreenWakelock.disable(),
      setEnabledSystemUIMode: (mode) => SystemChrome.setEnabledSystemUIMode(mode),
      setPreferredOrientations: (list) => SystemChrome.setPreferredOrientations(list),
      viewSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    },
    clock: systemClock,
    afterFrame: (cb) => void addPostFrameCallback(cb),
    log: (tag, message) => AppLogger.log(tag, message),
    debugPrint,
  };
}
