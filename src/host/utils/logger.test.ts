import {
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets fresh module state (the logger is process-wide by design).
type LoggerModule = typeof import('./logger');
type DebugModule = typeof import('../../shared/log/debug-print');
type HomeModule = typeof import('../../../test/support/temp-home');

let lg: LoggerModule;
let dp: DebugModule;
let home: ReturnType<HomeModule['openTempStores']>;
let consoleLines: string[];

const T0 = new Date(2025, 2, 7, 21, 5, 9); // 2025-03-07 21:05:09 local
const DAY = 86_400_000;

async function setup(opts: { logEnabled: boolean; homePrefix?: string }) {
  vi.resetModules();
  const th: HomeModule = await import('../../../test/support/temp-home');
  dp = await import('../../shared/log/debug-print');
  lg = await import('./logger');
  if (opts.homePrefix) {
    const { makeTempHome } = th;
    const { resolveAppDirs } = await import('../platform/dirs');
    const { openStores, closeStores } = await import('../platform/stores');
    const t = makeTempHome(opts.homePrefix);
    const s = openStores(resolveAppDirs({ ODEVRA_HOME: t.home }));
    home = {
      ...s,
      home: t.home,
      reopen: () => s,
      close: () => {
        closeStores();
        t.cleanup();
      },
    };
  } else {
    home = th.openTempStores();
  }
  await home.prefs.setBool('log_enabled', opts.logEnabled);
  consoleLines = [];
  dp.setDebugSink((line) => consoleLines.push(line));
}

const logDir = () => join(home.dirs.documents, 'app_logs');
const dayFile = (d: Date) => join(logDir(), lg.logFileName(d));
const fileLines = (d: Date = T0) => readFileSync(dayFile(d), 'utf8').split('\n').slice(0, -1);

beforeEach(() => {
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  home?.close();
});

describe('line format and the two inputs', () => {
  it('with logging off: the tagged, time-stamped console line and nothing else', async () => {
    await setup({ logEnabled: false });
    expect(await lg.AppLogger.initialize()).toBe(true);
    lg.AppLogger.log('FvpBackend', 'open');
    dp.debugPrint('plain');
    await lg.AppLogger.drain();
    expect(consoleLines).toEqual(['[2025-03-07 21:05:09] [FvpBackend] open', 'plain']);
    expect(lg.AppLogger.logFilePath).toBe('');
    expect(() => readdirSync(logDir())).toThrow();
  });

  it('with logging on: one line per log call, debug lines unchanged, announcement first', async () => {
    await setup({ logEnabled: true });
    expect(await lg.AppLogger.initialize()).toBe(true);
    lg.AppLogger.log('FvpBackend', 'open');
    dp.debugPrint('[MarlixService] plain line');
    await lg.AppLogger.drain();
    expect(fileLines()).toEqual([
      `[2025-03-07 21:05:09] [AppLogger] 日志初始化成功: ${logDir()}`,
      '[2025-03-07 21:05:09] [FvpBackend] open',
      '[MarlixService] plain line',
    ]);
    // The console still gets every line, once.
    expect(consoleLines).toEqual(['[2025-03-07 21:05:09] [FvpBackend] open', '[MarlixService] plain line']);
    expect(lg.AppLogger.logFilePath).toBe(join(logDir(), 'odevra_2025-03-07.log'));
  });

  it('pads every field after the year', () => {
    expect(lg.logTimeText(new Date(2025, 0, 2, 3, 4, 5))).toBe('2025-01-02 03:04:05');
    expect(lg.logFileName(new Date(2025, 0, 2, 23, 59, 59))).toBe('odevra_2025-01-02.log');
  });

  it('writes 1,000 lines of one turn once each, in order, in a single append', async () => {
    await setup({ logEnabled: true });
    await lg.AppLogger.initialize();
    await lg.AppLogger.drain();
    const append = vi.spyOn(
      lg.AppLogger as unknown as { _appendToFile: () => Promise<void> },
      '_appendToFile',
    );
    for (let i = 0; i < 1000; i++) {
      if (i % 2 === 0) lg.AppLogger.log('T', `line ${i}`);
      else dp.debugPrint(`line ${i}`);
    }
    await lg.AppLogger.drain();
    expect(append).toHaveBeenCalledTimes(1);
    const lines = fileLines().slice(1);
    expect(lines).toHaveLength(1000);
    expect(lines).toEqual(
      Array.from({ length: 1000 }, (_, i) =>
        i % 2 === 0 ? `[2025-03-07 21:05:09] [T] line ${i}` : `line ${i}`,
      ),
    );
  });

  it('keeps call order when lines arrive during an append', async () => {
    await setup({ logEnabled: true });
    await lg.AppLogger.initialize();
    lg.AppLogger.log('T', 'a');
    await Promise.resolve();
    await Promise.resolve();
    dp.debugPrint('b');
    await new Promise<void>((r) => setImmediate(r));
    dp.debugPrint('d');
    await lg.AppLogger.drain();
    expect(fileLines().slice(1)).toEqual(['[2025-03-07 21:05:09] [T] a', 'b', 'd']);
  });

  it('puts lines appended after local midnight into the new day', async () => {
    await setup({ logEnabled: true });
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59, 59));
    await lg.AppLogger.initialize();
    await lg.AppLogger.drain();
    lg.AppLogger.log('T', 'late');
    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 0));
    await lg.AppLogger.drain();
    expect(fileLines(new Date(2025, 2, 8))).toEqual(['[2025-03-07 23:59:59] [T] late']);
  });

  it('files are 0600 in a 0700 folder', async () => {
    await setup({ logEnabled: true });
    await lg.AppLogger.initialize();
    await lg.AppLogger.drain();
    expect(statSync(logDir()).mode & 0o777).toBe(0o700);
    expect(statSync(dayFile(T0)).mode & 0o777).toBe(0o600);
  });
});

