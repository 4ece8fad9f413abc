// Where the catalogue clients send their requests. Constants of the app, not settings: a test
// hands the catalogue client its own, pointing at fake servers on 127.0.0.1.

export interface CatalogueHostConfig {
  /** Request bases: scheme and host, no trailing "/". */
  doubanDirect: string;
  doubanCdnTencent: string;
  doubanCdnAliyun: string;
  /** Root of the CORS proxy; the encoded request URL follows it directly. */
  doubanCorsProxyRoot: string;
  /** Sent as Referer with every Douban request. */
  doubanReferer: string;
  /** The Douban web host names the generated Origin is built on. */
  doubanOriginHosts: readonly string[];
  bangumiDirect: string;
  bangumiMirror: string;
}

// The app runs no mirror of its own and ships no third party's: the mirror choices reach the
// official hosts, so the defaults work. A CORS proxy cannot be stood in for; its reserved name
// never resolves, and that choice fails with a clear error.
export const DEFAULT_CATALOGUE_HOSTS: CatalogueHostConfig = Object.freeze({
  doubanDirect: 'https://m.douban.com',
  doubanCdnTencent: 'https://m.douban.com',
  doubanCdnAliyun: 'https://m.douban.com',
  doubanCorsProxyRoot: 'https://douban-cors-proxy.invalid/',
  doubanReferer: 'https://movie.douban.com/',
  doubanOriginHosts: Object.freeze(['movie.douban.com', 'm.douban.com', 'www.douban.com']),
  bangumiDirect: 'https://api.bgm.tv',
  bangumiMirror: 'https://api.bgm.tv',
});
