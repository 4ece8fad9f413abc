// The on-demand settings page: ten values read once when it opens (the built-in values, which
// equal the stored defaults, until then), each change saved at once and shown after its save.
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { BufferProfile, PlayerBackendType } from '../../../shared/settings';
import { ScreenController } from '../../app/screen-controller';
import type { SettingsServices, SettingsSnacks } from './settings-services';

/**
 * What the page draws, held as one state object so that a setter can replace a single field and
 * leave the other nine alone.
 */
export interface VodSettingsValues {
  playerBackend: PlayerBackendType;
  autoSkip: boolean;
  autoNext: boolean;
  autoSpeedTest: boolean;
  autoSwitchSource: boolean;
  /**
   * In seconds; compared by value with SWITCH_TIMEOUT_CHOICES to find the selected row.
   */
  autoSwitchSourceTimeout: number;
  m3u8ProxyUrl: string;
  adFilterEnabled: boolean;
  hardwareDecoding: boolean;
  bufferProfile: BufferProfile;
}

/**
 * The controller's first state, so the page can draw before load has finished. It also stays on
 * screen when reading fails, so these values must remain valid choices: 15, for instance, is one
 * of the offered timeouts.
 */
export const VOD_SETTINGS_DEFAULTS: VodSettingsValues = {
  playerBackend: 'exo',
  autoSkip: true,
  autoNext: true,
  autoSpeedTest: true,
  autoSwitchSource: true,
  autoSwitchSourceTimeout: 15,
  m3u8ProxyUrl: '',
  adFilterEnabled: false,
  hardwareDecoding: true,
  bufferProfile: 'standard',
};

/**
 * Keyed by the full BufferProfile type, so adding a profile there fails to compile until it has a
 * label here. Both the page's rows and the snack in setBufferProfile read this table.
 */
export const BUFFER_PROFILE_LABELS: Record<BufferProfile, { label: string; subtitle: string }> = {
  standard: { label: '标准', subtitle: '平衡流畅度与内存占用（默认）' },
  enhanced: { label: '增强', subtitle: '更大缓冲，适合多数网络环境' },
  power: { label: '强力', subtitle: '最大缓冲，适合弱网或高配置设备' },
  lowLatency: { label: '低延迟', subtitle: '最小缓冲，适合直播或实时源' },
};

/**
 * The offered waits. A stored value outside the list, such as 20, still appears in the page's
 * current-value line but selects no row.
 */
export const SWITCH_TIMEOUT_CHOICES: readonly { seconds: number; subtitle: string }[] = [
  { seconds: 10, subtitle: '默认较短等待时间' },
  { seconds: 15, subtitle: '适中等待时间' },
  { seconds: 30, subtitle: '较长等待时间，适合弱网或源响应慢的环境' },
];

/**
 * Keeps the page's state in step with the stored settings. Each setter awaits its save before
 * calling setState, so a rejected save skips the update and the old value stays shown; the
 * rejection passes on to the caller, since the setters catch nothing.
 */
export class VodSettingsController extends ScreenController<VodSettingsValues> {
  constructor(
    private readonly services: Pick<SettingsServices, 'userData' | 'adFilter'>,
    private readonly snacks: SettingsSnacks,
  ) {
    super(VOD_SETTINGS_DEFAULTS);
  }

  /** Reads the values once, when the page opens. */
  override start(): Promise<void> {
    // Catches here so that opening the page never rejects. One failing getter is enough to keep
    // all ten defaults, because load updates the state only after the last read.
    return this.load().catch((e) => debugPrint(`设置读取失败: ${errorText(e)}`));
  }

  /** Reads the ten values in their fixed order and shows them in one update. */
  async load(): Promise<void> {
    const u = this.services.userData;
    const playerBackend = await u.getPlayerBackend();
    const autoSkip = await u.getAutoSkipOpeningEnding();
    const autoNext = await u.getAutoPlayNextEpisode();
    const autoSwitchSource = await u.getAutoSwitchSource();
    // May rewrite a stored value below 10 as 10.
    const autoSwitchSourceTimeout = await u.getAutoSwitchSourceTimeout();
    const autoSpeedTest = await u.getAutoSpeedTest();
    const m3u8ProxyUrl = await u.getM3u8ProxyUrl();
    // The ad filter's switch lives in its own service, not in the user data store, both here and
    // in setAdFilterEnabled.
    const adFilterEnabled = await this.services.adFilter.isEnabled();
    const hardwareDecoding = await u.getHardwareDecoding();
    const bufferProfile = await u.getBufferProfile();
    this.setState({
      playerBackend,
      autoSkip,
      autoNext,
      autoSpeedTest,
      autoSwitchSource,
      autoSwitchSourceTimeout,
      m3u8ProxyUrl,
      adFilterEnabled,
      hardwareDecoding,
      bufferProfile,
    });
  }

  async setPlayerBackend(type: PlayerBackendType): Promise<void> {
    await this.services.userData.savePlayerBackend(type);
    this.setState({ playerBackend: type });
  }

  async setAutoSkip(on: boolean): Promise<void> {
    await this.services.userData.saveAutoSkipOpeningEnding(on);
    this.setState({ autoSkip: on });
  }

  async setAutoNext(on: boolean): Promise<void> {
    await this.services.userData.saveAutoPlayNextEpisode(on);
    this.setState({ autoNext: on });
  }

  async setAutoSpeedTest(on: boolean): Promise<void> {
    await this.services.userData.saveAutoSpeedTest(on);
    this.setState({ autoSpeedTest: on });
  }

  async setAutoSwitchSource(on: boolean): Promise<void> {
    await this.services.userData.saveAutoSwitchSource(on);
    this.setState({ autoSwitchSource: on });
  }

  async setAutoSwitchSourceTimeout(seconds: number): Promise<void> {
    await this.services.userData.saveAutoSwitchSourceTimeout(seconds);
    this.setState({ autoSwitchSourceTimeout: seconds });
    // The save may finish after the page has closed, so the snack needs a mounted page. With 30
    // chosen it reads "切换源超时时间已设为 30 秒".
    if (this.mounted) this.snacks.showSnack(`切换源超时时间已设为 ${seconds} 秒`);
  }

  /** The saver trims; the page shows what was stored. */
  async setM3u8ProxyUrl(text: string): Promise<void> {
    await this.services.userData.saveM3u8ProxyUrl(text);
    // Trimmed here as well because the save returns no text to show. Input of spaces alone becomes
    // the empty string, which the page draws as not configured.
    this.setState({ m3u8ProxyUrl: text.trim() });
  }

  async setAdFilterEnabled(on: boolean): Promise<void> {
    await this.services.adFilter.setEnabled(on);
    this.setState({ adFilterEnabled: on });
  }

  async setHardwareDecoding(on: boolean): Promise<void> {
    await this.services.userData.saveHardwareDecoding(on);
    this.setState({ hardwareDecoding: on });
  }

  async setBufferProfile(profile: BufferProfile): Promise<void> {
    await this.services.userData.saveBufferProfile(profile);
    this.setState({ bufferProfile: profile });
    // Names the profile by its label, not its key: 'power' gives "已切换为 强力".
    if (this.mounted) this.snacks.showSnack(`已切换为 ${BUFFER_PROFILE_LABELS[profile].label}`);
  }
}
