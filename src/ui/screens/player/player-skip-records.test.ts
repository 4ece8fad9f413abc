/*
 * Runs the player page in a simulated world and checks its skipping of segments, its move to the
 * next episode and its saving of play records. A test sets up the world's answers and media, calls
 * `play`, then feeds positions or a completion through the backend and moves time with `elapse`.
 * `elapse(0)` lets pending asynchronous work finish before the seeks, opens, log lines or records
 * are compared. Reported positions and seeks are in milliseconds, while segment bounds and the
 * times in a record are in seconds.
 */
import { describe, expect, it } from 'vitest';
import { type ApiResponse, failure } from '../../../shared/models/api-response';
import type { EpisodeSkipConfig, SkipSegment } from '../../../shared/models/skip-segment';
import { segmentOf } from '../../../shared/player/test-segments';
import { FakePlayerWorld, gate, ok, videoOf } from './testing/fake-player-world';

/**
 * `i` counts from 0, like the episode index, so `url(1)` is the second episode.
 */
const url = (i: number) => `https://video.example.com/a/1/${i}.m3u8`;
const seg = segmentOf;
const config = (...segments: SkipSegment[]): ApiResponse<EpisodeSkipConfig> =>
  ok({ source: 'a', id: '1', title: '某剧', segments, updatedTime: 1 });

describe('skip segments', () => {
  it('skips after the first 2 s of an open, then cools down for 3 s between skips', async () => {
    const w = new FakePlayerWorld();
    w.skipConfig = config(seg('opening', 10, 90), seg('ending', 1300, 1420));
    await w.play();
    const b = w.backend;
    b.report({ position: 30_000 });
    await w.elapse(1_000);
    // 30 s lies inside the opening of 10 to 90 s, but only 1 s has passed since the open.
    expect(b.seeks).toEqual([]);
    await w.elapse(1_000);
    b.report({ position: 30_200 });
    await w.elapse(0);
    // The seek goes 300 ms beyond the segment's end: 90 s becomes 90,300 ms.
    expect(b.seeks).toEqual([90_300]);
    // Inside the ending within the cool-down: only noted.
    b.report({ position: 1_310_000 });
    // Completes the cool-down, so the next report inside the ending, at 1,312 s, may seek to
    // 1,420,300 ms.
    await w.elapse(3_000);
    b.report({ position: 1_312_000 });
    await w.elapse(0);
    expect(b.seeks).toEqual([90_300, 1_420_300]);
    expect(w.lines.filter((l) => l.includes('片段'))).toEqual([
      '触发跳过片段: type=opening start=10.0 end=90.0',
      '跳过片段已生效: type=opening end=90.0 current=1310.0',
      '跳过片段冷却中: type=ending start=1300.0 end=1420.0',
    ]);
    // Seeking back into the opening skips it again, once 3 s have passed since the last skip.
    b.report({ position: 20_000 });
    await w.elapse(3_000);
    // Time alone brings no skip: the position reported before the wait is not acted on later, and
    // it takes the fresh report below.
    expect(b.seeks).toHaveLength(2);
    b.report({ position: 20_000 });
    await w.elapse(0);
    expect(b.seeks.at(-1)).toBe(90_300);
  });

  it('an episode that would start inside its opening starts at its end', async () => {
    const w = new FakePlayerWorld();
    w.skipConfig = config(seg('opening', 0, 90));
    const page = await w.play({ initialPositionMs: 30_000 });
    // The wanted 30 s falls within 0 to 90 s, so the open itself gets 90 × 1000 ms as its start.
    // The 300 ms added to a skip during playback is not added here.
    expect(w.backend.calls[0]).toBe(`open ${url(0)} startAt=90000 proxy=false`);
    expect(w.lines).toContain('MobilePlayerScreen 片头起始定位: 90.0s');
    page.nextEpisode();
    await w.elapse(0);
    // The 30 s applied to the first open only. The second episode would start at 0, which is also
    // inside the opening, so it too is moved to 90 s.
    expect(w.backend.calls.at(-1)).toBe(`open ${url(1)} startAt=90000 proxy=false`);
  });

  it('loads the segments on every open and keeps those it holds when a load fails', async () => {
    const w = new FakePlayerWorld();
    w.skipConfig = config(seg('opening', 0, 90));
    const page = await w.play();
    expect(w.lines).toContain('跳过配置加载成功: source=a id=1 segments=1');
    // Replaced after the first open has loaded its segments, so that only the load of the second
    // open fails.
    w.skipConfig = failure('获取跳过配置异常: JsonReadError: segments: expected a list');
    page.nextEpisode();
    await w.elapse(0);
    expect(w.lines).toContain(
      '跳过配置加载失败或为空: source=a id=1 error=获取跳过配置异常: JsonReadError: segments: expected a list',
    );
    expect(page.state.skipConfig?.segments).toHaveLength(1);
    // The segments kept from the first load still decide where this episode starts.
    expect(w.backend.calls.at(-1)).toBe(`open ${url(1)} startAt=90000 proxy=false`);
  });

  it('saves edited segments on the server and applies them at once; a failed save changes nothing', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    page.showSkipConfigDialog();
    const editor = w.dialogs[0].dialog;
    // Narrows the dialog union to the skip editor, without which `onSave` would not type-check
    // with segments.
    if (editor.kind !== 'skip') throw new Error(editor.kind);
    editor.onSave([seg('opening', 0, 60)]);
    await w.elapse(0);
    expect(w.skipSaves).toEqual([[seg('opening', 0, 60)]]);
    // The request went out, but without a successful answer the page's configuration stays unset.
    expect(page.state.skipConfig).toBeUndefined();
    // From here the save succeeds and answers with the segments it was sent.
    w.skipSaveAnswer = (segments) => config(...segments);
    editor.onSave([seg('opening', 0, 60)]);
    // Also takes the page past the first 2 s of the open, in which the report below would not
    // skip.
    await w.elapse(2_000);
    expect(page.state.skipConfig?.segments).toEqual([seg('opening', 0, 60)]);
    w.backend.report({ position: 30_000 });
    await w.elapse(0);
    expect(w.backend.seeks).toEqual([60_300]);
  });
});

