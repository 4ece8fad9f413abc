// Hands the on-demand player a cleaned playlist: downloads an HLS playlist, removes its
// advertisement segments, points every URI at the loopback proxy and answers the proxy's
// playlist URL. Anything else, and every failure, answers null: the player opens the URL it has.
import { TimeoutException } from '../../../shared/async/with-timeout';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { parseUri } from '../../../shared/url/rfc3986';
import { AppLogger } from '../../utils/logger';
import { UserDataService } from '../app/user-data-service';
import { AdFilterService } from './ad-filter-service';
import { LocalM3u8Proxy, MAX_PLAYLIST_BYTES, summarizeContent } from './local-m3u8-proxy';
import { M3u8AdFilter } from './m3u8-ad-filter';
import {
  BodyReader,
  BROWSER_USER_AGENT,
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
  url: string,
  headers: ReadonlyMap<string, string>,
): Promise<{ status: number; body: Buffer; url: string }> {
  const client = newVideoHostClient();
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

export class AdFilterEngine {
  private static _proxy: LocalM3u8Proxy | null = null;
  /** The app page's origins (set by the host once it listens): the proxy answers CORS for them only. */
  static pageOrigins: readonly string[] = [];
  private static readonly _stops = new Set<Promise<void>>();

  /** The loopback playlist URL to open instead of `url`, or null to open `url` as it is. */
  static async filterM3u8(url: string): Promise<string | null> {
    let enabled: boolean;
    try {
      enabled = await AdFilterService.isEnabled();
    } catch (e) {
      AdFilterEngine._logFailure(e);
      return null;
    }
    AppLogger.log(TAG, `去广告开关=${enabled}, Windows=${process.platform === 'win32'}`);
    const lower = url.toLowerCase();
    if (!PLAYLIST_MARKS.some((m) => lower.includes(m))) {
      AppLogger.log(TAG, ' 非 M3U8 地址，跳过');
      return null;
    }
    if (!enabled) {
      AppLogger.log(TAG, ' 去广告已关闭，直接播放原始 URL');
      return null;
    }
    try {
      const prefix = await UserDataService.getM3u8ProxyUrl();
      const downloadUrl = prefix !== '' ? prefix + encodeComponent(url) : url;
      if (prefix !== '') AppLogger.log(TAG, ` 使用 M3U8 代理下载: ${downloadUrl}`);
      const headers = requestHeadersFor(url);

      AppLogger.log(TAG, ` 开始下载 M3U8: ${downloadUrl}`);
      const answer = await download(downloadUrl, headers);
      AppLogger.log(TAG, ` M3U8 下载完成 status=${answer.status} length=${answer.body.length}`);
      if (answer.status !== 200) {
        AppLogger.log(TAG, ` 下载 M3U8 失败 ${answer.status}`);
        return null;
      }
      const text = decodeUtf8(answer.body);
      if (text === '') {
        AppLogger.log(TAG, ' M3U8 内容为空');
        return null;
      }
      AppLogger.log(TAG, ` M3U8 内容摘要: ${AdFilterEngine._summarizeContent(text)}`);

      // Relative URIs belong to where the playlist really came from: the address after
      // redirects, unless a remote prefix fetched it on the player's behalf.
      const base = prefix === '' ? answer.url : url;
      const filter = new M3u8AdFilter();
      const result = filter.purify(base, text);
      let content = text;
      if (result !== null && result !== text) {
        AppLogger.log(TAG, ` 已过滤 ${filter.removedCount} 个片段`);
        content = result;
      } else {
        AppLogger.log(TAG, ' 无需过滤或过滤失败');
      }

      AdFilterEngine._proxy ??= new LocalM3u8Proxy({ pageOrigins: AdFilterEngine.pageOrigins });
      const proxy = AdFilterEngine._proxy;
      proxy.filterSubPlaylists = enabled;
      const baseUrl = await proxy.start();
      if (AdFilterEngine._proxy !== proxy) throw new Error('AdFilterEngine disposed while the proxy started');
      AppLogger.log(TAG, ` 本地代理已启动: ${baseUrl}`);

      const rewritten = LocalM3u8Proxy.rewriteToLocalProxy(
        LocalM3u8Proxy.resolveRelativeUrls(content, base),
        baseUrl,
      );
      proxy.setPlaylist(rewritten, headers);
      const answerUrl = `${baseUrl}/playlist.m3u8`;
      AppLogger.log(TAG, ` 代理地址: ${answerUrl}`);
      return answerUrl;
    } catch (e) {
      AdFilterEngine._logFailure(e);
      return null;
    }
  }

  /** Forgets the proxy and starts its stop without waiting for it. */
  static async dispose(): Promise<void> {
    const proxy = AdFilterEngine._proxy;
    AdFilterEngine._proxy = null;
    if (!proxy) return;
    const stop = proxy.stop().catch(() => {});
    AdFilterEngine._stops.add(stop);
    void stop.finally(() => AdFilterEngine._stops.delete(stop));
  }

  /** Resolves when every stop that `dispose` started has ended. */
  static async stopped(): Promise<void> {
    await Promise.all([...AdFilterEngine._stops]);
  }

  /** The proxy in use, if any (for the host's own checks and tests). */
  static get proxy(): LocalM3u8Proxy | null {
    return AdFilterEngine._proxy;
  }

  static _summarizeContent(text: string): string {
    return summarizeContent(text);
  }

  private static _logFailure(e: unknown): void {
    AppLogger.log(TAG, ` 过滤/代理失败 ${errorText(e)}`);
    debugPrint(e instanceof Error && e.stack ? e.stack : String(e));
  }
}

/**
 * Stops the proxy once no page is connected any more: a page that closed or crashed without
 * leaving its player screen cannot call `dispose` itself. Answers the detach function.
 */
export function disposeAdFilterWhenPagesLeave(bridge: {
  onConnectionClosed(listener: () => void): () => void;
  readonly connectionCount: number;
}): () => void {
  return bridge.onConnectionClosed(() => {
    if (bridge.connectionCount === 0) void AdFilterEngine.dispose();
  });
}

/** What the page may call of the engine. */
export const AdFilterEngineBridge = {
  filterM3u8: (url: string): Promise<string | null> =>
    typeof url === 'string' ? AdFilterEngine.filterM3u8(url) : Promise.resolve(null),
  dispose: (): Promise<void> => AdFilterEngine.dispose(),
};
