import { imageEndpointUrl } from '../../shared/host-paths';
import { host } from './bridge-client';

/**
 * The disk image cache, kept by the host: images load from `imageUrl` (the host's image
 * endpoint, which answers an error status the <img> reports on any failure).
 */
export const OdevraCacheManager = {
  emptyCache: host.OdevraCacheManager.emptyCache,
  imageUrl: imageEndpointUrl,
};
