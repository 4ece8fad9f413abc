// Scriptable stand-ins for what the on-demand player's controller uses: a backend with the five
// streams whose open, duration, completion and dispose the test decides, server answers that
// can wait on gates, a platform that records what it is asked, and a clock that moves only when the test says. It
// imports nothing of Node, so the player's own tests (typed for the browser) can use it.
import type { ReactNode } from 'react';
import { detailOf, type Gate, gate, ok, StepClock, settle } from '../../../../../test/support/detail-fakes';
import { createSourcesNotifier, type SourcesNotifier } from '../../../../shared/detail/sources-notifier';
import { Emitter } from '../../../../shared/events/emitter';
import { type ApiResponse, failure } from '../../../../shared/models/api-response';
import type { PlayRecord } from '../../../../shared/models/play-record';
import type { EpisodeSkipConfig, SkipSegment } from '../../../../shared/models/skip-segment';
import type { SourceOption } from '../../../../shared/models/source-option';
import type { VideoDetail } from '../../../../shared/models/video-detail';
import type { PlayerBackendType } from '../../../../shared/settings';
import type { OpenOptions, VideoFit, VideoPlayerBackend } from '../../../player/video-player-backend';
import { MobilePlayerController } from '../mobile-player-controller';
import type { PlayerHandOver } from '../player-hand-over';
import type { PlayerDialog, PlayerDialogHandle, PlayerServices, PlayerView } from '../player-services';

export { gate, ok, settle };

/** How a URL opens: at once with its duration, failing, never, or when the test says. */
export type OpenScript = 'ok' | 'fail' | 'hang' | 'manual';

/**
 * The world's media map holds one script per URL, and open() fills what is missing: a URL without
 * an entry opens at once and reports the world's default duration, 1,440,000 ms, which is 24
 * minutes.
 */
export interface MediaScript {
  open?: OpenScript;
  durationMs?: number;
}

export interface OpenCall {
  url: string;
  options: OpenOptions;
  /** Reports the duration and completes the open in one task, as the engines do. */
  succeed(durationMs?: number): void;
  /** Completes the open without a report. */
  complete(): void;
  fail(error?: unknown): void;
}

export class FakeBackend implements VideoPlayerBackend {
  readonly positionStream = new Emitter<number>();
  readonly durationStream = new Emitter<number>();
  readonly bufferedStream = new Emitter<number>();
  readonly playingStream = new Emitter<boolean>();
  readonly completedStream = new Emitter<void>();
  readonly calls: string[] = [];
  readonly opens: OpenCall[] = [];
  readonly fits: VideoFit[] = [];
  disposed = false;

  constructor(
    readonly type: PlayerBackendType,
    private readonly world: FakePlayerWorld,
  ) {}

  /**
   * Records the request, then settles it as the script for this URL says. The call joins opens
   * before the script runs, so a test finds it there in every case. For 'hang' and 'manual'
   * nothing is settled here: the promise stays pending until someone uses the succeed, complete or
   * fail of that call.
   */
  open(url: string, options: OpenOptions = {}): Promise<void> {
    this.calls.push(`open ${url} startAt=${options.startAt ?? '-'} proxy=${options.proxyMode ?? false}`);
    const g = gate<void>();
    const script = this.world.media.get(url) ?? {};
    const call: OpenCall = {
      url,
      options,
      // The length is picked when this runs: the argument first, then the script's duration, then
      // the world's default. It is emitted before the gate opens, so the report is out before code
      // awaiting the open goes on.
      succeed: (d = script.durationMs ?? this.world.defaultDurationMs) => {
        this.durationStream.emit(d);
        g.open();
      },
      complete: () => g.open(),
      fail: (e = new Error('无法加载媒体')) => g.fail(e),
    };
    this.opens.push(call);
    const how = script.open ?? 'ok';
    if (how === 'ok') call.succeed();
    if (how === 'fail') call.fail();
    return g.promise;
  }

