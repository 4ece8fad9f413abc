import { mediaRelay } from '../../platform/media-relay';

/** What the page may call of the media relay. */
export const MediaRelayService = {
  async openSession(headers: Record<string, string>): Promise<string> {
    return mediaRelay.openSession(headers);
  },
  async closeSession(id: string): Promise<void> {
    mediaRelay.closeSession(id);
  },
};
