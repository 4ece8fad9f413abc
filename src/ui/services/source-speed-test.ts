import type { SpeedTestSourcesProgress } from '../../shared/bridge/services/source-speed-test';
import type { SourceOption } from '../../shared/models/source-option';
import { host, startCall } from './bridge-client';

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
export async function speedTestSources(
  sources: readonly SourceOption[],
  opts: SpeedTestSourcesOptions = {},
): Promise<SourceOption[]> {
  const { onSourcesUpdated, onProgress, signal } = opts;
  const call = startCall<SpeedTestSourcesProgress>((p) => {
    if (signal?.aborted) return;
    if (p.kind === 'sources') onSourcesUpdated?.(p.sources);
    else onProgress?.(p.done, p.total);
  });
  const onAbort = () => call.cancel();
  if (signal?.aborted) call.cancel();
  else signal?.addEventListener('abort', onAbort);
  try {
    return await host.SearchService.speedTestSources([...sources], call.handle, {
      onlyUntested: opts.onlyUntested ?? false,
      currentSourceKey: opts.currentSourceKey ?? null,
      testAll: opts.testAll ?? false,
    });
  } finally {
    signal?.removeEventListener('abort', onAbort);
    call.done();
  }
}
