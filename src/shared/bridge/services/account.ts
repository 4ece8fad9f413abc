import type { ApiResponse } from '../../models/api-response';
import type { AccountSlot } from '../../settings';

/**
 * Logins with the stored credentials, run by the host so that passwords and cookies stay there.
 * Failures come back as ApiResponse errors; no error text carries a password or a cookie.
 */
export interface AccountServiceApi {
  /**
   * Logs in with the slot's stored credentials at the address in use; on success stores the
   * cookie in the slot and makes it the active one. On failure nothing changes.
   */
  switchAccount(target: AccountSlot): Promise<ApiResponse<void>>;
  /** The active slot logs in again with its stored credentials and keeps the new cookie. */
  loginActiveAgain(): Promise<ApiResponse<void>>;
  /** Whether the active slot holds a cookie of its own. */
  activeHasCookie(): Promise<boolean>;
}

export const accountServiceMethods = ['switchAccount', 'loginActiveAgain', 'activeHasCookie'] as const;
