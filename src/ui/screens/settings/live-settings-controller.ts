// The live settings page: five values read once when it opens (built-in values, equal to the
// stored defaults, until then), each change saved at once and shown after its save. Turning the
// server sources on or off tells the live source notifier, so the live tab lists again.
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { PlayerBackendType } from '../../../shared/settings';
import { ScreenController } from '../../app/screen-controller';
import type { SettingsSnacks } from './settings-services';

export interface LiveSettingsValues {
  livePlayerBackend: PlayerBackendType;
  marlixLiveEnabled: boolean;
  epgLoadEnabled: boolean;
  localProxyEnabled: boolean;
  liveSourceCacheHours: number;
}

/**
 * Also the controller's starting state, so it is what the page shows until _load finishes, or for
 * good if _load fails.
 */
export const LIVE_SETTINGS_DEFAULTS: LiveSettingsValues = {
  livePlayerBackend: 'fvp',
  marlixLiveEnabled: true,
  epgLoadEnabled: true,
  localProxyEnabled: false,
  liveSourceCacheHours: 24,
};

/**
 * The choices for the cache lifetime. Each is a whole number of days, so cacheDays loses nothing
 * on them; for a value such as 36 it would drop the remainder and give 1.
 */
export const CACHE_HOUR_CHOICES: readonly { hours: number; title: string; subtitle: string }[] = [
  { hours: 24, title: '1 天', subtitle: '默认缓存时间' },
  { hours: 48, title: '2 天', subtitle: '48小时缓存' },
  { hours: 72, title: '3 天', subtitle: '72小时缓存' },
  { hours: 168, title: '7 天', subtitle: '最长缓存时间' },
];

/** Whole days of a cache lifetime in hours. */
export const cacheDays = (hours: number) => Math.trunc(hours / 24);

/**
 * The parts of the services this controller uses, stated as an interface so that the tests can
 * supply an in-memory version.
 */
export interface LiveSettingsServices {
  userData: {
    getLivePlayerBackend(): Promise<PlayerBackendType>;
    saveLivePlayerBackend(t: PlayerBackendType): Promise<void>;
    getMarlixLiveEnabled(): Promise<boolean>;
    saveMarlixLiveEnabled(v: boolean): Promise<void>;
    getEpgLoadEnabled(): Promise<boolean>;
    saveEpgLoadEnabled(v: boolean): Promise<void>;
    getLocalProxyEnabled(): Promise<boolean>;
    saveLocalProxyEnabled(v: boolean): Promise<void>;
    getLiveSourceCacheHours(): Promise<number>;
    saveLiveSourceCacheHours(hours: number): Promise<void>;
  };
  /** LiveSourceRefreshNotifier: every page's live tab lists its sources again. */
  notifier: { notify(): Promise<void> };
}

export class LiveSettingsController extends ScreenController<LiveSettingsValues> {
  constructor(
    private readonly services: LiveSettingsServices,
    private readonly snacks: SettingsSnacks,
  ) {
    super(LIVE_SETTINGS_DEFAULTS);
  }

  /**
   * A read error is logged and not passed on. Code that needs to see the error calls _load
   * directly.
   */
  override start(): Promise<void> {
    return this._load().catch((e) => debugPrint(`设置读取失败: ${errorText(e)}`));
  }

  /** One after the other, then shown in one update. */
  async _load(): Promise<void> {
    const u = this.services.userData;
    const livePlayerBackend = await u.getLivePlayerBackend();
    const marlixLiveEnabled = await u.getMarlixLiveEnabled();
    const epgLoadEnabled = await u.getEpgLoadEnabled();
    const liveSourceCacheHours = await u.getLiveSourceCacheHours();
    const localProxyEnabled = await u.getLocalProxyEnabled();
    // Reached when all five reads have succeeded; one rejection leaves the whole state at its
    // defaults.
    this.setState({
      livePlayerBackend,
      marlixLiveEnabled,
      epgLoadEnabled,
      liveSourceCacheHours,
      localProxyEnabled,
    });
  }

  async _setLocalProxyEnabled(on: boolean): Promise<void> {
    await this.services.userData.saveLocalProxyEnabled(on);
    // Runs after the awaited save, so a rejection leaves the old value shown and goes to the
    // caller. The other setters keep to the same order.
    this.setState({ localProxyEnabled: on });
    // The page may have closed during the save; the setting is stored even so, and just the
    // message is left out.
    if (this.mounted) this.snacks.showSnack(on ? '已开启本地 M3U8 代理' : '已关闭本地 M3U8 代理');
  }

  async _setLivePlayerBackend(type: PlayerBackendType): Promise<void> {
    await this.services.userData.saveLivePlayerBackend(type);
    this.setState({ livePlayerBackend: type });
  }

  async _setMarlixLiveEnabled(on: boolean): Promise<void> {
    await this.services.userData.saveMarlixLiveEnabled(on);
    this.setState({ marlixLiveEnabled: on });
    // Started after the save, so a live tab that lists again finds the new value stored. It is not
    // awaited: the switch does not wait for the refresh, and a failing notifier is logged without
    // making the setter reject, as the setting itself is already saved.
    void this.services.notifier
      .notify()
      .catch((e) => debugPrint(`LiveSettingsPage: 通知直播源刷新失败: ${errorText(e)}`));
  }

  async _setEpgLoadEnabled(on: boolean): Promise<void> {
    await this.services.userData.saveEpgLoadEnabled(on);
    this.setState({ epgLoadEnabled: on });
  }

  async _setLiveSourceCacheHours(hours: number): Promise<void> {
    await this.services.userData.saveLiveSourceCacheHours(hours);
    this.setState({ liveSourceCacheHours: hours });
    // The message speaks in days while the store and the state hold hours: 72 is saved as 72 and
    // announced as 3.
    if (this.mounted) this.snacks.showSnack(`直播源缓存时间已设为 ${cacheDays(hours)} 天`);
  }
}
