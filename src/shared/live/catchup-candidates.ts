// Where to look for an M3U list beside a channel list's streams: the directory of the first
// stream, and a few names derived from it. The directory comes from a plain RFC 3986 split, so
// an IPv6 host keeps its brackets and nothing else in the URL is rewritten.
import type { LiveChannel } from '../models/live-channel';
import { isValidScheme, splitAuthority, splitUri } from '../url/rfc3986';

/** scheme://host[:port]/dir/ of the first channel's stream; undefined when it has no path. */
export function extractSourceUrlFromChannels(channels: readonly LiveChannel[]): string | undefined {
  if (channels.length === 0) return undefined;
  return directoryUrl(channels[0].url);
}

export function directoryUrl(url: string): string | undefined {
  const parts = splitUri(url);
  if (parts.scheme === undefined || !isValidScheme(parts.scheme) || parts.authority === undefined) {
    return undefined;
  }
  const auth = splitAuthority(parts.authority);
  if (auth === undefined || auth.host === '') return undefined;
  const scheme = parts.scheme.toLowerCase();
  let portPart = '';
  if (auth.port !== undefined && auth.port !== '') {
    const port = Number(auth.port);
    if (port > 65535) return undefined;
    const isDefault = scheme === 'https' ? port === 443 : port === 80;
    if (!isDefault) portPart = `:${port}`;
  }
  const path = parts.path;
  if (path === '' || path === '/') return undefined;
  const segments = path.slice(1).split('/');
  const dir = segments.slice(0, -1).join('/');
  return `${scheme}://${auth.host.toLowerCase()}${portPart}/${dir}${dir === '' ? '' : '/'}`;
}

/** The URLs tried in turn for the M3U list, duplicates kept. */
export function buildM3uUrlCandidates(base: string): string[] {
  const candidates = [base];
  let trimmed = base;
  if (base.endsWith('/')) {
    trimmed = base.slice(0, -1);
    candidates.push(trimmed);
  }
  const lower = base.toLowerCase();
  if (!lower.endsWith('.m3u') && !lower.endsWith('.m3u8')) {
    candidates.push(`${trimmed}.m3u`, `${trimmed}/index.m3u`, `${base}/index.m3u`);
  }
  return candidates;
}
