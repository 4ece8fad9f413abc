// Opening a web address in an outside application (the browser), as a phone's URL launcher
// does. Only web addresses can be opened; anything else is refused rather than handed on.
import { parseUri } from '../../shared/url/rfc3986';

export function canLaunchUrl(url: string): boolean {
  const p = parseUri(url.trim());
  const scheme = p?.scheme?.toLowerCase();
  return (scheme === 'http' || scheme === 'https') && !!p?.host;
}

/** Opens the address in a new browser window, without a way back to this page. */
export function launchUrl(
  url: string,
  open: (url: string, target: string, features: string) => unknown = window.open.bind(window),
): boolean {
  if (!canLaunchUrl(url)) return false;
  open(url.trim(), '_blank', 'noopener,noreferrer');
  return true;
}