describe('switching on and off', () => {
  it('initialize twice installs the hook once and announces twice', async () => {
    await setup({ logEnabled: true });
    await lg.AppLogger.initialize();
    await lg.AppLogger.initialize();
    dp.debugPrint('once');
    await lg.AppLogger.drain();
    expect(fileLines().filter((l) => l.includes('日志初始化成功'))).toHaveLength(2);
    expect(fileLines().filter((l) => l === 'once')).toHaveLength(1);
    expect(consoleLines.filter((l) => l === 'once')).toHaveLength(1);
  });

  it('off drops queued lines and removes the hook; on again announces first', async () => {
    await setup({ logEnabled: true });
    await lg.AppLogger.initialize();
    await lg.AppLogger.drain();
    lg.AppLogger.log('T', 'dropped');
    dp.debugPrint('dropped too');
    await lg.AppLogger.setEnabled(false);
    expect(home.prefs.getBool('log_enabled')).toBe(false);
    dp.debugPrint('while off');
    lg.AppLogger.log('T', 'while off');
    await lg.AppLogger.drain();
    expect(lg.AppLogger.logFilePath).toBe('');
    // The console sink is back: nothing is copied twice to it.
    expect(consoleLines.filter((l) => l === 'while off')).toHaveLength(1);

    await lg.AppLogger.setEnabled(true);
    expect(home.prefs.getBool('log_enabled')).toBe(true);
    lg.AppLogger.log('T', 'back');
    await lg.AppLogger.drain();
    expect(fileLines()).toEqual([
      `[2025-03-07 21:05:09] [AppLogger] 日志初始化成功: ${logDir()}`,
      `[2025-03-07 21:05:09] [AppLogger] 日志重新开启: ${logDir()}`,
      '[2025-03-07 21:05:09] [T] back',
    ]);
  });

  it('a folder that cannot be made: initialize gives false, lines are dropped', async () => {
    await setup({ logEnabled: true });
    writeFileSync(logDir(), 'not a folder');
    expect(await lg.AppLogger.initialize()).toBe(false);
    lg.AppLogger.log('T', 'x');
    await lg.AppLogger.drain();
    expect(lg.AppLogger.logFilePath).toBe('');
    expect(console.log).toHaveBeenCalledWith('AppLogger: 日志目录初始化失败');
  });

  it('the page’s lines: debug lines as the hook copies them, log lines as log queues them', async () => {
    await setup({ logEnabled: false });
    await lg.AppLogger.initialize();
    lg.AppLogger.writeUiLines([{ kind: 'debug', line: 'ui off' }]);
    await lg.AppLogger.setEnabled(true);
    lg.AppLogger.writeUiLines([
      { kind: 'debug', line: 'ui debug' },
      { kind: 'log', line: '[2025-03-07 21:05:09] [LivePlayer] ui log' },
      { kind: 'bogus', line: 'x' } as never,
      null as never,
    ]);
    await lg.AppLogger.drain();
    expect(fileLines().slice(1)).toEqual(['ui debug', '[2025-03-07 21:05:09] [LivePlayer] ui log']);
    // The page's lines never reach the host's console.
    expect(consoleLines).toEqual([]);
  });
});

describe('clean-up of old files', () => {
  const age = (name: string, ms: number) => {
    const f = join(logDir(), name);
    writeFileSync(f, 'x\n');
    const t = (T0.getTime() - ms) / 1000;
    utimesSync(f, t, t);
  };

  it('keeps 7 days and 23 hours, removes 8 days; only its own file names', async () => {
    // The data folder's path holds "odevra_": only names count.
    await setup({ logEnabled: true, homePrefix: 'odevra_home-' });
    expect(home.home).toContain('odevra_');
    mkdirSync(logDir(), { recursive: true });
    age('odevra_2025-02-28.log', 7 * DAY + 23 * 3_600_000);
    age('odevra_2025-02-27.log', 8 * DAY);
    age('odevra_2024-01-01.log', 400 * DAY);
    age('notes.log', 30 * DAY);
    age('odevra_2025-01-01.txt', 30 * DAY);
    mkdirSync(join(logDir(), 'odevra_dir.log'));
    const outside = join(home.home, 'outside.log');
    writeFileSync(outside, 'keep');
    const t = (T0.getTime() - 30 * DAY) / 1000;
    utimesSync(outside, t, t);
    symlinkSync(outside, join(logDir(), 'odevra_link.log'));

    await lg.AppLogger.initialize();
    await lg.AppLogger.drain();
    expect(readdirSync(logDir()).sort()).toEqual(
      [
        'notes.log',
        'odevra_2025-01-01.txt',
        'odevra_2025-02-28.log',
        'odevra_2025-03-07.log',
        'odevra_dir.log',
        'odevra_link.log',
      ].sort(),
    );
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });
});
