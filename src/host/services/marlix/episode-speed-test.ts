// Availability probes and the speed test of one episode URL, straight against the video hosts.
// Each probe or measurement has its own client; every time limit covers the wait for an answer's
// head, and reads after it have a bound of the same length, so a host that stalls mid-body ends too.
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { M3u8Utils } from './m3u8-utils';
import {
  buildVideoHeaders,
  discard,
  isNetworkError,
  type SpeedTestPlatform,
  systemSpeedTestPlatform,
  type VideoHeaders,
  VideoProbeClient,
} from './video-probe-client';

export interface ProbeResult {
  available: boolean;
  /** Milliseconds. */
  responseTime: number;
  url: string;
}

export interface SpeedTestResult {
  resolution?: string;
  /** Milliseconds. */
  responseTime: number;
  /** Bytes per second; -1.0 reachable (or network trouble) but not measured, 0.0 unavailable. */
  speed?: number;
}

interface Reachability {
  available: boolean;
  responseTime: number;
}

export const PROBE_TIMEOUT_MS = 4_000;
export const MEASURE_TIMEOUT_MS = 12_000;
const PROBE_CHUNK = 8;
const PROBE_READ_BYTES = 8192;
const REACHABILITY_READ_BYTES = 16384;
const SEGMENT_BYTES = 524288;
const PLAYLIST_BYTES = 32768;
const MAX_SEGMENT_DOWNLOADS = 3;

const isOk = (status: number) => status >= 200 && status <= 399;

const elapsedMs = (platform: SpeedTestPlatform, since: number) => Math.trunc(platform.now() - since);

/** HEAD, then (on any other outcome) GET on a new client reading at most `readBytes`. */
async function headThenGet(
  platform: SpeedTestPlatform,
  url: string,
  headers: VideoHeaders,
  readBytes: number,
): Promise<boolean> {
  const head = new VideoProbeClient(platform);
  try {
    const answer = await head.open('HEAD', url, headers, PROBE_TIMEOUT_MS);
    discard(answer);
    if (isOk(answer.status)) return true;
  } catch {
    // Not available by HEAD; GET decides.
  } finally {
    head.close();
  }
  const get = new VideoProbeClient(platform);
  try {
    const answer = await get.open('GET', url, headers, PROBE_TIMEOUT_MS);
    try {
      await get.read(answer, readBytes, PROBE_TIMEOUT_MS);
    } catch {
      // The status has decided; the rest of the body does not matter.
    }
    return isOk(answer.status);
  } catch {
    return false;
  } finally {
    get.close();
  }
}

/** Whole milliseconds to an answer of 200-399 (HEAD, else GET); undefined otherwise. */
export async function measureLatency(
  platform: SpeedTestPlatform,
  url: string,
  headers: VideoHeaders,
  probeTimeout = PROBE_TIMEOUT_MS,
): Promise<number | undefined> {
  const clock = platform;
  const client = new VideoProbeClient(platform);
  try {
    try {
      const started = clock.now();
      const answer = await client.open('HEAD', url, headers, probeTimeout);
      discard(answer);
      if (isOk(answer.status)) return elapsedMs(platform, started);
    } catch {
      // GET decides.
    }
    try {
      const started = clock.now();
      const answer = await client.open('GET', url, headers, probeTimeout);
      try {
        await client.read(answer, PROBE_READ_BYTES, probeTimeout);
      } catch {
        // What was read is enough.
      }
      if (isOk(answer.status)) return elapsedMs(platform, started);
    } catch {
      // No latency.
    }
    return undefined;
  } finally {
    client.close();
  }
}

/**
 * Bytes per second over the first `maxBytes` of a ranged GET; -1.0 after a network-layer error,
 * undefined for an unusable status or any other error.
 */
export async function measureSpeed(
  platform: SpeedTestPlatform,
  url: string,
  headers: VideoHeaders,
  maxBytes: number,
  measureTimeout: number,
): Promise<number | undefined> {
  const clock = platform;
  const client = new VideoProbeClient(platform);
  try {
    const withRange = headers.some(([k]) => k.toLowerCase() === 'range')
      ? headers
      : [...headers, ['Range', `bytes=0-${maxBytes - 1}`] as const];
    const answer = await client.open('GET', url, withRange, measureTimeout);
    if (answer.status !== 200 && answer.status !== 206) {
      discard(answer);
      return undefined;
    }
    const started = clock.now();
    const read = await client.read(answer, maxBytes, measureTimeout);
    const ms = elapsedMs(platform, started);
    return ms === 0 ? 0.0 : read.length / (ms / 1000);
  } catch (e) {
    return isNetworkError(e) ? -1.0 : undefined;
  } finally {
    client.close();
  }
}

