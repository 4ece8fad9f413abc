// Scriptable stand-ins for what the detail page's controller uses, for tests of its steps and
// their order: every server answer waits on a gate the test opens, time is a manual clock, and
// every call is written to one log so a test can check the order of the steps. It imports
// nothing of Node, so the page's own tests (typed for the browser) can use it.
import type { DetailPageFields } from '../../src/shared/detail/detail-page-fields';
import { type ApiResponse, failure } from '../../src/shared/models/api-response';
import type { DoubanMovie } from '../../src/shared/models/douban-movie';
import type { DoubanMovieDetails } from '../../src/shared/models/douban-movie-details';
import type { FavoriteRecord } from '../../src/shared/models/favorite-record';
import type { PlayRecord } from '../../src/shared/models/play-record';
import type { SearchResult } from '../../src/shared/models/search-result';
import type { SourceOption } from '../../src/shared/models/source-option';
import type { VideoDetail } from '../../src/shared/models/video-detail';
import type { PlayerBackendType } from '../../src/shared/settings';
import type {
  DetailPageView,
  DetailServices,
  DetailSpeedTestOptions,
} from '../../src/ui/screens/detail/detail-services';
import { MobileDetailScreenState } from '../../src/ui/screens/detail/mobile-detail-screen-state';
import type { PlayerHandOver } from '../../src/ui/screens/player/player-hand-over';

/**
 * A promise settled from outside. As with any promise only the first `open` or `fail` counts;
 * later calls do nothing.
 */
export interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
  fail(error: unknown): void;
}

/**
 * The promise's executor runs at once, so both placeholders have been replaced by the real
 * functions before the gate is returned.
 */
export function gate<T>(): Gate<T> {
  let open: (v: T) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Lets every pending promise chain run to its next real wait. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A frozen clock: it moves only when the test advances it, firing what falls due in order. */
export class StepClock {
  private t = 0;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fire: () => void }>();

  /**
   * An arrow property, like `setTimer`, because `services.clock` hands both on without their
   * object.
   */
  now = (): number => this.t;

  /**
   * Returns the cancel function. Calling that after the timer has fired, or twice, does nothing.
   */
  setTimer = (ms: number, fire: () => void): (() => void) => {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fire });
    return () => this.timers.delete(id);
  };

  /**
   * Timers neither fired nor cancelled, so 0 shows that the page has left no wait behind.
   */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * From 0 with timers at 100 and 300, `advance(250)` fires the first while `now()` is 100 and
   * ends at 250 with the second pending. It runs synchronously: promise continuations woken by a
   * timer run after it returns, and timers they set count from the end time.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    // Searches afresh after each firing, because a callback may add or cancel timers. One that
    // sets 50 ms at time 100 is due at 150 and still fires within the same `advance(250)`.
    for (;;) {
      let next: [number, { at: number; fire: () => void }] | undefined;
      // The strict comparison keeps the earliest set of several timers due at the same time, since
      // a Map iterates in insertion order.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      // Removed before it fires, so the callback already sees `pending` without it.
      this.timers.delete(next[0]);
      // The time moves to the due moment before the callback runs, so that a timer it sets counts
      // from there and not from the end.
      this.t = next[1].at;
      next[1].fire();
    }
    this.t = end;
  }
}

export const ok = <T>(data: T): ApiResponse<T> => ({ success: true, data, statusCode: 200 });

/**
 * `detailOf('a', '1', 2)` gives source name `A` and the URLs `a/1/0.m3u8` and `a/1/1.m3u8`. `o` is
 * laid over last, so episodes passed in it replace the generated ones whatever the count.
 */
export function detailOf(
  source: string,
  id: string,
  episodes: number,
  o: Partial<VideoDetail> = {},
): VideoDetail {
  return {
    source,
    sourceName: source.toUpperCase(),
    id,
    title: '某剧',
    poster: '',
    year: '',
    episodes: Array.from(
      { length: episodes },
      (_, i) => `https://video.example.com/${source}/${id}/${i}.m3u8`,
    ),
    episodesTitles: [],
    proxyMode: false,
    ...o,
  };
}

/**
 * `wait` holds back the partial answers as well as the final one. Without it the call runs through
 * by itself.
 */
export interface SearchScript {
  /** Partial answers handed over, in order, before the call answers. */
  partials?: SourceOption[][];
  answer: ApiResponse<SourceOption[]>;
  /** The call answers only when this opens. */
  wait?: Promise<unknown>;
}

/**
 * One speed test the controller has started. `finish` and `fail` settle the promise it is waiting
 * on; until then the test counts as running.
 */
export interface SpeedTestRun {
  sources: SourceOption[];
  opts: DetailSpeedTestOptions;
  finish(list: SourceOption[]): void;
  fail(e: unknown): void;
}

