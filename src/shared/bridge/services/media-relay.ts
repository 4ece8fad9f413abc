/** Relay sessions of the page's players: one per open, carrying that open's request headers. */
export interface MediaRelayServiceApi {
  /** Registers the headers the relay sends upstream for this open; answers the session id. */
  openSession(headers: Record<string, string>): Promise<string>;
  /** Forgets the session: its relay addresses stop working at once. */
  closeSession(id: string): Promise<void>;
}

export const mediaRelayServiceMethods = ['openSession', 'closeSession'] as const;

/** A player's release never waits for the host. */
export const mediaRelayFireAndForget = ['MediaRelayService.closeSession'] as const;
