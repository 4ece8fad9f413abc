// The playlist text the loopback proxy serves: relative references made absolute, absolute ones
// pointed at the proxy, the targets of the proxy's own addresses read back, and the text helpers
// of its answers (content type, charset decoding, the log summary).
import { resolveReference } from './m3u8-ad-filter';
import { encodeComponent } from './video-host-request';

/** Where the proxy relays: `${base}/segment?url=<target>`. */
export const SEGMENT_PATH = '/segment';

const RESOLVING_TAGS = [
  '#EXT-X-KEY',
  '#EXT-X-MAP',
  '#EXT-X-MEDIA',
  '#EXT-X-PART',
  '#EXT-X-PRELOAD-HINT',
  '#EXT-X-SESSION-DATA',
  '#EXT-X-SESSION-KEY',
  '#EXT-X-RENDITION-REPORT',
  '#EXT-X-CONTENT-STEERING',
];
const REWRITING_TAGS = [...RESOLVING_TAGS, '#EXT-X-STREAM-INF'];
const URI_ATTRIBUTE = /URI="([^"]+)"/g;

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819']);

function startsWithAny(t: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => t.startsWith(p));
}

function isHttpText(t: string): boolean {
  return t.startsWith('http://') || t.startsWith('https://');
}

/** The first 20 lines, and the line count when there are more. */
export function summarizeContent(text: string): string {
  const lines = text.split('\n');
  const head = lines.slice(0, 20).join('\n');
  return lines.length > 20 ? `${head}\n... (${lines.length} 行)` : head;
}

/** type/subtype with only its charset (lower-cased); undefined when it has no type/subtype form. */
export function rebuildContentType(value: string): string | undefined {
  const pieces = value.split(';');
  const typeParts = pieces[0].trim().split('/');
  if (typeParts.length !== 2) return undefined;
  let charset: string | undefined;
  for (const piece of pieces.slice(1)) {
    const kv = piece.trim().split('=');
    if (kv.length === 2 && kv[0].toLowerCase() === 'charset') charset = kv[1].trim();
  }
  const type = `${typeParts[0]}/${typeParts[1]}`;
  return charset !== undefined ? `${type}; charset=${charset.toLowerCase()}` : type;
}

function charsetOf(contentType: string): string | undefined {
  let charset: string | undefined;
  for (const piece of contentType.split(';').slice(1)) {
    const kv = piece.trim().split('=');
    if (kv.length === 2 && kv[0].toLowerCase() === 'charset') charset = kv[1].trim();
  }
  return charset;
}

/** A streaming decoder for the content type's charset, Latin-1 when it names none we know. */
export function textDecoderFor(contentType: string): (chunk: Buffer | null) => string {
  const name = charsetOf(contentType)?.replace(/^"|"$/g, '').toLowerCase();
  if (name !== undefined && !LATIN1_NAMES.has(name)) {
    try {
      const d = new TextDecoder(name);
      return (chunk) => (chunk ? d.decode(chunk, { stream: true }) : d.decode());
    } catch {
      // An unknown charset reads as Latin-1.
    }
  }
  return (chunk) => (chunk ? chunk.toString('latin1') : '');
}

/** Replaces every URI="..." value by `map(value)`; a value mapped to undefined stays. */
function mapUriAttributes(line: string, map: (value: string) => string | undefined): string {
  return line.replace(URI_ATTRIBUTE, (whole, value: string) => {
    const next = map(value);
    return next === undefined ? whole : `URI="${next}"`;
  });
}

/** Every relative URI (lines and URI attributes) made absolute against `playlistUrl`. */
export function resolveRelativeUrls(playlist: string, playlistUrl: string): string {
  return playlist
    .split('\n')
    .map((line) => {
      const t = line.trim();
      if (t !== '' && !t.startsWith('#') && !t.startsWith('data:') && !isHttpText(t)) {
        return resolveReference(playlistUrl, t) ?? line;
      }
      if (startsWithAny(t, RESOLVING_TAGS)) {
        return mapUriAttributes(line, (v) => resolveReference(playlistUrl, v));
      }
      return line;
    })
    .join('\n');
}

/** Every absolute http(s) URI pointed at the proxy at `baseUrl`. */
export function rewriteToLocalProxy(playlist: string, baseUrl: string): string {
  const proxied = (t: string) => `${baseUrl}${SEGMENT_PATH}?url=${encodeComponent(t)}`;
  const uriLine = (t: string) => (isHttpText(t) ? proxied(t) : t);
  const lines = playlist.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    if (t !== '' && !t.startsWith('#') && !t.startsWith('data:')) {
      out.push(uriLine(t));
    } else if (startsWithAny(t, REWRITING_TAGS)) {
      out.push(mapUriAttributes(line, (v) => (isHttpText(v) ? proxied(v) : undefined)));
      if (t.startsWith('#EXT-X-STREAM-INF') && i + 1 < lines.length) {
        const next = lines[i + 1].trim();
        if (next !== '' && !next.startsWith('#')) {
          out.push(uriLine(next));
          i++;
        }
      }
    } else {
      out.push(line);
    }
  }
  return out.join('\n');
}

/** The targets of the relay addresses under `baseUrl` in URI lines and URI attributes. */
export function proxiedTargets(playlist: string, baseUrl: string): string[] {
  const prefix = `${baseUrl}${SEGMENT_PATH}?url=`;
  const found: string[] = [];
  const take = (value: string) => {
    if (!value.startsWith(prefix)) return;
    try {
      found.push(decodeURIComponent(value.slice(prefix.length)));
    } catch {
      // Not one of ours: ours are always well formed.
    }
  };
  for (const line of playlist.split('\n')) {
    const t = line.trim();
    if (t === '') continue;
    if (!t.startsWith('#')) take(t);
    else if (startsWithAny(t, REWRITING_TAGS)) for (const m of t.matchAll(URI_ATTRIBUTE)) take(m[1]);
  }
  return found;
}
