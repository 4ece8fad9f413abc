import { method, returns } from '../define';

/** The server connection state; the UI mirrors it from `getState` and the two events. */
export interface ConnectivityState {
  isConnected: boolean;
  /** "lan", "internet", or "none" before the first report or check. */
  serverType: string;
}

export const connectivityServiceContract = {
  getState: method([], returns<ConnectivityState>()),
  /** The home tab's periodic check: at once, then every 30 s, until stopped or no page is left. */
  startMonitoring: method([], returns()),
  stopMonitoring: method([], returns()),
};

export interface ConnectivityEvents {
  'ConnectivityService.isConnected': boolean;
  'ConnectivityService.serverType': string;
}
