// The loopback playlist proxy of the ad filter: serves one cleaned HLS playlist and relays what
// the player asks for next (segments, keys, init sections, sub-playlists) to the real host with
// the playlist download's headers. Sub-playlists are cleaned and rewritten on the way through.
//
// It listens on 127.0.0.1, where every page in the browser can reach it. So it answers CORS for the
// app's own page only and refuses a request from any other origin, relays only addresses that it
// wrote itself into a playlist it serves, and only to requests whose Host is its own address (a
// page under a rebound name sends another).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TimeoutException } from '../../../shared/async/with-timeout';
import { BROWSER_USER_AGENT } from '../../../shared/browser-user-agent';
import { errorText, stackText } from '../../../shared/log/error-text';
import { type GuardedAgents, OutboundGuard } from '../../platform/outbound-guard';
import type { AppLogger } from '../../utils/logger';
import { M3u8AdFilter } from './m3u8-ad-filter';
import {
  proxiedTargets,
  rebuildContentType,
  resolveRelativeUrls,
  rewriteToLocalProxy,
  SEGMENT_PATH,
  summarizeContent,
  textDecoderFor,
} from './proxy-playlist-text';
import {
  BodyReader,
  decodeUtf8,
  httpTarget,
  newVideoHostClient,
  readWhole,
  requestUpstream,
  type UpstreamAnswer,
} from './video-host-request';

const TAG = 'LocalM3u8Proxy';

/** Time for the upstream answer's status and headers. */
export const HEAD_TIMEOUT_MS = 30_000;
/** A body read whole (a playlist, an error page) that sends nothing for this long is cut. */
export const BODY_IDLE_MS = 30_000;
/** What is read before answering (a playlist, a sniffed head, an error preview) within this time of the head. */
export const BODY_TOTAL_MS = 30_000;
/** A playlist larger than this is not held in memory: the relay answers 502. */
export const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;
/** Bodies without a playlist content type are sniffed only below this many characters. */
const SNIFF_CHAR_LIMIT = 524_288;
/** Of an error answer, at most this much is held for the log preview; the rest streams. */
const ERROR_PREVIEW_BYTES = 64 * 1024;
/** Addresses learned from relayed sub-playlists (live ones grow); the oldest go first. */
const MAX_RELAYED_TARGETS = 250_000;

const NO_CACHE = 'no-cache, no-store, must-revalidate';
const HLS_TYPE = 'application/vnd.apple.mpegurl';
const EMPTY_PLAYLIST = '#EXTM3U\n#EXT-X-ENDLIST\n';
function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

export class LocalM3u8Proxy {
  private _server: Server | null = null;
  private _playlist: string | null = null;
  private readonly _headers = new Map<string, string>();
  private _client: GuardedAgents | null = null;
  private _stopping = false;
  /** Whether relayed sub-playlists go through the advertisement filter. */
  filterSubPlaylists = false;

  private _port = 0;
  private _starting: Promise<void> | undefined;
  /** Origins of the app's page: the only ones answered with CORS headers. */
  private readonly _pageOrigins: readonly string[];
  /** Targets written into the stored playlist. */
  private _playlistTargets = new Set<string>();
  /** Targets written into relayed sub-playlists, oldest first. */
  private readonly _relayedTargets = new Set<string>();

  private readonly _guard: OutboundGuard;

  /**
   * `pageOrigins`: the app page's origins, the first its canonical one. `guard`: where relays may
   * connect (the proxy's own port is added to its own ports while it listens).
   */
  constructor(
    private readonly logger: Pick<AppLogger, 'log'>,
    options: { pageOrigins?: readonly string[]; guard?: OutboundGuard } = {},
  ) {
    this._pageOrigins = options.pageOrigins ?? [];
    this._guard = options.guard ?? new OutboundGuard();
  }

  get baseUrl(): string | null {
    if (!this._server) return null;
    const address = this._server.address() as AddressInfo | null;
    return address ? `http://${address.address}:${address.port}` : null;
  }

  get stopping(): boolean {
    return this._stopping;
  }

  /** Binds 127.0.0.1 on a free port unless already running; answers the base URL. */
  async start(): Promise<string> {
    if (!this._server) {
      this._starting ??= this._bind().finally(() => {
        this._starting = undefined;
      });
      await this._starting;
    }
    const base = this.baseUrl;
    if (base === null) throw new Error('LocalM3u8Proxy stopped while starting');
    return base;
  }

