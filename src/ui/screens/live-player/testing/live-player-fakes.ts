// The live player screen's world for controller tests: a host whose channel lists answer when a
// test says, a last-channel store in memory, the platform's calls recorded, a frozen manual
// clock, and frames that run only when the test draws one.

import { type Deferred, flush } from '../../../../../test/support/deferred';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { type CatchupFill, withCatchup } from '../../../../shared/live/catchup-map';
import type { CurrentProgramUpdate } from '../../../../shared/live/epg-matching';
import {
  applyCurrentPrograms,
  applyEpgLoad,
  type EpgLoadResult,
} from '../../../../shared/live/live-progress';
import { type ApiResponse, failure } from '../../../../shared/models/api-response';
import { LiveChannel, type LiveChannelInit } from '../../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../../shared/models/live-source-config';
import { LivePlayerScreenController } from '../live-player-screen-controller';
import type { LiveCallOptions, LivePlayerScreenServices } from '../live-player-services';

/** 2024-03-05 12:00:00 UTC (20:00 in China). */
export const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);
/**
 * One minute in milliseconds; `prog(-30, 30)` thus runs from 11:30 to 12:30 UTC, around NOW.
 */
const MIN = 60_000;

export const channel = (init: LiveChannelInit): LiveChannel => LiveChannel.create(init);

/**
 * Overrides are spread last, so a given field wins over its default. There is no `epgUrl` by
 * default, which `fetchEpg` records as an empty address.
 */
export function source(o: Partial<LiveSourceConfig> = {}): LiveSourceConfig {
  return {
    id: 'src1',
    name: '我的直播',
    url: 'http://lists.example.com/tv.m3u',
    isLocal: true,
    isBuiltin: false,
    enabled: true,
    order: 1,
    createTime: NOW,
    ...o,
  };
}

/** A programme from `fromMin` to `toMin` minutes around NOW. */
export const prog = (fromMin: number, toMin: number, title = `p${fromMin}`) => ({
  start: NOW + fromMin * MIN,
  stop: NOW + toMin * MIN,
  title,
});

export const ok = <T>(data: T): ApiResponse<T> => ({ success: true, data, statusCode: 200 });

/**
 * A test sets the public fields, the fakes read them when called, and the recorded arrays show
 * what the controller did. Answers can therefore change between two calls of one test.
 */
export class FakeLiveWorld {
  readonly clock = new ManualClock({ frozen: true, startAt: NOW });
  /**
   * One log shared by the list calls, the platform and the ad filter, so the order between them
   * can be checked; storage and settings calls are not entered here.
   */
  readonly calls: string[] = [];
  readonly prints: string[] = [];
  readonly logs: string[] = [];
  /**
   * Keeps each successful save in order, repeats included, whereas `lastChannels` holds just the
   * latest one per source id.
   */
  readonly saves: { id: string; url: string; name: string }[] = [];
  readonly lastChannels = new Map<string, { url: string; name: string }>();
  private frames: (() => void)[] = [];
  epgEnabled = true;
  epgFresh = false;
  /** The channels' answer; set `loadGate` to hold it. */
  load: ApiResponse<LiveChannel[]> | Error = failure('未设置');
  /**
   * Must be set before the load is called; the answer is read after the gate opens, so `load` may
   * still be chosen while the call is held.
   */
  loadGate: Deferred<void> | undefined;
  fills: CatchupFill[] = [];
  guide: EpgLoadResult | Error = { loaded: false, programmes: [], matches: [] };
  guideGate: Deferred<void> | undefined;
  currentUpdates: CurrentProgramUpdate[] = [];
  saveFailure: Error | undefined;
  /**
   * Narrower than high, so the screen counts as opened in portrait; undefined stands for a
   * platform without a view.
   */
  viewSize: { width: number; height: number } | undefined = { width: 412, height: 860 };
  readonly signals: AbortSignal[] = [];

  /**
   * Collects a signal only when the caller passed one, letting a test see whether leaving the
   * screen aborted it.
   */
  private note(call: string, opts?: LiveCallOptions): void {
    this.calls.push(call);
    if (opts?.signal) this.signals.push(opts.signal);
  }

