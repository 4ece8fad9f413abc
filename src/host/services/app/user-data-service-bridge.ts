// The bridge face of the settings store. The login cookie never crosses to the page, and a stored
// password only where a screen shows it in a field for editing (`getAccountForEditing`): every
// other account read answers the user name and whether the slot is configured.

import type { HostImpl } from '../../../shared/bridge/contract';
import { type AccountSummary, userDataServiceMethods } from '../../../shared/bridge/services/user-data';
import { AccountInfo } from '../../../shared/models/account-info';
import { fields, text } from '../../platform/bridge-args';
import { loginCookies } from '../marlix/login-cookies';
import { UserDataService } from './user-data-service';

type Impl = HostImpl['UserDataService'];
type AnyFn = (...args: unknown[]) => unknown;

function summary(a: AccountInfo | null): AccountSummary | null {
  return a ? { username: a.username, configured: a.password !== '' } : null;
}

/** An account the page wants stored, with its cookie reference swapped for the cookie. */
function accountFrom(v: unknown): AccountInfo {
  const a = fields(v, 'account');
  return {
    username: text(a.username, 'username'),
    password: text(a.password, 'password'),
    cookies: loginCookies.resolve(a.cookies),
  };
}

const overrides: Partial<Impl> = {
  getMainAccount: async () => summary(await UserDataService.getMainAccount()),
  getSubAccount: async () => summary(await UserDataService.getSubAccount()),
  getCurrentAccount: async () => summary(await UserDataService.getCurrentAccount()),
  getAccountForEditing: async (slot) => {
    const a =
      slot === 'main'
        ? await UserDataService.getMainAccount()
        : slot === 'sub'
          ? await UserDataService.getSubAccount()
          : await UserDataService.getCurrentAccount();
    return a ? AccountInfo.copyWith(a, '') : null;
  },
  saveMainAccount: async (a) => UserDataService.saveMainAccount(accountFrom(a)),
  saveSubAccount: async (a) => UserDataService.saveSubAccount(accountFrom(a)),
  saveUserData: async (d) => {
    const v = fields(d, 'data');
    const account = accountFrom(v);
    await UserDataService.saveUserData({ ...account, serverUrl: text(v.serverUrl, 'serverUrl') });
  },
};

/** Every listed method: the overrides above, the rest straight from the store. */
export const UserDataServiceBridge = Object.fromEntries(
  userDataServiceMethods.map((name) => [
    name,
    overrides[name] ??
      ((...args: unknown[]) => (UserDataService as unknown as Record<string, AnyFn>)[name](...args)),
  ]),
) as Impl;