  /**
   * Needs at least one open() before it; with an empty list the index is -1 and the result is
   * undefined, whatever the type says.
   */
  get lastOpen(): OpenCall {
    return this.opens[this.opens.length - 1];
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playingStream.emit(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    // The request is already in calls, but the playing stream stays silent and the promise never
    // settles, as with an engine that stops answering.
    if (this.world.pauseHangs) return new Promise(() => {});
    this.playingStream.emit(false);
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    // The target is echoed as the new position at once and is not limited to the duration, so a
    // test sees exactly what was asked for.
    this.positionStream.emit(position);
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }

  /**
   * The call and the flag are set before the outcome is chosen, so a test can tell that disposal
   * was asked for even when it hangs or fails. Hanging is looked at first and wins if both
   * switches are on.
   */
  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    if (this.world.disposeHangs) return new Promise(() => {});
    if (this.world.disposeFails) return Promise.reject(new Error('释放失败'));
    return Promise.resolve();
  }

  buildVideoWidget(): ReactNode {
    return null;
  }

  /**
   * Assignments land in fits and not in calls, so the order of a fit change relative to play or
   * seek is not recorded.
   */
  set fit(value: VideoFit) {
    this.fits.push(value);
  }

  /** One report of the engine's poll: any of the four values. */
  report(r: { position?: number; duration?: number; buffered?: number; playing?: boolean }): void {
    // Compared with undefined and not by truthiness, because position 0 and playing false are real
    // reports that must go out.
    if (r.position !== undefined) this.positionStream.emit(r.position);
    if (r.duration !== undefined) this.durationStream.emit(r.duration);
    if (r.buffered !== undefined) this.bufferedStream.emit(r.buffered);
    if (r.playing !== undefined) this.playingStream.emit(r.playing);
  }

  complete(): void {
    this.completedStream.emit();
  }

  /** The seek targets asked for, in order. */
  get seeks(): number[] {
    // Reads the targets back out of the text log: 'seek 90000' loses its first five characters and
    // becomes 90000. The format written by seek() and this prefix have to change together.
    return this.calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)));
  }
}

/**
 * The overrides are spread last, so they win over the defaults, including source and id.
 */
export function sourceOf(source: string, id: string, o: Partial<SourceOption> = {}): SourceOption {
  return {
    source,
    sourceName: `站点${source}`,
    id,
    title: '某剧',
    year: '2020',
    episodes: [],
    ...o,
  };
}

export function videoOf(source: string, id: string, episodes = 3, o: Partial<VideoDetail> = {}): VideoDetail {
  return detailOf(source, id, episodes, {
    sourceName: `站点${source}`,
    poster: 'https://img.example.com/p.jpg',
    year: '2020',
    doubanId: 35_000_001,
    ...o,
  });
}

export interface ShownDialog {
  dialog: PlayerDialog;
  closed: boolean;
  close(): void;
}

/**
 * Holds both the switches a test sets and the logs it reads afterwards. The services look at the
 * switches when they are called, not when the world is built, so a test may change an answer while
 * a page is running. Each backend keeps a reference to its world for the same reason.
 */
