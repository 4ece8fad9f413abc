import { debugPrint } from '../../shared/log/debug-print';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "YYYY-MM-DD HH:MM:SS". */
export function logTimeText(d: Date = new Date()): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** The app's diagnostics; the day's log file follows in the next change. */
export class AppLogger {
  static log(tag: string, message: string): void {
    debugPrint(`[${logTimeText()}] [${tag}] ${message}`);
  }
}
