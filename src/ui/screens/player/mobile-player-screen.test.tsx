/*
 * Mounts the real player page on a navigator and an overlay host, with a `FakePlayerWorld`
 * standing behind the controller, and judges it by the DOM and by the calls the fake backend
 * recorded. `show` pushes the page over a plain route, the tests then act through clicks, pointer
 * events, keys or navigator pops, and `elapse` moves the time on. Whatever changes state runs
 * inside `act`, so that React has rendered before the next assertion. A test that needs two pages
 * cleans up the first, because the queries search the whole document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { OverlayHost, overlay } from '../../app/overlay';
import { MobilePlayerScreen } from './mobile-player-screen';
import { FakePlayerWorld, settle, sourceOf, videoOf } from './testing/fake-player-world';

// `overlay` is one module-level object shared by the tests, so a dialog left open would carry over
// into the next one. It is cleared while its host is still mounted, hence the `act`, and the tree
// is unmounted after that.
afterEach(() => {
  act(() => overlay.clear());
  cleanup();
});

/**
 * The plain route below gives the page something to pop to, so the depth is 2 while the player is
 * open and 1 once it has left.
 */
async function show(w: FakePlayerWorld, o: Parameters<FakePlayerWorld['handOver']>[0] = {}) {
  const nav = new NavigatorController({}, () => <div className="below" />);
  render(
    <>
      <Navigator controller={nav} />
      <OverlayHost />
    </>,
  );
  const handOver = w.handOver(o);
  await act(async () => {
    // The promise of `push` is not awaited. `elapse(0)` lets the work begun on mounting finish
    // before the test looks at the page.
    void nav.push(() => <MobilePlayerScreen handOver={handOver} services={w.services} />, '/player');
    await w.elapse(0);
  });
  return nav;
}

/**
 * Labels come in document order, so the comparisons below fix the order of the buttons as well as
 * their presence.
 */
const labels = () => [...document.querySelectorAll('.player-function-label')].map((e) => e.textContent);

