import { chmod, lstat, mkdir, open, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { UiLogEntry } from '../../shared/bridge/services/app-logger';
import { type DebugSink, debugPrint, setDebugSink } from '../../shared/log/debug-print';
import { errorText } from '../../shared/log/error-text';
import { logDateText, logTimeText } from '../../shared/log/log-time';
import { stores } from '../platform/stores';
import { UserDataService } from '../services/app/user-data-service';

export { logTimeText };

const LOG_FOLDER = 'app_logs';
const DAY_MS = 86_400_000;
/** Files older than this many whole days go at each folder set-up. */
const KEEP_DAYS = 7;

/** The day's file name: odevra_YYYY-MM-DD.log (local date). */
export function logFileName(d: Date = new Date()): string {
  return `odevra_${logDateText(d)}.log`;
}

/**
 * The app's diagnostics: tagged lines and every debug-print line (of the host and, over the
 * bridge, of the page) go into one file per day while logging is on. Static, process-wide.
 */
export class AppLogger {
  private static _pendingLines: string[] = [];
  private static _enabled = false;
  private static _initialized = false;
  private static _logDir: string | undefined;
  private static _flushing = false;
  private static _originalDebugPrint: DebugSink | undefined;
  private static _idleWaiters: (() => void)[] = [];

  /** Builds the time-stamped line and prints it; while logging is on it reaches the file once. */
  static log(tag: string, message: string): void {
    const line = `[${AppLogger._now()}] [${tag}] ${message}`;
    debugPrint(line);
    if (AppLogger._enabled && !AppLogger._originalDebugPrint) AppLogger._write(line);
  }

  /** Reads log_enabled and prepares the folder; false only when logging is on and it failed. */
  static async initialize(): Promise<boolean> {
    AppLogger._enabled = await UserDataService.getLogEnabled();
    if (!AppLogger._enabled) {
      AppLogger._initialized = true;
      return true;
    }
    await AppLogger._ensureInitialized();
    const dir = AppLogger._logDir;
    if (dir === undefined) {
      console.log('AppLogger: 日志目录初始化失败');
      return false;
    }
    AppLogger._hookDebugPrint();
    AppLogger._writeToFile(`[${AppLogger._now()}] [AppLogger] 日志初始化成功: ${dir}`);
    await AppLogger._flushPending();
    console.log(`AppLogger: 日志路径 ${AppLogger._logFilePath()}`);
    return true;
  }

  static async setEnabled(enabled: boolean): Promise<void> {
    const was = AppLogger._enabled;
    AppLogger._enabled = enabled;
    await UserDataService.saveLogEnabled(enabled);
    if (enabled && AppLogger._logDir === undefined) {
      await AppLogger._ensureInitialized();
      const dir = AppLogger._logDir;
      if (dir === undefined) return;
      AppLogger._hookDebugPrint();
      AppLogger._writeToFile(`[${AppLogger._now()}] [AppLogger] 日志重新开启: ${dir}`);
      await AppLogger._flushPending();
      return;
    }
    if (!enabled && was) {
      if (AppLogger._originalDebugPrint) {
        setDebugSink(AppLogger._originalDebugPrint);
        AppLogger._originalDebugPrint = undefined;
      }
      await AppLogger._flushPending();
      AppLogger._logDir = undefined;
      AppLogger._initialized = false;
    }
  }

  /** Today's file while logging is on and the folder is known; otherwise "". */
  static get logFilePath(): string {
    return AppLogger._enabled && AppLogger._logDir !== undefined ? AppLogger._logFilePath() : '';
  }

  /**
   * Lines of the page, in its call order: its debug-print lines are copied as the hook copies
   * the host's own, its log lines as `log` queues the host's.
   */
  static writeUiLines(entries: readonly UiLogEntry[]): void {
    if (!Array.isArray(entries)) return;
    for (const e of entries) {
      if (!e || typeof e.line !== 'string') continue;
      if (e.kind === 'log') {
        if (AppLogger._enabled) AppLogger._write(e.line);
      } else if (e.kind === 'debug') {
        if (AppLogger._originalDebugPrint && AppLogger._enabled) AppLogger._write(e.line);
      }
    }
  }

  /** Resolves once every queued line has been appended (or dropped). */
  static async drain(): Promise<void> {
    // Each round either starts a flush or waits for the one in flight to end.
    for (let round = 0; round < 10_000; round++) {
      if (AppLogger._flushing) {
        await new Promise<void>((resolve) => AppLogger._idleWaiters.push(resolve));
      } else if (AppLogger._pendingLines.length > 0) {
        await AppLogger._flushPending();
      } else {
        return;
      }
    }
  }

  private static _now(): string {
    return logTimeText(new Date());
  }

  private static _write(line: string): void {
    if (!AppLogger._enabled) return;
    AppLogger._pendingLines.push(line);
    queueMicrotask(() => void AppLogger._flushPending());
  }

  /** The logger's own announcement lines: queued whatever the switch, flushed at once. */
  private static _writeToFile(line: string): void {
    AppLogger._pendingLines.push(line);
    void AppLogger._flushPending();
  }

  private static async _flushPending(): Promise<void> {
    if (AppLogger._flushing) return;
    if (AppLogger._pendingLines.length === 0) return;
    if (!AppLogger._enabled) {
      AppLogger._pendingLines = [];
      return;
    }
    AppLogger._flushing = true;
    try {
      await AppLogger._ensureInitialized();
      if (AppLogger._logDir === undefined) {
        AppLogger._pendingLines = [];
        return;
      }
      const file = AppLogger._logFilePath();
      let text = '';
      for (const line of AppLogger._pendingLines) text += `${line}\n`;
      AppLogger._pendingLines = [];
      try {
        await AppLogger._appendToFile(file, text);
      } catch (e) {
        // Straight to the console: a failing file must not feed itself.
        console.log(`AppLogger 写入失败: ${errorText(e)}`);
      }
    } finally {
      AppLogger._flushing = false;
      for (const w of AppLogger._idleWaiters.splice(0)) w();
    }
    if (AppLogger._pendingLines.length > 0) void AppLogger._flushPending();
  }

  /** One append, flushed to the device before it resolves. */
  private static async _appendToFile(file: string, text: string): Promise<void> {
    const fh = await open(file, 'a', 0o600);
    try {
      await fh.chmod(0o600);
      await fh.write(text);
      await fh.datasync();
    } finally {
      await fh.close();
    }
  }

  private static async _ensureInitialized(): Promise<void> {
    if (AppLogger._initialized && AppLogger._logDir !== undefined) return;
    try {
      const dir = join(stores().dirs.documents, LOG_FOLDER);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await chmod(dir, 0o700);
      AppLogger._logDir = dir;
      await AppLogger._cleanupOldLogs();
    } catch (e) {
      console.log(`AppLogger 初始化失败: ${errorText(e)}`);
      AppLogger._logDir = undefined;
    }
    AppLogger._initialized = true;
  }

  /** Deletes day files of 8 full days or more; only the app's own file names are looked at. */
  private static async _cleanupOldLogs(): Promise<void> {
    const dir = AppLogger._logDir;
    if (dir === undefined) return;
    const now = Date.now();
    let names: string[];
    try {
      names = (await readdir(dir, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
    } catch {
      return;
    }
    for (const name of names) {
      // The name, not the full path: a data folder whose path holds "odevra_" is no match.
      if (!name.endsWith('.log') || !name.includes('odevra_')) continue;
      try {
        const file = join(dir, name);
        const st = await lstat(file);
        if (!st.isFile()) continue;
        if (Math.trunc((now - st.mtimeMs) / DAY_MS) > KEEP_DAYS) await unlink(file);
      } catch {
        // Skipped without a message; the next file is tried.
      }
    }
  }

  private static _logFilePath(): string {
    return join(AppLogger._logDir ?? '', logFileName(new Date()));
  }

  private static _hookDebugPrint(): void {
    if (AppLogger._originalDebugPrint) return;
    const hook: DebugSink = (line) => {
      AppLogger._originalDebugPrint?.(line);
      if (line !== undefined && line !== null && AppLogger._enabled) AppLogger._write(line);
    };
    AppLogger._originalDebugPrint = setDebugSink(hook);
  }
}

/** What the page may call of the logger. */
export const AppLoggerBridge = {
  initialize: (): Promise<boolean> => AppLogger.initialize(),
  setEnabled: (enabled: boolean): Promise<void> => AppLogger.setEnabled(enabled === true),
  logFilePath: async (): Promise<string> => AppLogger.logFilePath,
  writeUiLines: async (entries: UiLogEntry[]): Promise<void> => AppLogger.writeUiLines(entries),
};
