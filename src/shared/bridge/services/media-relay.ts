import * as v from 'valibot';
import { arg, method, notify, returns } from '../define';

/** Relay sessions of the page's players: one per open, carrying that open's request headers. */
export const mediaRelayServiceContract = {
  /**
   * Registers the headers the relay sends upstream for this open; answers the session id. The
   * relay itself drops names and values it cannot send.
   */
  openSession: method([arg('headers', v.record(v.string(), v.unknown()))], returns<string>()),
  /** Forgets the session: its relay addresses stop working at once. No answer: a player's release never waits. */
  closeSession: notify([arg('id', v.string())]),
};
