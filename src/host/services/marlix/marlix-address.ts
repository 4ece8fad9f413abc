// Address helpers of the Marlix client: what is sent as Host, how query values are written,
// and which addresses can be requested at all. Hosts and ports are read as written.
import { parseUri } from '../../../shared/url/rfc3986';

/** Every trailing "/" removed, after trimming. */
export function trimServerAddress(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function defaultPort(scheme: string): number {
  return scheme.toLowerCase() === 'https' ? 443 : 80;
}

/**
 * The Host header for an address: the host as written (an IPv6 literal keeps its brackets),
 * with ":" and the port when the address names one other than its scheme's default.
 * Empty when the address has no host.
 */
export function hostHeaderFor(address: string): string {
  const p = parseUri(address);
  if (!p?.host) return '';
  if (p.port === undefined || p.port === '') return p.host;
  const port = Number(p.port);
  return port === defaultPort(p.scheme ?? '') ? p.host : `${p.host}:${port}`;
}

/** The host of an address, brackets removed and lower-cased as the connection layer sees it. */
export function connectHostOf(address: string): string {
  const p = parseUri(address.trim());
  const host = p?.host ?? '';
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare.toLowerCase();
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A query key or value: unreserved characters stay, a blank becomes "+", the rest is %XX of UTF-8. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const b of Buffer.from(ch, 'utf8')) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The address with its query replaced by `params` (in their order); any fragment is dropped. */
export function withQuery(address: string, params: Record<string, string>): string {
  const cut = address.search(/[?#]/);
  const bare = cut < 0 ? address : address.slice(0, cut);
  const q = Object.entries(params)
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
    .join('&');
  return `${bare}?${q}`;
}

/** An http or https address with a host; anything else cannot be requested. */
export function isRequestableAddress(address: string): boolean {
  const p = parseUri(address);
  if (!p || p.scheme === undefined || p.authority === undefined) return false;
  const scheme = p.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  if (!p.host || p.host === '[]') return false;
  if (/[\s<>"{}|\\^`]/.test(address)) return false;
  if (p.port !== undefined && p.port !== '' && Number(p.port) > 65535) return false;
  try {
    new URL(address);
  } catch {
    return false;
  }
  return true;
}
