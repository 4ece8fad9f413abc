// The page's end of the host's media relay: one session per open carries that open's headers,
// and every http(s) address the engines fetch is rewritten to go through it. Loopback
// addresses (the playlist proxy of the ad filter, CORS-open on its own port) are fetched
// directly; so are addresses on the host's own origin and other schemes (blob:, data:).
import { MEDIA_PATH } from '../../../shared/host-paths';
import { host } from '../../services/bridge-client';
import { isLoopbackUrl } from '../media-url-rules';
import { mediaResources } from './media-resources';

/** The relay's response header naming the address an answer came from after redirects. */
export const RELAY_FINAL_URL_HEADER = 'x-media-url';

export class RelaySession {
  private closed = false;
  private readonly base: string;

  constructor(
    readonly id: string,
    readonly origin: string = location.origin,
  ) {
    this.base = `${origin}${MEDIA_PATH}/${id}?u=`;
    mediaResources.relaySessions.add(id);
  }

  /** The address an engine fetches for `url`. */
  map(url: string): string {
    if (this.closed || !/^https?:\/\//i.test(url) || isLoopbackUrl(url)) return url;
    if (url.startsWith(`${this.origin}/`)) return url;
    try {
      return this.base + encodeURIComponent(url);
    } catch {
      return url;
    }
  }

  /** The address a relay address stands for; null for one that is not this session's. */
  original(url: string): string | null {
    if (!url.startsWith(this.base)) return null;
    try {
      return decodeURIComponent(url.slice(this.base.length).split('&')[0]);
    } catch {
      return null;
    }
  }

  /** Ends the session on the host without waiting for it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    mediaResources.relaySessions.delete(this.id);
    void Promise.resolve()
      .then(() => host.MediaRelayService.closeSession(this.id))
      .catch(() => {});
  }
}

export async function openRelaySession(headers: Record<string, string>): Promise<RelaySession> {
  const id = await host.MediaRelayService.openSession({ ...headers });
  if (typeof id !== 'string' || id === '') throw new Error('媒体中转会话创建失败');
  return new RelaySession(id);
}
