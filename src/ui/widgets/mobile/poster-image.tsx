import { useState } from 'react';
import { BROWSER_USER_AGENT } from '../../../shared/browser-user-agent';
import { imageEndpointUrl } from '../../../shared/host-paths';
import './poster-image.css';

/** Posters are fetched as the Douban mobile site's pages fetch them. */
export const POSTER_REFERER = 'https://m.douban.com';
export const POSTER_USER_AGENT = BROWSER_USER_AGENT;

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

/** The title's first character, standing in for a missing poster. */
export function fallbackCharacter(title: string): string {
  for (const ch of title) return ch;
  return '';
}

function Fallback({ title, opacity, fading }: { title: string; opacity: number; fading: boolean }) {
  return (
    <div
      className="poster-fallback"
      style={{ opacity, transition: fading ? 'opacity 1000ms ease-out' : 'none' }}
    >
      {fallbackCharacter(title)}
    </div>
  );
}

/**
 * The poster picture: the fallback at once, the image from the host's image endpoint when it has
 * been decoded (fallback out over 1 s, image in over 500 ms); a failure leaves the fallback. The
 * image element loads the address itself: the browser fetches and decodes off the page's thread
 * and drops a load nobody shows any more, and the host's disk cache answers a poster seen before.
 * `blank` keeps the character back: 'loading' until the load has failed, 'always' for as long as
 * there is an address to load (the title's big poster); without an address the character shows.
 */
export function PosterImage({
  title,
  posterUrl,
  plain = false,
  blank,
}: {
  title: string;
  posterUrl?: string;
  plain?: boolean;
  blank?: 'loading' | 'always';
}) {
  const src = posterUrl ? posterRequestUrl(posterUrl, plain) : undefined;
  const [shown, setShown] = useState<{ src?: string; loaded: boolean; failed: boolean }>({
    src,
    loaded: false,
    failed: false,
  });
  // Another address starts over.
  const state = shown.src === src ? shown : { src, loaded: false, failed: false };
  if (state !== shown) setShown(state);

  if (!src) return <Fallback title={title} opacity={1} fading={false} />;
  const { loaded, failed } = state;
  return (
    <>
      <Fallback
        title={blank === 'always' || (blank === 'loading' && !failed) ? '' : title}
        opacity={loaded ? 0 : 1}
        fading={loaded}
      />
      {!failed && (
        <img
          className="poster-img"
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setShown((s) => (s.src === src ? { ...s, loaded: true } : s))}
          onError={() => setShown((s) => (s.src === src ? { ...s, loaded: false, failed: true } : s))}
          style={{ opacity: loaded ? 1 : 0, transition: 'opacity 500ms ease-in' }}
        />
      )}
    </>
  );
}