/**
 * The scripted fields are read at the moment of each call, so a test can change them between two
 * steps of the same page. Maps and sets by source use the key `source+id`.
 */
export class FakeDetailWorld {
  readonly clock = new StepClock();
  readonly calls: string[] = [];
  readonly lines: string[] = [];
  autoSpeedTest = true;
  globalBackend: PlayerBackendType = 'exo';
  readonly videoBackends = new Map<string, PlayerBackendType>();
  /** Device favourites by source key. */
  readonly deviceFavorites = new Set<string>();
  /** What the server check leaves on the device: true, false, or the device unchanged. */
  serverFavorite: boolean | 'unknown' = 'unknown';
  /**
   * Only `add` writes here, as key, title and source name, which separates the user's favourites
   * from those a server check puts on the device.
   */
  readonly uploads: string[] = [];
  localRecord: PlayRecord | null = null;
  serverRecord: PlayRecord | null = null;
  /** Video details by source key; a gate answers when the test opens it. */
  readonly details = new Map<string, ApiResponse<VideoDetail> | Gate<ApiResponse<VideoDetail>>>();
  /** Background-search answers by "exact:keyword". */
  readonly searches = new Map<string, SearchScript>();
  keywordSearch: ApiResponse<SearchResult[]> = ok([]);
  readonly speedTests: SpeedTestRun[] = [];
  doubanDetails = new Map<string, DoubanMovieDetails>();
  doubanHits = new Map<string, DoubanMovie[]>();
  bangumiSubjects = new Map<number, DoubanMovieDetails>();
  readonly pushes: PlayerHandOver[] = [];
  /**
   * One gate for each player opened and not yet popped, in the order of opening.
   */
  private pops: Gate<unknown>[] = [];
  readonly snacks: string[] = [];
  readonly scrolls: number[] = [];

  /**
   * The functions are arrows, so `this` stays the world even when the controller calls them
   * detached. The clock's methods are read while this object is built, so the `clock` field has to
   * come before it.
   */
  readonly services: DetailServices = {
    settings: {
      getAutoSpeedTest: async () => {
        this.calls.push('getAutoSpeedTest');
        return this.autoSpeedTest;
      },
      getPlayerBackend: async () => {
        this.calls.push('getPlayerBackend');
        return this.globalBackend;
      },
      getPlayerBackendForVideo: async (source, id) => {
        this.calls.push(`getPlayerBackendForVideo ${source}+${id}`);
        // A video without an entry gives `exo` and doesn't fall back to `globalBackend`.
        return this.videoBackends.get(`${source}+${id}`) ?? 'exo';
      },
    },
    records: {
      findByTitles: async (titles, { localOnly }) => {
        this.calls.push(`findByTitles ${localOnly ? 'local' : 'all'} ${titles.join('|')}`);
        // The device record wins even when the server may be asked; the server's counts only if
        // there is none. The titles are logged but don't affect the answer.
        return localOnly ? this.localRecord : (this.localRecord ?? this.serverRecord);
      },
    },
    favorites: {
      isFavorite: async (source, id) => {
        this.calls.push(`isFavorite ${source}+${id}`);
        return this.deviceFavorites.has(`${source}+${id}`);
      },
      refreshFromServer: async (record: FavoriteRecord) => {
        const key = `${record.source}+${record.id}`;
        this.calls.push(`refreshFromServer ${key}`);
        // With `unknown` neither line applies, and the device's own state is returned, as after a
        // check that couldn't reach the server.
        if (this.serverFavorite === true) this.deviceFavorites.add(key);
        if (this.serverFavorite === false) this.deviceFavorites.delete(key);
        return this.deviceFavorites.has(key);
      },
      add: async (record, favorite) => {
        const key = `${record.source}+${record.id}`;
        this.calls.push(`addFavorite ${key}`);
        this.deviceFavorites.add(key);
        this.uploads.push(`${key} ${favorite.title} ${favorite.sourceName}`);
      },
      deleteByKeys: async (keys) => {
        this.calls.push(`deleteFavorites ${keys.join(',')}`);
        for (const k of keys) this.deviceFavorites.delete(k);
      },
      notifyChanged: () => this.calls.push('favoritesChanged'),
    },
    getDetail: async ({ source, id }) => {
      this.calls.push(`getDetail ${source}+${id}`);
      const d = this.details.get(`${source}+${id}`);
      // An unscripted detail resolves to a failed response and doesn't throw. To make the call
      // reject, script a gate and use its `fail`.
      if (d === undefined) return failure('Marlix 详情失败: 404', 404);
      // Tells a gate from a ready response by its `promise` field.
      return 'promise' in d ? d.promise : d;
    },
    search: {
      searchSourcesFastWithVariants: async ({ exactMatch, keyword, onPartialResults }) => {
        this.calls.push(`searchSources ${exactMatch ? 'exact' : 'loose'} ${keyword}`);
        // The flag is written out as text, so an exact search for 某剧 needs the key `true:某剧`.
        const script = this.searches.get(`${exactMatch}:${keyword}`);
        if (!script) return failure('没有找到相关资源');
        for (const p of script.partials ?? []) {
          // Even without a `wait` this await yields once before each partial answer, so the call
          // never reports one synchronously to its caller.
          await script.wait;
          onPartialResults(p);
        }
        await script.wait;
        return script.answer;
      },
      search: async (keyword) => {
        this.calls.push(`search ${keyword}`);
        return this.keywordSearch;
      },
      speedTestSources: (sources, opts) => {
        // Logs the number of sources only, as in `speedTest untested 3`; the list itself is kept
        // in `speedTests`.
        this.calls.push(`speedTest ${opts.onlyUntested ? 'untested' : 'all'} ${sources.length}`);
        const g = gate<SourceOption[]>();
        this.speedTests.push({ sources, opts, finish: g.open, fail: g.fail });
        return g.promise;
      },
    },
    catalogue: {
      doubanDetails: async (id) => {
        this.calls.push(`doubanDetails ${id}`);
        const d = this.doubanDetails.get(id);
        return d ? ok(d) : failure('获取豆瓣详情失败: 404', 404);
      },
      doubanSearch: async (query) => {
        this.calls.push(`doubanSearch ${query}`);
        // No scripted hits means a successful empty answer, unlike the two lookups by id, which
        // fail with 404.
        return ok(this.doubanHits.get(query) ?? []);
      },
      bangumiSubject: async (id) => {
        this.calls.push(`bangumiSubject ${id}`);
        const d = this.bangumiSubjects.get(id);
        return d ? ok(d) : failure('获取 Bangumi 数据失败: 404', 404);
      },
    },
    clock: { now: this.clock.now, setTimer: this.clock.setTimer },
    debugPrint: (line) => this.lines.push(line),
  };