export class FakePlayerWorld {
  readonly clock = new StepClock();
  /** What the clock reads at the start, in epoch milliseconds. */
  readonly epoch = Date.UTC(2026, 11, 26, 12, 0, 0);
  readonly lines: string[] = [];
  timeoutSeconds = 15;
  autoSwitch = true;
  /**
   * Keyed by source and id joined with a plus sign, such as 'a+1'. A value is either the answer
   * itself or a gate that the request waits on; a key that is absent gives the 404 failure.
   */
  readonly details = new Map<string, ApiResponse<VideoDetail> | Gate<ApiResponse<VideoDetail>>>();
  readonly detailRequests: string[] = [];
  skipConfig: ApiResponse<EpisodeSkipConfig> | Gate<ApiResponse<EpisodeSkipConfig>> = failure('暂无跳过配置');
  readonly skipSaves: SkipSegment[][] = [];
  /**
   * While undefined, each save is answered with a failure. The segments are added to skipSaves
   * either way, before the answer is made.
   */
  skipSaveAnswer: ((segments: SkipSegment[]) => ApiResponse<EpisodeSkipConfig>) | undefined;
  readonly records: PlayRecord[] = [];
  /** While set, record saves wait on it. */
  recordGate: Gate<void> | undefined;
  readonly media = new Map<string, MediaScript>();
  defaultDurationMs = 1_440_000;
  readonly backends: FakeBackend[] = [];
  disposeHangs = false;
  disposeFails = false;
  pauseHangs = false;
  preferenceSaveFails = false;
  readonly savedPreferences: string[] = [];
  adFilter: (url: string) => string | null = () => null;
  adFilterDisposals = 0;
  viewSize: { width: number; height: number } | undefined = { width: 400, height: 800 };
  readonly platformCalls: string[] = [];
  /**
   * An Error in place of a number makes the read reject with that error; the same holds for
   * volume.
   */
  brightness: number | Error = 0.5;
  volume: number | Error = 0.5;
  readonly dialogs: ShownDialog[] = [];
  readonly snacks: string[] = [];
  pops = 0;
  sources: SourcesNotifier = createSourcesNotifier([]);

  /**
   * Field initialisers run from top to bottom, and setTimer is taken from the clock while this
   * object is being built, so the clock must stay declared above it.
   */
  readonly services: PlayerServices = {
    settings: {
      getAutoSwitchSourceTimeout: async () => this.timeoutSeconds,
      getAutoSwitchSource: async () => this.autoSwitch,
      savePlayerBackendForVideo: async (source, id, type) => {
        // Throws before the push, so savedPreferences lists only the saves that succeeded.
        if (this.preferenceSaveFails) throw new Error('存储不可用');
        this.savedPreferences.push(`${source}+${id}=${type}`);
      },
    },
    marlix: {
      getDetail: async ({ source, id }) => {
        this.detailRequests.push(`${source}+${id}`);
        const d = this.details.get(`${source}+${id}`);
        if (d === undefined) return failure('获取详情失败: 404', 404);
        // A gate is told from a plain answer by its promise property, so an answer must not carry
        // a property of that name.
        return 'promise' in d ? d.promise : d;
      },
      getSkipConfigs: async () => {
        const c = this.skipConfig;
        return 'promise' in c ? c.promise : c;
      },
      setSkipConfigs: async (args) => {
        this.skipSaves.push(args.segments);
        return this.skipSaveAnswer ? this.skipSaveAnswer(args.segments) : failure('保存失败');
      },
    },
    records: {
      save: async (record) => {
        // The gate is read once as the save begins. Clearing recordGate later does not free a save
        // already waiting on it; that gate itself has to open. The record is listed only after the
        // wait, so records shows finished saves.
        const g = this.recordGate;
        if (g) await g.promise;
        this.records.push(record);
      },
    },
    adFilter: {
      filterM3u8: async (url) => this.adFilter(url),
      dispose: async () => {
        this.adFilterDisposals += 1;
      },
    },
    backends: {
      create: (type) => {
        const b = new FakeBackend(type, this);
        this.backends.push(b);
        return b;
      },
      available: ['exo', 'fvp'],
    },
    platform: {
      viewSize: () => this.viewSize,
      setSystemUiMode: async (mode) => {
        this.platformCalls.push(`systemUi ${mode}`);
      },
      setPreferredOrientations: async (list) => {
        this.platformCalls.push(`orientations ${list.join(',')}`);
      },
      enableWakelock: async () => {
        this.platformCalls.push('wakelock on');
      },
      disableWakelock: async () => {
        this.platformCalls.push('wakelock off');
      },
      getBrightness: async () => {
        if (this.brightness instanceof Error) throw this.brightness;
        return this.brightness;
      },
      setBrightness: async (v) => {
        this.platformCalls.push(`brightness ${v}`);
      },
      getVolume: async () => {
        if (this.volume instanceof Error) throw this.volume;
        return this.volume;
      },
      setVolume: async (v) => {
        this.platformCalls.push(`volume ${v}`);
      },
    },
    clock: {
      now: () => this.epoch + this.clock.now(),
      setTimer: this.clock.setTimer,
      // Builds a repeating timer out of single ones. Each arm() stores the cancel function of the
      // newest timer in the shared variable.
      setPeriodic: (ms, onFire) => {
        let cancel = () => {};
        const arm = () => {
          cancel = this.clock.setTimer(ms, () => {
            // The next timer is set before the callback runs, so a callback that cancels the
            // period stops that next timer. In the other order it would cancel the one that has
            // just fired, and arm() would then start another.
            arm();
            onFire();
          });
        };
        arm();
        // Wrapped so that the variable is read at the time of cancelling; returning cancel itself
        // would hand out the first timer's function, useless after the first firing.
        return () => cancel();
      },
    },
    // Runs on a real zero-delay timeout and not on the step clock, so frames and turns arrive
    // without the test advancing time.
    nextFrame: (cb) => {
      const t = setTimeout(cb, 0);
      return () => clearTimeout(t);
    },
    nextTurn: (cb) => void setTimeout(cb, 0),
    debugPrint: (line) => this.lines.push(line),
  };

