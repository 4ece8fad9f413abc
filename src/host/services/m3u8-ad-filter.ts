// Removes advertisement segments from one HLS playlist text. Pure: it fetches nothing and keeps
// nothing between calls but the count of what it removed. Imports nothing from Node, so that it
// can move to the shared code.
import { debugPrint } from '../../shared/log/debug-print';
import {
  closeLineCache,
  countUriLines,
  lineSeparatorOf,
  openLineCache,
  splitAtSeparator,
} from './ad-filter/line-model';
import {
  cleanCommonAdMarkers,
  cleanDiscontinuityGroups,
  cleanEdgeShortAds,
  cleanEmbeddedShortAds,
  type PassResult,
  removeMinorityUrl,
  scanDiscontinuityBoundaries,
  scanDiscontinuityGroupsByDuration,
} from './ad-filter/passes';
import {
  ensureDiscontinuityAtBoundaries,
  isPlayableMediaPlaylist,
  keepVodEndList,
} from './ad-filter/playlist-model';
import { resolveContent } from './ad-filter/url-functions';

export { hasAdFeature } from './ad-filter/ad-features';
export { resolveReference, resolveUriLine, toAbsoluteUrl } from './ad-filter/url-functions';

export class M3u8AdFilter {
  /** Items removed by the current or last `purify` call. */
  removedCount = 0;

  /**
   * The cleaned playlist, the input (without a byte-order mark) when a safety check rejects the
   * cleaned one, or null when `content` is no playlist. `url` is the playlist's own URL.
   */
  purify(url: string, content: string): string | null {
    this.removedCount = 0;
    const started = now();
    if (content === '') return null;
    const input = content.startsWith('\uFEFF') ? content.slice(1) : content;
    if (!input.startsWith('#EXTM3U')) return null;

    let cleaned: string;
    openLineCache();
    try {
      cleaned = this._run(url, input);
    } catch (error) {
      // Nothing in the passes throws on any text, but a rewrite can outgrow the longest string
      // the engine holds: the caller then gets what it gave, as it would on its own.
      debugPrint(
        `M3u8AdFilter ERROR: ${error instanceof Error ? error.message : String(error)}, using original content`,
      );
      this.removedCount = 0;
      cleaned = input;
    } finally {
      closeLineCache();
    }
    debugPrint(`M3u8AdFilter cost: ${Math.floor(now() - started)}ms, removed: ${this.removedCount} segments`);
    return cleaned;
  }

  /** Steps after the playlist test: minority pass, chain, cut marks, end tag, safety checks. */
  private _run(url: string, input: string): string {
    const uriLines = countUriLines(splitAtSeparator(input, lineSeparatorOf(input)));
    const minority = this._removeMinorityUrl(url, input);
    const base = minority !== null && this.removedCount > 0 ? minority : input;

    let cleaned = this._get(url, base);
    cleaned = this._ensureDiscontinuityAtBoundaries(url, input, cleaned);
    cleaned = this._keepVodEndList(input, cleaned);

    if (uriLines > 0 && this.removedCount > uriLines * 0.5) {
      debugPrint(
        `M3u8AdFilter ERROR: removed too many segments ${this.removedCount}/${uriLines}, using original content`,
      );
      this.removedCount = 0;
      cleaned = input;
    }
    if (this.removedCount > 0 && !this._isPlayableMediaPlaylist(cleaned)) {
      debugPrint('M3u8AdFilter ERROR: invalid playlist after ad removal, using original content');
      this.removedCount = 0;
      cleaned = input;
    }
    // Nothing removed, yet the rewritten text is no playable playlist (the input was broken
    // already): hand back what was given rather than a half-rewritten copy of it.
    if (cleaned !== input && !this._isPlayableMediaPlaylist(cleaned)) cleaned = input;

    return cleaned;
  }

  private _removeMinorityUrl(url: string, text: string): string | null {
    const result = removeMinorityUrl(url, text);
    if (result.text === undefined) {
      this.removedCount = 0;
      return null;
    }
    this.removedCount += result.removed;
    return result.text;
  }

  /** The six chained passes, in order. */
  private _get(url: string, text: string): string {
    let t = this._resolveContent(url, text);
    t = this._count(cleanEdgeShortAds(url, t));
    t = this._count(cleanEmbeddedShortAds(url, t));
    t = this._count(cleanCommonAdMarkers(url, t));
    t = this._count(scanDiscontinuityGroupsByDuration(t));
    t = this._count(scanDiscontinuityBoundaries(url, t));
    t = this._count(cleanDiscontinuityGroups(url, t));
    return t;
  }

  private _count(result: PassResult): string {
    this.removedCount += result.removed;
    return result.text;
  }

  private _resolveContent(url: string, text: string): string {
    return resolveContent(url, text);
  }

  private _ensureDiscontinuityAtBoundaries(url: string, input: string, cleaned: string): string {
    return ensureDiscontinuityAtBoundaries(url, input, cleaned);
  }

  private _keepVodEndList(input: string, cleaned: string): string {
    return keepVodEndList(input, cleaned);
  }

  private _isPlayableMediaPlaylist(text: string): boolean {
    return isPlayableMediaPlaylist(text);
  }
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}
