export interface BridgeControlApi {
  /** Aborts a long call started by this page; unknown ids are ignored. */
  cancel(callId: string): Promise<void>;
}

export const bridgeControlMethods = ['cancel'] as const;

export interface CallEvents {
  'call.progress': { callId: string; data: unknown };
}
