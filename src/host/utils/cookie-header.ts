import { splitCookiesString } from 'set-cookie-parser';

/**
 * The Cookie header for a stored Set-Cookie text: only each cookie's name=value pair, joined
 * by "; ". Several cookies arrive joined by ","; an Expires date has a comma of its own, so
 * the text is split the way Set-Cookie lists are, not at every comma.
 */
export function cookieHeaderFromSetCookie(text: string): string {
  const pairs: string[] = [];
  for (const cookie of splitCookiesString(text)) {
    const pair = cookie.split(';', 1)[0].trim();
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    pairs.push(pair);
  }
  return pairs.join('; ');
}
