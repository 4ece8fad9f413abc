// URL helpers of the filter. Resolution is RFC 3986 exact (never WHATWG URL, which rewrites
// hosts, ports and paths that the playlist wrote).
import { parseUri, resolveUri } from '../../../shared/url/rfc3986';
import { hasUriAttribute, isUriText, splitLines, writeLines } from './line-model';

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
  const t = line.trim();
  if (t === '' || t.startsWith('http://') || t.startsWith('https://')) return t;
  return resolveReference(url, t) ?? t;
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
  const lines = splitLines(text);
  // The later passes get texts that are absolute already: no copy until a line changes.
  let out: string[] | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    let written = line;
    if (isUriText(t) && !t.startsWith('http')) written = toAbsoluteUrl(url, t);
    else if (hasUriAttribute(t)) written = resolveUriLine(url, t);
    if (written !== line) {
      out ??= lines.slice(0, i);
    }
    if (out) out.push(written);
  }
  if (!out && !text.includes('\r\n')) return writeLines(lines, text + '\n');
  return writeLines(out ?? lines);
}

export function extractMediaUris(url: string, text: string): string[] {
  const uris: string[] = [];
  for (const line of splitLines(text)) {
    if (isUriText(line.trim())) uris.push(toAbsoluteUrl(url, line));
  }
  return uris;
}
