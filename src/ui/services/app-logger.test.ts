/*
 * Follows the page's log lines from `debugPrint` and `AppLogger.log` to a test host that records
 * the calls. Each test installs the sink and keeps its remover in a shared variable, so that
 * `afterEach` can undo it along with the fake clock and the console spy. Lines wait in a queue
 * until a microtask sends them, which is why the tests flush the host before looking at the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint } from '../../shared/log/debug-print';
import { connectTestHost } from '../testing/test-host';
import { AppLogger, installUiDebugSink } from './app-logger';

let remove: (() => void) | undefined;
afterEach(() => {
  remove?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the page’s lines', () => {
  it('reach the host in call order, one batch per turn, marked by kind', async () => {
    // Only `Date` is faked, so the timestamp is fixed while timers still run. Month 2 is March,
    // hence 2025-03-07 below.
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 21, 5, 9), toFake: ['Date'] });
    const calls: { name: string; args: unknown[] }[] = [];
    const host = await connectTestHost(async (name, args) => {
      calls.push({ name, args });
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    remove = installUiDebugSink();
    debugPrint('first');
    AppLogger.log('LivePlayer', 'open');
    debugPrint('third');
    await host.flush();
    expect(calls).toEqual([
      {
        name: 'AppLogger.writeUiLines',
        args: [
          [
            { kind: 'debug', line: 'first' },
            { kind: 'log', line: '[2025-03-07 21:05:09] [LivePlayer] open' },
            { kind: 'debug', line: 'third' },
          ],
        ],
      },
    ]);
    expect(console.log).toHaveBeenCalledTimes(3);
  });

  it('splits a flood into bridge-sized batches and cuts an oversized line', async () => {
    const calls: unknown[][] = [];
    const host = await connectTestHost(async (_name, args) => {
      calls.push(args);
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    remove = installUiDebugSink();
    const big = 'x'.repeat(600_000);
    debugPrint(big);
    debugPrint(big);
    debugPrint('y'.repeat(1_500_000));
    await host.flush();
    const batches = calls.map((a) => a[0] as { line: string }[]);
    // 600,000 + 600,000 passes the limit of 1,000,000, so the second line starts its own batch,
    // and so does the cut third one.
    expect(batches.map((b) => b.length)).toEqual([1, 1, 1]);
    expect(batches[2][0].line).toHaveLength(1_000_001);
  });
});
