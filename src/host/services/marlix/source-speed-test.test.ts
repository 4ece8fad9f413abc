/*
 * Checks how sources are ordered by speed, and how a run probes them, measures them in groups,
 * labels them and reports on the way. The ordering functions are called directly. The run is
 * tested first with mocked probe and measure functions, then with `EpisodeSpeedTest` talking to a
 * fake video host. Timers sit on a frozen clock that is new for each test, so a test first waits
 * until the expected timer is pending and then advances; advancing too early would leave the timer
 * unfired and the run hanging.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { FakeVideoHost, testHostLookup } from '../../../../test/support/fake-video-host';
import { ManualClock } from '../../../../test/support/manual-clock';
import { openTestServices, type TestServices } from '../../../../test/support/temp-home';
import type { SourceOption } from '../../../shared/models/source-option';
import type { LocalStorageService } from '../records/local-storage-service';
import { EpisodeSpeedTest, type ProbeResult, type SpeedTestResult } from './episode-speed-test';
import { SourceSpeedTest, sortSourcesBySpeed, speedRank } from './source-speed-test';

/**
 * The id is fixed at '1', so the key of a source is its name plus '+1', as in 'cur+1'. Current
 * source keys, tested sets and cache entries below all use that form.
 */
const src = (source: string, episodes: string[], extra: Partial<SourceOption> = {}): SourceOption => ({
  source,
  sourceName: `站点${source}`,
  id: '1',
  title: '片名',
  year: '2024',
  episodes,
  ...extra,
});
/**
 * Gives the bare source names, without the '+1' of the full keys.
 */
const keys = (list: readonly SourceOption[]) => list.map((s) => s.source);

/** Resolves once `test` holds; `check` is called whenever what it reads may have changed. */
function waiter(test: () => boolean): { wait: Promise<void>; check: () => void } {
  let done!: () => void;
  const wait = new Promise<void>((r) => {
    done = r;
  });
  const check = () => {
    if (test()) done();
  };
  // Covers a condition that already holds, for which no later call might come. Repeated calls do
  // no harm, since a promise settles only once.
  check();
  return { wait, check };
}

let t: TestServices;
let LocalStorage: LocalStorageService;
let clock: ManualClock;
beforeEach(() => {
  t = openTestServices();
  LocalStorage = t.services.localStorage;
  // Frozen: no real time passes on it, so limits and pauses fire exactly where a test says.
  clock = new ManualClock({ lookup: testHostLookup, frozen: true });
});
afterEach(() => {
  // Spies go first, so that the services are closed with the store's own methods back in place.
  vi.restoreAllMocks();
  t.close();
});

describe('ordering', () => {
  const s = (source: string, speed?: number) => src(source, ['u'], { speed });

  it('puts the current source first, then tested before untested, each by class and speed', () => {
    const list = [
      s('untestedFast', 9e6),
      s('gone', 0),
      s('reach', -1),
      s('slow', 1e5),
      s('none'),
      s('cur', 0),
      s('fast', 5e6),
      s('reach2', -1),
    ];
    // 'untestedFast' is left out, so its 9e6 does not help it: it lands behind 'none', which was
    // tested but has no speed. 'cur' is left out too and still leads, despite its speed of 0.
    const tested = new Set(['gone+1', 'reach+1', 'slow+1', 'none+1', 'fast+1', 'reach2+1']);
    expect(keys(sortSourcesBySpeed(list, 'cur+1', tested))).toEqual([
      'cur',
      'fast',
      'slow',
      'reach',
      'reach2',
      'gone',
      'none',
      'untestedFast',
    ]);
  });

  it.each([
    [undefined, 0],
    [0, 1],
    [-1, 2],
    [0.5, 3],
    [1e7, 3],
  ])('rank of %s is %s', (speed, rank) => {
    // The rank gives only the class: 0.5 and 1e7 are both 3, and the speed itself settles the
    // order inside that class.
    expect(speedRank(speed)).toBe(rank);
  });

  it('copies short lists and keeps equal sources in their order', () => {
    const one = [s('a')];
    // Even a list with nothing to sort comes back as a new array, so a caller can change the
    // result without touching its input.
    expect(sortSourcesBySpeed(one, null, new Set())).not.toBe(one);
    // Nothing here counts as tested, so class alone decides: 'a' and 'c' with -1 are class 2 and
    // pass 'b', which has no speed and is class 0. The tie between 'a' and 'c' keeps their input
    // order.
    expect(keys(sortSourcesBySpeed([s('a', -1), s('b'), s('c', -1)], '', new Set()))).toEqual([
      'a',
      'c',
      'b',
    ]);
  });
});

