import { tmpdir } from 'node:os';
import { afterEach, beforeEach } from 'vitest';
import { AppLogger } from '../../src/host/utils/logger';
import { setDebugSink } from '../../src/shared/log/debug-print';

/** Collects every debug line of each test (emptied before it, the sink restored after). */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  let previous: ReturnType<typeof setDebugSink> | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setDebugSink((l) => lines.push(l));
  });
  afterEach(() => {
    if (previous) setDebugSink(previous);
  });
  return lines;
}

/** A logger with logging off: its tagged lines reach the debug-print channel only, never a file. */
export function quietAppLogger(): AppLogger {
  return new AppLogger({ getLogEnabled: async () => false, saveLogEnabled: async () => {} }, tmpdir());
}
