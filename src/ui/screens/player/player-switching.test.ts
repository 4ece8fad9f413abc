/*
 * Drives the player page through changes of source and player backend in a fake world, with no
 * real network, media or waiting. A test registers the detail answers and the way an address
 * opens, starts a page, moves the world's clock with `elapse`, then compares the page's state with
 * what the world recorded: detail requests, backends, calls, log lines. Media behaviour has to be
 * set before the open it is meant for. Switches finish asynchronously, so even one without a timer
 * needs `elapse(0)` before its result is read, while a republished source list shows in the state
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { createSourcesNotifier, publishSources } from '../../../shared/detail/sources-notifier';
import { failure } from '../../../shared/models/api-response';
import type { SourceOption } from '../../../shared/models/source-option';
import { FAILED_AUTO_SWITCH, FAILED_MANUAL } from './player-state';
import { FakePlayerWorld, gate, ok, sourceOf, videoOf } from './testing/fake-player-world';

const url = (source: string, id: string, i: number) => `https://video.example.com/${source}/${id}/${i}.m3u8`;
/**
 * The key `a` becomes source `a` with id `a1`, matching the `a+a1` under which details are
 * registered and requests recorded.
 */
const list = (...keys: string[]): SourceOption[] => keys.map((k) => sourceOf(k, `${k}1`));

/** A world with these sources, each with a detail of `episodes` episodes. */
function worldWith(keys: string[], episodes = 3): FakePlayerWorld {
  const w = new FakePlayerWorld();
  for (const k of keys) w.details.set(`${k}+${k}1`, ok(videoOf(k, `${k}1`, episodes)));
  w.sources = createSourcesNotifier(list(...keys));
  return w;
}

/**
 * Starts on the source named `key` at its place in the list, so index and detail agree. `o` is
 * spread last and can override either, which the test with the unlisted video `z` relies on.
 */
async function playing(w: FakePlayerWorld, key: string, o: Parameters<FakePlayerWorld['open']>[0] = {}) {
  const index = w.sources.value.findIndex((s) => s.source === key);
  return w.play({ videoDetail: videoOf(key, `${key}1`), preferredSourceIndex: index, ...o });
}

/**
 * Addresses of all opens, backend by backend. A source that was asked for its detail but never
 * opened is absent here.
 */
const opened = (w: FakePlayerWorld) => w.backends.flatMap((b) => b.opens.map((o) => o.url));

