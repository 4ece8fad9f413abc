/** The user's switch of the HLS advertisement filter (`ad_filter_enabled`). */
export interface AdFilterServiceApi {
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
}

export const adFilterServiceMethods = ['isEnabled', 'setEnabled'] as const;
