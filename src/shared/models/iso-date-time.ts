// Date-time texts of the stored records and guides. Models hold times as epoch milliseconds so
// they cross the bridge as plain numbers; these helpers read and write the ISO-8601 texts.
//
// Accepted: extended or basic form, "T" or a blank between date and time, optional minutes,
// seconds and fraction (digits past milliseconds are dropped), and "Z" or an offset ±hh[[:]mm].
// Fields out of range (month 13, February 30, hour 24) make the text unreadable.

export interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC, undefined when the text has no zone designator. */
  offsetMinutes?: number;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The Date range of ECMAScript, ±100,000,000 days. */
export const MAX_EPOCH_MS = 8.64e15;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

export function parseIsoFields(text: string): IsoFields | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const fields: IsoFields = { year, month, day, hour, minute, second, millisecond };
  if (m[8] !== undefined) {
    if (m[9] === undefined) {
      fields.offsetMinutes = 0;
    } else {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return undefined;
      fields.offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
  }
  return fields;
}

function digitsAt(t: string, i: number, count: number): number {
  let n = 0;
  for (let k = i; k < i + count; k++) {
    const d = t.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Days from 1970-01-01 to the given civil date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/**
 * The instant of a text in exactly the form utcIsoText writes for the years 100 to 9999
 * ("2024-05-01T12:30:45.123Z"), read without the pattern; undefined for any other text, which
 * the general reader then decides. Stored guides hold hundreds of thousands of these.
 */
export function readUtcIsoText(t: string): number | undefined {
  if (t.length !== 24) return undefined;
  if (
    t.charCodeAt(4) !== 0x2d || // -
    t.charCodeAt(7) !== 0x2d ||
    t.charCodeAt(10) !== 0x54 || // T
    t.charCodeAt(13) !== 0x3a || // :
    t.charCodeAt(16) !== 0x3a ||
    t.charCodeAt(19) !== 0x2e || // .
    t.charCodeAt(23) !== 0x5a // Z
  ) {
    return undefined;
  }
  const year = digitsAt(t, 0, 4);
  const month = digitsAt(t, 5, 2);
  const day = digitsAt(t, 8, 2);
  const hour = digitsAt(t, 11, 2);
  const minute = digitsAt(t, 14, 2);
  const second = digitsAt(t, 17, 2);
  const ms = digitsAt(t, 20, 3);
  if ((year | month | day | hour | minute | second | ms) < 0 || year < 100) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
}

/** Epoch milliseconds of the fields read as UTC (no offset applied). */
export function utcFieldsToEpoch(f: IsoFields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

function inRange(ms: number): number | undefined {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_EPOCH_MS ? ms : undefined;
}

/** An ISO-8601 text as an instant; a text without zone designator is the host's local time. */
export function parseIsoDateTime(text: string): number | undefined {
  const f = parseIsoFields(text);
  if (!f) return undefined;
  if (f.offsetMinutes !== undefined) return inRange(utcFieldsToEpoch(f) - f.offsetMinutes * 60_000);
  const d = new Date(0);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.millisecond);
  return inRange(d.getTime());
}

function clamp(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.max(-MAX_EPOCH_MS, Math.min(MAX_EPOCH_MS, ms));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  if (y < 0 && y >= -9999) return `-${pad(-y, 4)}`;
  return `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
}

/** Local date-time without zone designator, with milliseconds: 2024-05-01T12:30:45.123 */
export function localIsoText(ms: number): string {
  const d = new Date(clamp(ms));
  return (
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** UTC date-time with milliseconds and "Z": 2024-05-01T12:30:45.123Z */
export function utcIsoText(ms: number): string {
  const d = new Date(clamp(ms));
  return (
    `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}
