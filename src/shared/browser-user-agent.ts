/**
 * The desktop browser's User-Agent that the app sends where a host expects a browser: the
 * catalogues, the video hosts, the players, the poster fetches. Other User-Agents (the app's own
 * towards its server) are not this one.
 */
export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36';
