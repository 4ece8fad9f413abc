// The core engine: drives the platform video player, decides the URL opened, the request
// headers, the format hint and the data source, seeks to the start position with one retry,
// and turns the player's state into the five streams by a 200 ms poll. Durations are ms.
import { createElement, type ReactNode } from 'react';
import { BROWSER_USER_AGENT } from '../../shared/browser-user-agent';
import { debugPrint } from '../../shared/log/debug-print';
import { stackText } from '../../shared/log/error-text';
import { splitUri } from '../../shared/url/rfc3986';
import { AdFilterService } from '../services/ad-filter-service';
import { AppLogger } from '../services/app-logger';
import { UserDataService } from '../services/user-data-service';
import {
  guessFormatHint,
  hasHlsMark,
  isLoopbackUrl,
  parseHttpishUrl,
  redactProxyPrefix,
  streamUrlForLog,
} from './media-url-rules';
import { VideoPlayerController } from './platform/video-player-platform';
import { PlayerBackendBase } from './player-backend-base';
import type { FormatHint, OpenOptions } from './video-player-backend';
import { EmptyVideoView, PlatformVideoView } from './video-view';

const TAG = 'VideoPlayerBackendImpl';

export const DEFAULT_USER_AGENT = BROWSER_USER_AGENT;
export const LIVE_ACCEPT = 'application/vnd.apple.mpegurl,application/x-mpegurl,video/*,*/*;q=0.9';
export const ON_DEMAND_ACCEPT = '*/*';
export const ACCEPT_LANGUAGE = 'zh-CN,zh;q=0.9,en;q=0.8';

export { guessFormatHint, hasHlsMark, isLoopbackUrl, redactProxyPrefix };

export const POLL_INTERVAL_MS = 200;
const START_SEEK_CHECK_MS = 100;
const DISPOSE_PAUSE_LIMIT_MS = 500;

const INTERNAL_HEADER_PREFIX = 'x-tobrenik-';

/**
 * The caller's headers for a backend: unchanged without `force`; with it, a copy without the
 * app's internal "x-tobrenik-" headers (any case).
 */
export function stripInternalRequestHeaders(
  headers: Record<string, string> | null | undefined,
  { force = false }: { force?: boolean } = {},
): Record<string, string> | null {
  if (!headers) return null;
  if (!force) return headers;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (!k.toLowerCase().startsWith(INTERNAL_HEADER_PREFIX)) out[k] = v;
  }
  return out;
}

export interface PrefixInputs {
  url: string;
  isLive: boolean;
  proxyMode: boolean;
  /** `m3u8_proxy_url`. */
  prefix: string;
  adFilter: boolean;
  localProxy: boolean;
}

/** The URL to open: the remote prefix and the encoded URL when the rule applies, else the URL. */
export function applyRemotePrefix(i: PrefixInputs): string {
  if (isLoopbackUrl(i.url) || i.prefix === '') return i.url;
  const h = hasHlsMark(i.url);
  const applies = i.isLive ? i.localProxy && h : i.proxyMode || (i.adFilter && h);
  return applies ? i.prefix + encodeURIComponent(i.url) : i.url;
}

/** The request headers of an open, in their order; a later entry of the same name replaces one. */
export function buildRequestHeaders(
  givenUrl: string,
  openedUrl: string,
  isLive: boolean,
  headers: Record<string, string> | null,
): Record<string, string> {
  const map: Record<string, string> = {
    'User-Agent': DEFAULT_USER_AGENT,
    Accept: isLive ? LIVE_ACCEPT : ON_DEMAND_ACCEPT,
    'Accept-Language': ACCEPT_LANGUAGE,
  };
  if (!isLive) {
    const p = parseHttpishUrl(givenUrl);
    if (p?.scheme.startsWith('http')) {
      map.Referer = `${p.scheme}://${p.host}/`;
      map.Origin = `${p.scheme}://${p.host}`;
    }
  }
  if (headers) for (const [k, v] of Object.entries(headers)) map[k] = v;
  if (isLive && /^https?:\/\//i.test(openedUrl)) {
    const p = parseHttpishUrl(openedUrl);
    if (p) {
      if (!('Referer' in map)) map.Referer = `${p.scheme}://${p.host}${p.path}`;
      if (!('Origin' in map)) map.Origin = `${p.scheme}://${p.host}`;
    }
  }
  return map;
}

/** The platform player for the data source kind of the opened URL. */
export function controllerFor(
  openedUrl: string,
  formatHint: FormatHint | null,
  headers: Record<string, string>,
): VideoPlayerController {
  const l = openedUrl.toLowerCase();
  if (l.startsWith('http://') || l.startsWith('https://')) {
    return VideoPlayerController.networkUrl(openedUrl, { formatHint, httpHeaders: headers });
  }
  if (l.startsWith('file://')) {
    return VideoPlayerController.file(filePathOf(openedUrl), { httpHeaders: headers });
  }
  return VideoPlayerController.asset(openedUrl);
}