describe('automatic source switch', () => {
  it('after a failed open waits one limit, then tries the others in list order, each with a full limit', async () => {
    const w = worldWith(['a', 'b', 'c']);
    for (const k of ['a', 'b']) w.media.set(url(k, `${k}1`, 1), { open: 'hang' });
    // Two waits of 15 s follow each other: the hanging open uses up its limit, then the error text
    // stands for as long again before the switch starts. The checks 100 ms before each end pin
    // both.
    const page = await playing(w, 'a', { episodeIndex: 1 });
    await w.elapse(15_000);
    expect(page.state.errorText).toBe(FAILED_AUTO_SWITCH);
    await w.elapse(14_900);
    expect(w.detailRequests).toEqual([]);
    await w.elapse(100);
    expect(w.detailRequests).toEqual(['b+b1']);
    await w.elapse(14_900);
    expect(w.detailRequests).toEqual(['b+b1']);
    // 14,900 + 200 ms passes the 15 s given to b, so c is asked only after b had a whole limit of
    // its own, not a share of a common one.
    await w.elapse(200);
    expect(w.detailRequests).toEqual(['b+b1', 'c+c1']);
    expect(opened(w)).toEqual([url('a', 'a1', 1), url('b', 'b1', 1), url('c', 'c1', 1)]);
    expect(page.state).toMatchObject({
      isInitialized: true,
      errorText: undefined,
      isSwitchingSource: false,
      currentSourceIndex: 2,
      currentEpisodeIndex: 1,
      currentVideoDetail: { source: 'c' },
    });
    // One backend per source tried: those of a and b were released on the way, and only the one
    // playing c is left.
    expect(w.backends.map((b) => b.disposed)).toEqual([true, true, false]);
    expect(w.lines).toContain(`自动切换源播放: 某剧 -> ${url('c', 'c1', 1)}`);
    expect(w.lines).toContain('自动切换源播放失败: TimeoutException: 打开超时 (15000 ms)');
  });

  it('a failure on the third of four sources tries the first, the second and the fourth', async () => {
    const w = worldWith(['a', 'b', 'c', 'd']);
    for (const k of ['a', 'b', 'c', 'd']) w.media.set(url(k, `${k}1`, 0), { open: 'fail' });
    const page = await playing(w, 'c');
    await w.elapse(15_000);
    // The search starts at the head of the list on each pass and leaves out c, the source that
    // failed, so the sources before it get their turn too.
    expect(w.detailRequests).toEqual(['a+a1', 'b+b1', 'd+d1']);
    // The detail is taken over before its open is tried, so the last source tried stays the
    // current one even though it failed as well.
    expect(page.state).toMatchObject({ errorText: FAILED_MANUAL, currentVideoDetail: { source: 'd' } });
  });

  it('a list re-sorted and grown during the switch neither retries a source nor skips an untried one', async () => {
    const w = worldWith(['a', 'b', 'c', 'd', 'e']);
    for (const k of ['a', 'b', 'c', 'd', 'e']) w.media.set(url(k, `${k}1`, 0), { open: 'fail' });
    // Keeps b's answer back, so the list can change while the switch is waiting in the middle of
    // its loop.
    const held = gate<ReturnType<typeof ok>>();
    w.details.set('b+b1', held as never);
    await playing(w, 'a');
    await w.elapse(15_000);
    expect(w.detailRequests).toEqual(['b+b1']);
    // The detail page measured the sources: the failed and the tried ones move behind the others.
    publishSources(w.sources, list('c', 'e', 'a', 'b', 'd', 'f'));
    // Only a to e were registered at the start; f needs a detail of its own and has no failing
    // media.
    w.details.set('f+f1', ok(videoOf('f', 'f1')));
    held.open(ok(videoOf('b', 'b1')));
    await w.elapse(0);
    // With a and b tried, the first untried entry of c, e, a, b, d, f is c, then e, d and f.
    // Counting on from b's old place 1 would have landed on a at place 2 and passed over c and e.
    expect(w.detailRequests).toEqual(['b+b1', 'c+c1', 'e+e1', 'd+d1', 'f+f1']);
  });

  it('skips a candidate without the episode and leaves the playing backend alone meanwhile', async () => {
    const w = worldWith(['a', 'b', 'c']);
    // Two episodes mean indexes 0 and 1, so index 2 does not exist on b. It is passed over before
    // any backend is touched, which is why b has a detail request but no open.
    w.details.set('b+b1', ok(videoOf('b', 'b1', 2)));
    w.media.set(url('a', 'a1', 2), { open: 'fail' });
    const page = await playing(w, 'a', { episodeIndex: 2 });
    const first = w.backend;
    await w.elapse(14_999);
    expect(first.disposed).toBe(false);
    await w.elapse(1);
    expect(w.detailRequests).toEqual(['b+b1', 'c+c1']);
    expect(opened(w)).toEqual([url('a', 'a1', 2), url('c', 'c1', 2)]);
    expect(page.state.currentVideoDetail.source).toBe('c');
  });

  it('starts the other source where the failed media was, never where an earlier media was', async () => {
    const w = worldWith(['a', 'b']);
    w.media.set(url('a', 'a1', 0), { open: 'manual' });
    await playing(w, 'a');
    // The first open never reported a position: the other source starts from the beginning.
    await w.elapse(30_000);
    // `startAt=-` stands for no start position: a position below 1 ms is handed to the backend as
    // null.
    expect(w.backend.calls[0]).toBe(`open ${url('b', 'b1', 0)} startAt=- proxy=false`);

    const w2 = worldWith(['a', 'b']);
    w2.media.set(url('a', 'a1', 1), { open: 'fail' });
    const page = await playing(w2, 'a');
    w2.backend.report({ position: 600_000 });
    await w2.elapse(0);
    // The 600 s belong to episode 0. The open of episode 1 sets the position back to zero, so its
    // failure must not carry them to b.
    page.nextEpisode();
    await w2.elapse(30_000);
    expect(w2.backend.calls[0]).toBe(`open ${url('b', 'b1', 1)} startAt=- proxy=false`);

    const w3 = worldWith(['a', 'b']);
    w3.media.set(url('a', 'a1', 0), { open: 'manual' });
    await playing(w3, 'a');
    // Reports are ignored until the open has completed. Completing it first is what lets the 42 s
    // count as this media's position.
    w3.backend.lastOpen.complete();
    await w3.elapse(0);
    w3.backend.report({ position: 42_000 });
    await w3.elapse(30_000);
    expect(w3.backend.calls[0]).toBe(`open ${url('b', 'b1', 0)} startAt=42000 proxy=false`);
  });

  it.each([
    ['hangs', 5_000, 'Error: 操作超时 (5000 ms)'],
    ['fails', 0, 'Error: 释放失败'],
  ])('a disposal that %s is limited to 5 s, logged, and the switch goes on', async (how, waitMs, error) => {
    const w = worldWith(['a', 'b']);
    w.media.set(url('a', 'a1', 0), { open: 'fail' });
    if (how === 'hangs') w.disposeHangs = true;
    else w.disposeFails = true;
    const page = await playing(w, 'a');
    await w.elapse(15_000);
    // The overlay is taken down only after the old backend's disposal has ended, so a hanging
    // disposal keeps it up for the full 5 s. A failing one ends at once and has nothing to wait
    // for.
    if (waitMs > 0) expect(page.state.isSwitchingSource).toBe(true);
    await w.elapse(waitMs);
    expect(w.lines).toContain(`MobilePlayerScreen: 释放播放器后端失败/超时: ${error}`);
    expect(page.state).toMatchObject({
      isSwitchingSource: false,
      isInitialized: true,
      currentVideoDetail: { source: 'b' },
    });
  });

  it('leaving while the switch is pending cancels it', async () => {
    const w = worldWith(['a', 'b']);
    w.media.set(url('a', 'a1', 0), { open: 'fail' });
    const page = await playing(w, 'a');
    page.handleBack({ forceExit: true });
    page.dispose();
    await w.elapse(30_000);
    // A switch begins by asking for a detail, so an empty list after both 15 s waits shows that
    // none began.
    expect(w.detailRequests).toEqual([]);
  });
});

