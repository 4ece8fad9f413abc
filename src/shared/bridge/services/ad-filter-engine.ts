import * as v from 'valibot';
import { arg, method, returns } from '../define';

/** The HLS advertisement filter in front of the on-demand player. */
export const adFilterEngineContract = {
  /**
   * For an HLS playlist while the ad filter is on: the cleaned playlist's loopback address to
   * open instead of `url`. Null when `url` is to be opened as it is (also after any failure).
   */
  filterM3u8: method([arg('url', v.string())], returns<string | null>()),
  /** Stops the loopback proxy (when the player screen is left); does not wait for the stop. */
  dispose: method([], returns()),
};
