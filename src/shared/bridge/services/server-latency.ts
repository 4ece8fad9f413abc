import * as v from 'valibot';
import { arg, method, opt, returns } from '../define';

/** The choice between the internet and the LAN server address, run by the host. */
export const serverLatencyServiceContract = {
  /**
   * Tests both addresses at once and answers the first whose server answers (200 or 401), else
   * `primary`; the answer is saved as the last selected server. Rejects only when that save fails.
   */
  selectBestServer: method([arg('primary', v.string()), arg('backup', opt(v.string()))], returns<string>()),
};
