import * as v from 'valibot';
import { arg, method, returns } from '../define';

/** The user's switch of the HLS advertisement filter (`ad_filter_enabled`). */
export const adFilterServiceContract = {
  isEnabled: method([], returns<boolean>()),
  setEnabled: method([arg('enabled', v.boolean())], returns()),
};
