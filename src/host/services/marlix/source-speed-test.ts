// Measures every source of a title and keeps the list ordered from best to worst while it runs:
// a quick probe of all sources first, so a usable order shows within seconds, then the real
// measurement four sources at a time, re-ordering and reporting after each source.

import { sourceKey } from '../../../shared/models/source-key';
import { type SourceOption, SourceOption as SourceOptions } from '../../../shared/models/source-option';
import type { LocalStorageService } from '../records/local-storage-service';
import type { SpeedTestResult } from './episode-speed-test';
import { M3u8Utils } from './m3u8-utils';
import type { MarlixService } from './marlix-service';
import { type SpeedTestPlatform, systemSpeedTestPlatform } from './video-probe-client';

export interface SpeedTestSourcesOptions {
  /** A freshly ordered copy of the whole list, after the probe step and after each measured source. */
  onSourcesUpdated?: (sources: SourceOption[]) => void;
  /** After each source of the test, measured or not. */
  onProgress?: (done: number, total: number) => void;
  /** Test only sources without a speed, and skip the probe step. */
  onlyUntested?: boolean;
  /** The source in use: tested first when it is to be tested, and always ordered first. */
  currentSourceKey?: string | null;
  /** Test every source (the opposite of `onlyUntested`). */
  testAll?: boolean;
  /** Stops the run before its next group; the list so far is answered. */
  signal?: AbortSignal;
}

export const GROUP_SIZE = 4;
export const GROUP_PAUSE_MS = 150;
/** A source's whole test; a slower one counts as reachable but not measured. */
export const SOURCE_TEST_LIMIT_MS = 8_000;

const keyOf = (s: SourceOption) => sourceKey(s.source, s.id);
const hasLabel = (s: SourceOption) => s.resolution !== undefined && s.resolution !== '';

/** The probe and test URL: the second episode when there are several, else the first. */
const testUrlOf = (s: SourceOption): string | undefined =>
  s.episodes.length > 1 ? s.episodes[1] : s.episodes[0];

/** Speed classes, best last: not tested, unavailable, reachable, measured. */
export function speedRank(speed: number | undefined): number {
  if (speed === undefined) return 0;
  if (speed === 0) return 1;
  if (speed === -1) return 2;
  return 3;
}

/**
 * The current source first; then the tested before the untested, each by speed class and
 * speed (-1.0 and absent count as 0), best first. Equal sources keep their order.
 */
export function sortSourcesBySpeed(
  list: readonly SourceOption[],
  currentKey: string | null | undefined,
  tested: ReadonlySet<string>,
): SourceOption[] {
  if (list.length < 2) return [...list];
  const rest = [...list];
  const head: SourceOption[] = [];
  if (currentKey) {
    const i = rest.findIndex((s) => keyOf(s) === currentKey);
    if (i >= 0) head.push(...rest.splice(i, 1));
  }
  const value = (s: SourceOption) => (s.speed === undefined || s.speed === -1 ? 0 : s.speed);
  rest.sort((a, b) => {
    const ta = tested.has(keyOf(a)) ? 1 : 0;
    const tb = tested.has(keyOf(b)) ? 1 : 0;
    if (ta !== tb) return tb - ta;
    const ra = speedRank(a.speed);
    const rb = speedRank(b.speed);
    if (ra !== rb) return rb - ra;
    return value(b) - value(a);
  });
  return [...head, ...rest];
}

/** A source without a label gets the one its name and remarks name, if any. */
export function inferResolution(s: SourceOption): SourceOption {
  if (hasLabel(s)) return s;
  const label = M3u8Utils.extractResolutionFromText(`${s.sourceName} ${s.remarks ?? ''}`);
  return label === undefined ? s : { ...s, resolution: label };
}

export interface SourceSpeedTestDeps {
  marlix: Pick<MarlixService, 'probeUrls' | 'speedTestEpisode'>;
  localStorage: Pick<LocalStorageService, 'getSourceResolutionCache' | 'setSourceResolutionCache'>;
  /** The timers of the pauses and limits. */
  platform?: SpeedTestPlatform;
}

export class SourceSpeedTest {
  private readonly marlix: SourceSpeedTestDeps['marlix'];
  private readonly localStorage: SourceSpeedTestDeps['localStorage'];
  private readonly platform: SpeedTestPlatform;

