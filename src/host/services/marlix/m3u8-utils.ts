// What the speed test needs of HLS: whether an episode URL is a playlist, the first media
// segments behind it (following a master playlist's first variant), and resolution labels from
// free text. A reader for measurement only; the ad filter has its own.
import { TextDecoder } from 'node:util';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { heightToLabel } from '../../../shared/models/resolution-label';
import { resolveUri } from '../../../shared/url/rfc3986';
import { TimeoutException, type VideoHeaders, type VideoProbeClient } from './video-probe-client';

export interface M3u8Analysis {
  /** The URL was a master playlist. */
  isMaster: boolean;
  /** The playlist whose availability stands for the source. */
  playlistUrl: string;
  resolution?: string;
  /** At most 3 absolute URLs. */
  segmentUrls: string[];
}

/**
 * One entry of a master playlist. `info` is the tag line with any later tag lines joined to it,
 * and `bandwidth` is in bits per second. Without a RESOLUTION, `height` may come from the label
 * text while `width` stays undefined.
 */
interface StreamVariant {
  uri: string;
  info: string;
  bandwidth?: number;
  width?: number;
  height?: number;
  label?: string;
}

/** One playlist fetch, head and body. */
export const PLAYLIST_FETCH_MS = 8_000;
/** Playlists are read up to this many bytes; a longer one is read up to its last line within it. */
export const MAX_PLAYLIST_BYTES = 1024 * 1024;
/** Nested playlists followed below the first (a playlist naming itself ends here). */
export const MAX_PLAYLIST_NESTING = 4;
const MAX_SEGMENTS = 3;

const PLAYLIST_MARKS = ['.m3u8', '/hls/', 'application/vnd.apple.mpegurl', 'audio/x-mpegurl'];

// Boundaries are consumed, so neighbouring names that share one separator are not both seen.
const R_4K = /(?:^|[^a-z0-9])(?:4k|uhd|ultrahd|ultra\s*hd)(?:$|[^a-z0-9])/;
/**
 * The patterns used with test() carry no g flag, since a global one would keep lastIndex between
 * calls and could miss a match in the next text. The g patterns go through matchAll, which works
 * on a copy.
 */
const R_2K = /(?:^|[^a-z0-9])(?:2k|qhd)(?:$|[^a-z0-9])/;
/**
 * The width must be one of those listed but is not captured; the height alone is used, so "1920 ×
 * 1080" yields 1080.
 */
const R_FRAME =
  /(?:^|[^0-9])(?:3840|2560|1920|1280|854|640)\s*[xX×]\s*(2160|1440|1080|720|480|360)(?:$|[^0-9])/g;
const R_KBPS = /(?:^|[^a-zA-Z0-9])(\d{3,5})\s*[kK](?:\s*[bB][pP][sS])?(?:[^a-zA-Z0-9]|$)/g;
const R_MBPS = /(?:^|[^a-zA-Z0-9])(\d{1,2})\s*[mM](?:\s*[bB][pP][sS]|\s*[bB][iI][tT])?(?:[^a-zA-Z0-9]|$)/g;
const R_LINES = /(?:^|[^a-zA-Z0-9])(\d{3,4})\s*[pi](?:[^a-zA-Z0-9]|$)/g;
const R_FHD = /(?:^|[^a-z0-9])(?:fhd|fullhd|full\s*hd)(?:$|[^a-z0-9])/;
const R_HD = /(?:^|[^a-z0-9])hd(?:$|[^a-z0-9])/;
const R_SD = /(?:^|[^a-z0-9])sd(?:$|[^a-z0-9])/;
const R_CAM = /枪版|(?:^|[^a-z0-9])(?:cam|tc|ts)(?:$|[^a-z0-9])/;

/** Height of a rate in kilobits per second. */
function heightOfRate(kbps: number): number {
  if (kbps < 800) return 360;
  if (kbps < 1500) return 480;
  if (kbps < 3000) return 720;
  if (kbps < 6000) return 1080;
  return 2160;
}

/**
 * A digit run too long for an exact integer gives undefined, so callers treat the value as missing
 * instead of using a rounded number.
 */
