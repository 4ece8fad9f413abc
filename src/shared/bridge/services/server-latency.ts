/** The choice between the internet and the LAN server address, run by the host. */
export interface ServerLatencyServiceApi {
  /**
   * Tests both addresses at once and answers the first whose server answers (200 or 401), else
   * `primary`; the answer is saved as the last selected server. Rejects only when that save fails.
   */
  selectBestServer(primary: string, backup?: string | null): Promise<string>;
}

export const serverLatencyServiceMethods = ['selectBestServer'] as const;
