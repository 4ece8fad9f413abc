// The account screen: the main and the sub account, which one is in use, switching between them
// by logging in again, editing or deleting the sub account, logging out, and sub-account
// credentials arriving as remote input. Logins and cookies are the host's; this screen holds
// only what it may show.
//
// The active account is never left without a cookie of its own: where a change empties it (new
// credentials for the account in use, or a deleted sub account whose main account has none),
// the stored credentials log in again, and when that fails the app goes back to the login page.
import type { AccountSummary } from '../../../shared/bridge/services/user-data';
import type { Subscription } from '../../../shared/events/emitter';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { AccountInfo } from '../../../shared/models/account-info';
import type { ApiResponse } from '../../../shared/models/api-response';
import { addressInUse } from '../../../shared/server-urls';
import type { AccountSlot } from '../../../shared/settings';
import { ScreenController } from '../../app/screen-controller';
import {
  eventText,
  type RemoteInputEvent,
  type RemoteInputStream,
} from '../../services/remote-input-service';

export interface AccountCredentials {
  username: string;
  password: string;
}

export interface AccountManagementValues {
  main: AccountSummary | null;
  sub: AccountSummary | null;
  active: AccountSlot;
}

export interface AccountManagementServices {
  /** The logins, run by the host. */
  accounts: {
    switchAccount(target: AccountSlot): Promise<ApiResponse<void>>;
    loginActiveAgain(): Promise<ApiResponse<void>>;
    activeHasCookie(): Promise<boolean>;
  };
  userData: {
    getMainAccount(): Promise<AccountSummary | null>;
    getSubAccount(): Promise<AccountSummary | null>;
    getActiveAccount(): Promise<AccountSlot>;
    /** What the page stores carries no cookie (''). */
    saveMainAccount(a: AccountInfo): Promise<void>;
    saveSubAccount(a: AccountInfo): Promise<void>;
    setActiveAccount(slot: AccountSlot): Promise<void>;
    getAccountForEditing(slot: 'sub'): Promise<AccountInfo | null>;
    getLastSelectedServerUrl(): Promise<string | null>;
    getServerUrl(): Promise<string | null>;
    getBackupServerUrl(): Promise<string>;
    resetHomeFirstEntryCompleted(): Promise<void>;
    clearUserData(): Promise<void>;
  };
  remoteInput: { readonly onSubAccount: RemoteInputStream; stopServer(): void };
}

export interface CredentialsDialog {
  title: string;
  confirmLabel: string;
  initial?: AccountCredentials;
}

export interface AccountManagementView {
  /** A 2 s snack bar; messages asked for in a row show one after the other. */
  showSnack(message: string, red?: boolean): void;
  /** The account dialog: the two texts as typed on confirmation, null when cancelled. */
  askCredentials(dialog: CredentialsDialog): Promise<AccountCredentials | null>;
  confirmDeleteSubAccount(): Promise<boolean>;
  /** Replaces every page with the named route. */
  replaceAll(route: '/home' | '/login'): void;
}

const slotWord = (slot: AccountSlot) => (slot === 'sub' ? '子' : '主');
const isConfigured = (a: AccountSummary | null) => a?.configured === true;

export class AccountManagementController extends ScreenController<AccountManagementValues> {
  private subscription: Subscription | undefined;

  constructor(
    private readonly services: AccountManagementServices,
    private readonly view: AccountManagementView,
  ) {
    super({ main: null, sub: null, active: 'main' });
  }

  override start(): Promise<void> {
    const loading = this._loadAccounts().catch((e) => debugPrint(`账号读取失败: ${errorText(e)}`));
    this._setupSubAccountQr();
    return loading;
  }

  /** What a tap on a slot's tile does: nothing for the active one, else switch or set it up. */
  async activateSlot(slot: AccountSlot): Promise<void> {
    if (this.state.active === slot) return;
    if (isConfigured(this.state[slot])) await this.switchAccount(slot);
    else if (slot === 'main') await this.configureMainAccount();
    else await this.configureSubAccount();
  }

  async configureMainAccount(): Promise<void> {
    const typed = await this.view.askCredentials({ title: '配置主账号', confirmLabel: '保存' });
    const credentials = this.checked(typed);
    if (!credentials) return;
    await this.services.userData.saveMainAccount({ ...credentials, cookies: '' });
    this.setState({ main: { username: credentials.username, configured: true } });
    this.snack('主账号已保存');
    if (this.state.active === 'main') await this.logInAgainOrLeave();
  }

  /** A new sub account is tried at once; an edited one only changes what is stored. */
  async configureSubAccount({ initial }: { initial?: AccountCredentials } = {}): Promise<void> {
    const typed = await this.view.askCredentials(
      initial
        ? { title: '修改子账号', confirmLabel: '保存', initial }
        : { title: '配置子账号', confirmLabel: '保存并切换' },
    );
    const credentials = this.checked(typed);
    if (!credentials) return;
    await this.services.userData.saveSubAccount({ ...credentials, cookies: '' });
    this.setState({ sub: { username: credentials.username, configured: true } });
    if (!initial) {
      this.snack('子账号已保存，尝试切换...');
      await this.switchAccount('sub');
      return;
    }
    this.snack('子账号已修改');
    if (this.state.active === 'sub') await this.logInAgainOrLeave();
  }

