import * as v from 'valibot';
import type { ApiResponse } from '../../models/api-response';
import { arg, method, returns } from '../define';

/**
 * Logins with the stored credentials, run by the host so that passwords and cookies stay there.
 * Failures come back as ApiResponse errors; no error text carries a password or a cookie.
 */
export const accountServiceContract = {
  /**
   * Logs in with the slot's stored credentials at the address in use; on success stores the
   * cookie in the slot and makes it the active one. On failure nothing changes.
   */
  switchAccount: method([arg('target', v.picklist(['main', 'sub']))], returns<ApiResponse<void>>()),
  /** The active slot logs in again with its stored credentials and keeps the new cookie. */
  loginActiveAgain: method([], returns<ApiResponse<void>>()),
  /** Whether the active slot holds a cookie of its own. */
  activeHasCookie: method([], returns<boolean>()),
};
