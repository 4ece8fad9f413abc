import { hostOf, isIpLiteralBody, parseUri } from './url/rfc3986';

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * True when the address's host, read exactly as written, is an IPv4 address or an IP literal.
 * "http://1.2.3" and "http://0177.0.0.1" are not: normalising URL parsers would say otherwise.
 * A bracketed host counts only when its inside is an IPv6 address or an IPvFuture.
 */
export function isIpAddress(url: string): boolean {
  const host = parseUri(url)?.host;
  if (!host) return false;
  if (host.startsWith('[')) return host.endsWith(']') && isIpLiteralBody(host.slice(1, -1));
  const m = DOTTED_QUAD.exec(host);
  if (m) return m.slice(1, 5).every((g) => Number(g) <= 255);
  return false;
}

/** Puts a domain into the internet slot and an IP address into the LAN slot. */
export function classifyServerUrls(primary: string, backup: string): [internet: string, lan: string] {
  const p = primary !== '' && isIpAddress(primary);
  const q = backup !== '' && isIpAddress(backup);
  if (p && backup !== '' && !q) return [backup, primary];
  if (p) return ['', primary];
  return [primary, backup];
}

export function normaliseServerUrl(url: string): string {
  return url.trim().toLowerCase().replace(/\/+$/, '');
}

/**
 * The address requests and logins use: the last address the latency choice picked, else the
 * internet address, else the LAN address. One stored blank names no server (a login with a LAN
 * address alone stores an empty internet address), so it is passed over as the requests do.
 */
export function addressInUse(lastSelected: string | null, primary: string | null, backup: string): string {
  const named = (v: string | null) => (v !== null && v.trim() !== '' ? v : null);
  return named(lastSelected) ?? named(primary) ?? named(backup) ?? '';
}

/**
 * The host a server address names, lower-cased; "" when it names none. Two addresses of one
 * host belong to one server login.
 */
export function serverHostOf(url: string): string {
  return (hostOf(url.trim()) ?? '').toLowerCase();
}
