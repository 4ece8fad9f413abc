/** One line of the page for the day's log file. */
export interface UiLogEntry {
  /** "log": an AppLogger.log line; "debug": a line of the page's debug-print channel. */
  kind: 'log' | 'debug';
  line: string;
}

export interface AppLoggerApi {
  /** Reads log_enabled and prepares the log folder; false only when logging is on and that failed. */
  initialize(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
  /** Full path of today's file while logging is on; otherwise "". */
  logFilePath(): Promise<string>;
  /** Fire and forget: the page's lines in call order. */
  writeUiLines(entries: UiLogEntry[]): Promise<void>;
}

export const appLoggerMethods = ['initialize', 'setEnabled', 'logFilePath', 'writeUiLines'] as const;

/** Wire names of the calls that get no answer. */
export const appLoggerFireAndForget = ['AppLogger.writeUiLines'] as const;