describe('manual source switch', () => {
  it('keeps the episode (clamped) and the position on a new backend', async () => {
    const w = worldWith(['a', 'b']);
    w.details.set('b+b1', ok(videoOf('b', 'b1', 2)));
    const page = await playing(w, 'a', { episodeIndex: 2 });
    w.backend.report({ position: 200_000 });
    await w.elapse(0);
    page.showSourceSelectorDialog();
    const picker = w.dialogs[0];
    if (picker.dialog.kind !== 'source') throw new Error(picker.dialog.kind);
    // Picking the source already playing closes the picker and does nothing else.
    picker.dialog.onSelect(0);
    expect(picker.closed).toBe(true);
    await w.elapse(0);
    expect(w.detailRequests).toEqual([]);
    picker.dialog.onSelect(1);
    await w.elapse(0);
    expect(w.backends[0].disposed).toBe(true);
    // Episode index 2 is clamped to 1, the last of b's two episodes, and the position is kept even
    // though the episode differs.
    expect(w.backend.calls[0]).toBe(`open ${url('b', 'b1', 1)} startAt=200000 proxy=false`);
    expect(page.state).toMatchObject({
      currentSourceIndex: 1,
      currentEpisodeIndex: 1,
      isSwitchingSource: false,
    });
  });

  it('takes the card tapped, also when the list was re-sorted while the picker was open', async () => {
    const w = worldWith(['a', 'b', 'c']);
    const page = await playing(w, 'a');
    page.showSourceSelectorDialog();
    const d = w.dialogs[0].dialog;
    if (d.kind !== 'source') throw new Error(d.kind);
    publishSources(w.sources, list('c', 'a', 'b'));
    await w.elapse(0);
    // The card at place 2 of the shown list is c; in the list as it is now, place 2 holds b.
    d.onSelect(2);
    await w.elapse(0);
    expect(w.detailRequests).toEqual(['c+c1']);
    // The index is looked up again by key after the switch: c was card 2 but is now at place 0.
    expect(page.state).toMatchObject({ currentSourceIndex: 0, currentVideoDetail: { source: 'c' } });
  });

  it('a failed detail request shows its error and the old source plays on', async () => {
    const w = worldWith(['a', 'b', 'c']);
    w.details.set('b+b1', failure('无效的影片ID格式'));
    // A refusal without an error text, so that the general message has to stand in.
    w.details.set('c+c1', { success: false });
    const page = await playing(w, 'a');
    page.showSourceSelectorDialog();
    const select = (i: number) => {
      const d = w.dialogs.at(-1)!.dialog;
      if (d.kind === 'source') d.onSelect(i);
    };
    select(1);
    await w.elapse(0);
    expect(page.state).toMatchObject({ errorText: '无效的影片ID格式', isSwitchingSource: false });
    page.showSourceSelectorDialog();
    select(2);
    await w.elapse(0);
    expect(page.state.errorText).toBe('切换播放源失败');
    // The detail is fetched before anything is torn down, so two failed picks leave the first
    // backend in place.
    expect(w.backends).toHaveLength(1);
    expect(w.backend.disposed).toBe(false);
  });

  it('a source without episodes keeps the old backend playing and says so', async () => {
    const w = worldWith(['a', 'b']);
    w.details.set('b+b1', ok(videoOf('b', 'b1', 0)));
    const page = await playing(w, 'a');
    page.showSourceSelectorDialog();
    const d = w.dialogs[0].dialog;
    if (d.kind === 'source') d.onSelect(1);
    await w.elapse(0);
    // The request itself succeeded, so this is told in a passing message and the error text stays
    // unset.
    expect(w.snacks).toEqual(['该播放源没有可播放的剧集']);
    expect(page.state).toMatchObject({
      isSwitchingSource: false,
      errorText: undefined,
      currentSourceIndex: 0,
    });
    expect(w.backend.disposed).toBe(false);
  });
});

