/*
 * Runs the real start-up steps through runStartup against a fake host that records the calls it
 * gets. The cases check the order of calls and progress values, which server addresses are tested,
 * which failures start-up survives, and how the home preload races its time limit. Debug output is
 * redirected into a shared array for each case, so log lines can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../../shared/log/debug-print';
import { connectTestHost } from '../../testing/test-host';
import { runStartup } from './startup-sequence';
import { startupSteps } from './startup-steps';

/**
 * The stored server settings a case starts from. Fields left out take fakeHost's fallbacks:
 * automatic selection on, no primary, an empty backup.
 */
interface Stored {
  auto?: boolean;
  primary?: string | null;
  backup?: string;
}

/** A stand-in host that records every call; `fail` names calls that reject. */
async function fakeHost(stored: Stored = {}, fail: Record<string, Error> = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  await connectTestHost(async (name, args) => {
    // Recorded before the failure check, so a call that rejects still appears in the list.
    calls.push({ name, args });
    if (fail[name]) throw fail[name];
    switch (name) {
      case 'AppInfoService.info':
        return {
          version: '1.0.0',
          rawVersion: '1.0.0-mobile',
          platform: 'mobile',
          userAgent: 'Odevra/1.0.0 React',
        };
      case 'UserDataService.getAutoSelectLowLatencyServer':
        // Uses ?? so that an explicit false is kept; || would turn it into true and break the case
        // with automatic selection off.
        return stored.auto ?? true;
      case 'UserDataService.getServerUrl':
        return stored.primary ?? null;
      case 'UserDataService.getBackupServerUrl':
        return stored.backup ?? '';
      case 'ServerLatencyService.selectBestServer':
        // Picks the first address it is given, so the choice succeeds without any measuring.
        return args[0];
      case 'HomeDataPreload.preload':
        return true;
      case 'UserDataService.isLoggedIn':
        return true;
      default:
        return undefined;
    }
  });
  return calls;
}

const lines: string[] = [];
let previousSink: ((l: string) => void) | undefined;
// Swaps the sink before each case and keeps the old one, which afterEach puts back.
beforeEach(() => {
  previousSink = setDebugSink((l) => lines.push(l));
});
afterEach(() => {
  if (previousSink) setDebugSink(previousSink);
  // Emptied in place because the sink's closure holds this same array.
  lines.length = 0;
});

/**
 * Runs the sequence with spies for hooks. The delay resolves at once, so no case waits out the 300
 * ms hold. The login answer is passed in directly, which is why UserDataService.isLoggedIn is
 * missing from the expected calls.
 */
async function run(steps = startupSteps()) {
  const hooks = {
    setProgress: vi.fn(),
    isMounted: () => true,
    route: vi.fn(),
    fail: vi.fn(),
    delay: vi.fn(async () => {}),
  };
  await runStartup(steps, async () => true, hooks);
  // Flattens the spy's calls to their first arguments, so a case can compare progress as a plain
  // list of numbers.
  return { progress: hooks.setProgress.mock.calls.map((c) => c[0]), ...hooks };
}

