// The backend on libVLC: a new player per open, headers and caching options handed over,
// playback started by the media's autoplay, and every state change turned into events.
import { createElement, type ReactNode } from 'react';
import { debugPrint } from '../../shared/log/debug-print';
import { stackText } from '../../shared/log/error-text';
import { parseUri } from '../../shared/url/rfc3986';
import { AdFilterService } from '../services/ad-filter-service';
import { AppLogger } from '../services/app-logger';
import { UserDataService } from '../services/user-data-service';
import { VlcPlayerController, VlcPlayerView } from './platform/vlc-player';
import { PlayerBackendBase } from './player-backend-base';
import type { OpenOptions } from './video-player-backend';
import {
  ACCEPT_LANGUAGE,
  DEFAULT_USER_AGENT,
  hasHlsMark,
  isLoopbackUrl,
  redactProxyPrefix,
} from './video-player-backend-impl';
import { EmptyVideoView } from './video-view';

const TAG = 'VlcBackend';

/** libVLC caching in milliseconds: short for live, longer on demand. */
export function vlcCachingMs(isLive: boolean): number {
  return isLive ? 1000 : 3000;
}

/**
 * Caching is carried twice, as ':' options on the media and as '--' options on the player, and
 * both forms get the same value.
 */
export interface VlcOpenPlan {
  openedUrl: string;
  headers: Record<string, string>;
  mediaOptions: string[];
  playerOptions: string[];
}

/** What an open hands to libVLC: the URL (with the remote prefix when it applies), headers and options. */
export function planVlcOpen(i: {
  url: string;
  headers: Record<string, string> | null;
  isLive: boolean;
  proxyMode: boolean;
  prefix: string;
  adFilter: boolean;
  localProxy: boolean;
}): VlcOpenPlan {
  // The mark is looked for in the address as requested, before any prefix is added.
  const h = hasHlsMark(i.url);
  // The remote prefix needs a non-loopback address, a configured prefix and one of three reasons.
  // A live address with the HLS mark and localProxy on gets it even when proxyMode is false; the
  // same address on demand, with adFilter off, is opened directly.
  const applies =
    !isLoopbackUrl(i.url) &&
    i.prefix !== '' &&
    (i.proxyMode || (i.adFilter && h) || (i.isLive && i.localProxy && h));
  // Encoding keeps the address in one piece behind the prefix: 'a?b=1&c=2' becomes
  // 'a%3Fb%3D1%26c%3D2', so its own query is not read as part of the prefix's.
  const openedUrl = applies ? i.prefix + encodeURIComponent(i.url) : i.url;

  const headers: Record<string, string> = {
    'User-Agent': DEFAULT_USER_AGENT,
    Accept: '*/*',
    'Accept-Language': ACCEPT_LANGUAGE,
  };
  // Referer and Origin come from the address really opened, so with the prefix applied they name
  // the prefix's host rather than the source's. An address that does not parse, or has another
  // scheme, gets neither.
  const p = parseUri(openedUrl);
  if (p?.scheme !== undefined && p.authority !== undefined && p.scheme.toLowerCase().startsWith('http')) {
    const scheme = p.scheme.toLowerCase();
    headers.Referer = `${scheme}://${p.host ?? ''}/`;
    headers.Origin = `${scheme}://${p.host ?? ''}`;
  }
  // Merged last, so a caller's value replaces the default of the same name. The player options
  // below read the merged result and pass on the caller's User-Agent or Referer.
  if (i.headers) for (const [k, v] of Object.entries(i.headers)) headers[k] = v;

  const c = vlcCachingMs(i.isLive);
  const mediaOptions = [`:network-caching=${c}`, `:file-caching=${c}`];
  const playerOptions = [
    `--network-caching=${c}`,
    `--file-caching=${c}`,
    `--http-user-agent=${headers['User-Agent']}`,
  ];
  if ('Referer' in headers) playerOptions.push(`--http-referrer=${headers.Referer}`);
  return { openedUrl, headers, mediaOptions, playerOptions };
}

/**
 * The inherited _player field marks which open is current. Listeners and code resuming after an
 * await compare their own player with it, so work belonging to a replaced player is dropped.
 */
export class VlcBackend extends PlayerBackendBase<VlcPlayerController> {
  /**
   * Kept so that dispose can unregister the very function that open registered.
   */
  private _stateListener: (() => void) | null = null;

