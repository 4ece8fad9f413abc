// The page's face of the settings store. The login cookie never crosses to the page, and a stored
// password only where a screen shows it in a field for editing (`getAccountForEditing`): every
// other account read answers the user name and whether the slot is configured. The arguments
// arrive checked against the contract's schemas.

import type { HostImpl } from '../../../shared/bridge/contract';
import { type AccountSummary, userDataServiceContract } from '../../../shared/bridge/services/user-data';
import { AccountInfo } from '../../../shared/models/account-info';
import { implementedBy } from '../../platform/bridge-server';
import type { LoginCookies } from '../marlix/login-cookies';
import type { UserDataService } from './user-data-service';

type Impl = HostImpl['UserDataService'];

function summary(a: AccountInfo | null): AccountSummary | null {
  return a ? { username: a.username, configured: a.password !== '' } : null;
}

/** Every method of the contract: the overrides below, the rest the store's own. */
export function userDataServiceBridge(userData: UserDataService, loginCookies: LoginCookies): Impl {
  /** An account the page wants stored, with its cookie reference swapped for the cookie. */
  const stored = (a: AccountInfo): AccountInfo => ({ ...a, cookies: loginCookies.resolve(a.cookies) });
  return implementedBy(userDataServiceContract, userData, {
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
    saveMainAccount: async (a) => userData.saveMainAccount(stored(a)),
    saveSubAccount: async (a) => userData.saveSubAccount(stored(a)),
    saveUserData: async (d) => userData.saveUserData({ ...d, cookies: loginCookies.resolve(d.cookies) }),
  });
}