function digits(text: string): number | undefined {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Thrown inside the try of _analyze when the nesting limit is passed, so it ends as a log line and
 * an empty result, not as a rejection.
 */
class NestingException extends Error {
  override name = 'StateError';
}

export class M3u8Utils {
  /**
   * A substring test on the whole URL, so a media file under a "/hls/" folder counts as a playlist
   * too. _analyze uses it twice: to decide whether to fetch at all, and to spot nested playlists
   * among the segment lines.
   */
  static isM3u8Url(url: string): boolean {
    const lower = url.toLowerCase();
    return PLAYLIST_MARKS.some((m) => lower.includes(m));
  }

  /** The best resolution named anywhere in the text, or undefined. */
  static extractResolutionFromText(text: string): string | undefined {
    if (text === '') return undefined;
    const lower = text.toLowerCase();
    let height: number | undefined;
    // Keeps the maximum, so the order of the checks below does not matter: "full hd" matches both
    // R_FHD and R_HD, and 1080 stays.
    const raise = (h: number) => {
      if (height === undefined || h > height) height = h;
    };
    if (R_4K.test(lower)) raise(2160);
    if (R_2K.test(lower)) raise(1440);
    for (const m of lower.matchAll(R_FRAME)) raise(Number(m[1]));
    for (const m of lower.matchAll(R_KBPS)) {
      const kbps = Number(m[1]);
      // Without this floor, a rate such as 300 would come out as 360.
      if (kbps >= 500) raise(heightOfRate(kbps));
    }
    for (const m of lower.matchAll(R_MBPS)) {
      const mbps = Number(m[1]);
      if (mbps !== 0) raise(heightOfRate(mbps * 1000));
    }
    for (const m of lower.matchAll(R_LINES)) {
      const h = Number(m[1]);
      if (h > 240) raise(h);
    }
    if (R_FHD.test(lower)) raise(1080);
    if (R_HD.test(lower)) raise(720);
    if (R_SD.test(lower)) raise(480);
    if (/蓝光|超清/.test(text)) raise(1080);
    if (/高清/.test(text)) raise(720);
    if (/标清/.test(text)) raise(480);
    if (R_CAM.test(lower)) raise(360);
    return height === undefined ? undefined : heightToLabel(height);
  }

  /**
   * Fetches the playlist and follows it down to its first media segments. Never raises; closes
   * `client` once it has fetched (nested runs included).
   */
  static async analyzeM3u8ForSpeedTest(
    url: string,
    client: VideoProbeClient,
    headers: VideoHeaders,
  ): Promise<M3u8Analysis> {
    return M3u8Utils._analyze(url, client, headers, 0);
  }

  /**
   * One level of the descent. All levels share one client, and the finally of each closes it,
   * innermost first, so no level may fetch again after its nested call has returned. Failures
   * within the try end in the catch, so a nested failure reaches the caller as an empty segment
   * list.
   */
  private static async _analyze(
    url: string,
    client: VideoProbeClient,
    headers: VideoHeaders,
    depth: number,
  ): Promise<M3u8Analysis> {
    // A direct media URL stands for itself as the single segment; returning before the try leaves
    // the client open.
    if (!M3u8Utils.isM3u8Url(url)) return { isMaster: false, playlistUrl: url, segmentUrls: [url] };
    const labelOfUrl = () => M3u8Utils.extractResolutionFromText(url);
    try {
      if (depth > MAX_PLAYLIST_NESTING) throw new NestingException('嵌套播放列表层数过多');
      const fetched = await M3u8Utils._fetch(url, client, headers);
      if (fetched.status !== 200) return { isMaster: false, playlistUrl: url, segmentUrls: [] };
      let body: string;
      try {
        // `fatal` makes malformed UTF-8 throw; the default would put in replacement characters and
        // let binary data go on as text.
        body = new TextDecoder('utf-8', { fatal: true }).decode(fetched.data);
      } catch {
        return { isMaster: false, playlistUrl: url, resolution: labelOfUrl(), segmentUrls: [] };
      }
      const trimmed = body.trim();
      if (!trimmed.startsWith('#EXTM3U') && !trimmed.includes('#EXT')) {
        return { isMaster: false, playlistUrl: url, resolution: labelOfUrl(), segmentUrls: [] };
      }
      const lines = body.replace(/\r\n/g, '\n').split('\n');
      const absolute = (uri: string) => (/^https?:\/\//i.test(uri) ? uri : resolveUri(url, uri));

      const variants = parseStreamVariants(lines);
      // A media playlist yields no variants and falls through to the segment loop below.
      if (variants.length > 0) {
        const first = variants[0];
        const variantUrl = absolute(first.uri);
        const nested = await M3u8Utils._analyze(variantUrl, client, headers, depth + 1);
        // The variant's own label wins, and the nested one fills in when there is none.
        // `playlistUrl` names the variant, even if the descent went deeper.
        return {
          isMaster: true,
          playlistUrl: variantUrl,
          resolution: first.label ?? nested.resolution,
          segmentUrls: nested.segmentUrls,
        };
      }

      const segments: string[] = [];
      for (const raw of lines) {
        const line = raw.trim();
        if (line === '' || line.startsWith('#') || line.startsWith('data:')) continue;
        const uri = absolute(line);
        if (M3u8Utils.isM3u8Url(uri)) {
          // The first line that is itself a playlist ends the loop, and its nested segments take
          // the place of those gathered so far.
          const nested = await M3u8Utils._analyze(uri, client, headers, depth + 1);
          return {
            isMaster: false,
            playlistUrl: uri,
            resolution: nested.resolution,
            segmentUrls: nested.segmentUrls,
          };
        }
        segments.push(uri);
        if (segments.length >= MAX_SEGMENTS) break;
      }
      return { isMaster: false, playlistUrl: url, resolution: labelOfUrl(), segmentUrls: segments };
    } catch (e) {
      debugPrint(`analyzeM3u8ForSpeedTest 失败: ${errorText(e)}`);
      return { isMaster: false, playlistUrl: url, resolution: labelOfUrl(), segmentUrls: [] };
    } finally {
      client.close();
    }
  }

  /** GET within one limit for head and body; a long body is kept up to its last line in the cap. */
  private static async _fetch(
    url: string,
    client: VideoProbeClient,
    headers: VideoHeaders,
  ): Promise<{ status: number; data: Buffer }> {
    const clock = client.platform;
    const started = clock.now();
    const answer = await client.open('GET', url, headers, PLAYLIST_FETCH_MS);
    if (answer.status !== 200) {
      // The listener goes on before destroy(), because a stream error without a listener would be
      // thrown as an uncaught exception.
      answer.body.on('error', () => {}).destroy();
      return { status: answer.status, data: Buffer.alloc(0) };
    }
    // The body gets what the head left over: after 3000 ms for the head, 5000 ms remain.
    const left = PLAYLIST_FETCH_MS - (clock.now() - started);
    if (left <= 0) {
      answer.body.on('error', () => {}).destroy();
      throw new TimeoutException(`请求超时 (${PLAYLIST_FETCH_MS / 1000}s)`);
    }
    const read = await client.read(answer, MAX_PLAYLIST_BYTES + 1, left, { keep: true });
    let data = read.data ?? Buffer.alloc(0);
    if (!read.ended) {
      data = data.subarray(0, MAX_PLAYLIST_BYTES);
      // Cutting after the last line feed drops a half-received line, which could otherwise pass
      // for a complete URI: of "a.ts\nb.t" the five bytes "a.ts\n" stay. Without a line feed, the
      // data is kept up to the cap.
      const lastLf = data.lastIndexOf(0x0a);
      if (lastLf >= 0) data = data.subarray(0, lastLf + 1);
    }
    return { status: 200, data };
  }
}

/** The variants of a master playlist, in file order. */
export function parseStreamVariants(lines: readonly string[]): StreamVariant[] {
  const out: StreamVariant[] = [];
  // Holds the latest STREAM-INF tag until its URI line comes. Another such tag before that
  // replaces it, and the URI clears it, so one tag serves one URI.
  let pending: { info: string; bandwidth?: number } | undefined;
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '' || line.startsWith('data:')) continue;
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const bw = /BANDWIDTH=(\d+)/.exec(line);
      pending = { info: line, bandwidth: bw ? digits(bw[1]) : undefined };
      continue;
    }
    if (line.startsWith('#')) {
      if (pending) pending.info += `\n${line}`;
      continue;
    }
    if (!pending) continue;
    // The URI is searched too, so a folder named "720p" can supply the label.
    const textLabel = M3u8Utils.extractResolutionFromText(`${pending.info} ${line}`);
    const res = /RESOLUTION=(\d+)x(\d+)/.exec(pending.info);
    const width = res ? digits(res[1]) : undefined;
    let height = res ? digits(res[2]) : undefined;
    height ??= heightFromLabel(textLabel);
    out.push({
      uri: line,
      info: pending.info,
      bandwidth: pending.bandwidth,
      width,
      height,
      label: variantResolutionLabel(width, height, textLabel, pending.bandwidth),
    });
    pending = undefined;
  }
  return out;
}

