/*
 * Runs the player page in a FakePlayerWorld and checks how an episode gets from its address to a
 * playing video or a failure text. A test first sets up the world, such as the outcome of an open,
 * the time limit or the ad filter, because play starts the first open itself. It then moves time
 * on with elapse and reads the page's state beside what the world recorded: engine calls, log
 * lines, dialogs and pops. Waits are chosen to fall just before and just after a limit, so
 * changing a limit means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { FAILED_AUTO_SWITCH, FAILED_MANUAL } from './player-state';
import { FakePlayerWorld, sourceOf, videoOf } from './testing/fake-player-world';

/**
 * Serves both as the key for setting an open's outcome and as the expected address, so it must
 * match what the page opens. The index is 0-based: 1 is the second episode.
 */
const url = (source: string, id: string, i: number) => `https://video.example.com/${source}/${id}/${i}.m3u8`;

/** Episode 1 playing, the open of episode 2 on the same backend waiting on the test. */
async function openingTheNextEpisode() {
  const w = new FakePlayerWorld();
  const page = await w.play();
  const b = w.backend;
  // Set before nextEpisode, which starts the open; a manual open stays pending until the test
  // settles it through lastOpen.
  w.media.set(url('a', '1', 1), { open: 'manual' });
  page.nextEpisode();
  // Lets the started work run up to the pending open without using any of its time limit.
  await w.elapse(0);
  return { w, page, b };
}

describe('opening an episode', () => {
  it('creates the backend, opens the episode on it and shows the video', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play({ playerBackend: 'fvp', episodeIndex: 1 });
    expect(w.backends.map((b) => b.type)).toEqual(['fvp']);
    // The dash stands for no start position, as none was handed over.
    expect(w.backend.calls).toEqual([`open ${url('a', '1', 1)} startAt=- proxy=false`]);
    expect(w.backend.fits).toEqual(['contain']);
    expect(page.state).toMatchObject({
      isInitialized: true,
      errorText: undefined,
      currentEpisodeIndex: 1,
      lastDuration: 1_440_000,
    });
    expect(w.lines).toContain(`MobilePlayerScreen 尝试播放 [fvp]: ${url('a', '1', 1)}`);
    expect(w.lines).toContain('MobilePlayerScreen 播放初始化成功 [fvp]');
    expect(w.platformCalls.slice(0, 2)).toEqual(['systemUi immersiveSticky', 'wakelock on']);
  });

  it('one limit covers the open and the wait for a duration, measured from the attempt', async () => {
    const w = new FakePlayerWorld();
    w.media.set(url('a', '1', 0), { open: 'manual' });
    const page = await w.play();
    await w.elapse(8_000);
    // The open completes after 8 s without a duration: 7 s are left for it.
    w.backend.lastOpen.succeed(0);
    // 8,000 + 6,900 = 14,900 ms, still inside the 15 s limit.
    await w.elapse(6_900);
    expect(page.state.isInitialized).toBe(false);
    // At 15,100 ms the attempt has failed. Had the wait for a duration begun its own 15 s, it
    // would have run until 23,000.
    await w.elapse(200);
    expect(page.state.errorText).toBe(FAILED_MANUAL);
    expect(w.lines).toContain('MobilePlayerScreen 等待播放就绪超时 [exo]');
  });

  // The second row proves a lower bound: a stored 5 s used as it is would show the failure at
  // 9,900 ms, where no text is expected yet.
  it.each([
    ['unset (15 s)', 15, 15_000],
    ['stored as 5 s, used as 10 s', 5, 10_000],
  ])('the time limit %s', async (_n, stored, limitMs) => {
    const w = new FakePlayerWorld();
    w.timeoutSeconds = stored;
    w.media.set(url('a', '1', 0), { open: 'hang' });
    const page = await w.play();
    await w.elapse(limitMs - 100);
    expect(page.state.errorText).toBeUndefined();
    await w.elapse(200);
    expect(page.state.errorText).toBe(FAILED_MANUAL);
    expect(w.lines.some((l) => l.startsWith('错误: TimeoutException'))).toBe(true);
  });

  it('a duration reported for the earlier episode never counts as readiness of the next', async () => {
    const { w, page, b } = await openingTheNextEpisode();
    // The engine still reports the previous episode until its open has released it.
    b.report({ position: 600_000, duration: 1_440_000 });
    await w.elapse(15_100);
    // The index stays at 0 because the second episode never became ready, and the old report's
    // 600,000 ms must not turn up as its position.
    expect(page.state).toMatchObject({ errorText: FAILED_MANUAL, currentEpisodeIndex: 0, lastPosition: 0 });
    expect(page.state.lastDuration).toBe(0);
  });

  it('an open completing later than a stale report still is not ready without a report of its own', async () => {
    const { w, page, b } = await openingTheNextEpisode();
    b.report({ duration: 1_440_000 });
    await w.elapse(1_000);
    // Completes in a later task than the stale report, with no duration of its own.
    b.lastOpen.complete();
    // Only 2 s into the attempt, so the missing readiness comes from the rejected report and not
    // from the time limit.
    await w.elapse(1_000);
    expect(page.state).toMatchObject({ isInitialized: false, lastDuration: 0 });
    // Unlike the stale 1,440,000 on purpose: lastDuration then shows which of the two reports was
    // accepted.
    b.report({ duration: 1_300_000 });
    await w.elapse(200);
    expect(page.state).toMatchObject({
      isInitialized: true,
      currentEpisodeIndex: 1,
      lastDuration: 1_300_000,
    });
  });

  it('a late success: a failure text is cleared and the pending switch cancelled', async () => {
    const w = new FakePlayerWorld();
    w.media.set(url('a', '1', 0), { open: 'manual' });
    // More than one source is needed for the automatic switch; with a single one the text would
    // ask for a manual switch.
    const page = await w.play({ sources: [sourceOf('a', '1'), sourceOf('b', '2'), sourceOf('c', '3')] });
    await w.elapse(15_000);
    expect(page.state.errorText).toBe(FAILED_AUTO_SWITCH);
    w.backend.lastOpen.succeed(1_200_000);
    await w.elapse(0);
    expect(page.state).toMatchObject({ errorText: undefined, isInitialized: true, lastDuration: 1_200_000 });
    // Long enough for a switch left pending to show itself, as a detail request or a second
    // backend.
    await w.elapse(20_000);
    expect(w.detailRequests).toEqual([]);
    expect(w.backends).toHaveLength(1);
  });

  it('with automatic switching off or one source, a failed open asks for a manual switch at once', async () => {
    for (const [autoSwitch, sources] of [
      [false, [sourceOf('a', '1'), sourceOf('b', '2')]],
      [true, [sourceOf('a', '1')]],
    ] as const) {
      const w = new FakePlayerWorld();
      w.autoSwitch = autoSwitch;
      w.media.set(url('a', '1', 0), { open: 'fail' });
      // The const assertion makes the lists readonly, so a copy is passed on.
      const page = await w.play({ sources: [...sources] });
      // isInitialized is true beside an error text: the flag ends the loading state and does not
      // by itself mean that a video plays.
      expect(page.state).toMatchObject({ errorText: FAILED_MANUAL, isInitialized: true });
      expect(w.lines).toContain('错误: Error: 无法加载媒体');
    }
  });

  // Three spaces count as empty and get the text for a missing address; an address with another
  // scheme gets the general failure text. Neither leads to an open.
  it.each([
    ['an empty episode URL', '   ', '播放地址为空', []],
    ['a URL that is not http(s)', 'file:///etc/passwd', FAILED_MANUAL, []],
  ])('%s ends in its failure text without reaching the engine', async (_n, episode, text, opens) => {
    const w = new FakePlayerWorld();
    const page = await w.play({ videoDetail: videoOf('a', '1', 1, { episodes: [episode] }) });
    await w.elapse(15_000);
    expect(page.state.errorText).toBe(text);
    expect(w.backend.opens).toEqual(opens);
  });

  it('an empty episode list opens nothing and freezes nothing', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play({ videoDetail: videoOf('a', '1', 0) });
    expect(w.backend.opens).toEqual([]);
    // Said at once, as for an empty address; not an endless loading ring.
    expect(page.state).toMatchObject({ errorText: '播放地址为空', isInitialized: true });
    // Choosing another backend with nothing to open must come back to the same text, with the
    // switching flag cleared again.
    page.showPlayerBackendSelectorDialog();
    const d = w.dialogs[0].dialog;
    // Narrows the dialog to the kind whose onSelect takes a backend, and names the actual kind if
    // the test fails here.
    if (d.kind !== 'backend') throw new Error(d.kind);
    d.onSelect('fvp');
    await w.elapse(0);
    expect(page.state).toMatchObject({
      errorText: '播放地址为空',
      isInitialized: true,
      isSwitchingSource: false,
    });
    // Leaving must still work after the switch, and must pop the route exactly once.
    page.handleBack({ forceExit: true });
    await w.elapse(400);
    expect(w.pops).toBe(1);
  });
});

