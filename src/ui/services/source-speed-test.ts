import type { SourceOption } from '../../shared/models/source-option';
import { host } from './bridge-client';

export interface SpeedTestSourcesOptions {
  /** A freshly ordered copy of the whole list, after the quick probe and after each measured source. */
  onSourcesUpdated?: (sources: SourceOption[]) => void;
  /** After each source of the test, measured or not. */
  onProgress?: (done: number, total: number) => void;
  onlyUntested?: boolean;
  /** Source key of the source in use: tested first, always ordered first. */
  currentSourceKey?: string | null;
  testAll?: boolean;
  /** Aborting stops the run before its next group and silences its reports. */
  signal?: AbortSignal;
}

/** Runs the host's source speed test; answers every source in its final order. */
export function speedTestSources(
  sources: readonly SourceOption[],
  opts: SpeedTestSourcesOptions = {},
): Promise<SourceOption[]> {
  const { onSourcesUpdated, onProgress, signal } = opts;
  return host.SearchService.speedTestSources(
    sources,
    {
      onlyUntested: opts.onlyUntested ?? false,
      currentSourceKey: opts.currentSourceKey ?? null,
      testAll: opts.testAll ?? false,
    },
    {
      signal,
      onProgress: (p) => {
        if (p.kind === 'sources') onSourcesUpdated?.(p.sources);
        else onProgress?.(p.done, p.total);
      },
    },
  );
}