describe('start-up steps', () => {
  it('call the host in their fixed order, each awaited, with their progress values', async () => {
    const calls = await fakeHost({ primary: 'http://a.example.com', backup: 'http://192.168.1.2:3000' });
    const { progress, route } = await run();
    // Eight values from the steps and the closing 1.0 from runStartup after the login answer. The
    // host sees twelve calls for these eight steps, since a step may make several.
    expect(progress).toEqual([0.12, 0.24, 0.4, 0.52, 0.6, 0.7, 0.9, 0.96, 1.0]);
    expect(calls.map((c) => c.name)).toEqual([
      'AppInfoService.init',
      'AppInfoService.info',
      'AppLogger.initialize',
      'VersionMigrationService.migrate',
      'UserDataService.migrateLegacyAccount',
      'UserDataService.getAutoSelectLowLatencyServer',
      'UserDataService.getServerUrl',
      'UserDataService.getBackupServerUrl',
      'ServerLatencyService.selectBestServer',
      'UserDataService.resetHomeFirstEntryCompleted',
      'HomeDataPreload.preload',
      'BangumiService.loadProxySettings',
    ]);
    // The primary address goes first and the backup second.
    expect(calls.find((c) => c.name === 'ServerLatencyService.selectBestServer')!.args).toEqual([
      'http://a.example.com',
      'http://192.168.1.2:3000',
    ]);
    expect(route).toHaveBeenCalledWith(true);
  });

  // The last column is the expected first two arguments of the server test, or null when it must
  // not run. A missing primary arrives as undefined in second place behind the LAN address,
  // whereas a missing backup arrives as an empty string.
  it.each([
    [
      'automatic selection off',
      { auto: false, primary: 'http://a.example.com', backup: 'http://b.example.com' },
      null,
    ],
    ['nothing stored', {}, null],
    ['only the LAN address', { backup: 'http://192.168.1.2' }, ['http://192.168.1.2', undefined]],
    ['only the primary', { primary: 'http://a.example.com' }, ['http://a.example.com', '']],
  ])('server choice with %s', async (_n, stored, args) => {
    const calls = await fakeHost(stored);
    await run();
    const choice = calls.filter((c) => c.name === 'ServerLatencyService.selectBestServer');
    // Only the first two arguments are compared. Wrapping args in a list also checks that the test
    // ran exactly once.
    expect(choice.map((c) => c.args.slice(0, 2))).toEqual(args === null ? [] : [args]);
  });

  it('a failing server test prints one line and start-up goes on', async () => {
    await fakeHost(
      { primary: 'http://a.example.com' },
      { 'ServerLatencyService.selectBestServer': new Error('保存失败') },
    );
    const { progress, route, fail } = await run();
    expect(lines.filter((l) => l.startsWith('启动时服务器测速失败: '))).toEqual([
      '启动时服务器测速失败: Error: 保存失败',
    ]);
    // 0.6 is the value reported after the server step, so seeing it proves the step resolved in
    // spite of the failed call.
    expect(progress).toContain(0.6);
    expect(fail).not.toHaveBeenCalled();
    expect(route).toHaveBeenCalledWith(true);
  });

  it('a failing Bangumi step leaves no trace and start-up goes on', async () => {
    await fakeHost({}, { 'BangumiService.loadProxySettings': new Error('坏了') });
    const { progress, route, fail } = await run();
    expect(progress.slice(-2)).toEqual([0.96, 1.0]);
    // Looks for the error's own text, so unrelated log lines do not fail the case.
    expect(lines.filter((l) => l.includes('坏了'))).toEqual([]);
    expect(fail).not.toHaveBeenCalled();
    expect(route).toHaveBeenCalled();
  });

  it('waits at most 2 s for the home preload, which goes on in the host', async () => {
    // Uses its own host instead of fakeHost because the preload has to stay unanswered until the
    // test decides.
    const calls: { name: string; args: unknown[] }[] = [];
    let answerPreload: (v: boolean) => void = () => {};
    await connectTestHost(async (name) => {
      calls.push({ name, args: [] });
      if (name === 'HomeDataPreload.preload') return new Promise<boolean>((r) => (answerPreload = r));
      if (name === 'AppInfoService.info')
        return {
          version: '1.0.0',
          rawVersion: '1.0.0-mobile',
          platform: 'mobile',
          userAgent: 'Odevra/1.0.0 React',
        };
      // Automatic selection is off, which keeps the server test out of this case.
      if (name === 'UserDataService.getAutoSelectLowLatencyServer') return false;
      return undefined;
    });
    const waits: number[] = [];
    let endWait: () => void = () => {};
    let waitStarted!: () => void;
    // A promise executor runs synchronously, so waitStarted is assigned before start-up can call
    // wait.
    const waiting = new Promise<void>((r) => {
      waitStarted = r;
    });
    // Replaces the timer: it notes the requested time and hands back a promise that the test ends
    // by hand, so no real 2 s pass.
    const wait = (ms: number) => {
      waits.push(ms);
      waitStarted();
      return { done: new Promise<void>((r) => (endWait = r)), cancel: () => {} };
    };
    const running = run(startupSteps({ wait }));
    // Start-up has now reached the preload's wait. This line resumes in a later microtask than the
    // waitStarted call, so endWait already holds the real resolver.
    await waiting;
    expect(waits).toEqual([2000]);
    // The preload has not answered: only the end of the wait lets start-up go on.
    endWait();
    const { progress, route, fail } = await running;
    expect(progress.slice(-3)).toEqual([0.9, 0.96, 1.0]);
    expect(route).toHaveBeenCalledWith(true);
    expect(fail).not.toHaveBeenCalled();
    // Running out of time must not start the preload a second time.
    expect(calls.filter((c) => c.name === 'HomeDataPreload.preload')).toHaveLength(1);
    // Settles the promise left open, after start-up has already routed without it.
    answerPreload(true);
  });

  it('goes on at once when the preload answers within the wait, and drops the wait', async () => {
    await fakeHost();
    let cancelled = 0;
    // A wait that never ends by itself, so only the preload's answer can let start-up go on;
    // without that the case would hang.
    const wait = () => ({ done: new Promise<void>(() => {}), cancel: () => cancelled++ });
    const { route } = await run(startupSteps({ wait }));
    expect(route).toHaveBeenCalledWith(true);
    // Exactly one cancel: the sequence contains one limited wait, and it is dropped once the
    // preload has answered.
    expect(cancelled).toBe(1);
  });

  // The number is the progress of the step before the failing one, since runStartup reports a
  // value only after a step resolves. The reset step would report 0.7, so when it fails the last
  // value is 0.6.
  it.each([
    ['HomeDataPreload.preload', 0.7],
    ['UserDataService.resetHomeFirstEntryCompleted', 0.6],
  ])('a failing %s ends start-up with the caption, progress stays at %s', async (name, last) => {
    await fakeHost({}, { [name]: new Error('数据库已关闭') });
    const { progress, route, fail } = await run();
    // The caption carries the bare message, without the "Error: " prefix seen in the server test's
    // log line.
    expect(fail).toHaveBeenCalledWith('初始化失败：数据库已关闭');
    expect(progress.at(-1)).toBe(last);
    expect(route).not.toHaveBeenCalled();
  });
});
