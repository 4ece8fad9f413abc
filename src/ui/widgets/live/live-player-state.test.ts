/*
 * Tests the live view's state object without rendering anything, against a fake backend that
 * records its calls and a clock that the test moves by hand. `world` builds one isolated set of
 * these, and `view` makes a state whose backend arrives through a promise. The usual path is
 * `init`, a flush so that pending promises settle, then a check of the backend's calls and of the
 * veil or error text. Later groups change the configuration with `didUpdate` or remove the view
 * with `dispose`.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../../test/support/deferred';
import { ManualClock } from '../../../../test/support/manual-clock';
import { FakePlayerBackend } from '../../player/testing/fake-player-backend';
import type { VideoPlayerBackend } from '../../player/video-player-backend';
import { type LivePlayerConfig, LivePlayerController, LivePlayerState } from './live-player-state';

const URL_A = 'http://live.example.com/a/index.m3u8';
const URL_B = 'http://live.example.com/b/index.m3u8';

/**
 * With `backendLater` the backend promise stays pending until the test resolves `made`, which
 * allows removing a view before it has a backend.
 */
function world(opts: { backendLater?: boolean } = {}) {
  const clock = new ManualClock({ frozen: true });
  const backend = new FakePlayerBackend();
  const made = deferred<VideoPlayerBackend>();
  if (!opts.backendLater) made.resolve(backend);
  const logs: string[] = [];
  const prints: string[] = [];
  const controller = new LivePlayerController();
  // Builds a new object on every call, so an update is judged by its contents rather than by
  // identity. The controller is the shared one unless overridden.
  const config = (o: Partial<LivePlayerConfig> = {}): LivePlayerConfig => ({
    url: URL_A,
    formatHint: 'hls',
    paused: false,
    controller,
    headers: null,
    ...o,
  });
  const view = (o: Partial<LivePlayerConfig> = {}) =>
    new LivePlayerState(config(o), {
      createForLive: () => made.promise,
      setTimer: clock.setTimer,
      log: (tag, m) => logs.push(`[${tag}] ${m}`),
      debugPrint: (l) => prints.push(l),
    });
  return { clock, backend, made, logs, prints, controller, config, view };
}

