import type { MediaRelay } from '../../platform/media-relay';

/** What the page may call of the media relay (the host route serves the same relay). */
export class MediaRelayService {
  constructor(private readonly relay: MediaRelay) {}

  async openSession(headers: Record<string, unknown>): Promise<string> {
    return this.relay.openSession(headers);
  }

  async closeSession(id: string): Promise<void> {
    this.relay.closeSession(id);
  }
}
