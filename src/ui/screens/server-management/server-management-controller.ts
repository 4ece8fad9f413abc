// The server screen: the two addresses, the start-up choice and address-family switches, the
// manual latency test, and addresses arriving as remote input. Every change that affects
// connections drops the shared client, so the next request builds one with the new values.
import type { Subscription } from '../../../shared/events/emitter';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { InternetServerDnsPreference } from '../../../shared/settings';
import { ScreenController } from '../../app/screen-controller';
import {
  eventText,
  type RemoteInputEvent,
  type RemoteInputStream,
} from '../../services/remote-input-service';
import { MATERIAL_RED } from '../settings/settings-services';

/**
 * The values the screen draws from. An empty address means none is set; setAddress stores
 * addresses here trimmed.
 */
export interface ServerManagementValues {
  primaryUrl: string;
  backupUrl: string;
  autoSelectLowLatency: boolean;
  preferIpv6: boolean;
  /**
   * True from the start of a latency test until it settles. runSpeedTest uses it to refuse a
   * second run, and the screen uses it to change the test row.
   */
  testing: boolean;
}

export interface ServerManagementServices {
  userData: {
    /**
     * Null stands for no stored address; _loadSettings turns it into an empty string, which is
     * what the state uses for that.
     */
    getServerUrl(): Promise<string | null>;
    getBackupServerUrl(): Promise<string>;
    getAutoSelectLowLatencyServer(): Promise<boolean>;
    getInternetServerDnsPreference(): Promise<InternetServerDnsPreference>;
    saveServerUrl(url: string): Promise<void>;
    saveBackupServerUrl(url: string): Promise<void>;
    clearLastSelectedServerUrl(): Promise<void>;
    setAutoSelectLowLatencyServer(on: boolean): Promise<void>;
    saveInternetServerDnsPreference(v: InternetServerDnsPreference): Promise<void>;
    /**
     * Sorts two addresses into an internet and a LAN slot. The caller treats an empty string in a
     * slot as "nothing for this one" and leaves the stored address alone.
     */
    classifyServerUrls(first: string, second: string): [internet: string, lan: string];
  };
  marlix: { resetSharedClient(): Promise<void> };
  latency: { selectBestServer(primary: string, backup?: string | null): Promise<string> };
  /** The login of the active account, kept by the host. */
  accounts: {
    activeHasCookie(): Promise<boolean>;
    loginActiveAgain(): Promise<{ success: boolean; error?: string }>;
  };
  remoteInput: { readonly onServerConfig: RemoteInputStream; stopServer(): void };
}

export interface ServerManagementView {
  showSnack(message: string, backgroundColor?: number): void;
  /** Replaces every page with the login page. */
  goToLogin(): void;
}

export class ServerManagementController extends ScreenController<ServerManagementValues> {
  private subscription: Subscription | undefined;

  constructor(
    private readonly services: ServerManagementServices,
    private readonly view: ServerManagementView,
  ) {
    super({ primaryUrl: '', backupUrl: '', autoSelectLowLatency: true, preferIpv6: false, testing: false });
  }

  /** Starts reading the values and listening for remote addresses. */
  override start(): Promise<void> {
    // A failed read is logged and swallowed, so the returned promise still resolves and the screen
    // keeps the starting values from the constructor.
    const loading = this._loadSettings().catch((e) => debugPrint(`服务器设置读取失败: ${errorText(e)}`));
    // Listening begins without waiting for the read, so an address can arrive while the stored
    // values are still being loaded.
    this._setupServerConfigQr();
    return loading;
  }

  private async _loadSettings(): Promise<void> {
    const u = this.services.userData;
    const primaryUrl = (await u.getServerUrl()) ?? '';
    const backupUrl = await u.getBackupServerUrl();
    const autoSelectLowLatency = await u.getAutoSelectLowLatencyServer();
    // Any preference other than 'ipv6' shows the switch as off.
    const preferIpv6 = (await u.getInternetServerDnsPreference()) === 'ipv6';
    // One update after all four reads: if any of them rejects, none of the values is shown.
    this.setState({ primaryUrl, backupUrl, autoSelectLowLatency, preferIpv6 });
  }

  private _setupServerConfigQr(): void {
    this.subscription = this.services.remoteInput.onServerConfig.listen((event) => {
      void this.onRemoteAddresses(event).catch(() => {
        // A failed save shows nothing, as a typed one does not.
      });
    });
  }

