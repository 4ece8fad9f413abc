import { useEffect, useState } from 'react';
import { imageEndpointUrl } from '../../../shared/host-paths';
import { AppColors } from '../../theme/app-colors';

/** Posters are fetched as the Douban mobile site's pages fetch them. */
export const POSTER_REFERER = 'https://m.douban.com';
export const POSTER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36';

let urlProxy: (url: string) => string = (u) => u;

/**
 * Installs the rewriting every poster address goes through before it is fetched (the Bangumi
 * image proxy). It must be synchronous and never throw.
 */
export function setPosterUrlProxy(proxy: ((url: string) => string) | undefined): void {
  urlProxy = proxy ?? ((u) => u);
}

/**
 * The host image endpoint address for a poster: "//" addresses get https first. `plain` images
 * (a source's own poster) are fetched without the Douban headers.
 */
export function posterRequestUrl(posterUrl: string, plain = false): string {
  const full = posterUrl.startsWith('//') ? `https:${posterUrl}` : posterUrl;
  let proxied = full;
  try {
    proxied = urlProxy(full);
  } catch {
    proxied = full;
  }
  return imageEndpointUrl(proxied, plain ? {} : { referer: POSTER_REFERER, userAgent: POSTER_USER_AGENT });
}

interface Pending {
  promise: Promise<Blob>;
  controller: AbortController;
  users: number;
  settled: boolean;
}

/**
 * Poster bytes in memory, most recently used last, so a list scrolled back and forth does not
 * fetch again; requests nobody waits for any more are aborted.
 */
export class PosterImageCache {
  private readonly blobs = new Map<string, Blob>();
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly capacity = 150) {}

  acquire(url: string): { promise: Promise<Blob>; release: () => void } {
    const hit = this.blobs.get(url);
    if (hit) {
      this.blobs.delete(url);
      this.blobs.set(url, hit);
      return { promise: Promise.resolve(hit), release: () => {} };
    }
    let p = this.pending.get(url);
    if (!p) {
      const controller = new AbortController();
      const entry: Pending = { controller, users: 0, settled: false, promise: Promise.resolve(new Blob()) };
      entry.promise = this.fetchBlob(url, controller.signal).then(
        (blob) => {
          entry.settled = true;
          if (this.pending.get(url) === entry) this.pending.delete(url);
          this.remember(url, blob);
          return blob;
        },
        (e: unknown) => {
          entry.settled = true;
          if (this.pending.get(url) === entry) this.pending.delete(url);
          throw e;
        },
      );
      // A failure nobody awaits any more must not surface as an unhandled rejection.
      entry.promise.catch(() => {});
      this.pending.set(url, entry);
      p = entry;
    }
    const entry = p;
    entry.users++;
    let released = false;
    return {
      promise: entry.promise,
      release: () => {
        if (released) return;
        released = true;
        entry.users--;
        if (entry.users === 0 && !entry.settled) {
          if (this.pending.get(url) === entry) this.pending.delete(url);
          entry.controller.abort();
        }
      },
    };
  }

  clear(): void {
    this.blobs.clear();
  }

  private async fetchBlob(url: string, signal: AbortSignal): Promise<Blob> {
    const res = await fetch(url, { signal });
    if (res.status < 200 || res.status > 299) throw new Error(`image answered ${res.status}`);
    const blob = await res.blob();
    if (blob.size === 0) throw new Error('empty image');
    return blob;
  }

  private remember(url: string, blob: Blob): void {
    this.blobs.set(url, blob);
    while (this.blobs.size > this.capacity) {
      const oldest = this.blobs.keys().next().value as string;
      this.blobs.delete(oldest);
    }
  }
}

export const posterImages = new PosterImageCache();

/** The title's first character, standing in for a missing poster. */
export function fallbackCharacter(title: string): string {
  for (const ch of title) return ch;
  return '';
}

function Fallback({ title, opacity, fading }: { title: string; opacity: number; fading: boolean }) {
  return (
    <div
      className="poster-fallback"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.bgSurface,
        color: '#6b7280',
        fontFamily: 'NotoSansSC, var(--font-family)',
        fontSize: 32,
        opacity,
        transition: fading ? 'opacity 1000ms ease-out' : 'none',
      }}
    >
      {fallbackCharacter(title)}
    </div>
  );
}

/**
 * The poster picture: the fallback at once, the image through the host's image endpoint when it
 * arrives (fallback out over 1 s, image in over 500 ms); a failure leaves the fallback.
 */
export function PosterImage({
  title,
  posterUrl,
  plain = false,
}: {
  title: string;
  posterUrl?: string;
  plain?: boolean;
}) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (!posterUrl) return;
    const request = posterImages.acquire(posterRequestUrl(posterUrl, plain));
    let alive = true;
    let objectUrl: string | undefined;
    request.promise.then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      () => {},
    );
    return () => {
      alive = false;
      request.release();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [posterUrl, plain]);

  if (!posterUrl) return <Fallback title={title} opacity={1} fading={false} />;
  return (
    <>
      <Fallback title={title} opacity={loaded ? 0 : 1} fading={loaded} />
      {src && (
        <img
          className="poster-img"
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => {
            setLoaded(false);
            setSrc(undefined);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
            opacity: loaded ? 1 : 0,
            transition: 'opacity 500ms ease-in',
          }}
        />
      )}
    </>
  );
}
