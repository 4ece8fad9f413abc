import * as v from 'valibot';
import { arg, method, notify, returns } from '../define';

const uiLogEntry = v.object({
  /** "log": an AppLogger.log line; "debug": a line of the page's debug-print channel. */
  kind: v.picklist(['log', 'debug']),
  line: v.string(),
});

/** One line of the page for the day's log file. */
export type UiLogEntry = v.InferOutput<typeof uiLogEntry>;

export const appLoggerContract = {
  /** Reads log_enabled and prepares the log folder; false only when logging is on and that failed. */
  initialize: method([], returns<boolean>()),
  setEnabled: method([arg('enabled', v.boolean())], returns()),
  /** Full path of today's file while logging is on; otherwise "". */
  logFilePath: method([], returns<string>()),
  /** The page's lines in call order; no answer. */
  writeUiLines: notify([arg('entries', v.array(uiLogEntry))]),
};
