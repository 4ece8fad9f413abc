/** The server connection state; the UI mirrors it from `getState` and the two events. */
export interface ConnectivityState {
  isConnected: boolean;
  /** "lan", "internet", or "none" before the first report or check. */
  serverType: string;
}

export interface ConnectivityServiceApi {
  getState(): Promise<ConnectivityState>;
  /** The home tab's periodic check: at once, then every 30 s, until stopped or no page is left. */
  startMonitoring(): Promise<void>;
  stopMonitoring(): Promise<void>;
}

export const connectivityServiceMethods = ['getState', 'startMonitoring', 'stopMonitoring'] as const;

export interface ConnectivityEvents {
  'ConnectivityService.isConnected': boolean;
  'ConnectivityService.serverType': string;
}
