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

import { makeTempHome, openTempStores } from '../../../test/support/temp-home';
import { debugPrint, setDebugSink } from '../../shared/log/debug-print';
import { createHostServices } from '../host-services';
import { resolveAppDirs } from '../platform/dirs';
import { openStores } from '../platform/stores';
import { type AppLogger, logFileName, logTimeText } from './logger';

// Counts the appends to log files: every open for appending is one.
const appends = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = (path, flags, mode) => {
    if (flags === 'a') appends.count++;
    return real.open(path, flags, mode);
  };
  return { ...real, open };
});

let logger: AppLogger;
let home: ReturnType<typeof openTempStores>;
let consoleLines: string[];

const T0 = new Date(2025, 2, 7, 21, 5, 9); // 2025-03-07 21:05:09 local
const DAY = 86_400_000;

async function setup(opts: { logEnabled: boolean; homePrefix?: string }) {
  if (opts.homePrefix) {
    const t = makeTempHome(opts.homePrefix);
    const s = openStores(resolveAppDirs({ ODEVRA_HOME: t.home }));
    home = {
      ...s,
      home: t.home,
      reopen: () => s,
      close: () => {
        s.close();
        t.cleanup();
      },
    };
  } else {
    home = openTempStores();
  }
  await home.prefs.setBool('log_enabled', opts.logEnabled);
  consoleLines = [];
  // The logger hooks the process's debug-print channel; each test starts from a plain sink.
  setDebugSink((line) => consoleLines.push(line));
  logger = createHostServices({ stores: home }).logger;
}

const logDir = () => join(home.dirs.documents, 'app_logs');
const dayFile = (d: Date) => join(logDir(), logFileName(d));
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
    expect(await logger.initialize()).toBe(true);
    logger.log('FvpBackend', 'open');
    debugPrint('plain');
    await logger.drain();
    expect(consoleLines).toEqual(['[2025-03-07 21:05:09] [FvpBackend] open', 'plain']);
    expect(await logger.logFilePath()).toBe('');
    expect(() => readdirSync(logDir())).toThrow();
  });

  it('with logging on: one line per log call, debug lines unchanged, announcement first', async () => {
    await setup({ logEnabled: true });
    expect(await logger.initialize()).toBe(true);
    logger.log('FvpBackend', 'open');
    debugPrint('[MarlixService] plain line');
    await logger.drain();
    expect(fileLines()).toEqual([
      `[2025-03-07 21:05:09] [AppLogger] 日志初始化成功: ${logDir()}`,
      '[2025-03-07 21:05:09] [FvpBackend] open',
      '[MarlixService] plain line',
    ]);
    // The console still gets every line, once.
    expect(consoleLines).toEqual(['[2025-03-07 21:05:09] [FvpBackend] open', '[MarlixService] plain line']);
    expect(await logger.logFilePath()).toBe(join(logDir(), 'odevra_2025-03-07.log'));
  });

  it('pads every field after the year', () => {
    expect(logTimeText(new Date(2025, 0, 2, 3, 4, 5))).toBe('2025-01-02 03:04:05');
    expect(logFileName(new Date(2025, 0, 2, 23, 59, 59))).toBe('odevra_2025-01-02.log');
  });

  it('writes 1,000 lines of one turn once each, in order, in a single append', async () => {
    await setup({ logEnabled: true });
    await logger.initialize();
    await logger.drain();
    appends.count = 0;
    for (let i = 0; i < 1000; i++) {
      if (i % 2 === 0) logger.log('T', `line ${i}`);
      else debugPrint(`line ${i}`);
    }
    await logger.drain();
    expect(appends.count).toBe(1);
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
    await logger.initialize();
    logger.log('T', 'a');
    await Promise.resolve();
    await Promise.resolve();
    debugPrint('b');
    await new Promise<void>((r) => setImmediate(r));
    debugPrint('d');
    await logger.drain();
    expect(fileLines().slice(1)).toEqual(['[2025-03-07 21:05:09] [T] a', 'b', 'd']);
  });

  it('puts lines appended after local midnight into the new day', async () => {
    await setup({ logEnabled: true });
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59, 59));
    await logger.initialize();
    await logger.drain();
    logger.log('T', 'late');
    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 0));
    await logger.drain();
    expect(fileLines(new Date(2025, 2, 8))).toEqual(['[2025-03-07 23:59:59] [T] late']);
  });

  it('files are 0600 in a 0700 folder', async () => {
    await setup({ logEnabled: true });
    await logger.initialize();
    await logger.drain();
    expect(statSync(logDir()).mode & 0o777).toBe(0o700);
    expect(statSync(dayFile(T0)).mode & 0o777).toBe(0o600);
  });
});

describe('switching on and off', () => {
  it('initialize twice installs the hook once and announces twice', async () => {
    await setup({ logEnabled: true });
    await logger.initialize();
    await logger.initialize();
    debugPrint('once');
    await logger.drain();
    expect(fileLines().filter((l) => l.includes('日志初始化成功'))).toHaveLength(2);
    expect(fileLines().filter((l) => l === 'once')).toHaveLength(1);
    expect(consoleLines.filter((l) => l === 'once')).toHaveLength(1);
  });

  it('off drops queued lines and removes the hook; on again announces first', async () => {
    await setup({ logEnabled: true });
    await logger.initialize();
    await logger.drain();
    logger.log('T', 'dropped');
    debugPrint('dropped too');
    await logger.setEnabled(false);
    expect(home.prefs.getBool('log_enabled')).toBe(false);
    debugPrint('while off');
    logger.log('T', 'while off');
    await logger.drain();
    expect(await logger.logFilePath()).toBe('');
    // The console sink is back: nothing is copied twice to it.
    expect(consoleLines.filter((l) => l === 'while off')).toHaveLength(1);

    await logger.setEnabled(true);
    expect(home.prefs.getBool('log_enabled')).toBe(true);
    logger.log('T', 'back');
    await logger.drain();
    expect(fileLines()).toEqual([
      `[2025-03-07 21:05:09] [AppLogger] 日志初始化成功: ${logDir()}`,
      `[2025-03-07 21:05:09] [AppLogger] 日志重新开启: ${logDir()}`,
      '[2025-03-07 21:05:09] [T] back',
    ]);
  });

  it('a folder that cannot be made: initialize gives false, lines are dropped', async () => {
    await setup({ logEnabled: true });
    writeFileSync(logDir(), 'not a folder');
    expect(await logger.initialize()).toBe(false);
    logger.log('T', 'x');
    await logger.drain();
    expect(await logger.logFilePath()).toBe('');
    expect(console.log).toHaveBeenCalledWith('AppLogger: 日志目录初始化失败');
  });

  it('the page’s lines: debug lines as the hook copies them, log lines as log queues them', async () => {
    await setup({ logEnabled: false });
    await logger.initialize();
    logger.writeUiLines([{ kind: 'debug', line: 'ui off' }]);
    await logger.setEnabled(true);
    logger.writeUiLines([
      { kind: 'debug', line: 'ui debug' },
      { kind: 'log', line: '[2025-03-07 21:05:09] [LivePlayer] ui log' },
      { kind: 'bogus', line: 'x' } as never,
      null as never,
    ]);
    await logger.drain();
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

    await logger.initialize();
    await logger.drain();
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