  setPlaylist(playlist: string, headers: ReadonlyMap<string, string> | Record<string, string>): void {
    this._playlist = playlist;
    this._headers.clear();
    const entries = headers instanceof Map ? headers.entries() : Object.entries(headers);
    for (const [k, v] of entries) if (typeof v === 'string') this._headers.set(k, v);
    this._playlistTargets = new Set();
    this._relayedTargets.clear();
    const base = this.baseUrl;
    if (base !== null)
      for (const t of LocalM3u8Proxy.proxiedTargets(playlist, base)) this._playlistTargets.add(t);
  }

  async stop(): Promise<void> {
    this._stopping = true;
    try {
      await this._starting?.catch(() => {});
      const server = this._server;
      if (server) {
        this._guard.platform.ownPorts.delete(this._port);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      }
      this._server = null;
      this._playlist = null;
      this._headers.clear();
      this._playlistTargets = new Set();
      this._relayedTargets.clear();
      const client = this._client;
      this._client = null;
      if (client) {
        try {
          await client.destroy();
        } catch {
          // A client that fails to close is dropped all the same.
        }
      }
    } finally {
      this._stopping = false;
    }
    this.logger.log(TAG, 'LocalM3u8Proxy stopped');
  }

  static readonly resolveRelativeUrls = resolveRelativeUrls;
  static readonly rewriteToLocalProxy = rewriteToLocalProxy;
  static readonly proxiedTargets = proxiedTargets;

