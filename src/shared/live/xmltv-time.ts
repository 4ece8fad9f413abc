// Guide times. XMLTV writes "20240101200000 +0800": fields read as UTC, then the offset taken
// off, its sign applying to the minutes too. Anything else goes to the ISO-8601 reader, where a
// time without a zone is local time. Fourteen digits without an offset fit neither: no time.
import { parseIsoDateTime, utcFieldsToEpoch } from '../models/iso-date-time';

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\s*([+-]\d{2})(\d{2})?/;

/** Calendar fields out of range roll over into the next unit, as a UTC date-time built from fields does. */
function utcEpoch(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s);
  return utcFieldsToEpoch({ year: y, month: mo, day: d, hour: h, minute: mi, second: s, millisecond: 0 });
}

function twoDigits(t: string, i: number): number {
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The common shape, digits, blanks or tabs, a signed offset, read without the pattern; any
 * other text goes to the pattern, which decides alike.
 */
function readCompact(t: string): number | undefined {
  if (t.length < 17) return undefined;
  const c1 = twoDigits(t, 0);
  const c2 = twoDigits(t, 2);
  const mo = twoDigits(t, 4);
  const d = twoDigits(t, 6);
  const h = twoDigits(t, 8);
  const mi = twoDigits(t, 10);
  const s = twoDigits(t, 12);
  if ((c1 | c2 | mo | d | h | mi | s) < 0) return undefined;
  let i = 14;
  while (t.charCodeAt(i) === 32 || t.charCodeAt(i) === 9) i++;
  const sign = t.charCodeAt(i);
  if (sign !== 43 && sign !== 45) return undefined;
  const oh = twoDigits(t, i + 1);
  if (oh < 0) return undefined;
  const om = twoDigits(t, i + 3);
  const offset = (sign === 45 ? -1 : 1) * (oh * 60 + Math.max(om, 0));
  return utcEpoch(c1 * 100 + c2, mo, d, h, mi, s) - offset * 60_000;
}

/** Epoch milliseconds, or undefined when the text gives no time. */
export function parseXmlTvTime(text: string): number | undefined {
  if (text === '') return undefined;
  const t = text.trim();
  const fast = readCompact(t);
  if (fast !== undefined) return Number.isFinite(fast) ? fast : undefined;
  const m = XMLTV_TIME.exec(t);
  if (m) {
    const sign = m[7].startsWith('-') ? -1 : 1;
    const offsetMinutes = sign * (Number(m[7].slice(1)) * 60 + (m[8] === undefined ? 0 : Number(m[8])));
    const fields = utcEpoch(
      Number(m[1]),
      Number(m[2]),
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6]),
    );
    const ms = fields - offsetMinutes * 60_000;
    return Number.isFinite(ms) ? ms : undefined;
  }
  return parseIsoDateTime(text);
}