  readonly view: PlayerView = {
    canPop: () => true,
    pop: () => {
      this.pops += 1;
    },
    showSnackBar: (text) => this.snacks.push(text),
    // The test and the controller share one close function, through the dialogs list and the
    // returned handle, so either side can end the dialog and resolve closed. A closed dialog stays
    // in the list with its flag set.
    showDialog: (dialog): PlayerDialogHandle => {
      const g = gate<void>();
      const shown: ShownDialog = {
        dialog,
        closed: false,
        close: () => {
          if (shown.closed) return;
          shown.closed = true;
          g.open();
        },
      };
      this.dialogs.push(shown);
      return { closed: g.promise, close: shown.close };
    },
  };

  /** A page opened and started, with what its start released run on. */
  async play(
    o: Partial<PlayerHandOver> & { sources?: SourceOption[] } = {},
  ): Promise<MobilePlayerController> {
    const page = this.open(o);
    page.start();
    // With 0 the loop in elapse() does not run: pending work settles, but the clock does not move.
    await this.elapse(0);
    return page;
  }

  /** A player page handed over the way the detail page hands it. */
  open(o: Partial<PlayerHandOver> & { sources?: SourceOption[] } = {}): MobilePlayerController {
    return new MobilePlayerController(this.handOver(o), this.services, this.view);
  }

  handOver(o: Partial<PlayerHandOver> & { sources?: SourceOption[] } = {}): PlayerHandOver {
    // Replaces the world's notifier for later pages too, until other sources are given. A
    // sourcesNotifier passed directly still wins for this page, while this.sources keeps the one
    // made here.
    if (o.sources) this.sources = createSourcesNotifier(o.sources);
    return {
      videoDetail: o.videoDetail ?? videoOf('a', '1'),
      episodeIndex: o.episodeIndex ?? 0,
      sourcesNotifier: o.sourcesNotifier ?? this.sources,
      preferredSourceIndex: o.preferredSourceIndex ?? 0,
      playerBackend: o.playerBackend ?? 'exo',
      initialPositionMs: o.initialPositionMs ?? 0,
    };
  }

  /** The backend made last. */
  get backend(): FakeBackend {
    return this.backends[this.backends.length - 1];
  }

  /** Lets time pass in steps, letting the work that each step releases run on. */
  async elapse(ms: number, step = 100): Promise<void> {
    // Settles once before time moves, so that work already pending can set its timers and have
    // them counted from now.
    await settle();
    for (let done = 0; done < ms; done += step) {
      // The last step is cut to what remains: elapse(250) advances by 100, 100 and 50. Small steps
      // let a timer set by the work of one step fire within the same call.
      this.clock.advance(Math.min(step, ms - done));
      await settle();
    }
  }

  /** Lines written since the last look, and forget them. */
  takeLines(): string[] {
    // Empties the array in place, so debugPrint goes on writing to the same one.
    return this.lines.splice(0);
  }
}
