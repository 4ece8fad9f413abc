import * as v from 'valibot';
import type { SourceOption } from '../../models/source-option';
import { opt } from '../define';

/** A report of a running source speed test: a freshly ordered list, or the count of sources done. */
export type SpeedTestSourcesProgress =
  { kind: 'sources'; sources: SourceOption[] } | { kind: 'progress'; done: number; total: number };

export const speedTestSourcesArgs = v.object({
  /** Test only sources without a speed, and skip the quick probe of all sources. */
  onlyUntested: opt(v.boolean()),
  /** Source key ("source+id") of the source in use: tested first, always ordered first. */
  currentSourceKey: opt(v.string()),
  /** Test every source; the detail page passes the opposite of `onlyUntested`. */
  testAll: opt(v.boolean()),
});

export type SpeedTestSourcesArgs = v.InferInput<typeof speedTestSourcesArgs>;
