// Paths of the host's own HTTP server that the UI loads media and images from.

/**
 * Poster and cover images: GET /image?url=<http(s) URL>[&referer=…][&ua=…]. The host fetches the
 * image with exactly the Referer and User-Agent named here and keeps it in its disk cache.
 * Answers: 200 with the image and Cache-Control: no-store (the browser keeps no copy of its own);
 * 400 when the URL is not http or https; 502 when the image host fails or answers something that
 * is not an image; 504 when the fetch takes too long. There is no stand-in picture: an <img> gets
 * its error event on any failure, and the poster views keep their fallback picture.
 */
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
