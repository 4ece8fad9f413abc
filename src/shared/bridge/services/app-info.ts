import { method, returns } from '../define';

/** The app's identity as the host read it (with the readers' fallbacks applied). */
export interface AppInfo {
  /** Three numbers, such as 1.0.0. */
  version: string;
  /** The package's version text, such as 1.0.0-mobile. */
  rawVersion: string;
  /** "mobile", "tv" or "tvLegacy". */
  platform: string;
  /** The User-Agent of server requests. */
  userAgent: string;
}

export const appInfoServiceContract = {
  /** Fills the identity once; later calls do nothing. */
  init: method([], returns()),
  info: method([], returns<AppInfo>()),
};
