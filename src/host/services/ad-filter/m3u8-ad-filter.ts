// Removes advertisement segments from one HLS playlist text. Pure: it fetches nothing and keeps
// nothing between calls but the count of what it removed. Imports nothing from Node, so that it
// can move to the shared code.
import { debugPrint } from '../../../shared/log/debug-print';
import {
  countUriLines,
  type Lines,
  lineSeparatorOf,
  linesAtSeparator,
  linesOf,
  rereadLines,
  writeLines,
} from './line-model';
import { removeMinorityUrl } from './minority-pass';
import {
  cleanCommonAdMarkers,
  cleanDiscontinuityGroups,
  cleanEdgeShortAds,
  cleanEmbeddedShortAds,
  type LinePassResult,
  scanDiscontinuityBoundaries,
  scanDiscontinuityGroupsByDuration,
} from './passes';
import { hasEndLine, isPlayable, keepVodEndLines, markCuts } from './playlist-model';
import { resolveLines } from './url-functions';

export { hasAdFeature } from './ad-features';
export { resolveReference, resolveUriLine, toAbsoluteUrl } from './url-functions';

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
    }
    debugPrint(`M3u8AdFilter cost: ${Math.floor(now() - started)}ms, removed: ${this.removedCount} segments`);
    return cleaned;
  }

  /**
   * Steps after the playlist test: minority pass, chain, cut marks, end tag, safety checks.
   * The steps hand each other the lines a text is written from, and what reading that text
   * back gives, rather than the text; only the result is written out.
   */
  private _run(url: string, input: string): string {
    const lines = linesOf(input);
    const sep = lineSeparatorOf(input);
    const linesAtSep = linesAtSeparator(input, sep, lines);
    const uriLines = countUriLines(linesAtSep);
    const minority = this._removeMinorityUrl(url, linesAtSep, sep);
    const base = minority !== undefined && this.removedCount > 0 ? rereadLines(minority, '\n') : lines;

    const chain = this._get(url, base);
    const marked = this._ensureDiscontinuityAtBoundaries(url, lines, chain);
    const cleanedLines = this._keepVodEndList(lines, marked);

    if (uriLines > 0 && this.removedCount > uriLines * 0.5) {
      debugPrint(
        `M3u8AdFilter ERROR: removed too many segments ${this.removedCount}/${uriLines}, using original content`,
      );
      this.removedCount = 0;
      return input;
    }
    const cleaned = writeLines(cleanedLines);
    // Only a removal is checked: a text the chain merely rewrote goes back as written, even when
    // the input was no playable playlist to begin with.
    if (this.removedCount === 0) return cleaned;
    // A text the end tag was added to is read afresh, so a line holding a line feed is cut there.
    const appended = cleanedLines !== marked;
    const playable = this._isPlayableMediaPlaylist(
      appended && cleanedLines.ids.some((id) => cleanedLines.table.holdsLineFeed(id))
        ? linesOf(cleaned)
        : cleanedLines,
    );
    if (!playable) {
      debugPrint('M3u8AdFilter ERROR: invalid playlist after ad removal, using original content');
      this.removedCount = 0;
      return input;
    }
    return cleaned;
  }

  private _removeMinorityUrl(url: string, lines: Lines, sep: string): Lines | undefined {
    const result = removeMinorityUrl(url, lines, sep);
    if (result.written === undefined) {
      this.removedCount = 0;
      return undefined;
    }
    this.removedCount += result.removed;
    return result.written;
  }

  /** The six chained passes, in order: the lines the result is written from, and their reading. */
  private _get(url: string, base: Lines): Written {
    let written = this._resolveContent(url, base);
    let lines = rereadLines(written);
    const next = (result: LinePassResult) => {
      this.removedCount += result.removed;
      // A pass that gives its input back leaves the text, and so its lines, as they were.
      if (result.written) {
        written = result.written;
        lines = rereadLines(written);
      }
    };
    next(cleanEdgeShortAds(url, lines));
    next(cleanEmbeddedShortAds(url, lines));
    next(cleanCommonAdMarkers(url, lines));
    next(scanDiscontinuityGroupsByDuration(lines));
    next(scanDiscontinuityBoundaries(url, lines));
    next(cleanDiscontinuityGroups(url, lines));
    return { written, lines };
  }

  private _resolveContent(url: string, lines: Lines): Lines {
    return resolveLines(url, lines);
  }

  private _ensureDiscontinuityAtBoundaries(url: string, input: Lines, cleaned: Written): Lines {
    return markCuts(url, input, cleaned.lines) ?? cleaned.written;
  }

  private _keepVodEndList(input: Lines, cleaned: Lines): Lines {
    return keepVodEndLines(hasEndLine(input), cleaned);
  }

  /** Playability of the text whose lines these are; reading written lines back changes no line's class. */
  private _isPlayableMediaPlaylist(lines: Lines): boolean {
    return isPlayable(lines);
  }
}

/** The lines a text is written from, and what its usual split gives. */
interface Written {
  written: Lines;
  lines: Lines;
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}
