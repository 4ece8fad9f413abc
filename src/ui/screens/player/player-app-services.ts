// The player's services as the app provides them: the host's over the bridge, the backend
// factory, the platform stand-ins, and real time.
import { debugPrint } from '../../../shared/log/debug-print';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { ScreenBrightness } from '../../platform/screen-brightness';
import { ScreenWakelock } from '../../platform/screen-wakelock';
import { SystemChrome } from '../../platform/system-chrome';
import { MediaVolume } from '../../player/platform/media-volume';
import { PlayerBackendFactory } from '../../player/player-backend-factory';
import { AdFilterEngine } from '../../services/ad-filter-engine';
import { MarlixService } from '../../services/marlix-service';
import { PlayRecordService } from '../../services/play-record-service';
import { UserDataService } from '../../services/user-data-service';
import type { PlayerServices } from './player-services';

/**
 * Builds a fresh object of thin adapters on each call. The controller sees only the
 * `PlayerServices` shape, which is what lets the tests hand in a world of their own. Most members
 * reach for their service when they are called, not when this object is built.
 */
export function appPlayerServices(): PlayerServices {
  return {
    settings: {
      getAutoSwitchSourceTimeout: () => UserDataService.getAutoSwitchSourceTimeout(),
      getAutoSwitchSource: () => UserDataService.getAutoSwitchSource(),
      savePlayerBackendForVideo: (source, id, type) =>
        UserDataService.savePlayerBackendForVideo(source, id, type),
    },
    marlix: {
      getDetail: (args) => MarlixService.getDetail(args),
      getSkipConfigs: (args) => MarlixService.getSkipConfigs(args),
      setSkipConfigs: (args) => MarlixService.setSkipConfigs(args),
    },
    records: { save: (record) => PlayRecordService.save(record) },
    adFilter: {
      filterM3u8: (url) => AdFilterEngine.filterM3u8(url),
      dispose: () => AdFilterEngine.dispose(),
    },
    backends: {
      // A backend is created anew for each call, whereas the list of available ones is read once,
      // while this object is being built.
      create: (type) => PlayerBackendFactory.create(type),
      available: PlayerBackendFactory.availableBackends,
    },
    platform: {
      // Measured at each call, so it follows a turn of the screen. Without a window it is
      // undefined, which the controls take as not portrait.
      viewSize: () =>
        typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
      setSystemUiMode: (mode) => SystemChrome.setEnabledSystemUIMode(mode),
      setPreferredOrientations: (list) => SystemChrome.setPreferredOrientations(list),
      enableWakelock: () => ScreenWakelock.enable(),
      disableWakelock: () => ScreenWakelock.disable(),
      getBrightness: () => ScreenBrightness.current(),
      setBrightness: (v) => ScreenBrightness.setApplicationScreenBrightness(v),
      // The `async` makes a promise of whatever happens, so even an immediate throw reaches the
      // caller as a rejection, where its `catch` picks it up.
      getVolume: async () => MediaVolume.get(),
      setVolume: async (v) => MediaVolume.set(v),
    },
    clock: {
      // Epoch milliseconds that never step back when the wall clock is set.
      now: () => performance.timeOrigin + performance.now(),
      // The returned function cancels the timer; calling it after the timer has fired does
      // nothing.
      setTimer: (ms, onFire) => {
        const t = setTimeout(onFire, ms);
        return () => clearTimeout(t);
      },
      // The first call comes after `ms`, not at once. Whoever needs a value straight away sets it
      // first, as the clock does.
      setPeriodic: (ms, onFire) => {
        const t = setInterval(onFire, ms);
        return () => clearInterval(t);
      },
    },
    nextFrame: addPostFrameCallback,
    // A new task, so promise callbacks already waiting run before it. The handle is dropped: such
    // a call cannot be cancelled.
    nextTurn: (callback) => void setTimeout(callback, 0),
    debugPrint,
  };
}