  constructor(deps: SourceSpeedTestDeps) {
    this.marlix = deps.marlix;
    this.localStorage = deps.localStorage;
    this.platform = deps.platform ?? systemSpeedTestPlatform;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.platform.setTimer(ms, resolve);
    });
  }

  /** Measures the sources; answers all of them in their final order. Never raises. */
  async speedTestSources(
    sources: readonly SourceOption[],
    opts: SpeedTestSourcesOptions = {},
  ): Promise<SourceOption[]> {
    const { onSourcesUpdated, onProgress, onlyUntested = false, testAll = false, signal } = opts;
    const currentKey = opts.currentSourceKey ?? undefined;
    const tested = new Set<string>();
    const working = sources.map((s) => inferResolution(s));

    let cache: Record<string, string> = {};
    try {
      cache = await this.localStorage.getSourceResolutionCache();
    } catch {
      // An unreadable cache is an empty one.
    }
    for (let i = 0; i < working.length; i++) {
      const s = working[i];
      const cached = Object.hasOwn(cache, keyOf(s)) ? cache[keyOf(s)] : undefined;
      if (!hasLabel(s) && cached !== undefined && cached !== '') working[i] = { ...s, resolution: cached };
    }

    const notify = () => {
      if (signal?.aborted) return;
      onSourcesUpdated?.(sortSourcesBySpeed(working, currentKey, tested));
    };

    if (!onlyUntested) {
      const probed: number[] = [];
      const urls: string[] = [];
      working.forEach((s, i) => {
        const u = testUrlOf(s);
        if (u === undefined) return;
        probed.push(i);
        urls.push(u);
      });
      if (urls.length > 0) {
        const results = await this.marlix.probeUrls(urls);
        probed.forEach((i, n) => {
          const r = results[n];
          working[i] = SourceOptions.copyWith(working[i], {
            responseTime: r.responseTime,
            speed: r.available ? -1.0 : 0.0,
          });
        });
        notify();
      }
    }

    let toTest = onlyUntested ? working.filter((s) => s.speed === undefined) : testAll ? [...working] : [];
    if (currentKey) {
      const i = toTest.findIndex((s) => keyOf(s) === currentKey);
      if (i > 0) toTest = [toTest[i], ...toTest.slice(0, i), ...toTest.slice(i + 1)];
    }
    for (const s of toTest) tested.add(keyOf(s));
    const total = toTest.length;
    let done = 0;

    const testOne = async (s: SourceOption) => {
      const url = testUrlOf(s);
      if (url !== undefined) {
        const known = hasLabel(s) && Object.hasOwn(cache, keyOf(s)) ? s.resolution : undefined;
        const record = await this._measureWithin(url, known, s.resolution);
        let label = s.resolution ?? record.resolution;
        label ??= M3u8Utils.extractResolutionFromText(`${s.sourceName} ${s.remarks ?? ''} ${url}`);
        if (!hasLabel(s) && label !== undefined && label !== '') {
          try {
            await this.localStorage.setSourceResolutionCache(s.source, s.id, label);
          } catch {
            // A label that could not be remembered is measured again next time.
          }
        }
        const i = working.findIndex((w) => w.source === s.source && w.id === s.id);
        if (i >= 0) {
          working[i] = SourceOptions.copyWith(working[i], {
            responseTime: record.responseTime,
            speed: record.speed,
            resolution: label,
          });
          notify();
        }
      }
      done++;
      if (!signal?.aborted) onProgress?.(done, total);
    };

    for (let g = 0; g < toTest.length; g += GROUP_SIZE) {
      if (signal?.aborted) break;
      if (g > 0) await this.sleep(GROUP_PAUSE_MS);
      if (signal?.aborted) break;
      await Promise.all(toTest.slice(g, g + GROUP_SIZE).map(testOne));
    }
    return sortSourcesBySpeed(working, currentKey, tested);
  }

  /** The episode test within its limit; a late or failing one counts as reachable, not measured. */
  private _measureWithin(
    url: string,
    known: string | undefined,
    label: string | undefined,
  ): Promise<SpeedTestResult> {
    const fallback: SpeedTestResult = { resolution: label, responseTime: 0, speed: -1.0 };
    return new Promise((resolve) => {
      const cancel = this.platform.setTimer(SOURCE_TEST_LIMIT_MS, () => resolve(fallback));
      this.marlix.speedTestEpisode(url, known).then(
        (r) => {
          cancel();
          resolve(r);
        },
        () => {
          cancel();
          resolve(fallback);
        },
      );
    });
  }
}