  /**
   * These calls go to lists of their own and don't appear in `calls`, so their order relative to
   * the service calls isn't recorded.
   */
  readonly view: DetailPageView = {
    pushPlayer: (handOver) => {
      this.pushes.push(handOver);
      const g = gate<unknown>();
      this.pops.push(g);
      // Stays pending until the test pops the player, so the page's steps after the return can be
      // checked apart from those before.
      return g.promise;
    },
    showSnackBar: (text) => this.snacks.push(text),
    scrollToEpisode: (index) => this.scrolls.push(index),
  };

  /** Pops the player opened last. */
  popPlayer(): void {
    this.pops.shift()?.open(undefined);
  }

  /**
   * Only constructs the page; the test calls `start()` itself, after its script is in place.
   */
  open(fields: DetailPageFields): MobileDetailScreenState {
    return new MobileDetailScreenState(fields, this.services, this.view);
  }

  /** The calls since the last look, and forget them. */
  takeCalls(): string[] {
    // Empties the array in place, as the services keep pushing to the same one.
    return this.calls.splice(0);
  }
}

// Small values of the kinds the page deals in.
export const fakeHit = (source: string, id: string, o: Partial<SearchResult> = {}): SearchResult => ({
  id,
  title: '某剧',
  poster: '',
  episodes: [`https://video.example.com/${source}/${id}/0.m3u8`],
  episodesTitles: [],
  source,
  sourceName: source.toUpperCase(),
  year: '2020',
  ...o,
});
/**
 * For the same source and id it has the same title, year and episode URL as `fakeHit`, so a test
 * can expect one from the other.
 */
export const fakeSource = (source: string, id: string, o: Partial<SourceOption> = {}): SourceOption => ({
  source,
  sourceName: source.toUpperCase(),
  id,
  title: '某剧',
  year: '2020',
  episodes: [`https://video.example.com/${source}/${id}/0.m3u8`],
  ...o,
});
/**
 * A record part-way through: episode 3 of 10, at 125 of 2,700.
 */
export const fakeRecord = (source: string, id: string, o: Partial<PlayRecord> = {}): PlayRecord => ({
  id,
  source,
  title: '某剧',
  sourceName: source.toUpperCase(),
  cover: '',
  year: '2020',
  index: 3,
  totalEpisodes: 10,
  playTime: 125,
  totalTime: 2700,
  saveTime: 1,
  searchTitle: '某剧',
  ...o,
});
/**
 * The same `source+id` form as the keys of the world's maps, which makes the order of a list easy
 * to compare.
 */
export const keysOf = (list: readonly SourceOption[]) => list.map((s) => `${s.source}+${s.id}`);