  private async _bind(): Promise<void> {
    const server = createServer((req, res) => void this._handleRequest(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
    this._guard.platform.ownPorts.add(this._port);
    this._client ??= newVideoHostClient(this._guard);
    this.logger.log(TAG, `LocalM3u8Proxy started at ${this.baseUrl}`);
  }

  private _isAllowed(target: string): boolean {
    return this._playlistTargets.has(target) || this._relayedTargets.has(target);
  }

  private _learnRelayed(text: string, baseUrl: string): void {
    for (const t of LocalM3u8Proxy.proxiedTargets(text, baseUrl)) {
      if (this._playlistTargets.has(t)) continue;
      this._relayedTargets.delete(t);
      this._relayedTargets.add(t);
    }
    while (this._relayedTargets.size > MAX_RELAYED_TARGETS) {
      this._relayedTargets.delete(this._relayedTargets.values().next().value as string);
    }
  }

  private async _handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (req.headers.host !== `127.0.0.1:${this._port}`) {
        sendText(res, 403, 'Forbidden');
        return;
      }
      const origin = req.headers.origin;
      if (origin !== undefined && !this._pageOrigins.includes(origin)) {
        sendText(res, 403, 'Forbidden');
        return;
      }
      // Answered for the page that asked (the app under 127.0.0.1 or localhost), else its own.
      const allowOrigin = origin ?? this._pageOrigins[0];
      if (allowOrigin !== undefined) allowedOrigins.set(res, allowOrigin);
      const method = (req.method ?? 'GET').toUpperCase();
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const path = (q < 0 ? raw : raw.slice(0, q)).split('#')[0];
      if (method === 'OPTIONS') {
        res.statusCode = 200;
        setAllowOrigin(res);
        res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', 'Range, Content-Type');
        res.setHeader('Access-Control-Max-Age', '86400');
        res.end();
      } else if (path === '/playlist.m3u8') {
        const body = Buffer.from(this._playlist ?? EMPTY_PLAYLIST, 'utf8');
        res.statusCode = 200;
        res.setHeader('Content-Type', HLS_TYPE);
        res.setHeader('Content-Length', body.length);
        setAllowOrigin(res);
        res.setHeader('Cache-Control', NO_CACHE);
        res.end(method === 'HEAD' ? undefined : body);
      } else if (path === SEGMENT_PATH) {
        const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1).split('#')[0]);
        await this._proxySegment(req, res, method === 'HEAD', query.get('url'));
      } else {
        sendText(res, 404, 'Not found');
      }
    } catch (e) {
      this.logger.log(TAG, `LocalM3u8Proxy handleRequest error: ${errorText(e)}`);
      this.logger.log(TAG, stackText(e));
      try {
        sendText(res, 500, 'Internal server error');
      } catch {
        // The connection is gone.
      }
    }
  }

  /** Upstream headers: the stored download's browser headers, Referer and Origin of the target. */
  private _upstreamHeaders(target: string, range: string | undefined): Record<string, string> {
    const stored = this._headers;
    const headers: Record<string, string> = {
      'User-Agent': stored.has('User-Agent') ? stored.get('User-Agent')! : BROWSER_USER_AGENT,
      Accept: '*/*',
      'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
      Connection: 'keep-alive',
    };
    let referer = stored.has('Referer') ? stored.get('Referer') : stored.get('referer');
    let origin = stored.has('Origin') ? stored.get('Origin') : stored.get('origin');
    if (referer === undefined || referer === '') {
      const t = httpTarget(target)!;
      origin = `${t.scheme}://${t.host}`;
      referer = `${origin}/`;
    }
    headers.Referer = referer;
    if (origin !== undefined && origin !== '') headers.Origin = origin;
    const lower = target.toLowerCase();
    if (!lower.includes('.m3u8') && !lower.includes('/hls/') && range) headers.Range = range;
    return headers;
  }

  private async _proxySegment(
    req: IncomingMessage,
    res: ServerResponse,
    isHead: boolean,
    target: string | null,
  ): Promise<void> {
    if (target === null || target === '') {
      sendText(res, 400, 'Missing url');
      return;
    }
    // The query parser has decoded the target once; a second decode would turn a signed
    // address's %2B into "+".
    if (!httpTarget(target) || !this._isAllowed(target)) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    const headers = this._upstreamHeaders(target, range);

    const ac = new AbortController();
    const onGone = () => {
      if (!res.writableFinished) ac.abort();
    };
    res.on('close', onGone);
    let answer: UpstreamAnswer | undefined;
    try {
      this.logger.log(TAG, `proxySegment request: ${target}`);
      answer = await requestUpstream(this._client ?? newVideoHostClient(this._guard), target, {
        method: isHead ? 'HEAD' : 'GET',
        headers,
        signal: ac.signal,
        headTimeoutMs: HEAD_TIMEOUT_MS,
      });
      const status = answer.status;
      const contentType = headerText(answer.headers['content-type']);
      const contentLength = headerText(answer.headers['content-length']);
      this.logger.log(
        TAG,
        `proxySegment response: ${target} status=${status} contentType=${contentType ?? 'null'} contentLength=${contentLength ?? 'null'}`,
      );

      res.statusCode = status;
      if (contentType) {
        const rebuilt = rebuildContentType(contentType);
        if (rebuilt !== undefined) res.setHeader('Content-Type', rebuilt);
      }
      const acceptRanges = headerText(answer.headers['accept-ranges']);
      if (acceptRanges) res.setHeader('Accept-Ranges', acceptRanges);
      const contentRange = headerText(answer.headers['content-range']);
      if (contentRange) res.setHeader('Content-Range', contentRange);
      setAllowOrigin(res);
      res.setHeader('Cache-Control', NO_CACHE);

      const reader = new BodyReader(answer.body);
      if (isHead) {
        reader.cancel();
        res.end();
        return;
      }
      // A host that drips a byte now and then must not hold the read before the answer open.
      const cut = setTimeout(
        () => reader.fail(new TimeoutException(`Body not read within ${BODY_TOTAL_MS / 1000} s`)),
        BODY_TOTAL_MS,
      );
      try {
        await this._answerBody(res, reader, target, answer, status, contentType, contentLength, () =>
          clearTimeout(cut),
        );
      } finally {
        clearTimeout(cut);
      }
    } catch (e) {
      answer?.body.on('error', () => {}).destroy();
      // A relay cut by stop is no failure worth a line.
      if (!this._stopping && this._server !== null) {
        this.logger.log(TAG, `LocalM3u8Proxy proxySegment error: ${errorText(e)}`);
        this.logger.log(TAG, stackText(e));
      }
      try {
        sendText(res, 502, 'Proxy error');
      } catch {
        // Headers already sent or the connection gone: nothing more to say.
      }
    } finally {
      res.off('close', onGone);
    }
  }

  /** The body of a 2xx or error answer: playlists read whole and rewritten, the rest streamed. */
  private async _answerBody(
    res: ServerResponse,
    reader: BodyReader,
    target: string,
    answer: UpstreamAnswer,
    status: number,
    contentType: string | undefined,
    contentLength: string | undefined,
    bodyRead: () => void,
  ): Promise<void> {
    if (status >= 200 && status <= 299) {
      const typeSaysPlaylist = /mpegurl|m3u8/.test((contentType ?? '').toLowerCase());
      let whole: Buffer | undefined;
      let prefix: Buffer[] = [];
      if (typeSaysPlaylist) {
        whole = await readWhole(reader, MAX_PLAYLIST_BYTES, BODY_IDLE_MS);
      } else {
        const sniff = await sniffPlaylist(reader, contentType ?? '');
        if (sniff.playlist) whole = Buffer.concat(sniff.chunks);
        else prefix = sniff.chunks;
      }
      if (whole !== undefined) {
        const body = this._rewriteSubPlaylist(target, answer.url, whole);
        res.setHeader('Content-Type', HLS_TYPE);
        res.setHeader('Content-Length', body.length);
        res.end(body);
        this.logger.log(TAG, `proxySegment served: ${target} status=${status} bytes=${body.length}`);
        return;
      }
      bodyRead();
      const sent = await streamBody(res, reader, prefix, validLength(contentLength));
      this.logger.log(TAG, `proxySegment served: ${target} status=${status} bytes=${sent}`);
      return;
    }

    // An error answer: relayed as it came, with a preview in the log.
    const prefix: Buffer[] = [];
    let held = 0;
    let ended = false;
    while (held <= ERROR_PREVIEW_BYTES) {
      const chunk = await reader.next(BODY_IDLE_MS);
      if (chunk === null) {
        ended = true;
        break;
      }
      prefix.push(chunk);
      held += chunk.length;
    }
    const text = decodeUtf8(Buffer.concat(prefix));
    const preview = text.length > 200 ? `${text.slice(0, 200)}...` : text;
    bodyRead();
    this.logger.log(TAG, `proxySegment error response: ${target} status=${status} bodyPreview=${preview}`);
    const sent = await streamBody(res, reader, prefix, ended ? held : validLength(contentLength));
    this.logger.log(TAG, `proxySegment served: ${target} status=${status} bytes=${sent}`);
  }

  /** A relayed sub-playlist: logged, cleaned while filtering is on, resolved and pointed back here. */
  private _rewriteSubPlaylist(target: string, finalUrl: string, bytes: Buffer): Buffer {
    const text = decodeUtf8(bytes);
    this.logger.log(TAG, `proxySegment sub-m3u8 raw: ${target}\n${summarizeContent(text)}`);
    let content = text;
    if (this.filterSubPlaylists) {
      try {
        const filter = new M3u8AdFilter();
        const result = filter.purify(finalUrl, text);
        if (result !== null && result !== text) {
          this.logger.log(TAG, `子 M3U8 过滤: ${filter.removedCount} 个片段`);
          content = result;
        }
      } catch (e) {
        this.logger.log(TAG, `子 M3U8 过滤失败: ${errorText(e)}`);
        this.logger.log(TAG, stackText(e));
      }
    }
    const base = this.baseUrl;
    if (base === null) throw new Error('LocalM3u8Proxy is not running');
    const rewritten = LocalM3u8Proxy.rewriteToLocalProxy(
      LocalM3u8Proxy.resolveRelativeUrls(content, finalUrl),
      base,
    );
    this._learnRelayed(rewritten, base);
    this.logger.log(TAG, `proxySegment sub-m3u8 rewritten: ${target}\n${summarizeContent(rewritten)}`);
    return Buffer.from(rewritten, 'utf8');
  }
}

