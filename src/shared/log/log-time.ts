// The time stamps of the day's log file, the same on both sides of the bridge.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date as "YYYY-MM-DD". */
export function logDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local time as "YYYY-MM-DD HH:MM:SS" (24-hour clock, no fraction, no zone). */
export function logTimeText(d: Date = new Date()): string {
  return `${logDateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
