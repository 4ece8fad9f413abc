// Hands the on-demand player a cleaned playlist: downloads an HLS playlist, removes its
// advertisement segments, points every URI at the loopback proxy and answers the proxy's
// playlist URL. Anything else, and every failure, answers null: the player opens the URL it has.
import { TimeoutException } from '../../../shared/async/with-timeout';
import { BROWSER_USER_AGENT } from '../../../shared/browser-user-agent';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { parseUri } from '../../../shared/url/rfc3986';
import type { OutboundGuard } from '../../platform/outbound-guard';
import type { AppLogger } from '../../utils/logger';
import type { UserDataService } from '../app/user-data-service';
import type { AdFilterService } from './ad-filter-service';
import { LocalM3u8Proxy, MAX_PLAYLIST_BYTES } from './local-m3u8-proxy';
import { M3u8AdFilter } from './m3u8-ad-filter';
import { summarizeContent } from './proxy-playlist-text';
import {
  BodyReader,
  decodeUtf8,
  encodeComponent,
  newVideoHostClient,
  readWhole,
  requestUpstream,
} from './video-host-request';

const TAG = 'AdFilterEngine';
/** The whole playlist download, head and body. */
export const DOWNLOAD_TIMEOUT_MS = 15_000;

const PLAYLIST_MARKS = ['.m3u8', '/hls/', 'application/vnd.apple.mpegurl', 'audio/x-mpegurl'];

/** Origin, Referer, Accept, User-Agent, in that order, from the playlist's own address. */
function requestHeadersFor(url: string): Map<string, string> {
  const parts = parseUri(url);
  if (!parts || parts.scheme === undefined) throw new Error(`Unparsable URL: ${url}`);
  const origin = `${parts.scheme.toLowerCase()}://${parts.host ?? ''}`;
  return new Map([
    ['Origin', origin],
    ['Referer', `${origin}/`],
    ['Accept', '*/*'],
    ['User-Agent', BROWSER_USER_AGENT],
  ]);
}

/** One GET through a client of its own; the whole answer within 15 s. */
async function download(
  guard: OutboundGuard,
  url: string,
  headers: ReadonlyMap<string, string>,
): Promise<{ status: number; body: Buffer; url: string }> {
  const client = newVideoHostClient(guard);
  const ac = new AbortController();
  const timer = setTimeout(
    () => ac.abort(new TimeoutException(`M3U8 download not complete within ${DOWNLOAD_TIMEOUT_MS / 1000} s`)),
    DOWNLOAD_TIMEOUT_MS,
  );
  try {
    const answer = await requestUpstream(client, url, {
      method: 'GET',
      headers: Object.fromEntries(headers),
      signal: ac.signal,
    });
    try {
      const body = await readWhole(new BodyReader(answer.body), MAX_PLAYLIST_BYTES);
      return { status: answer.status, body, url: answer.url };
    } catch (e) {
      throw ac.signal.aborted && ac.signal.reason instanceof Error ? ac.signal.reason : e;
    }
  } finally {
    clearTimeout(timer);
    void client.destroy().catch(() => {});
  }
}

export interface AdFilterEngineDeps {
  adFilter: Pick<AdFilterService, 'isEnabled'>;
  userData: Pick<UserDataService, 'getM3u8ProxyUrl'>;
  logger: Pick<AppLogger, 'log'>;
  /** Where the playlist download and the proxy's relays may connect. */
  guard: OutboundGuard;
  log?: DebugSink;
}

export class AdFilterEngine {
  private _proxy: LocalM3u8Proxy | null = null;
  /** The app page's origins (set by the host once it listens): the proxy answers CORS for them only. */
  pageOrigins: readonly string[] = [];
  private readonly _stops = new Set<Promise<void>>();
  private readonly adFilter: AdFilterEngineDeps['adFilter'];
  private readonly userData: AdFilterEngineDeps['userData'];
  private readonly logger: AdFilterEngineDeps['logger'];
  private readonly guard: OutboundGuard;
  private readonly debug: DebugSink;

  constructor(deps: AdFilterEngineDeps) {
    this.adFilter = deps.adFilter;
    this.userData = deps.userData;
    this.logger = deps.logger;
    this.guard = deps.guard;
    this.debug = deps.log ?? debugPrint;
  }

