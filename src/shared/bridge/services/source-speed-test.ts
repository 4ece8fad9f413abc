import type { SourceOption } from '../../models/source-option';

/** A report of a running source speed test: a freshly ordered list, or the count of sources done. */
export type SpeedTestSourcesProgress =
  { kind: 'sources'; sources: SourceOption[] } | { kind: 'progress'; done: number; total: number };

export interface SpeedTestSourcesArgs {
  /** Test only sources without a speed, and skip the quick probe of all sources. */
  onlyUntested?: boolean;
  /** Source key ("source+id") of the source in use: tested first, always ordered first. */
  currentSourceKey?: string | null;
  /** Test every source; the detail page passes the opposite of `onlyUntested`. */
  testAll?: boolean;
}