describe('live view: opening', () => {
  it('registers, opens the URL live with its hint and headers, plays, and lifts the veil at the first event', async () => {
    const w = world();
    const v = w.view({ headers: { 'x-tobrenik-proxy-url': 'http://p.example.org/' }, formatHint: 'dash' });
    v.init();
    // Checked before the flush: registration happens within `init` and doesn't wait for the
    // backend.
    expect(w.controller.state).toBe(v);
    await flush();
    expect(w.backend.fitSet).toBe('contain');
    expect(w.backend.calls).toEqual([`open ${URL_A}`, 'play']);
    expect(w.backend.opens[0].options).toEqual({
      isLive: true,
      formatHint: 'dash',
      headers: { 'x-tobrenik-proxy-url': 'http://p.example.org/' },
    });
    // The open and the play have both gone through by now, yet the veil stays until the stream
    // reports something.
    expect(v.loading).toBe(true);
    // Whatever the value: a paused report lifts it too.
    w.backend.playing.emit(false);
    await flush();
    expect(v.loading).toBe(false);
  });

  it.each([
    ['a duration', (b: FakePlayerBackend) => b.duration.emit(0)],
    ['a playing report', (b: FakePlayerBackend) => b.playing.emit(true)],
  ])('%s is enough to lift the veil', async (_n, emit) => {
    const w = world();
    const v = w.view();
    v.init();
    await flush();
    emit(w.backend);
    await flush();
    expect(v.loading).toBe(false);
  });

  it('opens and then pauses when the flag is set from the start; an empty URL opens nothing', async () => {
    const w = world();
    w.view({ paused: true }).init();
    await flush();
    // No play is sent in between, so the stream isn't started only to be stopped.
    expect(w.backend.calls).toEqual([`open ${URL_A}`, 'pause']);

    const e = world();
    const v = e.view({ url: '' });
    v.init();
    await flush();
    expect(e.backend.calls).toEqual([]);
    expect(v.loading).toBe(true);
  });

  it('a failed open shows "播放失败: " and the error over the picture, and keeps the backend', async () => {
    const w = world();
    w.backend.failures.set('open', new Error('manifestLoadError'));
    const v = w.view();
    v.init();
    await flush();
    expect(v.errorText).toBe('播放失败: Error: manifestLoadError');
    expect(v.loading).toBe(false);
    // A failed open must not be followed by play.
    expect(w.backend.calls).toEqual([`open ${URL_A}`]);
    expect(v.currentBackend).toBe(w.backend);
  });

  // Schemes a browser can't play get a reason naming the protocol, the rest a general one. The
  // upper-case UDP row shows that the scheme's case doesn't matter, and the last row that an
  // address without a scheme is refused too.
  it.each([
    ['rtsp://cam.example.com/live', '播放失败: Error: 浏览器无法播放 RTSP 地址'],
    ['rtp://239.1.1.1:5000', '播放失败: Error: 浏览器无法播放 RTP 地址'],
    ['UDP://@239.1.1.1:1234', '播放失败: Error: 浏览器无法播放 UDP 地址'],
    ['file:///etc/passwd', '播放失败: Error: 不支持的播放地址：只能播放 http 或 https 地址'],
    ['javascript:alert(1)', '播放失败: Error: 不支持的播放地址：只能播放 http 或 https 地址'],
    ['live.example.com/a.m3u8', '播放失败: Error: 不支持的播放地址：只能播放 http 或 https 地址'],
  ])('refuses %s before any open, with its reason', async (url, text) => {
    const w = world();
    const v = w.view({ url });
    v.init();
    await flush();
    expect(w.backend.opens).toEqual([]);
    expect(v.errorText).toBe(text);
    expect(v.loading).toBe(false);
  });
});

describe('live view: updates under the same key', () => {
  it('an equal URL with an equal header map (a new object) does not open again; other headers do', async () => {
    const w = world();
    const v = w.view({ headers: { a: '1' } });
    v.init();
    await flush();
    v.didUpdate(w.config({ headers: { a: '1' } }));
    await flush();
    expect(w.backend.opens).toHaveLength(1);
    v.didUpdate(w.config({ headers: { a: '2' } }));
    await flush();
    expect(w.backend.opens.map((o) => o.options.headers)).toEqual([{ a: '1' }, { a: '2' }]);
  });

  it('toggling the paused flag twice quickly sends pause and play without waiting for either', async () => {
    const w = world();
    const v = w.view();
    v.init();
    await flush();
    // Held calls stay pending, so a view that waited for the pause before sending play would fail
    // here.
    w.backend.hold.add('pause');
    w.backend.hold.add('play');
    v.didUpdate(w.config({ paused: true }));
    v.didUpdate(w.config({ paused: false }));
    // Skips the first two calls, the open and play from `init`. With no flush before this check,
    // both commands must go out within `didUpdate` itself.
    expect(w.backend.calls.slice(2)).toEqual(['pause', 'play']);
    expect(w.backend.opens).toHaveLength(1);
  });

  it('another URL opens on the same backend; a later failure of the earlier open changes nothing', async () => {
    const w = world();
    const v = w.view();
    // Set before `init`, so the first open is still pending when the second URL arrives.
    w.backend.hold.add('open');
    v.init();
    await flush();
    v.didUpdate(w.config({ url: URL_B }));
    await flush();
    expect(w.backend.opens.map((o) => o.url)).toEqual([URL_A, URL_B]);
    w.backend.failHeld('open', new Error('released by the next open'));
    await flush();
    expect(v.errorText).toBeNull();
    // The veil now belongs to the second open, which is still pending, so the first one's failure
    // may neither lift it nor show an error.
    expect(v.loading).toBe(true);
    w.backend.release('open');
    await flush();
    // Two opens but a single play: the superseded open must not start playback.
    expect(w.backend.calls).toEqual([`open ${URL_A}`, `open ${URL_B}`, 'play']);
  });

  it('moves its registration to a new controller', async () => {
    const w = world();
    const v = w.view();
    v.init();
    const other = new LivePlayerController();
    v.didUpdate(w.config({ controller: other }));
    // The old controller has to let go, or it would go on steering a view that now belongs to
    // another.
    expect(w.controller.state).toBeNull();
    expect(other.state).toBe(v);
  });
});

