/*
 * Answers image requests from the page by passing the address and the optional headers to the
 * cache manager and writing back the bytes it returns. Refusals, from the checks here or from a
 * failed fetch, go through `refuse` as short plain text.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { IMAGE_PATH } from '../../../shared/host-paths';
import type { HostRoute } from '../../platform/app-server';
import { ImageFetchError, type OdevraCacheManager } from './odevra-cache-manager';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  502: 'Bad Gateway',
  504: 'Gateway Timeout',
};

function refuse(res: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  // Once the head is out the status cannot change, so the connection is cut instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res
    .writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...extra,
    })
    .end(REASONS[status] ?? 'Error');
}

/**
 * GET /image?url=…[&referer=…][&ua=…]: the poster views' images through the disk cache. The
 * answer is never kept by the browser (no-store), so clearing the cache clears every copy.
 */
export function createImageEndpoint(images: OdevraCacheManager): HostRoute {
  return {
    prefix: IMAGE_PATH,
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        refuse(res, 405, { Allow: 'GET, HEAD' });
        return;
      }
      // The route is registered by prefix, so longer paths are turned away here.
      if (url.pathname !== IMAGE_PATH) {
        refuse(res, 400);
        return;
      }
      // A missing address becomes an empty string, which the manager refuses with 400.
      const target = url.searchParams.get('url') ?? '';
      const referer = url.searchParams.get('referer') ?? undefined;
      const userAgent = url.searchParams.get('ua') ?? undefined;
      try {
        // The whole image is in hand before the head is written, so a failure can still choose its
        // status.
        const image = await images.getImage(target, { referer, userAgent });
        res.writeHead(200, {
          'Content-Type': image.contentType,
          'Content-Length': image.bytes.length,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          // Bytes from elsewhere on the app's own origin: never a document that could run.
          'Content-Security-Policy': "default-src 'none'; sandbox",
        });
        // HEAD fetches and caches like GET, which is how its length is known.
        if (req.method === 'HEAD') res.end();
        else res.end(image.bytes);
      } catch (e) {
        refuse(res, e instanceof ImageFetchError ? e.status : 502);
      }
    },
  };
}
