import type { HostRoute } from './platform/app-server';
import { mediaRelay } from './platform/media-relay';
import { ImageEndpoint } from './services/app/image-endpoint';

/** Every extra path of the host's own server (each needs the page's session, checked before). */
export function createHostRoutes(): HostRoute[] {
  return [mediaRelay.route(), ImageEndpoint];
}
