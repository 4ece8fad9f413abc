// Readers of one line of an extended M3U list: the attributes and the channel name of an
// "#EXTINF" line, and the guide URL and catch-up defaults of a "#EXTM3U" header. The list
// parser and the catch-up fill read lines the same way, so both use these.
import { parseDecimalInt } from '../json/json';

/** Catch-up attributes: an M3U header's defaults, or one entry's own. */
export interface CatchupInfo {
  readonly catchup?: string;
  readonly catchupSource?: string;
  readonly catchupDays?: number;
}

function isNameChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || // a-z
    (c >= 65 && c <= 90) || // A-Z
    (c >= 48 && c <= 57) || // 0-9
    c === 95 || // _
    c === 45 // -
  );
}

/**
 * Every match of /([a-zA-Z0-9_-]+)=Q([^Q]*)Q/g for the quote Q, scanned by hand: a name is
 * always a whole run of name characters (a shorter one cannot be followed by "="), and once no
 * closing quote is left nothing further can match.
 */
function collect(line: string, quote: number, into: Map<string, string>): void {
  const n = line.length;
  let i = 0;
  while (i < n) {
    if (!isNameChar(line.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && isNameChar(line.charCodeAt(j))) j++;
    if (j + 1 < n && line.charCodeAt(j) === 61 /* = */ && line.charCodeAt(j + 1) === quote) {
      const close = line.indexOf(quote === 34 ? '"' : "'", j + 2);
      if (close < 0) return;
      into.set(line.slice(i, j).toLowerCase(), line.slice(j + 2, close));
      i = close + 1;
    } else {
      i = j;
    }
  }
}

/**
 * Every name="value" of the line, then every name='value', keyed by the lower-cased name; a
 * later match replaces an earlier one, so single quotes win over double quotes.
 */
export function parseExtinfAttributes(line: string): Map<string, string> {
  const attrs = new Map<string, string>();
  if (line.includes('"')) collect(line, 34, attrs);
  if (line.includes("'")) collect(line, 39, attrs);
  return attrs;
}

/** The text after the last comma, trimmed; empty without a comma. */
export function parseExtinfName(line: string): string {
  const comma = line.lastIndexOf(',');
  return comma < 0 ? '' : line.slice(comma + 1).trim();
}

const HEADER_EPG_PATTERNS = [
  /url-tvg="([^"]+)"/i,
  /url-tvg='([^']+)'/i,
  /x-tvg-url="([^"]+)"/i,
  /x-tvg-url='([^']+)'/i,
];

/** The first guide URL attribute of a header line that has at least one character, trimmed. */
export function parseM3uHeaderEpgUrl(line: string): string | undefined {
  for (const pattern of HEADER_EPG_PATTERNS) {
    const m = pattern.exec(line);
    if (m) return m[1].trim();
  }
  return undefined;
}

/** The value of the first of the names that the attributes hold (an empty value counts). */
export function firstAttribute(attrs: ReadonlyMap<string, string>, ...names: string[]): string | undefined {
  for (const name of names) {
    const v = attrs.get(name);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** catch-up-days as a decimal integer; absent when it is missing or not one. */
export function daysOf(attrs: ReadonlyMap<string, string>): number | undefined {
  const days = firstAttribute(attrs, 'catchup-days', 'catchup_days');
  return days === undefined ? undefined : parseDecimalInt(days);
}

/** The three catch-up attributes, each under its dashed or underscored name. */
export function catchupOf(attrs: ReadonlyMap<string, string>): CatchupInfo {
  return {
    catchup: attrs.get('catchup'),
    catchupSource: firstAttribute(attrs, 'catchup-source', 'catchup_source'),
    catchupDays: daysOf(attrs),
  };
}

export function parseM3uHeaderCatchup(line: string): CatchupInfo {
  return catchupOf(parseExtinfAttributes(line));
}

/** Header defaults count when either text attribute is present, even empty. */
export function hasCatchupDefaults(info: CatchupInfo): boolean {
  return info.catchup !== undefined || info.catchupSource !== undefined;
}

/**
 * The upper-cased line starts with `tag` (an upper-case ASCII tag). Only the first code units
 * can make that prefix: upper-casing never shortens a text.
 */
export function startsWithTag(line: string, tag: string): boolean {
  if (line.charCodeAt(0) !== 35 /* # */) return false;
  const head = line.slice(0, tag.length);
  return head === tag || head.toUpperCase().startsWith(tag);
}