/** The origin each answer carries in Access-Control-Allow-Origin; none for a refused request. */
const allowedOrigins = new WeakMap<ServerResponse, string>();

function setAllowOrigin(res: ServerResponse): void {
  const origin = allowedOrigins.get(res);
  if (origin !== undefined) res.setHeader('Access-Control-Allow-Origin', origin);
}

function validLength(v: string | undefined): number | undefined {
  return v !== undefined && /^[0-9]{1,15}$/.test(v) ? Number(v) : undefined;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', body.length);
  setAllowOrigin(res);
  res.setHeader('Cache-Control', NO_CACHE);
  res.end(body);
}

/** Sends `prefix` and the rest of the body as it arrives; answers the byte count. */
async function streamBody(
  res: ServerResponse,
  reader: BodyReader,
  prefix: readonly Buffer[],
  length: number | undefined,
): Promise<number> {
  if (length !== undefined) res.setHeader('Content-Length', length);
  return reader.pipeTo(res, prefix);
}

/**
 * The playlist test of a body whose content type does not say so: shorter than 524,288
 * characters and, trimmed, beginning with "#EXTM3U". Reads only as far as it must; the chunks
 * read are handed back either way.
 */
async function sniffPlaylist(
  reader: BodyReader,
  contentType: string,
): Promise<{ playlist: boolean; chunks: Buffer[] }> {
  const decode = textDecoderFor(contentType);
  const chunks: Buffer[] = [];
  let lead = '';
  let begins = false;
  let chars = 0;
  for (;;) {
    const chunk = await reader.next(BODY_IDLE_MS);
    const piece = decode(chunk);
    chars += piece.length;
    if (chunk !== null) chunks.push(chunk);
    if (chars >= SNIFF_CHAR_LIMIT) return { playlist: false, chunks };
    if (!begins) {
      lead = (lead + piece).trimStart();
      if (lead.length >= 7) {
        if (!lead.startsWith('#EXTM3U')) return { playlist: false, chunks };
        begins = true;
        lead = '';
      }
    }
    if (chunk === null) return { playlist: begins, chunks };
  }
}