/**
 * Tries the frame width first, then a text label that names a height, then the bandwidth. The
 * height only has to be present: 1920x800 gives 1080P by its width. Widths under 700 fall through,
 * so 640x360 gets 360P from the text.
 */
function variantResolutionLabel(
  width: number | undefined,
  height: number | undefined,
  textLabel: string | undefined,
  bandwidth: number | undefined,
): string | undefined {
  if (width !== undefined && height !== undefined) {
    if (width >= 3840) return '4K';
    if (width >= 2560) return '2K';
    if (width >= 1900) return '1080P';
    if (width >= 1200) return '720P';
    if (width >= 700) return '480P';
  }
  if (textLabel !== undefined && textLabel !== '' && (heightFromLabel(textLabel) ?? 0) > 0) {
    return textLabel;
  }
  if (bandwidth === undefined || bandwidth <= 0) return textLabel;
  const kbps = bandwidth / 1000;
  if (kbps >= 6000) return '4K';
  if (kbps >= 3000) return '1080P';
  if (kbps >= 1500) return '720P';
  if (kbps >= 800) return '480P';
  return textLabel;
}

/**
 * Turns a label back into a height: "4K" gives 2160, "2K" 1440 and "720P" 720; a text with none of
 * these forms gives undefined.
 */
function heightFromLabel(label: string | undefined): number | undefined {
  if (label === undefined) return undefined;
  const lower = label.toLowerCase();
  if (lower.includes('4k')) return 2160;
  if (lower.includes('2k')) return 1440;
  const m = /(\d+)p/.exec(lower);
  return m ? digits(m[1]) : undefined;
}