  /** `makePlayer` makes the libVLC player of each open (tests pass their own). */
  constructor(
    private readonly _makePlayer: (options: string[]) => VlcPlayerController = (o) =>
      new VlcPlayerController(o),
  ) {
    super();
  }

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const isLive = options.isLive ?? false;
    const proxyMode = options.proxyMode ?? false;
    // The old player is detached before the settings are read, so none of its state changes reach
    // the streams while the new open is being prepared.
    await this.dispose();
    this._completed = false;
    debugPrint(`VlcBackend open: ${url} isLive=${isLive}`);
    AppLogger.log(TAG, `open url=${url} proxyMode=${proxyMode} isLive=${isLive}`);

    // The three settings are read on each open, so a change applies from the next open and not to
    // media already playing.
    const prefix = await UserDataService.getM3u8ProxyUrl();
    const adFilter = await AdFilterService.isEnabled();
    const localProxy = await UserDataService.getLocalProxyEnabled();
    const plan = planVlcOpen({
      url,
      headers: options.headers ?? null,
      isLive,
      proxyMode,
      prefix,
      adFilter,
      localProxy,
    });
    const shownUrl = redactProxyPrefix(plan.openedUrl, prefix);
    if (plan.openedUrl !== url) {
      debugPrint(`VlcBackend 使用全局代理: ${shownUrl}`);
      AppLogger.log(TAG, `全局代理: ${shownUrl}`);
    }

    try {
      const player = this._makePlayer(plan.playerOptions);
      // Set before the media is loaded: from here the view can show this player, _onState accepts
      // its changes and dispose can reach it.
      this._player = player;
      // The closure remembers its own player, which lets _onState recognise a change from one that
      // is no longer current.
      const listener = () => this._onState(player);
      this._stateListener = listener;
      player.addListener(listener);
      await player.setMediaFromNetwork(plan.openedUrl, {
        headers: { ...plan.headers },
        mediaOptions: plan.mediaOptions,
        startAt: options.startAt ?? 0,
        autoPlay: true,
      });
      // A dispose or another open may have run during the await. Failing here keeps the caller
      // from taking an abandoned open for a running one.
      if (this._player !== player) throw new Error('open 已被 dispose 中断');
      AppLogger.log(TAG, `open 成功: ${shownUrl}`);
    } catch (e) {
      debugPrint(`VlcBackend open error: ${String(e)}`);
      debugPrint(stackText(e));
      AppLogger.log(TAG, `open 失败: ${String(e)}`);
      AppLogger.log(TAG, `stack: ${stackText(e)}`);
      // The error is logged and passed on without releasing anything; a player still held in
      // _player goes with the next dispose, which open also runs first.
      throw e;
    }
  }

  async dispose(): Promise<void> {
    const player = this._player;
    // Listener and fields are cleared before the player is released, so changes during its
    // shutdown emit nothing.
    if (player && this._stateListener) player.removeListener(this._stateListener);
    this._stateListener = null;
    this._player = null;
    this._completed = false;
    // The release is not awaited and its rejection is swallowed, so neither a slow nor a failing
    // player holds up the next open.
    if (player) void player.dispose().catch(() => {});
  }

  buildVideoWidget(): ReactNode {
    const player = this._player;
    if (!player) return createElement(EmptyVideoView);
    return createElement(VlcPlayerView, { controller: player, fit: this._fit, backgroundColor: '#000' });
  }

  private _onState(player: VlcPlayerController): void {
    if (this._player !== player) return;
    const v = player.value;
    this._positionController.emit(v.position);
    this._durationController.emit(v.duration);
    // With a known progress and duration the buffered point is their product: 60000 ms at 0.25
    // gives 15000. Otherwise the position stands in for it.
    const progress = v.bufferingProgress;
    this._bufferedController.emit(
      progress !== null && v.duration > 0 ? Math.round(Math.round(v.duration) * progress) : v.position,
    );
    const playing = v.playingState === 'playing';
    this._playingController.emit(playing);
    // Completion is inferred from the state: media longer than 10 s, not playing, at most 1 s from
    // the end. With a duration of 60000, stopping at 59200 completes (800 left) and stopping at
    // 58000 does not.
    if (
      !this._completed &&
      v.duration > 10_000 &&
      !playing &&
      v.position > 0 &&
      v.duration - v.position <= 1000
    ) {
      // Set before the event goes out, so further state changes near the end do not report
      // completion again; open and dispose clear it.
      this._completed = true;
      debugPrint('VlcBackend 播放完成');
      this._completedController.emit();
    }
  }
}
