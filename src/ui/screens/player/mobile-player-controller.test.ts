/*
 * Tests the player page's controller against a fake world that supplies the backend, platform,
 * dialogs and clock. Each test sets up the world first, because play() enters the page with those
 * settings, then calls the page's methods as the view would. Time moves only through elapse, and
 * elapse(0) lets pending asynchronous work finish before the next check. Results are read from the
 * page state and from what the world recorded: backend calls, seeks, platform calls, log lines and
 * pops.
 */
import { describe, expect, it } from 'vitest';
import { FakePlayerWorld, sourceOf } from './testing/fake-player-world';

/**
 * The address played first by default; tests that need to hold back its opening register it as
 * manual before play().
 */
const url0 = 'https://video.example.com/a/1/0.m3u8';

describe('bars and lock', () => {
  it('are shown at entry and hide 10 s after the first open succeeded; a tap toggles them', async () => {
    const w = new FakePlayerWorld();
    w.media.set(url0, { open: 'manual' });
    const page = await w.play();
    // Longer than the 10 s limit, yet the bars stay: the countdown does not begin while the
    // opening is pending.
    await w.elapse(12_000);
    expect(page.state.controlsVisible).toBe(true);
    w.backend.lastOpen.succeed();
    // 9.9 s and then 0.1 s bracket the limit, so hiding too early fails as well as hiding too
    // late.
    await w.elapse(9_900);
    expect(page.state.controlsVisible).toBe(true);
    await w.elapse(100);
    expect(page.state.controlsVisible).toBe(false);
    expect(w.lines).toContain('控制栏自动隐藏定时器触发');
    page.tapScreen();
    expect(page.state.controlsVisible).toBe(true);
    page.tapScreen();
    expect(page.state.controlsVisible).toBe(false);
  });

  it('while locked only the single tap acts: it shows the unlock button for 3 s, a second tap hides it', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    page.toggleControlsLock();
    expect(page.state).toMatchObject({ isLocked: true, controlsVisible: false, lockIndicatorVisible: false });
    // A copy, because the recorded list keeps growing; comparing it with itself would pass
    // whatever happened.
    const before = [...w.backend.calls];
    page.doubleTapScreen();
    page.horizontalDragStart({ x: 10, y: 10 });
    page.horizontalDragUpdate(-100);
    page.horizontalDragEnd();
    page.longPressStart({ x: 300, y: 10 }, 400);
    // Holding seeks every 200 ms, so a long press that slipped through the lock would have left
    // about five seeks by now.
    await w.elapse(1_000);
    expect(w.backend.calls).toEqual(before);
    expect(page.state.gestureIndicatorVisible).toBe(false);
    page.tapScreen();
    expect(page.state.lockIndicatorVisible).toBe(true);
    await w.elapse(3_000);
    expect(page.state.lockIndicatorVisible).toBe(false);
    // The first tap shows the button again and the second hides it without waiting for the 3 s.
    page.tapScreen();
    page.tapScreen();
    expect(page.state.lockIndicatorVisible).toBe(false);
    page.toggleControlsLock();
    // Unlocking does not bring the bars back by itself.
    expect(page.state.controlsVisible).toBe(false);
  });

  it('an open dialog keeps the bars; 10 s after it closes they hide', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play({ sources: [sourceOf('a', '1')] });
    page.showEpisodeSelectorDialog();
    // Three times the limit, to show that the countdown is suspended and not merely prolonged.
    await w.elapse(30_000);
    expect(page.state.controlsVisible).toBe(true);
    // Closing starts a full 10 s again; the time spent in the dialog does not count.
    w.dialogs[0].close();
    await w.elapse(9_900);
    expect(page.state.controlsVisible).toBe(true);
    await w.elapse(100);
    expect(page.state.controlsVisible).toBe(false);
    expect(w.dialogs[0].dialog).toMatchObject({
      kind: 'episode',
      episodeTitles: ['第1集', '第2集', '第3集'],
    });
  });
});

