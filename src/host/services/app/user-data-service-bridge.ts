// The bridge face of the settings store. The login cookie never crosses to the page, and a stored
// password only where a screen shows it in a field for editing (`getAccountForEditing`): every
// other account read answers the user name and whether the slot is configured.

import type { HostImpl } from '../../../shared/bridge/contract';
import { type AccountSummary, userDataServiceMethods } from '../../../shared/bridge/services/user-data';
import { AccountInfo } from '../../../shared/models/account-info';
import { fields, text } from '../../platform/bridge-args';
import type { LoginCookies } from '../marlix/login-cookies';
import type { UserDataService } from './user-data-service';

type Impl = HostImpl['UserDataService'];
type AnyFn = (...args: unknown[]) => unknown;

function summary(a: AccountInfo | null): AccountSummary | null {
  return a ? { username: a.username, configured: a.password !== '' } : null;
}

/** An account the page wants stored, with its cookie reference swapped for the cookie. */
function accountFrom(v: unknown, loginCookies: LoginCookies): AccountInfo {
  const a = fields(v, 'account');
  return {
    username: text(a.username, 'username'),
    password: text(a.password, 'password'),
    cookies: loginCookies.resolve(a.cookies),
  };
}

/** Every listed method: the overrides below, the rest straight from the store. */
export function userDataServiceBridge(userData: UserDataService, loginCookies: LoginCookies): Impl {
  const overrides: Partial<Impl> = {
    getMainAccount: async () => summary(await userData.getMainAccount()),
    getSubAccount: async () => summary(await userData.getSubAccount()),
    getCurrentAccount: async () => summary(await userData.getCurrentAccount()),
    getAccountForEditing: async (slot) => {
      const a =
        slot === 'main'
          ? await userData.getMainAccount()
          : slot === 'sub'
            ? await userData.getSubAccount()
            : await userData.getCurrentAccount();
      return a ? AccountInfo.copyWith(a, '') : null;
    },
    saveMainAccount: async (a) => userData.saveMainAccount(accountFrom(a, loginCookies)),
    saveSubAccount: async (a) => userData.saveSubAccount(accountFrom(a, loginCookies)),
    saveUserData: async (d) => {
      const v = fields(d, 'data');
      const account = accountFrom(v, loginCookies);
      await userData.saveUserData({ ...account, serverUrl: text(v.serverUrl, 'serverUrl') });
    },
  };
  return Object.fromEntries(
    userDataServiceMethods.map((name) => [
      name,
      overrides[name] ??
        ((...args: unknown[]) => (userData as unknown as Record<string, AnyFn>)[name](...args)),
    ]),
  ) as Impl;
}
