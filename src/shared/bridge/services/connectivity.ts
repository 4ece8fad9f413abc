/** The server connection state; the UI mirrors it from `getState` and the two events. */
export interface ConnectivityState {
  isConnected: boolean;
  /** "lan", "internet", or "none" before the first report or check. */
  serverType: string;
}

export interface ConnectivityServiceApi {
  getState(): Promise<ConnectivityState>;
}

export const connectivityServiceMethods = ['getState'] as const;

export interface ConnectivityEvents {
  'ConnectivityService.isConnected': boolean;
  'ConnectivityService.serverType': string;
}