describe('next episode', () => {
  it('3 s before the end, or on completion, asks once per open; never on the last episode', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    await w.elapse(2_000);
    const b = w.backend;
    // Three seconds remain of the 1,440 s episode. The completion follows at once, so both
    // triggers fall in the same open and may add only one more.
    b.report({ position: 1_437_000 });
    b.complete();
    await w.elapse(0);
    expect(b.opens.map((o) => o.url)).toEqual([url(0), url(1)]);
    expect(page.state.currentEpisodeIndex).toBe(1);
    // No time has passed since the second open, yet its completion counts: a completion does not
    // have to wait out the first 2 s.
    b.complete();
    await w.elapse(0);
    expect(b.opens.map((o) => o.url)).toEqual([url(0), url(1), url(2)]);
    expect(w.lines).toContain('播放器报告播放完成，触发下一集');
    await w.elapse(2_000);
    b.report({ position: 1_439_000 });
    b.complete();
    await w.elapse(0);
    // The third episode is the last, so neither the late position nor the completion opens
    // another.
    expect(b.opens).toHaveLength(3);
  });

  it('a completion of the earlier episode during the next open is not taken', async () => {
    const w = new FakePlayerWorld();
    // Keeps the second open pending, so the completion below arrives while it is still under way.
    // If it were taken, a third open would appear.
    w.media.set(url(1), { open: 'manual' });
    const page = await w.play();
    page.nextEpisode();
    await w.elapse(0);
    w.backend.complete();
    await w.elapse(0);
    expect(w.backend.opens).toHaveLength(2);
  });

  it('the chosen speed holds for the next episode', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    page.cyclePlaybackSpeed();
    page.cyclePlaybackSpeed();
    page.nextEpisode();
    await w.elapse(0);
    // The order matters: the speed is sent again after the second open, because new media starts
    // at 1.0. Nothing is sent after the first open, where the speed is still 1.0.
    expect(w.backend.calls.filter((c) => c.startsWith('speed') || c.startsWith('open'))).toEqual([
      `open ${url(0)} startAt=- proxy=false`,
      'speed 1.25',
      'speed 1.5',
      `open ${url(1)} startAt=- proxy=false`,
      'speed 1.5',
    ]);
  });
});

