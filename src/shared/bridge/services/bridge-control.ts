import * as v from 'valibot';
import { arg, method, returns } from '../define';

export const bridgeControlContract = {
  /** Aborts a long call started by this page; unknown ids are ignored. */
  cancel: method([arg('callId', v.string())], returns()),
};

export interface CallEvents {
  'call.progress': { callId: string; data: unknown };
}
