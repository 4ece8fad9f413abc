// Guide times. XMLTV writes "20240101200000 +0800": fields read as UTC, then the offset taken
// off, its sign applying to the minutes too. Anything else goes to the ISO-8601 reader, where a
// time without a zone is local time. Fourteen digits without an offset fit neither: no time.
import { parseIsoDateTime, utcFieldsToEpoch } from '../models/iso-date-time';

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\s*([+-]\d{2})(\d{2})?/;

/** Epoch milliseconds, or undefined when the text gives no time. */
export function parseXmlTvTime(text: string): number | undefined {
  if (text === '') return undefined;
  const m = XMLTV_TIME.exec(text.trim());
  if (m) {
    // Calendar fields out of range roll over into the next unit, as a UTC date-time built
    // from fields does.
    const fields = utcFieldsToEpoch({
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: Number(m[4]),
      minute: Number(m[5]),
      second: Number(m[6]),
      millisecond: 0,
    });
    const sign = m[7].startsWith('-') ? -1 : 1;
    const offsetMinutes = sign * (Number(m[7].slice(1)) * 60 + (m[8] === undefined ? 0 : Number(m[8])));
    const ms = fields - offsetMinutes * 60_000;
    return Number.isFinite(ms) ? ms : undefined;
  }
  return parseIsoDateTime(text);
}