describe('play records', () => {
  it('saves with the first report after the open, then at most every 10 s', async () => {
    const w = new FakePlayerWorld();
    // Deliberately not a whole second: the record must hold 2700, just as a position of 125,900 ms
    // must give 125 and not 126.
    w.defaultDurationMs = 2_700_400;
    await w.play({ videoDetail: videoOf('a', '1', 12), episodeIndex: 3 });
    const b = w.backend;
    b.report({ position: 125_900 });
    await w.elapse(100);
    b.report({ position: 126_000 });
    await w.elapse(0);
    expect(w.records).toHaveLength(1);
    // `index` counts from 1, so episode index 3 is stored as 4.
    expect(w.records[0]).toEqual({
      id: '1',
      source: 'a',
      title: '某剧',
      sourceName: 'a',
      cover: 'https://img.example.com/p.jpg',
      year: '2020',
      index: 4,
      totalEpisodes: 12,
      playTime: 125,
      totalTime: 2700,
      saveTime: w.epoch,
      searchTitle: '某剧',
      doubanId: '35000001',
      remarks: undefined,
      type: undefined,
    });
    // With the 100 ms above this makes 9,900 ms since the first save, still too early. The next
    // 100 ms reach exactly 10 s, and position 136 is saved.
    await w.elapse(9_800);
    b.report({ position: 135_000 });
    await w.elapse(0);
    expect(w.records).toHaveLength(1);
    await w.elapse(100);
    b.report({ position: 136_000 });
    await w.elapse(0);
    expect(w.records.map((r) => r.playTime)).toEqual([125, 136]);
  });

  it('saves nothing before the open has succeeded', async () => {
    const w = new FakePlayerWorld();
    // The open never completes in this test, so the report comes from an episode that is not yet
    // playing.
    w.media.set(url(0), { open: 'manual' });
    await w.play();
    w.backend.report({ position: 5_000 });
    await w.elapse(0);
    expect(w.records).toEqual([]);
  });

  it('leaving saves exactly once more, with the last position, before the page is popped', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    w.backend.report({ position: 300_000 });
    await w.elapse(3_000);
    w.backend.report({ position: 303_000 });
    await w.elapse(0);
    const held = gate<void>();
    // Holds the save made on leaving, which shows that the page is not popped until that save has
    // finished.
    w.recordGate = held;
    page.handleBack({ forceExit: true });
    await w.elapse(500);
    expect(w.pops).toBe(0);
    held.open();
    await w.elapse(0);
    // 303 came only 3 s after the first save, too soon for a periodic one, so it is the leave that
    // stored it.
    expect(w.records.map((r) => r.playTime)).toEqual([300, 303]);
    expect(w.pops).toBe(1);
    page.dispose();
    await w.elapse(0);
    // Disposing after the leave must not save a third time.
    expect(w.records).toHaveLength(2);
  });

  it('a save at leave while a periodic save is still running is queued, never dropped', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    const held = gate<void>();
    // Set before the first report, so the periodic save of 300 is still blocked when the leave
    // asks for its own.
    w.recordGate = held;
    w.backend.report({ position: 300_000 });
    await w.elapse(4_000);
    w.backend.report({ position: 304_000 });
    await w.elapse(0);
    page.handleBack({ forceExit: true });
    await w.elapse(0);
    held.open();
    await w.elapse(0);
    // Both are stored, in the order they were asked for, and the pop follows once.
    expect(w.records.map((r) => r.playTime)).toEqual([300, 304]);
    expect(w.pops).toBe(1);
  });

  it('a failing save is logged and the next throttled save tries again', async () => {
    const w = new FakePlayerWorld();
    await w.play();
    const failing = gate<void>();
    w.recordGate = failing;
    failing.fail(new Error('磁盘已满'));
    w.backend.report({ position: 1_000 });
    await w.elapse(0);
    expect(w.lines).toContain('保存播放记录失败: Error: 磁盘已满');
    // Removes the failing gate so that the next save can go through.
    w.recordGate = undefined;
    await w.elapse(10_000);
    w.backend.report({ position: 11_000 });
    await w.elapse(0);
    // The failed save of second 1 leaves no record and is not made up for later; the new one
    // carries the current position.
    expect(w.records.map((r) => r.playTime)).toEqual([11]);
  });
});
