// Paths of the host's own HTTP server that the UI loads media and images from.

/** Poster and cover images: GET /image?url=<http(s) URL>[&referer=…][&ua=…]. */
export const IMAGE_PATH = '/image';

export interface ImageRequestHeaders {
  referer?: string;
  userAgent?: string;
}

export function imageEndpointUrl(url: string, headers: ImageRequestHeaders = {}): string {
  const q = new URLSearchParams({ url });
  if (headers.referer) q.set('referer', headers.referer);
  if (headers.userAgent) q.set('ua', headers.userAgent);
  return `${IMAGE_PATH}?${q.toString()}`;
}

/** The media relay: /media/<session>?u=<url>; sessions are registered over the bridge per open. */
export const MEDIA_PATH = '/media';