  /**
   * `clock` is read while this initializer runs and so must be declared above it; the other fields
   * are read inside the arrow functions, at call time.
   */
  readonly services: LivePlayerScreenServices = {
    lists: {
      loadChannelsForSource: async (config, opts) => {
        // Recorded before the gate, so a held load already appears in `calls`.
        this.note(`load ${config.id}`, opts);
        await this.loadGate?.promise;
        // An Error rejects the call, while a `failure(...)` response resolves normally: two
        // separate failure paths for the controller.
        if (this.load instanceof Error) throw this.load;
        // The bridge hands over a copy.
        const r = this.load;
        // Each channel and its programme array are new, so in-place changes by the page do not
        // reach the test's own channels; the programme objects stay shared.
        return r.data === undefined
          ? r
          : { ...r, data: r.data.map((c) => ({ ...c, programs: [...c.programs] })) };
      },
      // The page's stubs apply what the host answers, as these do.
      fillEpgAndCatchupFromM3uUrl: async (_config, channels, baseUrl, opts) => {
        this.note(`fill ${baseUrl}`, opts);
        // Puts a new value in the array slot, so a channel reference taken earlier may no longer
        // be the one in the list; `index` must be a valid position.
        for (const f of this.fills) channels[f.index] = withCatchup(channels[f.index], f);
      },
      fetchEpg: async (config, channels, opts) => {
        this.note(`fetchEpg ${config.epgUrl ?? ''}`, opts);
        await this.guideGate?.promise;
        if (this.guide instanceof Error) throw this.guide;
        // Applied to the page's array even when `loaded` is false; the returned flag alone tells
        // the caller whether a guide was read.
        applyEpgLoad(channels, this.guide);
        return this.guide.loaded;
      },
      refreshCurrentPrograms: async (_config, channels) => {
        this.note('refreshCurrentPrograms');
        applyCurrentPrograms(channels, this.currentUpdates);
      },
      cacheChannels: async () => {
        this.note('cacheChannels');
        return true;
      },
      isEpgCacheFresh: async () => {
        this.note('isEpgCacheFresh');
        return this.epgFresh;
      },
      // Only recorded: `epgFresh` keeps the value the test gave it, so a later freshness check
      // answers as before.
      markEpgCached: async () => {
        this.note('markEpgCached');
      },
    },
    storage: {
      getLastChannel: async (id) => this.lastChannels.get(id),
      saveLastChannel: async (id, url, name) => {
        // Thrown before anything is stored, so a failed save leaves both `saves` and
        // `lastChannels` as they were.
        if (this.saveFailure) throw this.saveFailure;
        this.saves.push({ id, url, name });
        this.lastChannels.set(id, { url, name });
      },
    },
    settings: { getEpgLoadEnabled: async () => this.epgEnabled },
    adFilter: {
      dispose: async () => {
        this.calls.push('adFilter.dispose');
      },
    },
    platform: {
      enableWakelock: async () => {
        this.calls.push('wakelock on');
      },
      disableWakelock: async () => {
        this.calls.push('wakelock off');
      },
      setEnabledSystemUIMode: async (mode) => {
        this.calls.push(`ui ${mode}`);
      },
      setPreferredOrientations: async (list) => {
        // The list is joined into one entry, for example `orientations
        // landscapeLeft,landscapeRight`.
        this.calls.push(`orientations ${list.join(',')}`);
      },
      viewSize: () => this.viewSize,
    },
    clock: this.clock,
    afterFrame: (cb) => this.frames.push(cb),
    log: (tag, message) => this.logs.push(`[${tag}] ${message}`),
    debugPrint: (line) => this.prints.push(line),
  };

  /** Runs what waits for the next frame. */
  frame(): void {
    // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next `frame()` call.
    for (const f of this.frames.splice(0)) f();
  }

  /** A screen over `channels`, loaded and settled. */
  async open(
    channels: LiveChannel[],
    config: LiveSourceConfig = source(),
  ): Promise<LivePlayerScreenController> {
    // Replaces any `load` set earlier. With `loadGate` set, the load stays pending when this
    // returns, and callbacks given to `afterFrame` wait for `frame()` in either case.
    this.load = ok(channels);
    const c = new LivePlayerScreenController(config, this.services);
    c.start();
    await flush();
    return c;
  }

  takeCalls(): string[] {
    // Hands over the log and clears it in place, so the next check sees only the calls made after
    // this one.
    return this.calls.splice(0);
  }
}
