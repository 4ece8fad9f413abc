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

const DOUBLE_QUOTED = /([a-zA-Z0-9_-]+)="([^"]*)"/g;
const SINGLE_QUOTED = /([a-zA-Z0-9_-]+)='([^']*)'/g;

function collect(line: string, pattern: RegExp, into: Map<string, string>): void {
  pattern.lastIndex = 0;
  for (let m = pattern.exec(line); m !== null; m = pattern.exec(line)) {
    into.set(m[1].toLowerCase(), m[2]);
  }
}

/**
 * Every name="value" of the line, then every name='value', keyed by the lower-cased name; a
 * later match replaces an earlier one, so single quotes win over double quotes.
 */
export function parseExtinfAttributes(line: string): Map<string, string> {
  const attrs = new Map<string, string>();
  if (line.includes('"')) collect(line, DOUBLE_QUOTED, attrs);
  if (line.includes("'")) collect(line, SINGLE_QUOTED, attrs);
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

/** The three catch-up attributes, each under its dashed or underscored name. */
export function catchupOf(attrs: ReadonlyMap<string, string>): CatchupInfo {
  return {
    catchup: attrs.get('catchup'),
    catchupSource: firstAttribute(attrs, 'catchup-source', 'catchup_source'),
    catchupDays: parseDecimalInt(firstAttribute(attrs, 'catchup-days', 'catchup_days')),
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