describe('backend switch', () => {
  it('stores the choice for the video and reopens at the position under the overlay', async () => {
    const w = worldWith(['a']);
    const page = await playing(w, 'a');
    w.backend.report({ position: 77_000 });
    await w.elapse(0);
    page.showPlayerBackendSelectorDialog();
    const d = w.dialogs[0].dialog;
    if (d.kind !== 'backend') throw new Error(d.kind);
    expect(d.backends).toEqual(['exo', 'fvp']);
    d.onSelect('exo');
    await w.elapse(0);
    // The backend in use was picked, so nothing was reopened.
    expect(w.backends).toHaveLength(1);
    // Set only now, so that the first open went through and just the reopen stays pending, long
    // enough to see the overlay.
    w.media.set(url('a', 'a1', 0), { open: 'manual' });
    d.onSelect('fvp');
    await w.elapse(0);
    expect(w.savedPreferences).toEqual(['a+a1=fvp']);
    expect(w.backend.type).toBe('fvp');
    expect(w.backend.calls[0]).toBe(`open ${url('a', 'a1', 0)} startAt=77000 proxy=false`);
    expect(page.state.isSwitchingSource).toBe(true);
    w.backend.lastOpen.succeed();
    await w.elapse(0);
    expect(page.state).toMatchObject({
      isSwitchingSource: false,
      isInitialized: true,
      currentPlayerBackend: 'fvp',
    });
  });

  it('a failing preference save never stops the switch', async () => {
    const w = worldWith(['a']);
    w.preferenceSaveFails = true;
    const page = await playing(w, 'a');
    page.showPlayerBackendSelectorDialog();
    const d = w.dialogs[0].dialog;
    if (d.kind === 'backend') d.onSelect('fvp');
    await w.elapse(0);
    expect(w.lines).toContain('MobilePlayerScreen: 保存播放器偏好失败: Error: 存储不可用');
    expect(page.state).toMatchObject({
      currentPlayerBackend: 'fvp',
      isInitialized: true,
      isSwitchingSource: false,
    });
  });
});

describe('following the source list by key', () => {
  it('the index follows the playing source when the list is re-sorted, and stays or clamps when it goes', async () => {
    const w = worldWith(['a', 'b', 'c']);
    const page = await playing(w, 'b');
    expect(page.state.currentSourceIndex).toBe(1);
    publishSources(w.sources, list('c', 'a', 'b'));
    // No `elapse` in between: the index has to be right as soon as the list is published.
    expect(page.state.currentSourceIndex).toBe(2);
    publishSources(w.sources, list('c', 'a'));
    // b is gone and was also the source chosen at entry, so no key matches and the old index 2 is
    // clamped to 1, the last place of a two-entry list.
    expect(page.state.currentSourceIndex).toBe(1);
    publishSources(w.sources, list('x'));
    expect(page.state.currentSourceIndex).toBe(0);
    publishSources(w.sources, []);
    expect(page.state).toMatchObject({ currentSourceIndex: 0, sources: [] });
    // Following the list moves only the index; what is playing is never reopened for it.
    expect(w.backends).toHaveLength(1);
  });

  it('falls back to the source chosen at entry', async () => {
    const w = worldWith(['a', 'b']);
    const page = await playing(w, 'a', { videoDetail: videoOf('z', 'z1') });
    publishSources(w.sources, list('b', 'a'));
    // z is not in the list, so the entry source a is looked for next and found at place 1. It goes
    // before the entry now standing at the old index 0, which is b.
    expect(page.state.currentSourceIndex).toBe(1);
  });
});