describe('resume and start positions', () => {
  // A start beyond the end is pulled back to 500 ms before it, 2,699,900 of 2,700,400; in the 400
  // ms video the target is the end itself.
  it.each([
    ['inside the video', 125_000, 2_700_400, 125_000],
    ['beyond the end', 3_000_000, 2_700_400, 2_699_900],
    ['a 400 ms video', 1_000, 400, 400],
  ])('seeks 200 ms after success: %s', async (_n, start, duration, target) => {
    const w = new FakePlayerWorld();
    w.defaultDurationMs = duration;
    await w.play({ initialPositionMs: start });
    // The engine is given the start as handed over, even beyond the end; only the later seek is
    // limited to the duration.
    expect(w.backend.calls[0]).toBe(`open ${url('a', '1', 0)} startAt=${start} proxy=false`);
    // Halfway through the 200 ms delay, to prove that the seek is not sent with the success.
    await w.elapse(100);
    expect(w.backend.seeks).toEqual([]);
    await w.elapse(100);
    expect(w.backend.seeks).toEqual([target]);
  });

  it('passes the detail proxy mode and the ad filter loopback URL', async () => {
    const w = new FakePlayerWorld();
    // Rewrites playlist addresses and returns null for others; the open must carry the rewritten
    // address together with the detail's proxy flag.
    w.adFilter = (u) => (u.endsWith('.m3u8') ? 'http://127.0.0.1:7000/p/1.m3u8' : null);
    await w.play({ videoDetail: videoOf('a', '1', 1, { proxyMode: true }) });
    expect(w.backend.calls[0]).toBe('open http://127.0.0.1:7000/p/1.m3u8 startAt=- proxy=true');
  });

  it('log lines keep only scheme, host and path of an episode URL', async () => {
    const w = new FakePlayerWorld();
    // The open is made to fail because a failure writes the address to the log.
    w.media.set('https://cdn.example.com/v/1.m3u8?token=s3cret', { open: 'fail' });
    await w.play({
      videoDetail: videoOf('a', '1', 1, { episodes: ['https://cdn.example.com/v/1.m3u8?token=s3cret'] }),
    });
    expect(w.lines.filter((l) => l.includes('s3cret'))).toEqual([]);
    // Expecting the shortened address as well keeps the check above from passing merely because
    // nothing was logged.
    expect(w.lines).toContain('MobilePlayerScreen 播放失败 [exo]: https://cdn.example.com/v/1.m3u8');
  });
});
