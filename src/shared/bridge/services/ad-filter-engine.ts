/** The HLS advertisement filter in front of the on-demand player. */
export interface AdFilterEngineApi {
  /**
   * For an HLS playlist while the ad filter is on: the cleaned playlist's loopback address to
   * open instead of `url`. Null when `url` is to be opened as it is (also after any failure).
   */
  filterM3u8(url: string): Promise<string | null>;
  /** Stops the loopback proxy (when the player screen is left); does not wait for the stop. */
  dispose(): Promise<void>;
}

export const adFilterEngineMethods = ['filterM3u8', 'dispose'] as const;
