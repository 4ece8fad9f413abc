// Which stream addresses this player can open. The page plays through the browser's engines, which
// speak http(s) only: an RTSP, RTP or UDP address (common in IPTV lists) fails with its reason
// instead of being handed to an engine that would take it for a file name.
import { splitUri } from '../../../shared/url/rfc3986';

const NOT_IN_A_BROWSER = new Set(['rtsp', 'rtsps', 'rtp', 'udp']);

/** Why the stream cannot be opened here; undefined for an http(s) address. */
export function liveStreamRefusal(url: string): string | undefined {
  const scheme = splitUri(url.trim()).scheme?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return undefined;
  if (scheme !== undefined && NOT_IN_A_BROWSER.has(scheme)) {
    return `浏览器无法播放 ${scheme.toUpperCase()} 地址`;
  }
  return '不支持的播放地址：只能播放 http 或 https 地址';
}