describe('a run with stand-in measurements', () => {
  let probe: Mock<(urls: readonly string[]) => Promise<ProbeResult[]>>;
  let measure: Mock<(url: string, knownResolution?: string) => Promise<SpeedTestResult>>;
  let SourceSpeed: SourceSpeedTest;
  // Keyed by episode URL. The map outlives a single test, so it is cleared before each one; a URL
  // without an entry measures as speed 1000 with a response time of 1.
  const results = new Map<string, SpeedTestResult | Promise<SpeedTestResult>>();

  beforeEach(() => {
    results.clear();
    probe = vi.fn(async (urls: readonly string[]) =>
      urls.map((url) => ({ available: !url.includes('down'), responseTime: 7, url })),
    );
    measure = vi.fn(async (url: string) => results.get(url) ?? { responseTime: 1, speed: 1000 });
    SourceSpeed = new SourceSpeedTest({
      marlix: { probeUrls: probe, speedTestEpisode: measure },
      localStorage: LocalStorage,
      platform: clock,
    });
  });

  it('probes the second episode (or the only one), reports, then measures and reports after each', async () => {
    results.set('a2', { responseTime: 50, speed: 2e6 });
    const updates: string[][] = [];
    const progress: [number, number][] = [];
    const out = await SourceSpeed.speedTestSources(
      [src('a', ['a1', 'a2', 'a3']), src('b', ['b1-down']), src('c', [])],
      {
        testAll: true,
        onSourcesUpdated: (l) => updates.push(keys(l)),
        onProgress: (d, t) => progress.push([d, t]),
      },
    );
    // One call carries the URLs of all sources: 'a' gives its second episode, 'b' its only one,
    // and 'c' has none to give.
    expect(probe.mock.calls).toEqual([[['a2', 'b1-down']]]);
    // After the probe: a reachable (-1.0), b unavailable (0.0), c untested.
    expect(updates[0]).toEqual(['a', 'b', 'c']);
    // A failed probe does not spare a source its measurement. 'b1-down' is measured as well, and
    // the default speed of 1000 replaces the 0 it had from the probe.
    expect(measure.mock.calls.map((c) => c[0])).toEqual(['a2', 'b1-down']);
    // One report follows the probe and one follows each of the two measurements; 'c' brings none.
    expect(updates).toHaveLength(3);
    // The total includes 'c' although it is never measured, so the count still reaches 3 of 3.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(out.map((s) => [s.source, s.speed, s.responseTime])).toEqual([
      ['a', 2e6, 50],
      ['b', 1000, 1],
      ['c', undefined, undefined],
    ]);
  });

  it('runs groups of four, awaits each whole, and pauses 150 ms before the next', async () => {
    // Each measurement parks its resolver here under its URL, so the size of the map is the number
    // of measurements started so far, and the test decides when each one ends.
    const gates = new Map<string, (r: SpeedTestResult) => void>();
    const four = waiter(() => gates.size === 4);
    const six = waiter(() => gates.size === 6);
    measure.mockImplementation(
      (url) =>
        new Promise<SpeedTestResult>((resolve) => {
          gates.set(url, resolve);
          four.check();
          six.check();
        }),
    );
    const list = ['a', 'b', 'c', 'd', 'e', 'f'].map((k) => src(k, [k]));
    const run = SourceSpeed.speedTestSources(list, { testAll: true });
    await four.wait;
    for (const k of ['a', 'b', 'c']) gates.get(k)!({ responseTime: 1, speed: 1 });
    await clock.whenPending(1); // d's limit only
    // Three of the first four have finished and 'e' has still not started: a free place is not
    // refilled until the whole group is done.
    expect(gates.size).toBe(4);
    gates.get('d')!({ responseTime: 1, speed: 1 });
    // Waiting for zero first matters. The limit of 'd' also counts as one pending timer, so
    // waiting straight for one could return before that limit is cleared and mistake it for the
    // pause.
    await clock.whenPending(0);
    await clock.whenPending(1); // the pause
    clock.advance(149);
    // Yields once, so that a continuation queued by a timer fired too early would get a chance to
    // run before the checks.
    await Promise.resolve();
    expect(clock.pending).toBe(1);
    expect(gates.size).toBe(4);
    // Completes the 150 ms, which starts 'e' and 'f'.
    clock.advance(1);
    await six.wait;
    gates.get('e')!({ responseTime: 1, speed: 1 });
    gates.get('f')!({ responseTime: 1, speed: 1 });
    // All speeds are equal, so the input order stays. The run also ends without another advance,
    // which shows that no pause follows the last group: on a frozen clock it would never finish.
    expect(keys(await run)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('gives a test over 8 s speed -1.0 and zero time, after the measured and before the unavailable', async () => {
    measure.mockImplementation(async (url) => {
      // Never settles, so only the limit of the run can end this measurement.
      if (url === 'slow') return new Promise<SpeedTestResult>(() => {});
      if (url === 'gone') return { responseTime: 9, speed: 0 };
      return { responseTime: 9, speed: 100 };
    });
    const run = SourceSpeed.speedTestSources(
      [src('gone', ['gone']), src('slow', ['slow'], { resolution: '720P' }), src('ok', ['ok'])],
      { testAll: true },
    );
    // By now 'gone' and 'ok' have settled and cleared their limits; the one timer left belongs to
    // 'slow'.
    await clock.whenPending(1);
    clock.advance(7_999);
    await Promise.resolve();
    // At 7,999 ms the limit is still waiting; the next millisecond fires it.
    expect(clock.pending).toBe(1);
    clock.advance(1);
    const out = await run;
    // Speed -1 is class 2, between the measured 100 in class 3 and the 0 in class 1. The source
    // that was given up keeps the resolution it came with.
    expect(out.map((s) => [s.source, s.speed, s.responseTime, s.resolution])).toEqual([
      ['ok', 100, 9, undefined],
      ['slow', -1, 0, '720P'],
      ['gone', 0, 9, undefined],
    ]);
  });

  it('tests the current source first and always orders it first', async () => {
    // The current source is made the slowest, 5 against 500, and stands last in the input, so
    // neither speed nor position can explain its place at the front.
    measure.mockImplementation(async (url) => ({ responseTime: 1, speed: url === 'cur' ? 5 : 500 }));
    const updates: string[][] = [];
    const out = await SourceSpeed.speedTestSources([src('a', ['a']), src('b', ['b']), src('cur', ['cur'])], {
      testAll: true,
      currentSourceKey: 'cur+1',
      onSourcesUpdated: (l) => updates.push(keys(l)),
    });
    expect(measure.mock.calls[0][0]).toBe('cur');
    // This covers the report after the probe as well as those after each measurement.
    expect(updates.every((u) => u[0] === 'cur')).toBe(true);
    expect(keys(out)).toEqual(['cur', 'a', 'b']);
  });

  it('with onlyUntested tests only sources without a speed and skips the probe', async () => {
    const updates: string[][] = [];
    const out = await SourceSpeed.speedTestSources(
      [src('done', ['x'], { speed: 9e9 }), src('cur', ['y'], { speed: 1 }), src('new', ['z'])],
      { onlyUntested: true, currentSourceKey: 'cur+1', onSourcesUpdated: (l) => updates.push(keys(l)) },
    );
    expect(probe).not.toHaveBeenCalled();
    // 'cur' already has a speed, so being the current source does not get it tested again; it only
    // leads the order.
    expect(measure.mock.calls.map((c) => c[0])).toEqual(['z']);
    // The current source first; then what this run tested; then the rest by speed.
    expect(keys(out)).toEqual(['cur', 'new', 'done']);
    // 'new' measures 1000 and still precedes 'done' with 9e9, because sources tested in this run
    // come before the rest. With no probe there is no report for it, which leaves the single one
    // after the measurement.
    expect(updates).toEqual([['cur', 'new', 'done']]);
  });

  it('gives an empty list without a callback, and reports progress only for sources without episodes', async () => {
    const cb = { onSourcesUpdated: vi.fn(), onProgress: vi.fn(), testAll: true };
    expect(await SourceSpeed.speedTestSources([], cb)).toEqual([]);
    expect(cb.onSourcesUpdated).not.toHaveBeenCalled();
    expect(cb.onProgress).not.toHaveBeenCalled();
    const out = await SourceSpeed.speedTestSources([src('a', []), src('b', [])], cb);
    expect(keys(out)).toEqual(['a', 'b']);
    expect(probe).not.toHaveBeenCalled();
    expect(measure).not.toHaveBeenCalled();
    expect(cb.onSourcesUpdated).not.toHaveBeenCalled();
    // The callbacks were not called for the empty list, so these two calls belong to the second
    // run alone. Sources without episodes count as done at once.
    expect(cb.onProgress.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('labels: from the name (kept, not cached), from the cache (passed on), from the measurement (cached)', async () => {
    await LocalStorage.setSourceResolutionCache('cached', '1', '2K');
    // Every measurement claims 4K, so a different label in the result must have come from
    // somewhere else.
    measure.mockImplementation(async () => ({ resolution: '4K', responseTime: 1, speed: 1 }));
    const out = await SourceSpeed.speedTestSources(
      [
        src('named', ['n'], { sourceName: '蓝光站' }),
        src('cached', ['c']),
        src('measured', ['m']),
        src('empty', ['e'], { resolution: '' }),
      ],
      { testAll: true },
    );
    const label = (k: string) => out.find((s) => s.source === k)?.resolution;
    expect([label('named'), label('cached'), label('measured'), label('empty')]).toEqual([
      '1080P',
      '2K',
      '4K',
      '',
    ]);
    // Each call is a pair of URL and known resolution, so this maps URLs to the label passed in.
    // Only the cached label is handed over; the 1080P found in the name is not.
    expect(Object.fromEntries(measure.mock.calls)).toEqual({
      n: undefined,
      c: '2K',
      m: undefined,
      e: undefined,
    });
    // The measured label joins the entry stored beforehand, while the one read from the name is
    // not stored.
    expect(await LocalStorage.getSourceResolutionCache()).toEqual({
      'cached+1': '2K',
      'measured+1': '4K',
    });
  });

  it('takes a label from the name, remarks and test URL when the measurement finds none', async () => {
    measure.mockImplementation(async () => ({ responseTime: 1, speed: 1 }));
    const out = await SourceSpeed.speedTestSources([src('a', ['x', 'http://h.example.com/720p/v.mp4'])], {
      testAll: true,
    });
    // Neither the name nor the measurement gives a label here, so it comes from '720p' in the
    // second episode's URL, the one that is tested, and is written in upper case.
    expect(out[0].resolution).toBe('720P');
  });

  it('loses no label when measurements finish together and stored writes are slow', async () => {
    const store = t.stores.prefs;
    // Bound before the spy is installed, so the mock reaches the store's own method; looking it up
    // later would make the mock call itself.
    const write = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementation(async (k, v) => {
      // Delays each write to a later turn of the event loop. If the four updates each read the
      // cache and wrote it back without waiting for one another, they would overlap here and the
      // last write would drop the others' labels.
      await new Promise((r) => setImmediate(r));
      return write(k, v);
    });
    measure.mockImplementation(async (url) => ({ resolution: `${url}P`, responseTime: 1, speed: 1 }));
    // Four sources fill exactly one group, so their measurements run side by side. The URL '480'
    // measures as '480P', which gives each source a label of its own.
    const list = ['480', '720', '1080', '360'].map((k) => src(`s${k}`, [k]));
    await SourceSpeed.speedTestSources(list, { testAll: true });
    expect(await LocalStorage.getSourceResolutionCache()).toEqual({
      's480+1': '480P',
      's720+1': '720P',
      's1080+1': '1080P',
      's360+1': '360P',
    });
  });
});

describe('a run against video hosts', () => {
  let host: FakeVideoHost;
  beforeAll(async () => {
    host = await FakeVideoHost.start();
  });
  afterAll(() => host.close());

  it('orders four sources with one stalled host, reporting as it goes', async () => {
    // The host paces its transfers on the frozen clock: each measurement sees the scripted rate.
    host.paceOn(clock);
    const SourceSpeed = new SourceSpeedTest({
      marlix: new EpisodeSpeedTest({ platform: clock }),
      localStorage: LocalStorage,
      platform: clock,
    });
    // The same fake host serves both names; the second one lets the stalled source sit under a
    // host name of its own.
    const u = (p: string, name = 'video.test') => host.url(p, name);
    // fast: a plain file; mid: a playlist of three segments; cur: slow, but the one in use.
    host.script('/fast/e2.mp4', { size: 262144, bytesPerSecond: 8_000_000 });
    // The single variant is 1280x720, which is where the 720P label of 'mid' comes from.
    host.script('/mid/index.m3u8', { master: [{ uri: 'v/index.m3u8', resolution: '1280x720' }] });
    host.script('/mid/v/index.m3u8', { media: ['s0.ts', 's1.ts', 's2.ts'] });
    for (const s of ['s0', 's1', 's2'])
      host.script(`/mid/v/${s}.ts`, { size: 65536, bytesPerSecond: 1_000_000 });
    // At this rate 32,768 bytes take about 0.33 s of clock time: the slowest of the three that
    // finish, yet far inside the 8 s limit.
    host.script('/cur/e1.mp4', { size: 32768, bytesPerSecond: 100_000 });
    // Only the second episode is scripted, because that is the one a run picks when a source has
    // more than one.
    host.script('/stall/e2.mp4', { stall: 'head' });
    const sources = [
      src('stalled', [u('/stall/e1.mp4', 'stall.test'), u('/stall/e2.mp4', 'stall.test')]),
      src('cur', [u('/cur/e1.mp4')]),
      src('mid', [u('/mid/index.m3u8')]),
      src('fast', [u('/fast/e1.mp4'), u('/fast/e2.mp4')]),
    ];
    const updates: SourceOption[][] = [];
    const progress: [number, number][] = [];
    const probed = waiter(() => updates.length === 1);
    // Three finished sources means all but the stalled one, which cannot finish before its limit.
    const threeDone = waiter(() => progress.length === 3);
    const run = SourceSpeed.speedTestSources(sources, {
      testAll: true,
      currentSourceKey: 'cur+1',
      onSourcesUpdated: (l) => {
        updates.push(l);
        probed.check();
      },
      onProgress: (d, t) => {
        progress.push([d, t]);
        threeDone.check();
      },
    });

    // The probe step: the stalled host's HEAD and then its GET each run out after 4 s.
    await host.waitForRequest('/stall/e2.mp4', { method: 'HEAD' });
    // The request reaching the host does not prove that its limit is on the clock yet, and an
    // advance before that would not count toward it.
    await clock.whenPending(1);
    clock.advance(4_000);
    await host.waitForRequest('/stall/e2.mp4', { method: 'GET' });
    await clock.whenPending(1);
    clock.advance(4_000);
    await probed.wait;
    // The probe gives only two values: -1 for a source that answered and 0 for one that did not.
    // 'mid' and 'fast' tie at -1 and keep their input order until they are measured.
    expect(updates[0].map((s) => [s.source, s.speed])).toEqual([
      ['cur', -1],
      ['mid', -1],
      ['fast', -1],
      ['stalled', 0],
    ]);
    // The two limits of 4,000 ms, one for each request, add up.
    expect(updates[0].find((s) => s.source === 'stalled')!.responseTime).toBeGreaterThanOrEqual(8_000);

    // The measurement: the three others finish; the stalled one is given up after 8 s.
    await threeDone.wait;
    // Until its limit fires, the stalled source still holds the 0 from the probe and ranks below
    // the three measured speeds.
    expect(keys(updates.at(-1)!).at(-1)).toBe('stalled');
    // A full 8,000 ms from here is enough, whatever part of the limit has already passed.
    clock.advance(8_000);
    const out = await run;

    expect(progress).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    // One report after the probe and one for each of the four sources, including the one given up.
    expect(updates).toHaveLength(5);
    expect(updates.every((l) => l[0].source === 'cur')).toBe(true);
    // The last report and the returned list hold the same result.
    expect(out).toEqual(updates.at(-1));
    expect(keys(out)).toEqual(['cur', 'fast', 'mid', 'stalled']);
    const [cur, fast, mid, stalled] = out;
    expect(fast.speed).toBeGreaterThan(mid.speed!);
    expect(cur.speed).toBeGreaterThan(0);
    // Running into the limit replaces what the probe had left, speed 0 and at least 8,000 ms, with
    // -1 and 0.
    expect(stalled).toMatchObject({ speed: -1, responseTime: 0 });
    expect(mid.resolution).toBe('720P');
    // Only 'mid' has a playlist that states a resolution, so no other source gets a cache entry.
    expect(await LocalStorage.getSourceResolutionCache()).toEqual({ 'mid+1': '720P' });
    // The probe, the master and its first variant, then the first segment's latency and three downloads.
    expect(
      host
        .requestsFor('/mid/')
        .map((r) => `${r.method} ${r.url}`)
        .sort(),
    ).toEqual([
      'GET /mid/index.m3u8',
      'GET /mid/v/index.m3u8',
      'GET /mid/v/s0.ts',
      'GET /mid/v/s1.ts',
      'GET /mid/v/s2.ts',
      'HEAD /mid/index.m3u8',
      'HEAD /mid/v/s0.ts',
    ]);
    // The abandoned measurement of the stalled host runs on until its own limit.
    clock.advance(12_000);
  });
});
