/** The disk image cache; the images themselves load from the host's image endpoint. */
export interface OdevraCacheManagerApi {
  /** Removes every cached image. */
  emptyCache(): Promise<void>;
}

export const odevraCacheManagerMethods = ['emptyCache'] as const;
