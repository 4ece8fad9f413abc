// URI references split and resolved exactly as RFC 3986 writes them (§3, §5.2, §5.3).
// Nothing is normalised: hosts keep their case, default ports stay, nothing is percent-encoded
// or decoded. WHATWG URL rewrites all of that, which changes what the user or a playlist wrote.

export interface UriParts {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

export interface Authority {
  userinfo?: string;
  host: string;
  port?: string;
}

// Appendix B: every string matches, so this never fails; components keep their text.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export function splitUri(text: string): UriParts {
  const m = REFERENCE.exec(text)!;
  const parts: UriParts = { path: m[3] ?? '' };
  if (m[1] !== undefined) parts.scheme = m[1];
  if (m[2] !== undefined) parts.authority = m[2];
  if (m[4] !== undefined) parts.query = m[4];
  if (m[5] !== undefined) parts.fragment = m[5];
  return parts;
}

export function isValidScheme(scheme: string): boolean {
  return SCHEME.test(scheme);
}

/** Splits an authority into userinfo, host and port; undefined when it is not well formed. */
export function splitAuthority(authority: string): Authority | undefined {
  let rest = authority;
  let userinfo: string | undefined;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    userinfo = rest.slice(0, at);
    rest = rest.slice(at + 1);
  }
  let host: string;
  let port: string | undefined;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) return undefined;
    host = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return undefined;
      port = after.slice(1);
    }
  } else {
    const colon = rest.lastIndexOf(':');
    if (colon >= 0) {
      host = rest.slice(0, colon);
      port = rest.slice(colon + 1);
      if (host.includes(':')) return undefined;
    } else {
      host = rest;
    }
  }
  if (port !== undefined && !/^[0-9]*$/.test(port)) return undefined;
  const out: Authority = { host };
  if (userinfo !== undefined) out.userinfo = userinfo;
  if (port !== undefined) out.port = port;
  return out;
}

/**
 * Parses an absolute or relative reference strictly enough to read its host:
 * undefined when the scheme or the authority is malformed.
 */
export function parseUri(
  text: string,
): (UriParts & { host?: string; port?: string; userinfo?: string }) | undefined {
  const parts = splitUri(text);
  if (parts.scheme !== undefined && !isValidScheme(parts.scheme)) return undefined;
  if (parts.authority === undefined) return parts;
  const auth = splitAuthority(parts.authority);
  if (!auth) return undefined;
  return { ...parts, ...auth };
}

/** The host as written, brackets of an IP literal removed; '' when there is none. */
export function hostOf(text: string): string | undefined {
  const p = parseUri(text);
  if (!p) return undefined;
  const host = p.host ?? '';
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

// §3.2.2: dec-octet has no leading zeros; h16 is one to four hex digits.
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const IPV4_ADDRESS = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
// "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" ); ABNF strings match either case.
const IPV_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

/** An IPv4address of §3.2.2: four dec-octets, so "1.2.3" and "01.2.3.4" are not. */
export function isIpv4Address(text: string): boolean {
  return IPV4_ADDRESS.test(text);
}

/** An IPv6address of §3.2.2: eight 16-bit pieces (the last two may be an IPv4address), at most one "::". */
export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (s: string) => (s === '' ? [] : s.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  let pieces = 0;
  for (let i = 0; i < all.length; i++) {
    const g = all[i];
    if (i === all.length - 1 && isIpv4Address(g)) pieces += 2;
    else if (H16.test(g)) pieces += 1;
    else return false;
  }
  return halves.length === 2 ? pieces <= 7 : pieces === 8;
}

/** The inside of an IP-literal of §3.2.2 (without its brackets): an IPv6address or an IPvFuture. */
export function isIpLiteralBody(text: string): boolean {
  return isIpv6Address(text) || IPV_FUTURE.test(text);
}

/** §5.2.4 */
export function removeDotSegments(input: string): string {
  let inp = input;
  let out = '';
  while (inp.length > 0) {
    if (inp.startsWith('../')) inp = inp.slice(3);
    else if (inp.startsWith('./')) inp = inp.slice(2);
    else if (inp.startsWith('/./')) inp = inp.slice(2);
    else if (inp === '/.') inp = '/';
    else if (inp.startsWith('/../')) {
      inp = inp.slice(3);
      out = out.slice(0, Math.max(0, out.lastIndexOf('/')));
    } else if (inp === '/..') {
      inp = '/';
      out = out.slice(0, Math.max(0, out.lastIndexOf('/')));
    } else if (inp === '.' || inp === '..') inp = '';
    else {
      const start = inp.startsWith('/') ? 1 : 0;
      const next = inp.indexOf('/', start);
      const seg = next < 0 ? inp : inp.slice(0, next);
      out += seg;
      inp = inp.slice(seg.length);
    }
  }
  return out;
}

/** §5.3 */
export function recompose(p: UriParts): string {
  let s = '';
  if (p.scheme !== undefined) s += p.scheme + ':';
  if (p.authority !== undefined) s += '//' + p.authority;
  s += p.path;
  if (p.query !== undefined) s += '?' + p.query;
  if (p.fragment !== undefined) s += '#' + p.fragment;
  return s;
}

/** §5.2.2 with §5.2.3, strict (a reference with a scheme is never treated as relative). */
export function resolveUri(base: string, reference: string): string {
  const b = splitUri(base);
  const r = splitUri(reference);
  const t: UriParts = { path: '' };
  if (r.scheme !== undefined) {
    t.scheme = r.scheme;
    t.authority = r.authority;
    t.path = removeDotSegments(r.path);
    t.query = r.query;
  } else {
    if (r.authority !== undefined) {
      t.authority = r.authority;
      t.path = removeDotSegments(r.path);
      t.query = r.query;
    } else {
      if (r.path === '') {
        t.path = b.path;
        t.query = r.query !== undefined ? r.query : b.query;
      } else {
        if (r.path.startsWith('/')) {
          t.path = removeDotSegments(r.path);
        } else {
          t.path = removeDotSegments(merge(b, r.path));
        }
        t.query = r.query;
      }
      t.authority = b.authority;
    }
    t.scheme = b.scheme;
  }
  t.fragment = r.fragment;
  return recompose(t);
}

function merge(base: UriParts, refPath: string): string {
  if (base.authority !== undefined && base.path === '') return '/' + refPath;
  const slash = base.path.lastIndexOf('/');
  return slash < 0 ? refPath : base.path.slice(0, slash + 1) + refPath;
}