  /** The loopback playlist URL to open instead of `url`, or null to open `url` as it is. */
  async filterM3u8(url: string): Promise<string | null> {
    let enabled: boolean;
    try {
      enabled = await this.adFilter.isEnabled();
    } catch (e) {
      this._logFailure(e);
      return null;
    }
    this.logger.log(TAG, `去广告开关=${enabled}, Windows=${process.platform === 'win32'}`);
    const lower = url.toLowerCase();
    if (!PLAYLIST_MARKS.some((m) => lower.includes(m))) {
      this.logger.log(TAG, ' 非 M3U8 地址，跳过');
      return null;
    }
    if (!enabled) {
      this.logger.log(TAG, ' 去广告已关闭，直接播放原始 URL');
      return null;
    }
    try {
      const prefix = await this.userData.getM3u8ProxyUrl();
      const downloadUrl = prefix !== '' ? prefix + encodeComponent(url) : url;
      if (prefix !== '') this.logger.log(TAG, ` 使用 M3U8 代理下载: ${downloadUrl}`);
      const headers = requestHeadersFor(url);

      this.logger.log(TAG, ` 开始下载 M3U8: ${downloadUrl}`);
      const answer = await download(this.guard, downloadUrl, headers);
      this.logger.log(TAG, ` M3U8 下载完成 status=${answer.status} length=${answer.body.length}`);
      if (answer.status !== 200) {
        this.logger.log(TAG, ` 下载 M3U8 失败 ${answer.status}`);
        return null;
      }
      const text = decodeUtf8(answer.body);
      if (text === '') {
        this.logger.log(TAG, ' M3U8 内容为空');
        return null;
      }
      this.logger.log(TAG, ` M3U8 内容摘要: ${summarizeContent(text)}`);

      // Relative URIs belong to where the playlist really came from: the address after
      // redirects, unless a remote prefix fetched it on the player's behalf.
      const base = prefix === '' ? answer.url : url;
      const filter = new M3u8AdFilter();
      const result = filter.purify(base, text);
      let content = text;
      if (result !== null && result !== text) {
        this.logger.log(TAG, ` 已过滤 ${filter.removedCount} 个片段`);
        content = result;
      } else {
        this.logger.log(TAG, ' 无需过滤或过滤失败');
      }

      this._proxy ??= new LocalM3u8Proxy(this.logger, { pageOrigins: this.pageOrigins, guard: this.guard });
      const proxy = this._proxy;
      proxy.filterSubPlaylists = enabled;
      const baseUrl = await proxy.start();
      if (this._proxy !== proxy) throw new Error('AdFilterEngine disposed while the proxy started');
      this.logger.log(TAG, ` 本地代理已启动: ${baseUrl}`);

      const rewritten = LocalM3u8Proxy.rewriteToLocalProxy(
        LocalM3u8Proxy.resolveRelativeUrls(content, base),
        baseUrl,
      );
      proxy.setPlaylist(rewritten, headers);
      const answerUrl = `${baseUrl}/playlist.m3u8`;
      this.logger.log(TAG, ` 代理地址: ${answerUrl}`);
      return answerUrl;
    } catch (e) {
      this._logFailure(e);
      return null;
    }
  }

  /** Forgets the proxy and starts its stop without waiting for it. */
  async dispose(): Promise<void> {
    const proxy = this._proxy;
    this._proxy = null;
    if (!proxy) return;
    const stop = proxy.stop().catch(() => {});
    this._stops.add(stop);
    void stop.finally(() => this._stops.delete(stop));
  }

  /** Resolves when every stop that `dispose` started has ended. */
  async stopped(): Promise<void> {
    await Promise.all([...this._stops]);
  }

  /** The proxy in use, if any (for the host's own checks and tests). */
  get proxy(): LocalM3u8Proxy | null {
    return this._proxy;
  }

  private _logFailure(e: unknown): void {
    this.logger.log(TAG, ` 过滤/代理失败 ${errorText(e)}`);
    this.debug(e instanceof Error && e.stack ? e.stack : String(e));
  }
}

/**
 * Stops the proxy once no page is connected any more: a page that closed or crashed without
 * leaving its player screen cannot call `dispose` itself. Answers the detach function.
 */
export function disposeAdFilterWhenPagesLeave(
  engine: AdFilterEngine,
  bridge: { onConnectionClosed(listener: () => void): () => void; readonly connectionCount: number },
): () => void {
  return bridge.onConnectionClosed(() => {
    if (bridge.connectionCount === 0) void engine.dispose();
  });
}
