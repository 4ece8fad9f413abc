// URL rules shared by the backends and the platform stand-ins: the playlist marks, the
// loopback test, the format-hint guess, and what of a URL a log line may show.
import { parseUri, splitUri } from '../../shared/url/rfc3986';
import type { FormatHint } from './video-player-backend';

export interface ParsedHttpUrl {
  scheme: string;
  host: string;
  path: string;
}

/** Scheme (lower-cased) and host as written, for a URL that parses and has an authority. */
export function parseHttpishUrl(url: string): ParsedHttpUrl | undefined {
  const p = parseUri(url);
  if (!p || p.scheme === undefined || p.authority === undefined) return undefined;
  return { scheme: p.scheme.toLowerCase(), host: p.host ?? '', path: p.path };
}

/** Playlist marks of the prefix rule: ".m3u8" or "/hls/" anywhere in the URL. */
export function hasHlsMark(url: string): boolean {
  const l = url.toLowerCase();
  return l.includes('.m3u8') || l.includes('/hls/');
}

/** An http(s) URL whose host is exactly 127.0.0.1 or localhost; a URL that does not parse is not. */
export function isLoopbackUrl(url: string): boolean {
  const p = parseHttpishUrl(url);
  if (!p?.scheme.startsWith('http')) return false;
  const host = p.host.toLowerCase();
  return host === '127.0.0.1' || host === 'localhost';
}

const HINT_RULES: [(l: string) => boolean, FormatHint][] = [
  [(l) => l.includes('/rtp/'), 'other'],
  [(l) => l.startsWith('rtp://'), 'other'],
  [(l) => l.startsWith('udp://'), 'other'],
  [(l) => l.startsWith('rtsp://'), 'other'],
  [(l) => l.includes('.m3u8'), 'hls'],
  [(l) => l.includes('.m3u'), 'hls'],
  [(l) => l.includes('/hls/'), 'hls'],
  [(l) => l.includes('.mpd'), 'dash'],
  [(l) => l.includes('.ism'), 'ss'],
  [(l) => ['.mp4', '.mkv', '.flv', '.avi', '.mov', '.webm', '.ts'].some((x) => l.includes(x)), 'other'],
];

/** The format hint guessed from a URL; null when no rule matches. */
export function guessFormatHint(url: string): FormatHint | null {
  const l = url.toLowerCase();
  for (const [test, hint] of HINT_RULES) if (test(l)) return hint;
  return null;
}

/**
 * A URL as it may appear in a log line: the user information and the query of the remote
 * prefix (`m3u8_proxy_url`) are left out, since they often carry a proxy's credentials.
 */
export function redactProxyPrefix(text: string, prefix: string): string {
  if (prefix === '' || !text.startsWith(prefix)) return text;
  return redactUrlSecrets(prefix) + text.slice(prefix.length);
}

/** A URL without its user information and query (each replaced by "***"). */
export function redactUrlSecrets(url: string): string {
  const p = splitUri(url);
  let s = '';
  if (p.scheme !== undefined) s += `${p.scheme}:`;
  if (p.authority !== undefined) {
    const at = p.authority.lastIndexOf('@');
    s += `//${at >= 0 ? `***@${p.authority.slice(at + 1)}` : p.authority}`;
  }
  s += p.path;
  if (p.query !== undefined) s += '?***';
  if (p.fragment !== undefined) s += `#${p.fragment}`;
  return s;
}

/**
 * A stream URL as a log line may show it: scheme, host (and port) and path. Queries and user
 * information of stream addresses often carry tokens, so neither is written.
 */
export function streamUrlForLog(url: string): string {
  const p = splitUri(url);
  let s = '';
  if (p.scheme !== undefined) s += `${p.scheme}:`;
  if (p.authority !== undefined) {
    const at = p.authority.lastIndexOf('@');
    s += `//${at >= 0 ? p.authority.slice(at + 1) : p.authority}`;
  }
  return s + p.path;
}