/** The probing and speed-test operations of the Marlix client (on video hosts, not the server). */
export class EpisodeSpeedTest {
  private readonly platform: SpeedTestPlatform;
  private readonly log: DebugSink;

  /** `platform` gives the clock, timers and resolver of every probe and measurement. */
  constructor(deps: { platform?: SpeedTestPlatform; log?: DebugSink } = {}) {
    this.platform = deps.platform ?? systemSpeedTestPlatform;
    this.log = deps.log ?? debugPrint;
  }

  private async _probeUrlAvailability(url: string): Promise<ProbeResult> {
    const started = this.platform.now();
    const headers = buildVideoHeaders(url);
    const available = await headThenGet(this.platform, url, headers, PROBE_READ_BYTES);
    return { available, responseTime: elapsedMs(this.platform, started), url };
  }

  /** One record per URL in input order; at most 8 probes at a time. Never raises. */
  async probeUrls(urls: readonly string[]): Promise<ProbeResult[]> {
    const out: ProbeResult[] = [];
    for (let i = 0; i < urls.length; i += PROBE_CHUNK) {
      const chunk = urls.slice(i, i + PROBE_CHUNK);
      out.push(...(await Promise.all(chunk.map((u) => this._probeUrlAvailability(u)))));
    }
    return out;
  }

  private async _probeAvailability(url: string, headers: VideoHeaders): Promise<Reachability> {
    const started = this.platform.now();
    const available = await headThenGet(this.platform, url, headers, REACHABILITY_READ_BYTES);
    return { available, responseTime: elapsedMs(this.platform, started) };
  }

  /** Measures one episode URL; always gives a speed (measured, -1.0 or 0.0). Never raises. */
  async speedTestEpisode(url: string, knownResolution?: string): Promise<SpeedTestResult> {
    const started = this.platform.now();
    const headers = buildVideoHeaders(url);
    let label = knownResolution;
    let probeUrl = url;
    let networkTrouble = false;
    try {
      if (M3u8Utils.isM3u8Url(url)) {
        const client = new VideoProbeClient(this.platform);
        const analysis = await M3u8Utils.analyzeM3u8ForSpeedTest(url, client, headers);
        client.close();
        label ??= analysis.resolution;
        probeUrl = analysis.playlistUrl;
        const segments = analysis.segmentUrls;
        if (segments.length > 0) {
          const latency = await measureLatency(this.platform, segments[0], headers);
          if (latency === undefined) {
            networkTrouble = true;
          } else {
            const speeds = await Promise.all(
              segments
                .slice(0, MAX_SEGMENT_DOWNLOADS)
                .map((s) => measureSpeed(this.platform, s, headers, SEGMENT_BYTES, MEASURE_TIMEOUT_MS)),
            );
            if (speeds.some((s) => s === -1.0)) networkTrouble = true;
            const positive = speeds.filter((s): s is number => s !== undefined && s > 0);
            if (positive.length > 0) {
              const average = positive.reduce((a, b) => a + b, 0) / positive.length;
              return { resolution: label, responseTime: latency, speed: average };
            }
          }
        } else {
          const speed = await measureSpeed(
            this.platform,
            probeUrl,
            headers,
            PLAYLIST_BYTES,
            MEASURE_TIMEOUT_MS,
          );
          if (speed === -1.0) networkTrouble = true;
          if (speed !== undefined && speed > 0) {
            return { resolution: label, responseTime: elapsedMs(this.platform, started), speed };
          }
        }
      } else {
        label ??= M3u8Utils.extractResolutionFromText(url);
        const speed = await measureSpeed(this.platform, url, headers, SEGMENT_BYTES, MEASURE_TIMEOUT_MS);
        if (speed === -1.0) networkTrouble = true;
        if (speed !== undefined && speed > 0) {
          return { resolution: label, responseTime: elapsedMs(this.platform, started), speed };
        }
      }
      const reach = await this._probeAvailability(probeUrl, headers);
      if (reach.available || networkTrouble) {
        return { resolution: label, responseTime: reach.responseTime, speed: -1.0 };
      }
    } catch {
      // Every step above handles its own failures; this only keeps the promise of never raising.
    }
    const total = elapsedMs(this.platform, started);
    this.log(`speedTest 最终判定不可用: ${url}`);
    return { resolution: label, responseTime: total, speed: 0.0 };
  }
}