describe('gestures', () => {
  it('a 30 px drag to the left at 0:10 shows 跳转至 00:00 and seeks to 0; the indicator goes 500 ms later', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    w.backend.report({ position: 10_000 });
    // Lets the reported position reach the page, since the drag starts from it.
    await w.elapse(0);
    page.horizontalDragStart({ x: 200, y: 300 });
    page.horizontalDragUpdate(-10);
    page.horizontalDragUpdate(-20);
    expect(page.state).toMatchObject({ gestureText: '跳转至 00:00', gestureIcon: 'fastRewind' });
    page.horizontalDragEnd();
    // Two updates, -10 and -20, lead to a single seek, made when the drag ends.
    expect(w.backend.seeks).toEqual([0]);
    await w.elapse(400);
    expect(page.state.gestureIndicatorVisible).toBe(true);
    await w.elapse(100);
    expect(page.state.gestureIndicatorVisible).toBe(false);
  });

  it('a vertical drag of 100 px upwards on the left raises brightness by 0.5, on the right the volume', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    // With a width of 400, x = 50 lies in the left half and controls brightness; x = 350 below
    // lies in the right half and controls volume.
    page.verticalDragStart({ x: 50, y: 500 }, 400);
    page.verticalDragUpdate(-100);
    expect(page.state).toMatchObject({ brightness: 1, gestureText: '亮度 100%', gestureIcon: 'brightness' });
    page.verticalDragEnd();
    page.verticalDragStart({ x: 350, y: 500 }, 400);
    // At 0.5 per 100 px, 300 px downwards would take off 1.5, so the volume stops at 0 from any
    // starting level.
    page.verticalDragUpdate(300);
    expect(page.state).toMatchObject({ volume: 0, gestureText: '音量 0%', gestureIcon: 'volumeOff' });
    page.verticalDragEnd();
    // Other platform calls, such as those made on entering, are allowed in between.
    expect(w.platformCalls).toEqual(expect.arrayContaining(['brightness 1', 'volume 0']));
  });

  it('holding on the right moves 5 s every 200 ms, never beyond the duration', async () => {
    const w = new FakePlayerWorld();
    w.defaultDurationMs = 40_000;
    const page = await w.play();
    w.backend.report({ position: 10_000 });
    await w.elapse(0);
    page.longPressStart({ x: 300, y: 300 }, 400);
    expect(page.state).toMatchObject({
      isLongPressing: true,
      gestureText: '0.25X 快进中',
      controlsVisible: true,
    });
    await w.elapse(1_000);
    // Five steps in 1,000 ms: from 10 s up to 35 s, 5 s at a time.
    expect(w.backend.seeks).toEqual([15_000, 20_000, 25_000, 30_000, 35_000]);
    // The text disappears while the finger is still down; the seeking goes on.
    expect(page.state.gestureIndicatorVisible).toBe(false);
    await w.elapse(600);
    // 600 ms give three more steps: 35 + 5 reaches 40 s, and the next two are held at the
    // duration.
    expect(w.backend.seeks.slice(5)).toEqual([40_000, 40_000, 40_000]);
    page.longPressEnd();
    await w.elapse(1_000);
    // Still 5 + 3 seeks a second after release, so the repeating timer has stopped.
    expect(w.backend.seeks).toHaveLength(8);
    expect(page.state.isLongPressing).toBe(false);
  });

  it('a double tap toggles playing and names the state before the toggle', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    page.doubleTapScreen();
    expect(page.state.gestureText).toBe('播放');
    // Lets the pause take effect, so that the second double tap finds the player paused.
    await w.elapse(0);
    page.doubleTapScreen();
    expect(page.state.gestureText).toBe('暂停');
    expect(w.backend.calls.slice(-2)).toEqual(['pause', 'play']);
  });

  it('the progress bar seeks by fraction; without a duration it seeks to 0', async () => {
    const w = new FakePlayerWorld();
    w.media.set(url0, { open: 'manual' });
    const page = await w.play();
    // With the opening pending there is no duration to take 0.7 of, hence the seek to 0.
    page.seekToPercent(0.7);
    w.backend.lastOpen.succeed(600_000);
    await w.elapse(0);
    // seekToPercent limits the fraction to 1, so 1.4 lands on the end, 600,000 ms.
    page.seekToPercent(1.4);
    expect(w.backend.seeks).toEqual([0, 600_000]);
  });
});

describe('speed, fit, orientation, brightness', () => {
  it('cycles speed and fit on the backend and keeps them for every new backend', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    page.cyclePlaybackSpeed();
    page.cycleVideoFit();
    page.showPlayerBackendSelectorDialog();
    const d = w.dialogs[0].dialog;
    // Narrows the dialog type to reach onSelect. A dialog of another kind would skip the choice,
    // and the checks on the second backend would then fail.
    if (d.kind === 'backend') d.onSelect('fvp');
    await w.elapse(0);
    // The first fit the new backend receives is already the chosen one, not a default corrected
    // later.
    expect(w.backends[1].fits[0]).toBe('cover');
    expect(w.backends[1].calls).toContain('speed 1.25');
  });

  it('the rotate button asks for landscape from portrait and back; a refusal is only logged', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    page.toggleOrientation();
    // Turns the view to landscape by hand, as the fake request does not; the next toggle decides
    // by this size.
    w.viewSize = { width: 800, height: 400 };
    page.toggleOrientation();
    await w.elapse(0);
    expect(w.platformCalls.filter((c) => c.startsWith('orientations'))).toEqual([
      'orientations landscapeLeft,landscapeRight',
      'orientations portraitUp,portraitDown',
    ]);
    // Replaced while the page is open, which works because the method is looked up on the service
    // at each call.
    w.services.platform.setPreferredOrientations = async () => {
      throw new Error('NotSupportedError');
    };
    page.toggleOrientation();
    await w.elapse(0);
    expect(w.lines).toContain('MobilePlayerScreen: 设置方向失败: Error: NotSupportedError');
  });

  it('uses 0.5 when brightness or volume cannot be read', async () => {
    const w = new FakePlayerWorld();
    // An Error in place of a number makes the reading fail.
    w.brightness = new Error('不可用');
    w.volume = 1;
    const page = await w.play();
    expect(page.state).toMatchObject({ brightness: 0.5, volume: 1 });
    expect(w.lines).toEqual(
      expect.arrayContaining([
        'MobilePlayerScreen: 获取亮度失败: Error: 不可用',
        'MobilePlayerScreen: 当前音量 1.0',
      ]),
    );
  });

  it('the clock refreshes every 60 s', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    await w.elapse(59_000, 1_000);
    expect(page.state.clockTime).toBe(w.epoch);
    await w.elapse(1_000);
    expect(page.state.clockTime).toBe(w.epoch + 60_000);
  });
});

