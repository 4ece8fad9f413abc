// URL helpers of the filter. Resolution is RFC 3986 exact (never WHATWG URL, which rewrites
// hosts, ports and paths that the playlist wrote).
import { parseUri, resolveUri } from '../../../shared/url/rfc3986';
import { type Lines, type LineTable, linesOf, writeLines } from './line-model';

let lastBase: string | undefined;
let lastBaseParses = false;
let lastBaseDirectory: string | undefined;

/**
 * `base` resolved with a plain relative path, less that path: what every plain reference is
 * appended to. Undefined when the base does not parse.
 */
function baseDirectoryOf(base: string): string | undefined {
  if (base !== lastBase) {
    lastBase = base;
    lastBaseParses = parseUri(base) !== undefined;
    const probe = lastBaseParses ? resolveUri(base, 'x') : '';
    lastBaseDirectory = probe.endsWith('x') ? probe.slice(0, -1) : undefined;
  }
  return lastBaseParses ? (lastBaseDirectory ?? '') : undefined;
}

// A reference without scheme, authority, leading "/", dot segment or colon in its path: it
// resolves to the base's directory followed by the reference itself (RFC 3986 §5.2.2 with a
// merged path that has no dot segment left to remove). Segment URIs are nearly always so.
const PLAIN_REFERENCE = /^(?!\.\.?(?:[/?#]|$))[^/?#:]+(?:\/(?!\.\.?(?:[/?#]|$))[^/?#:]*)*(?:[?#]|$)/;

/** `reference` resolved against `base`, or undefined when either cannot be parsed. */
export function resolveReference(base: string, reference: string): string | undefined {
  const directory = baseDirectoryOf(base);
  if (directory === undefined) return undefined;
  if (directory !== '' && PLAIN_REFERENCE.test(reference)) return directory + reference;
  // Without a colon and without a leading "//" a reference has neither scheme nor authority,
  // so it always parses.
  if ((reference.includes(':') || reference.startsWith('//')) && parseUri(reference) === undefined) {
    return undefined;
  }
  return resolveUri(base, reference);
}

export function toAbsoluteUrl(url: string, line: string): string {
  return absoluteOfTrimmed(url, line.trim());
}

function absoluteOfTrimmed(url: string, t: string): string {
  if (t === '' || t.startsWith('http://') || t.startsWith('https://')) return t;
  return resolveReference(url, t) ?? t;
}

/** `toAbsoluteUrl` of a line, worked out once and kept with the line. */
export function absoluteUriOf(url: string, table: LineTable, id: number): string {
  const known = table.knownAbsolute(id, url);
  if (known !== undefined) return known;
  const t = table.t(id);
  // Only a line beginning with "http" can begin with "http://" or "https://".
  if (t === '' || (table.isHttpUri(id) && isHttpScheme(t))) return table.keepAbsolute(id, url, t);
  const directory = baseDirectoryOf(url);
  if (directory !== undefined && directory !== '' && PLAIN_REFERENCE.test(t))
    return table.keepAbsolute(id, url, directory + t, true);
  return table.keepAbsolute(id, url, resolveReference(url, t) ?? t);
}

/** Whether a text that begins with "http" goes on with "://" or "s://". */
function isHttpScheme(t: string): boolean {
  const c = t.charCodeAt(4);
  if (c === 58) return t.charCodeAt(5) === 47 && t.charCodeAt(6) === 47;
  return c === 115 && t.charCodeAt(5) === 58 && t.charCodeAt(6) === 47 && t.charCodeAt(7) === 47;
}

/** What plain references against `url` are appended to, if anything. */
export function joinedDirectory(url: string): string | undefined {
  const directory = baseDirectoryOf(url);
  return directory === '' ? undefined : directory;
}

let regexUri: RegExp | undefined;

/**
 * The first URI="..." attribute, its value the shortest run of at least one character before a
 * closing quote. Written with classes rather than a lazy dot so that a long line cannot make it
 * backtrack: the first character is any but a line end, the rest stop at the first quote.
 */
export function _regexUri(): RegExp {
  regexUri ??= /URI="([^\n\r\u2028\u2029][^"\n\r\u2028\u2029]*)"/;
  return regexUri;
}

/** Resolves the first URI="..." value in place, at the position where it was found. */
export function resolveUriLine(url: string, line: string): string {
  const m = _regexUri().exec(line);
  if (!m) return line;
  const value = m[1];
  const resolved = resolveReference(url, value);
  if (resolved === undefined) return line;
  const start = m.index + 5; // after URI="
  return line.slice(0, start) + resolved + line.slice(start + value.length);
}

export function hostOf(u: string): string {
  if (!u.startsWith('http://') && !u.startsWith('https://')) return '';
  const start = u.indexOf('://') + 3;
  const slash = u.indexOf('/', start);
  return slash < 0 ? u.slice(start) : u.slice(start, slash);
}

/** The directory of a URL, its final "/" kept; empty without a "/" past the first character. */
export function pathPrefixOf(u: string): string {
  const q = u.indexOf('?');
  const path = q < 0 ? u : u.slice(0, q);
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '' : path.slice(0, slash + 1);
}

/** Relative URI lines and KEY/MAP URI attributes made absolute against `url`. */
export function resolveContent(url: string, text: string): string {
  return writeLines(resolveLines(url, linesOf(text)));
}

/** The lines `resolveContent` writes, from the lines of its text. */
export function resolveLines(url: string, lines: Lines): Lines {
  const { table, ids } = lines;
  // Later passes get lines that are absolute already: no copy until a line changes.
  let out: number[] | undefined;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    let written = id;
    if (table.isUri(id) && !table.isHttpUri(id)) written = table.replace(id, absoluteUriOf(url, table, id));
    else if (table.hasUriAttribute(id)) written = table.replace(id, resolveUriLine(url, table.t(id)));
    if (written !== id && out === undefined) out = ids.slice();
    if (out !== undefined) out[i] = written;
  }
  return out === undefined ? lines : lines.with(out);
}

export function extractMediaUris(url: string, text: string): string[] {
  return mediaUrisOf(url, linesOf(text));
}

/** The absolute URIs of the URI lines, in order. */
export function mediaUrisOf(url: string, lines: Lines): string[] {
  const { table, ids } = lines;
  const uris: string[] = [];
  for (const id of ids) if (table.isUri(id)) uris.push(absoluteUriOf(url, table, id));
  return uris;
}