describe('live view: removal', () => {
  it('pauses at once and releases the backend 500 ms later, logging each step', async () => {
    const w = world();
    const v = w.view();
    v.init();
    await flush();
    v.dispose();
    expect(w.controller.state).toBeNull();
    await flush();
    expect(w.backend.calls).toEqual([`open ${URL_A}`, 'play', 'pause']);
    // Together with the 1 ms step below this pins the delay: nothing is released at 499 ms, and
    // the release comes at 500.
    w.clock.advance(499);
    await flush();
    expect(w.backend.calls).not.toContain('dispose');
    w.clock.advance(1);
    await flush();
    expect(w.backend.calls.at(-1)).toBe('dispose');
    // The order shows that `dispose` returns without waiting for the pause: its closing entry
    // comes before the one for the finished pause.
    expect(w.logs).toEqual([
      '[LivePlayer] dispose 开始',
      '[LivePlayer] dispose 结束',
      '[LivePlayer] pause 完成',
      '[LivePlayer] 开始延迟销毁',
      '[LivePlayer] 延迟销毁完成',
    ]);
  });

  it('failures of the pause and the release are printed and logged', async () => {
    const w = world();
    const v = w.view();
    v.init();
    await flush();
    // Set only after the open has settled, so the failures hit the removal steps alone.
    w.backend.failures.set('pause', new Error('p'));
    w.backend.failures.set('dispose', new Error('d'));
    v.dispose();
    // The clock moves before any flush, so the release must be scheduled within `dispose` itself
    // and not after the pause has settled.
    w.clock.advance(500);
    await flush();
    expect(w.prints).toEqual([
      'LivePlayer 退出暂停播放器失败: Error: p',
      'LivePlayer 延迟销毁播放器失败: Error: d',
    ]);
    expect(w.logs).toContain('[LivePlayer] pause 失败: Error: p');
    // The completion entry is written after a failed pause as well, so on its own it doesn't prove
    // that the pause worked.
    expect(w.logs).toContain('[LivePlayer] pause 完成');
    expect(w.logs).toContain('[LivePlayer] 延迟销毁失败: Error: d');
  });

  it('removal while opening: no veil for the pending open, no play after it, released after 500 ms', async () => {
    const w = world();
    w.backend.hold.add('open');
    const v = w.view();
    v.init();
    await flush();
    v.dispose();
    // The pending open is rejected because of the removal, which must not turn into an error
    // message.
    w.backend.failHeld('open', new Error('open 已被 dispose 中断'));
    await flush();
    expect(v.errorText).toBeNull();
    w.clock.advance(500);
    await flush();
    expect(w.backend.calls).toEqual([`open ${URL_A}`, 'pause', 'dispose']);
    // Stream events after removal are not heard.
    w.backend.playing.emit(true);
    await flush();
    // The flag keeps its value from before the removal, because the playing event no longer
    // reaches the view.
    expect(v.loading).toBe(true);
  });

  it('a backend made after the view went is released at once and never opens', async () => {
    const w = world({ backendLater: true });
    const v = w.view();
    v.init();
    v.dispose();
    w.made.resolve(w.backend);
    await flush();
    // The clock never moves here: with nothing opened there is nothing to pause, and the release
    // skips the 500 ms delay.
    expect(w.backend.calls).toEqual(['dispose']);
  });
});
