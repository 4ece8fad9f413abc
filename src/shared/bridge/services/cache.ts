/** The response cache, kept by the host; the page only clears it. */
export interface CacheServiceApi {
  /** Removes every cached response (envelope entries under any key). */
  clear(): Promise<void>;
  /** Removes every key beginning with "douban_". */
  clearPrefix(): Promise<void>;
  delete(key: string): Promise<void>;
}

export const cacheServiceMethods = ['clear', 'clearPrefix', 'delete'] as const;