describe('leaving', () => {
  it('the first system back hides the controls, the second leaves; the top bar back leaves at once', async () => {
    const w = new FakePlayerWorld();
    const page = await w.play();
    page.handleBack();
    expect(page.state.controlsVisible).toBe(false);
    expect(w.pops).toBe(0);
    page.handleBack();
    // A third back during the exit is ignored; the single pop below proves it.
    page.handleBack();
    await w.elapse(0);
    expect(w.pops).toBe(1);

    const w2 = new FakePlayerWorld();
    const page2 = await w2.play();
    page2.handleBack({ forceExit: true });
    await w2.elapse(0);
    expect(w2.pops).toBe(1);
  });

  it('runs each tear-down step within its own limit, logging what fails, and frees everything', async () => {
    const w = new FakePlayerWorld();
    // Neither promise settles, so only the steps' own limits can end them.
    w.pauseHangs = true;
    w.disposeHangs = true;
    const page = await w.play();
    const b = w.backend;
    page.handleBack({ forceExit: true });
    // Checked without any elapse: the page lets go of the backend within the handleBack call
    // itself.
    expect(page.state).toMatchObject({ isExiting: true, isInitialized: false, backend: undefined });
    await w.elapse(0);
    expect(w.pops).toBe(1);
    // Follows the pop, as a real removal would. Since the page is already exiting, dispose
    // schedules no second release, and the ad filter is disposed once.
    page.dispose();
    // 200 + 100 ms bracket TEAR_DOWN_DELAY_MS: at 200 only the pause has been sent, at 300 the
    // backend is disposed.
    await w.elapse(200);
    expect(b.calls.slice(-1)).toEqual(['pause']);
    await w.elapse(100);
    expect(b.calls.slice(-1)).toEqual(['dispose']);
    expect(w.adFilterDisposals).toBe(1);
    await w.elapse(5_000, 500);
    // An exact list: entering, then the restore by handleBack, then the wake lock released by
    // dispose, with nothing done twice.
    expect(w.platformCalls).toEqual([
      'systemUi immersiveSticky',
      'wakelock on',
      'systemUi edgeToEdge',
      'orientations portraitUp,portraitDown',
      'wakelock off',
    ]);
    expect(w.lines).toEqual(
      expect.arrayContaining([
        'MobilePlayerScreen: 暂停失败: Error: 操作超时 (1000 ms)',
        'MobilePlayerScreen: 释放播放器后端失败/超时: Error: 操作超时 (5000 ms)',
      ]),
    );
    // No events of the released backend reach the page.
    b.report({ position: 5_000, duration: 9_000 });
    await w.elapse(0);
    expect(page.state.lastPosition).toBe(0);
  });

  it('a page removed without the leave sequence saves its record and still tears down', async () => {
    const w = new FakePlayerWorld();
    // Without a view size the original orientation is unknown, so the restore allows all four.
    w.viewSize = undefined;
    const page = await w.play();
    w.backend.report({ position: 90_000 });
    await w.elapse(2_000);
    w.backend.report({ position: 92_000 });
    await w.elapse(0);
    page.dispose();
    await w.elapse(0);
    // Milliseconds are stored as seconds: 90 was saved during playback and 92 on disposal.
    expect(w.records.map((r) => r.playTime)).toEqual([90, 92]);
    await w.elapse(300);
    expect(w.backend.calls.at(-1)).toBe('dispose');
    expect(w.adFilterDisposals).toBe(1);
    expect(w.platformCalls).toContain('orientations portraitUp,landscapeLeft,portraitDown,landscapeRight');
    // The page is already gone, so it must not pop whatever lies beneath it.
    expect(w.pops).toBe(0);
  });
});
