// The logins of the account screen: switching to a stored account and logging the one in use in
// again. They run here, on the host, so the stored passwords and the cookies they earn never
// have to reach the page.
import { AccountInfo } from '../../../shared/models/account-info';
import { ApiResponse, failure } from '../../../shared/models/api-response';
import { addressInUse } from '../../../shared/server-urls';
import type { AccountSlot } from '../../../shared/settings';

export interface AccountServiceDeps {
  userData: {
    getMainAccount(): Promise<AccountInfo | null>;
    getSubAccount(): Promise<AccountInfo | null>;
    getActiveAccount(): Promise<AccountSlot>;
    saveMainAccount(a: AccountInfo): Promise<void>;
    saveSubAccount(a: AccountInfo): Promise<void>;
    setActiveAccount(slot: AccountSlot): Promise<void>;
    getLastSelectedServerUrl(): Promise<string | null>;
    getServerUrl(): Promise<string | null>;
    getBackupServerUrl(): Promise<string>;
    bindCookiesToServerPair(): Promise<void>;
  };
  login(args: { username: string; password: string; serverUrl: string }): Promise<ApiResponse<string>>;
}

const configured = (a: AccountInfo | null): a is AccountInfo => a !== null && a.password !== '';

/** A failure text a server may have built from what it was sent: the password never goes on. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  // A one- or two-character password would blot out ordinary words; it is no secret worth that.
  for (const s of secrets) if (s.length >= 3) out = out.split(s).join('***');
  return out;
}

export class AccountService {
  constructor(private readonly deps: AccountServiceDeps) {}

  async switchAccount(target: AccountSlot): Promise<ApiResponse<void>> {
    const r = await this.logIn(target);
    if (r.success) await this.deps.userData.setActiveAccount(target);
    return r;
  }

  async loginActiveAgain(): Promise<ApiResponse<void>> {
    return this.logIn(await this.deps.userData.getActiveAccount());
  }

  async activeHasCookie(): Promise<boolean> {
    const u = this.deps.userData;
    const account =
      (await u.getActiveAccount()) === 'sub' ? await u.getSubAccount() : await u.getMainAccount();
    return (account?.cookies ?? '') !== '';
  }

  /** The slot's stored credentials at the address in use; the cookie is stored on success only. */
  private async logIn(slot: AccountSlot): Promise<ApiResponse<void>> {
    const u = this.deps.userData;
    const account = slot === 'sub' ? await u.getSubAccount() : await u.getMainAccount();
    if (!configured(account)) return failure('目标账号未配置');
    const address = addressInUse(
      await u.getLastSelectedServerUrl(),
      await u.getServerUrl(),
      await u.getBackupServerUrl(),
    );
    if (address === '') return failure('服务器地址为空，无法切换');
    const r = await this.deps.login({
      username: account.username,
      password: account.password,
      serverUrl: address,
    });
    if (!r.success) return failure(withoutSecrets(r.error ?? '登录失败', [account.password]), r.statusCode);
    await this.store(slot, AccountInfo.copyWith(account, r.data ?? ''));
    await u.bindCookiesToServerPair();
    return ApiResponse.success(undefined);
  }

  private store(slot: AccountSlot, account: AccountInfo): Promise<void> {
    return slot === 'sub'
      ? this.deps.userData.saveSubAccount(account)
      : this.deps.userData.saveMainAccount(account);
  }
}
