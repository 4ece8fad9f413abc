// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders ${name}
// A remote on the live player: the keys the screen takes while it holds the focus itself, and
// where the focus goes when the lists it was in close.
import { describe, expect, it } from 'vitest';
import { flush } from '../../../../test/support/deferred';
import { failure } from '../../../shared/models/api-response';
import { LivePlayerScreenController } from './live-player-screen-controller';
import { channel, FakeLiveWorld, ok, prog, source } from './testing/live-player-fakes';

/**
 * Single quotes keep the ${...} parts as literal text for the catch-up URL builder to fill; in
 * backticks JavaScript would try to evaluate them.
 */
const guide = '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}';
/**
 * Builds new channels per call, because the tests change them (the URL index, for one). A can be
 * replayed, B has two backup URLs, C has neither.
 */
const list = () => [
  channel({
    name: 'A',
    url: 'http://live.example.com/a.m3u8',
    catchupSource: guide,
    programs: [prog(-90, -30)],
  }),
  channel({
    name: 'B',
    url: 'http://live.example.com/b.m3u8',
    backupUrls: ['http://b1.example.net/b.m3u8', 'http://b2.example.net/b.m3u8'],
  }),
  channel({ name: 'C', url: 'http://live.example.com/c.m3u8' }),
];

describe('a remote on the live player', () => {
  it('outside replay: up and down change channel, left and right the URL, Enter opens the list', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    const press = (key: string, repeat = false) => c.keys.onKeyDown(key, repeat);
    // Up from channel 0 wraps to the last, 2. The two presses down then go 2 → 0 → 1 and end on B,
    // the channel with alternative URLs.
    expect(press('ArrowUp')).toBe(true);
    expect(c.state.currentIndex).toBe(2);
    press('ArrowDown');
    press('ArrowDown');
    expect(c.state.currentIndex).toBe(1);
    press('ArrowRight');
    press('ArrowRight');
    // Two presses to the right step from the main URL, 0, to the second backup, 2; one to the left
    // returns to 1.
    expect(c.state.currentChannel?.currentUrlIndex).toBe(2);
    press('ArrowLeft');
    expect(c.state.currentChannel?.currentUrlIndex).toBe(1);
    expect(c.state.infoShown).toBe(true);
    // A key the screen has no use for is reported as not taken.
    expect(press('Escape')).toBe(false);
    // A repeated Enter is taken but has no effect, so a key still held from before does not open
    // the list. Only a fresh press does.
    expect(press('Enter', true)).toBe(true);
    expect(c.state.channelListOpen).toBe(false);
    press('Enter');
    expect(c.state.channelListOpen).toBe(true);

    // The list is open but the screen holds the focus (after a tap on it): keys lead into the list.
    let focused = 0;
    // The stub counts the requests. The channel index stays 1 below: with the list open, an arrow
    // moves the focus and no longer switches channel.
    c.focus.channelColumn.requestFocus = () => void focused++;
    expect(press('ArrowDown')).toBe(true);
    expect([focused, c.state.currentIndex]).toEqual([1, 1]);
  });

  it('in replay: Enter pauses and resumes; left or right held seeks in 250 ms ticks until let go', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    c._startReplay(prog(-90, -30));
    // Up and down have no meaning in replay and are not taken.
    expect(c.keys.onKeyDown('ArrowUp', false)).toBe(false);
    c.keys.onKeyDown('Enter', false);
    expect([c.state.replayPaused, c.state.indicatorKind]).toEqual([true, 'pause']);
    c.keys.onKeyDown('Select', false);
    expect(c.state.replayPaused).toBe(false);

    c.keys.onKeyDown('ArrowRight', false);
    // The first step of 5 s is made on the press itself, before any tick.
    expect([c.state.seeking, c.state.replayOffset, c.state.indicatorFlag]).toEqual([true, 5000, true]);
    for (let i = 0; i < 4; i++) {
      // The key's own repeats neither restart nor speed up the hold.
      c.keys.onKeyDown('ArrowRight', true);
      w.clock.advance(250);
    }
    // 5 s from the press plus four ticks of 5 s. Had the repeats started new holds, their
    // immediate steps would have pushed the offset beyond this.
    expect(c.state.replayOffset).toBe(25_000);
    c.keys.onKeyUp('Enter');
    // Releasing a key other than left or right leaves the hold running.
    expect(c.state.seeking).toBe(true);
    c.keys.onKeyUp('ArrowRight');
    expect(c.state.seeking).toBe(false);
    // Time for four more ticks; an unchanged offset shows that the timer has stopped.
    w.clock.advance(1000);
    expect(c.state.replayOffset).toBe(25_000);

    // Focus leaving the screen mid-hold ends it too.
    c.keys.onKeyDown('ArrowLeft', false);
    expect(c.state.replayOffset).toBe(20_000);
    // Undefined stands for the focus leaving the screen, when no key release will arrive to end
    // the hold.
    c.keys.onKeyUp(undefined);
    w.clock.advance(1000);
    expect([c.state.seeking, c.state.replayOffset]).toEqual([false, 20_000]);
  });

  it('Enter on a failed load retries it; while loading no key is taken', async () => {
    const w = new FakeLiveWorld();
    w.load = failure('直播源下载失败');
    const c = new LivePlayerScreenController(source(), w.services);
    c.start();
    await flush();
    expect(c.state.errorText).toBe('直播源下载失败');
    // The good answer is in place before Enter is pressed, so the retry picks it up.
    w.load = ok(list());
    expect(c.keys.onKeyDown('ArrowDown', false)).toBe(false);
    expect(c.keys.onKeyDown('Enter', false)).toBe(true);
    // Loading is set before the press returns, without a flush. That is why the second Enter is
    // refused and cannot start another load alongside the first.
    expect(c.state.loading).toBe(true);
    expect(c.keys.onKeyDown('Enter', false)).toBe(false);
    await flush();
    expect(c.state.channels.map((x) => x.name)).toEqual(['A', 'B', 'C']);
  });

  it('a replay started from the guide in the list gives the focus back to the screen', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    let rootFocus = 0;
    c.focus.root.requestFocus = () => void rootFocus++;
    c._startReplay(prog(-90, -30));
    c._exitReplayMode();
    // No list was open during this replay, so entering and leaving it asks for no focus.
    expect(rootFocus).toBe(0);
    c._toggleChannelList();
    c._openEpgListForCurrentChannel();
    c._startReplay(prog(-90, -30));
    // Starting the replay closes the list the focus was in, so the screen must ask for the focus
    // itself, exactly once.
    expect([c.state.replayMode, c.state.channelListOpen, rootFocus]).toEqual([true, false, 1]);
  });

  it('the channel column follows the banner column only while the focus is in the banner', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    const column = () => {
      const el = document.createElement('div');
      // An element has to be in the document for focus() to take effect.
      document.body.append(el);
      return el;
    };
    const [channels, banner] = [column(), column()];
    // A button can take the focus by itself; a plain div without a tabindex cannot.
    const cell = document.createElement('button');
    banner.append(cell);
    c.scroll.channelColumn.attach(channels);
    c.scroll.epgBanner.attach(banner);
    c.focus.epgBanner.attach(banner);
    const scrollTo = (el: HTMLElement, top: number) => {
      el.scrollTop = top;
      // Dispatched by hand so the scroll listeners have run by the time the next line checks the
      // result.
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(banner, 128);
    expect(channels.scrollTop).toBe(0);
    cell.focus();
    scrollTo(banner, 192);
    expect(channels.scrollTop).toBe(192);
    // The other direction: the banner follows the channel column, here with the focus still on the
    // banner cell.
    scrollTo(channels, 64);
    expect(banner.scrollTop).toBe(64);
  });
});