function filePathOf(fileUrl: string): string {
  const path = splitUri(fileUrl).path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function errorText(e: unknown): string {
  return String(e);
}

export class VideoPlayerBackendImpl extends PlayerBackendBase<VideoPlayerController> {
  private _stateTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _onValueChanged = () => this._valueChanged();

  /** The platform player of the current media (for the libmdk buffer range). */
  get player(): VideoPlayerController | null {
    return this._player;
  }

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const isLive = options.isLive ?? false;
    const proxyMode = options.proxyMode ?? false;
    const startAt = options.startAt ?? null;
    await this.dispose();
    this._completed = false;

    // Each read is a round trip to the host; none depends on another, so they travel together.
    const [prefix, adFilter, localProxy] = await Promise.all([
      UserDataService.getM3u8ProxyUrl(),
      isLive ? false : AdFilterService.isEnabled(),
      UserDataService.getLocalProxyEnabled(),
    ]);
    const openedUrl = applyRemotePrefix({ url, isLive, proxyMode, prefix, adFilter, localProxy });
    const headers = buildRequestHeaders(url, openedUrl, isLive, stripInternalRequestHeaders(options.headers));
    const formatHint = options.formatHint ?? guessFormatHint(openedUrl);
    const shownUrl = isLive ? streamUrlForLog(openedUrl) : redactProxyPrefix(openedUrl, prefix);
    debugPrint(`VideoPlayerBackendImpl open: ${shownUrl}`);

    const player = controllerFor(openedUrl, formatHint, headers);
    this._player = player;
    player.addListener(this._onValueChanged);

    try {
      await player.initialize();
    } catch (e) {
      debugPrint(`VideoPlayerBackendImpl 初始化失败: ${shownUrl}`);
      debugPrint(`错误: ${errorText(e)}`);
      debugPrint(stackText(e));
      throw e;
    }
    this._ensureCurrent(player);

    if (startAt !== null && startAt > 0) {
      await this.seek(startAt);
      await new Promise((r) => setTimeout(r, START_SEEK_CHECK_MS));
      this._ensureCurrent(player);
      const actual = Math.round(player.value.position ?? 0);
      const target = Math.round(startAt);
      if (target / 2 > actual) {
        debugPrint(`VideoPlayerBackendImpl 起始定位未生效，再次 seek: actual=${actual}ms target=${target}ms`);
        await this.seek(startAt);
      }
      this._ensureCurrent(player);
    }

    await player.play();
    this._ensureCurrent(player);
    this._durationController.emit(player.value.duration);
    if (this._stateTimer !== null) clearInterval(this._stateTimer);
    this._stateTimer = setInterval(() => this._poll(), POLL_INTERVAL_MS);
  }

  async dispose(): Promise<void> {
    AppLogger.log(TAG, 'dispose 开始');
    if (this._stateTimer !== null) clearInterval(this._stateTimer);
    this._stateTimer = null;
    this._completed = false;
    const player = this._player;
    this._player = null;
    if (!player) return;
    player.removeListener(this._onValueChanged);

    AppLogger.log(TAG, 'dispose: pause 前');
    try {
      await Promise.race([player.pause(), new Promise((r) => setTimeout(r, DISPOSE_PAUSE_LIMIT_MS))]);
      AppLogger.log(TAG, 'dispose: pause 后');
    } catch (e) {
      debugPrint(`VideoPlayerBackendImpl dispose 暂停忽略异常: ${errorText(e)}`);
      AppLogger.log(TAG, `dispose: pause 异常 ${errorText(e)}`);
    }

    AppLogger.log(TAG, 'dispose: dispose 前');
    try {
      await player.dispose();
      AppLogger.log(TAG, 'dispose: 完成');
    } catch (e) {
      debugPrint(`VideoPlayerBackendImpl dispose 忽略异常: ${errorText(e)}`);
      AppLogger.log(TAG, `dispose: 异常 ${errorText(e)}`);
    }
  }

  buildVideoWidget(): ReactNode {
    const player = this._player;
    if (!player) return createElement(EmptyVideoView);
    return createElement(PlatformVideoView, { controller: player, fit: this._fit });
  }

  /** An open whose player was taken away (a dispose meanwhile) ends with an error. */
  private _ensureCurrent(player: VideoPlayerController): void {
    if (this._player !== player) throw new Error('open 已被 dispose 中断');
  }

  private _poll(): void {
    const player = this._player;
    if (!player) return;
    const v = player.value;
    if (!v.isInitialized) return;
    this._positionController.emit(v.position);
    this._durationController.emit(v.duration);
    const last = v.buffered[v.buffered.length - 1];
    this._bufferedController.emit(last ? last.end : v.position);
    this._playingController.emit(v.isPlaying);
  }

  private _valueChanged(): void {
    const player = this._player;
    if (!player) return;
    const v = player.value;
    if (v.errorDescription !== null) {
      debugPrint(`VideoPlayerBackendImpl 播放错误: ${v.errorDescription}`);
    }
    if (v.isCompleted && !this._completed) {
      this._completed = true;
      debugPrint('VideoPlayerBackendImpl 播放完成');
      this._completedController.emit();
    }
  }
}
