import type { UiLogEntry } from '../../shared/bridge/services/app-logger';
import { debugPrint, setDebugSink } from '../../shared/log/debug-print';
import { logTimeText } from '../../shared/log/log-time';
import { host, onBridgeClosed } from './bridge-client';

// A bridge message must stay well under the bridge's size limit, even with every character
// escaped: batches hold at most this many UTF-16 units, and a longer line is cut to it.
const MAX_BATCH_CHARS = 1_000_000;

let forwarding = false;
let stopped = false;
let inLog = false;
let queue: UiLogEntry[] = [];
let scheduled = false;

function enqueue(kind: UiLogEntry['kind'], line: string): void {
  if (!forwarding || stopped) return;
  const text = line.length > MAX_BATCH_CHARS ? `${line.slice(0, MAX_BATCH_CHARS)}…` : line;
  queue.push({ kind, line: text });
  if (!scheduled) {
    scheduled = true;
    queueMicrotask(sendQueued);
  }
}

function sendQueued(): void {
  scheduled = false;
  const entries = queue;
  queue = [];
  let batch: UiLogEntry[] = [];
  let size = 0;
  for (const e of entries) {
    if (batch.length > 0 && size + e.line.length > MAX_BATCH_CHARS) {
      send(batch);
      batch = [];
      size = 0;
    }
    batch.push(e);
    size += e.line.length;
  }
  if (batch.length > 0) send(batch);
}

function send(batch: UiLogEntry[]): void {
  // Fire and forget: these calls keep their order on the bridge and get no answer.
  void host.AppLogger.writeUiLines(batch).catch(() => {});
}

/**
 * Makes the page's debug-print lines (and with them its AppLogger.log lines) reach the host's
 * day file, in call order; the console still gets every line. Returns the remover.
 */
export function installUiDebugSink(): () => void {
  const previous = setDebugSink((line) => {
    previous(line);
    enqueue(inLog ? 'log' : 'debug', line);
  });
  forwarding = true;
  stopped = false;
  // Without a host nothing can take the lines; do not let them pile up.
  const offClosed = onBridgeClosed(() => {
    stopped = true;
    queue = [];
  });
  return () => {
    offClosed();
    forwarding = false;
    setDebugSink(previous);
  };
}

/** The logger, kept by the host; `log` builds the page's lines here. */
export const AppLogger = {
  initialize: host.AppLogger.initialize,
  setEnabled: host.AppLogger.setEnabled,
  logFilePath: host.AppLogger.logFilePath,

  /** "[YYYY-MM-DD HH:MM:SS] [tag] message" to the console, and to the day's file while logging is on. */
  log(tag: string, message: string): void {
    const line = `[${logTimeText(new Date())}] [${tag}] ${message}`;
    inLog = true;
    try {
      debugPrint(line);
    } finally {
      inLog = false;
    }
  },
};