  /** "修改子账号": the dialog starts with the stored user name and password. */
  async editSubAccount(): Promise<void> {
    const stored = await this.services.userData.getAccountForEditing('sub');
    if (!this.mounted) return;
    await this.configureSubAccount({
      initial: { username: stored?.username ?? '', password: stored?.password ?? '' },
    });
  }

  async switchAccount(target: AccountSlot): Promise<void> {
    if (!isConfigured(this.state[target])) {
      this.snack('目标账号未配置', true);
      return;
    }
    if (this.state.active === target) {
      this.snack('当前已经是该账号');
      return;
    }
    const u = this.services.userData;
    const address = addressInUse(
      await u.getLastSelectedServerUrl(),
      await u.getServerUrl(),
      await u.getBackupServerUrl(),
    );
    if (address === '') {
      this.snack('服务器地址为空，无法切换', true);
      return;
    }
    this.snack(`正在切换到${slotWord(target)}账号...`);
    const r = await this.services.accounts.switchAccount(target);
    if (!r.success) {
      this.snack(`切换失败: ${r.error ?? ''}`, true);
      return;
    }
    this.setState({ active: target });
    this.snack(`已切换到${slotWord(target)}账号`);
    await this._refreshHomeAfterAccountSwitch();
  }

  async deleteSubAccount(): Promise<void> {
    if (!(await this.view.confirmDeleteSubAccount())) return;
    const u = this.services.userData;
    const wasActive = (await u.getActiveAccount()) === 'sub';
    await u.saveSubAccount({ username: '', password: '', cookies: '' });
    if (wasActive) await u.setActiveAccount('main');
    this.setState(wasActive ? { sub: null, active: 'main' } : { sub: null });
    this.snack('子账号已删除');
    if (!wasActive) return;
    if (!(await this.services.accounts.activeHasCookie())) {
      await this.logInAgainOrLeave();
      return;
    }
    // The main account's stored cookie is used as it is.
    await this._refreshHomeAfterAccountSwitch();
  }

  /** Keeps both accounts' credentials; only the active cookie and the legacy one go. */
  async logout(): Promise<void> {
    await this.services.userData.clearUserData();
    if (this.mounted) this.view.replaceAll('/login');
  }

  protected override onDispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.services.remoteInput.stopServer();
  }

  private async _loadAccounts(): Promise<void> {
    const u = this.services.userData;
    const main = await u.getMainAccount();
    const sub = await u.getSubAccount();
    const active = await u.getActiveAccount();
    this.setState({ main, sub, active });
  }

  private _setupSubAccountQr(): void {
    this.subscription = this.services.remoteInput.onSubAccount.listen((event) => {
      void this.onRemoteSubAccount(event).catch(() => {
        // A failed save shows nothing, as a typed one does not.
      });
    });
  }

  private async onRemoteSubAccount(event: RemoteInputEvent): Promise<void> {
    if (!this.mounted) return;
    const username = eventText(event, 'username');
    const password = eventText(event, 'password');
    if (username === '' || password === '') return;
    await this.services.userData.saveSubAccount({ username, password, cookies: '' });
    this.setState({ sub: { username, configured: true } });
    this.snack('子账号已保存，尝试切换...');
    if (this.state.active !== 'sub') await this.switchAccount('sub');
    else await this.logInAgainOrLeave();
  }

  private async _refreshHomeAfterAccountSwitch(): Promise<void> {
    // The home tab synchronises records and favourites for the account now in use.
    await this.services.userData.resetHomeFirstEntryCompleted();
    if (this.mounted) this.view.replaceAll('/home');
  }

  /**
   * The active account lost its cookie: log in again with what is stored, else start over at
   * the login page, saying why first (the host's text carries no password).
   */
  private async logInAgainOrLeave(): Promise<void> {
    const again = await this.services.accounts.loginActiveAgain();
    if (again.success) {
      await this._refreshHomeAfterAccountSwitch();
      return;
    }
    this.snack(`切换失败: ${again.error ?? ''}`, true);
    this.view.replaceAll('/login');
  }

  /** Both texts trimmed; an empty password refuses the whole entry. */
  private checked(typed: AccountCredentials | null): AccountCredentials | null {
    if (!typed) return null;
    const credentials = { username: typed.username.trim(), password: typed.password.trim() };
    if (credentials.password === '') {
      this.snack('密码不能为空', true);
      return null;
    }
    return credentials;
  }

  private snack(message: string, red = false): void {
    if (this.mounted) this.view.showSnack(message, red);
  }
}
