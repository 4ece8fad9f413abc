import { chmod, lstat, mkdir, open, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { UiLogEntry } from '../../shared/bridge/services/app-logger';
import { type DebugSink, debugPrint, setDebugSink } from '../../shared/log/debug-print';
import { errorText } from '../../shared/log/error-text';
import { logDateText, logTimeText } from '../../shared/log/log-time';

export { logTimeText };

const LOG_FOLDER = 'app_logs';
const DAY_MS = 86_400_000;
/** Files older than this many whole days go at each folder set-up. */
const KEEP_DAYS = 7;

/** The day's file name: odevra_YYYY-MM-DD.log (local date). */
export function logFileName(d: Date = new Date()): string {
  return `odevra_${logDateText(d)}.log`;
}

/** Where the logger keeps its switch. */
export interface LogSwitch {
  getLogEnabled(): Promise<boolean>;
  saveLogEnabled(v: boolean): Promise<void>;
}

/**
 * The app's diagnostics: tagged lines and every debug-print line (of the host and, over the
 * bridge, of the page) go into one file per day while logging is on. While on, it hooks the
 * process's debug-print channel, so one logger runs per host.
 */
export class AppLogger {
  private _pendingLines: string[] = [];
  private _enabled = false;
  private _initialized = false;
  private _logDir: string | undefined;
  private _flushing = false;
  private _originalDebugPrint: DebugSink | undefined;
  private _idleWaiters: (() => void)[] = [];

  /** `documentsDir` is the app's documents folder; the day files go in its app_logs folder. */
  constructor(
    private readonly settings: LogSwitch,
    private readonly documentsDir: string,
  ) {}

  /** Builds the time-stamped line and prints it; while logging is on it reaches the file once. */
  log(tag: string, message: string): void {
    const line = `[${this._now()}] [${tag}] ${message}`;
    debugPrint(line);
    if (this._enabled && !this._originalDebugPrint) this._write(line);
  }

  /** Reads log_enabled and prepares the folder; false only when logging is on and it failed. */
  async initialize(): Promise<boolean> {
    this._enabled = await this.settings.getLogEnabled();
    if (!this._enabled) {
      this._initialized = true;
      return true;
    }
    await this._ensureInitialized();
    const dir = this._logDir;
    if (dir === undefined) {
      console.log('AppLogger: 日志目录初始化失败');
      return false;
    }
    this._hookDebugPrint();
    this._writeToFile(`[${this._now()}] [AppLogger] 日志初始化成功: ${dir}`);
    await this._flushPending();
    console.log(`AppLogger: 日志路径 ${this._logFilePath()}`);
    return true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const was = this._enabled;
    this._enabled = enabled;
    await this.settings.saveLogEnabled(enabled);
    if (enabled && this._logDir === undefined) {
      await this._ensureInitialized();
      const dir = this._logDir;
      if (dir === undefined) return;
      this._hookDebugPrint();
      this._writeToFile(`[${this._now()}] [AppLogger] 日志重新开启: ${dir}`);
      await this._flushPending();
      return;
    }
    if (!enabled && was) {
      if (this._originalDebugPrint) {
        setDebugSink(this._originalDebugPrint);
        this._originalDebugPrint = undefined;
      }
      await this._flushPending();
      this._logDir = undefined;
      this._initialized = false;
    }
  }

  /** Today's file while logging is on and the folder is known; otherwise "". */
  async logFilePath(): Promise<string> {
    return this._enabled && this._logDir !== undefined ? this._logFilePath() : '';
  }

  /**
   * Lines of the page, in its call order: its debug-print lines are copied as the hook copies
   * the host's own, its log lines as `log` queues the host's.
   */
  async writeUiLines(entries: readonly UiLogEntry[]): Promise<void> {
    if (!Array.isArray(entries)) return;
    for (const e of entries) {
      if (!e || typeof e.line !== 'string') continue;
      if (e.kind === 'log') {
        if (this._enabled) this._write(e.line);
      } else if (e.kind === 'debug') {
        if (this._originalDebugPrint && this._enabled) this._write(e.line);
      }
    }
  }

  /** Resolves once every queued line has been appended (or dropped). */
  async drain(): Promise<void> {
    // Each round either starts a flush or waits for the one in flight to end.
    for (let round = 0; round < 10_000; round++) {
      if (this._flushing) {
        await new Promise<void>((resolve) => this._idleWaiters.push(resolve));
      } else if (this._pendingLines.length > 0) {
        await this._flushPending();
      } else {
        return;
      }
    }
  }

  private _now(): string {
    return logTimeText(new Date());
  }

  private _write(line: string): void {
    if (!this._enabled) return;
    this._pendingLines.push(line);
    queueMicrotask(() => void this._flushPending());
  }

  /** The logger's own announcement lines: queued whatever the switch, flushed at once. */
  private _writeToFile(line: string): void {
    this._pendingLines.push(line);
    void this._flushPending();
  }

  private async _flushPending(): Promise<void> {
    if (this._flushing) return;
    if (this._pendingLines.length === 0) return;
    if (!this._enabled) {
      this._pendingLines = [];
      return;
    }
    this._flushing = true;
    try {
      await this._ensureInitialized();
      if (this._logDir === undefined) {
        this._pendingLines = [];
        return;
      }
      const file = this._logFilePath();
      let text = '';
      for (const line of this._pendingLines) text += `${line}\n`;
      this._pendingLines = [];
      try {
        await this._appendToFile(file, text);
      } catch (e) {
        // Straight to the console: a failing file must not feed itself.
        console.log(`AppLogger 写入失败: ${errorText(e)}`);
      }
    } finally {
      this._flushing = false;
      for (const w of this._idleWaiters.splice(0)) w();
    }
    if (this._pendingLines.length > 0) void this._flushPending();
  }

  /** One append, flushed to the device before it resolves. */
  private async _appendToFile(file: string, text: string): Promise<void> {
    const fh = await open(file, 'a', 0o600);
    try {
      await fh.chmod(0o600);
      await fh.write(text);
      await fh.datasync();
    } finally {
      await fh.close();
    }
  }

  private async _ensureInitialized(): Promise<void> {
    if (this._initialized && this._logDir !== undefined) return;
    try {
      const dir = join(this.documentsDir, LOG_FOLDER);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await chmod(dir, 0o700);
      this._logDir = dir;
      await this._cleanupOldLogs();
    } catch (e) {
      console.log(`AppLogger 初始化失败: ${errorText(e)}`);
      this._logDir = undefined;
    }
    this._initialized = true;
  }

  /** Deletes day files of 8 full days or more; only the app's own file names are looked at. */
  private async _cleanupOldLogs(): Promise<void> {
    const dir = this._logDir;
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

  private _logFilePath(): string {
    return join(this._logDir ?? '', logFileName(new Date()));
  }

  private _hookDebugPrint(): void {
    if (this._originalDebugPrint) return;
    const hook: DebugSink = (line) => {
      this._originalDebugPrint?.(line);
      if (line !== undefined && line !== null && this._enabled) this._write(line);
    };
    this._originalDebugPrint = setDebugSink(hook);
  }
}