  private async onRemoteAddresses(event: RemoteInputEvent): Promise<void> {
    // An event that arrives once the screen is gone must not start a save.
    if (!this.mounted) return;
    // Blanks are no address: an event of blanks must not wipe the one stored.
    const serverUrl = eventText(event, 'serverUrl').trim();
    const backupServerUrl = eventText(event, 'backupServerUrl').trim();
    if (serverUrl === '' && backupServerUrl === '') return;
    const [internet, lan] = this.services.userData.classifyServerUrls(serverUrl, backupServerUrl);
    if (internet !== '') await this.setPrimaryServerUrl(internet);
    if (lan !== '') await this.setBackupServerUrl(lan);
    this.snack('服务器地址已更新');
  }

  setPrimaryServerUrl(text: string): Promise<void> {
    return this.setAddress(text, (t) => this.services.userData.saveServerUrl(t), 'primaryUrl');
  }

  setBackupServerUrl(text: string): Promise<void> {
    return this.setAddress(text, (t) => this.services.userData.saveBackupServerUrl(t), 'backupUrl');
  }

  async setAutoSelectLowLatency(on: boolean): Promise<void> {
    await this.services.userData.setAutoSelectLowLatencyServer(on);
    this.setState({ autoSelectLowLatency: on });
  }

  async setPreferIpv6(on: boolean): Promise<void> {
    await this.services.userData.saveInternetServerDnsPreference(on ? 'ipv6' : 'ipv4');
    // The preference is stored before the client is dropped; in the other order, a request in
    // between could build a client with the old preference.
    await this.services.marlix.resetSharedClient();
    this.setState({ preferIpv6: on });
  }

  async runSpeedTest(): Promise<void> {
    // No await lies between this check and setting the flag below, so two quick taps cannot both
    // get through.
    if (this.state.testing) return;
    const { primaryUrl, backupUrl } = this.state;
    // A test needs the internet address; a LAN address alone ends here with the red message. An
    // empty backup address is passed on as it is.
    if (primaryUrl === '') {
      this.snack('请先配置互联网服务器地址', MATERIAL_RED);
      return;
    }
    this.setState({ testing: true });
    try {
      const chosen = await this.services.latency.selectBestServer(primaryUrl, backupUrl);
      this.snack(`已切换到延迟最低的服务器：${chosen}`);
    } catch (e) {
      this.snack(`测速失败: ${errorText(e)}`, MATERIAL_RED);
    } finally {
      // Runs after success and failure alike; otherwise one failed test would leave the row
      // blocked by the check at the top.
      this.setState({ testing: false });
    }
  }

  protected override onDispose(): void {
    // The subscription is cancelled before the input server stops, so nothing more reaches this
    // controller while it shuts down. The optional call covers a dispose without a start.
    this.subscription?.cancel();
    this.subscription = undefined;
    this.services.remoteInput.stopServer();
  }

  /**
   * Shared path for both addresses, typed or remote. The order is: note the login, save, forget
   * the last chosen server, drop the client, show the value, then repair the login if the save
   * cost it. A rejected save ends the sequence before anything else changes. Empty text is saved
   * too, which is how a typed entry clears an address.
   */
  private async setAddress(
    text: string,
    save: (trimmed: string) => Promise<void>,
    field: 'primaryUrl' | 'backupUrl',
  ): Promise<void> {
    const trimmed = text.trim();
    const { accounts, userData, marlix } = this.services;
    // Must be asked before the save, since the save may drop the cookie. Without this answer, an
    // account that never had a cookie would look the same as one that just lost it.
    const hadCookie = await accounts.activeHasCookie();
    await save(trimmed);
    await userData.clearLastSelectedServerUrl();
    await marlix.resetSharedClient();
    // The cast is needed because TypeScript widens a computed key of a union type to a plain
    // string index.
    this.setState({ [field]: trimmed } as Pick<ServerManagementValues, typeof field>);
    // An address on another host drops the login cookie with it (the host decides): the stored
    // credentials log in again, or the user does on the login page.
    if (hadCookie && !(await accounts.activeHasCookie())) {
      const again = await accounts.loginActiveAgain();
      if (!again.success) {
        // The message goes out before the navigation: snack() shows nothing once the screen is
        // unmounted, and goToLogin replaces the pages.
        this.snack(`切换失败: ${again.error ?? ''}`, MATERIAL_RED);
        this.view.goToLogin();
      }
    }
  }

  private snack(message: string, color?: number): void {
    // Many callers get here after an await, by which time the user may have left the screen.
    if (this.mounted) this.view.showSnack(message, color);
  }
}