describe('player page view', () => {
  it('offers 选集 only with several episodes and 换源 only with sources', async () => {
    const w = new FakePlayerWorld();
    await show(w, { videoDetail: videoOf('a', '1', 1) });
    // One episode and no sources: 选集 needs more than one episode and 换源 at least one source, so
    // neither is there.
    expect(labels()).toEqual(['跳过', '倍速', '原始比例', 'ExoPlayer', '旋转']);
    cleanup();
    const w2 = new FakePlayerWorld();
    await show(w2, { sources: [sourceOf('a', '1')] });
    expect(labels()).toEqual(['跳过', '倍速', '原始比例', 'ExoPlayer', '换源', '选集', '旋转']);
    // At the starting speed the button carries the word 倍速; one tap moves to the next speed, and
    // the label becomes its value.
    fireEvent.click(screen.getByText('倍速'));
    expect(screen.getByText('1.25x')).toBeTruthy();
    expect(document.querySelector('.player-title')?.textContent).toBe('某剧');
    expect(document.querySelector('.player-episode-title')?.textContent).toBe('第1集');
    expect(document.querySelector('.player-time')?.textContent).toBe('00:00 / 24:00');
  });

  it('a tap at the right end of the progress bar seeks to the end, whatever the margins', async () => {
    const w = new FakePlayerWorld();
    await show(w);
    const bar = document.querySelector('.player-progress') as HTMLElement;
    // Gives the bar a known geometry, from x = 20 to x = 320. With a width of 0 the handler would
    // return without seeking.
    bar.getBoundingClientRect = () => ({ left: 20, width: 300, top: 0, height: 12 }) as DOMRect;
    await act(async () => {
      // (330 - 20) / 300 is about 1.03, or 1_488_000 ms of 1_440_000, which is cut to the end. The
      // next press gives (5 - 20) / 300 = -0.05, which is raised to 0.
      fireEvent.pointerDown(bar, { clientX: 330 });
      fireEvent.pointerDown(bar, { clientX: 5 });
      await settle();
    });
    expect(w.backend.seeks).toEqual([1_440_000, 0]);
  });

  it('shows the failure text in the middle', async () => {
    const w = new FakePlayerWorld();
    // Must be set before `show`, as the page opens the first episode's address while it starts.
    w.media.set('https://video.example.com/a/1/0.m3u8', { open: 'fail' });
    await show(w);
    expect(screen.getByRole('alert').textContent).toBe('播放失败，请手动更换播放源');
  });

  it('the source picker shows a card per source with its number, speed and resolution badges', async () => {
    const w = new FakePlayerWorld();
    await show(w, {
      sources: [
        sourceOf('a', '1', { speed: 2_202_009.6, resolution: '1080p' }),
        sourceOf('b', '2', { resolution: ' 720p ', poster: 'https://img.example.com/b.jpg' }),
        sourceOf('c', '3', { speed: -1 }),
      ],
    });
    act(() => fireEvent.click(screen.getByText('换源')));
    const cards = [...document.querySelectorAll('.source-card')];
    expect(cards.map((c) => c.querySelector('.source-card-number')?.textContent)).toEqual([
      'No.1',
      'No.2',
      'No.3',
    ]);
    const right = (c: Element) => [...c.querySelectorAll('.source-card-right > *')].map((e) => e.textContent);
    // 2_202_009.6 / 1024 / 1024 = 2.1, shown with two decimals. The resolution loses its
    // surrounding spaces, a speed of -1 gives no badge, and a card left with neither badge says
    // 可用.
    expect(cards.map(right)).toEqual([['2.10 MB/s', '1080p'], ['720p'], ['可用']]);
    expect(cards.map((c) => c.getAttribute('data-selected'))).toEqual(['true', 'false', 'false']);
    expect(cards[0].querySelector('.source-card-left svg')).toBeTruthy();
    // A poster still loading is a plain panel; the title's first character comes with a failure.
    const fallback = (c: Element) => c.querySelector('.poster-fallback')?.textContent;
    expect(cards.map(fallback)).toEqual(['某', '', '某']);
    act(() => void fireEvent.error(cards[1].querySelector('img')!));
    expect(fallback(cards[1])).toBe('某');
    // Closing without a tap calls nothing.
    act(() => {
      overlay.dismissTop();
    });
    // Gives a switch started by mistake the time to show up in `detailRequests`; without it the
    // empty list would prove little.
    await act(() => w.elapse(0));
    expect(w.detailRequests).toEqual([]);
  });

  it('the episode picker names the episodes and opens the one tapped', async () => {
    const w = new FakePlayerWorld();
    // Starts on the last of nine episodes, so that the tile tapped later is clearly another one
    // than the current.
    await show(w, { videoDetail: videoOf('a', '1', 9), episodeIndex: 8 });
    act(() => fireEvent.click(screen.getByText('选集')));
    const tiles = [...document.querySelectorAll('.episode-tile')];
    expect(tiles.map((t) => t.textContent)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `第${n}集`));
    expect(tiles[8].getAttribute('data-current')).toBe('true');
    await act(async () => {
      fireEvent.click(tiles[2]);
      await w.elapse(0);
    });
    expect(document.querySelector('.episode-tile')).toBeNull();
    // Tiles and addresses both count from 0, so the third tile opens `2.m3u8`. The last open is
    // taken because the page had already opened episode 8 on starting.
    expect(w.backend.opens.at(-1)?.url).toBe('https://video.example.com/a/1/2.m3u8');
  });

  it('a system back first hides the bars, the next leaves; the top bar back leaves at once', async () => {
    const w = new FakePlayerWorld();
    const nav = await show(w);
    // The bars are up after the start, so this back is spent on hiding them and the depth stays 2.
    await act(() => nav.maybePop());
    expect(document.querySelector('.player-top-bar')).toBeNull();
    expect(nav.depth).toBe(2);
    await act(async () => {
      await nav.maybePop();
      await w.elapse(0);
    });
    expect(nav.depth).toBe(1);
    expect(w.backend.calls).toContain('pause');

    cleanup();
    const w2 = new FakePlayerWorld();
    const nav2 = await show(w2);
    await act(async () => {
      // The bars are up here as well, yet this button leaves in one step because it passes
      // `forceExit`.
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await w2.elapse(0);
    });
    expect(nav2.depth).toBe(1);
  });

  it('a direction key or Enter with the bars hidden does what a tap does and focuses play; locked, the unlock button', async () => {
    const w = new FakePlayerWorld();
    await show(w);
    const root = document.querySelector('.player-screen') as HTMLElement;
    const bars = () => document.querySelector('.player-top-bar') !== null;
    // Sends the key to the focused element, as a keyboard or remote would. This matters because
    // the page handles a key only when its own root element is the target.
    const key = (k: string) =>
      act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: k }));
    await act(() => w.elapse(10_000));
    expect(bars()).toBe(false);
    // The vanished bars left the focus on the page, where the keys reach it.
    expect(document.activeElement).toBe(root);
    // Escape is not among the keys that bring the bars, so it shows that not just any key does.
    key('Escape');
    expect(bars()).toBe(false);
    key('ArrowDown');
    expect(bars()).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '暂停' }));
    // With the timer of a tap: hidden again 10 s later, the focus back on the page.
    await act(() => w.elapse(9_900));
    expect(bars()).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '暂停' }));
    await act(() => w.elapse(100));
    expect([bars(), document.activeElement]).toEqual([false, root]);
    key('Enter');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '暂停' }));
    // The Enter that brought the bars must not also press the play button it has just focused.
    expect(w.backend.calls).not.toContain('pause');

    // Locked: keys bring only the unlock button, focused, and never hide it.
    act(() => fireEvent.click(screen.getByRole('button', { name: '锁定' })));
    expect([bars(), document.activeElement]).toEqual([false, root]);
    key('ArrowLeft');
    const unlock = screen.getByRole('button', { name: '解锁' });
    expect([bars(), document.activeElement]).toEqual([false, unlock]);
    // Puts the focus back on the page while the unlock button is showing. A tap would now hide
    // that button; a key has to keep it and focus it again.
    root.focus();
    key('Enter');
    expect(document.activeElement).toBe(unlock);
    // The time the unlock button stays up, `LOCK_INDICATOR_MS`.
    await act(() => w.elapse(3_000));
    expect([screen.queryByRole('button', { name: '解锁' }), document.activeElement]).toEqual([null, root]);
    key('ArrowUp');
    act(() => fireEvent.click(screen.getByRole('button', { name: '解锁' })));
    // Unlocking leaves the bars hidden; the next key brings them.
    expect(bars()).toBe(false);
    key('ArrowRight');
    expect(bars()).toBe(true);
  });
});
