// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders ${name}
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../../test/support/deferred';
import { failure } from '../../../shared/models/api-response';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LivePlayerScreenController } from './live-player-screen-controller';
import { channel, FakeLiveWorld, NOW, ok, prog, source } from './testing/live-player-fakes';

/**
 * A and C share a group with B between them, so places in the group and in the list differ: the
 * first group holds [0, 2], the second [1].
 */
const A = channel({ name: 'A', url: 'http://live.example.com/a.m3u8', group: '央视' });
/**
 * The only channel here with alternatives. Its three URLs end in different formats, which lets a
 * test see the format hint change with the URL.
 */
const B = channel({
  name: 'B',
  url: 'http://live.example.com/b.m3u8',
  backupUrls: ['http://b1.example.net/b.mpd', 'http://b2.example.net/b.flv?token=s3cret'],
  group: '卫视',
});
const C = channel({ name: 'C', url: 'http://live.example.com/c.m3u8', group: '央视' });
/**
 * Copies each record and its programme array, so a change made in one test does not reach the
 * constants the others use.
 */
const list = () => [A, B, C].map((c) => ({ ...c, programs: [...c.programs] }));

/** Moves the clock on in tick-sized steps, so a periodic timer fires at each. */
const ticks = (w: FakeLiveWorld, n: number) => {
  // 250 ms is the seek tick, so ticks(w, 10) lets 2.5 s pass.
  for (let i = 0; i < n; i++) w.clock.advance(250);
};

/**
 * Gives undefined while the player area shows loading, an error or a message, so a test reads the
 * URL and key only when something plays.
 */
const playing = (c: LivePlayerScreenController) => {
  const a = c.playerArea();
  return a.kind === 'player' ? a : undefined;
};

describe('loading the channels', () => {
  // A failure brings its own text to the screen. A success without data and a thrown error share a
  // fixed one, and an empty list, though loaded correctly, has a text of its own.
  it.each([
    ['a failed load', failure<LiveChannel[]>('直播源请求失败: 404', 404), '直播源请求失败: 404'],
    ['a success without data', { success: true } as never, '频道加载失败'],
    ['an empty list', ok<LiveChannel[]>([]), '该直播源暂无频道'],
    ['a broken bridge', new Error('与本机服务的连接已断开'), '频道加载失败'],
  ])('%s shows its text with the retry, and the retry loads again', async (_n, answer, text) => {
    const w = new FakeLiveWorld();
    // Opened with an empty list first, to get a started controller; the answer under test is then
    // set and loaded by hand.
    const c = await w.open([]);
    w.load = answer as never;
    await c._loadChannels();
    expect(c.playerArea()).toEqual({ kind: 'error', text });
    w.load = ok(list());
    const retry = c._loadChannels();
    // Checked before awaiting: the error must give way to the loading state at once.
    expect(c.playerArea()).toEqual({ kind: 'loading' });
    await retry;
    expect(playing(c)?.url).toBe(A.url);
  });

  // Each row gives the stored record, the expected index and the end of the printed line. A
  // channel matches by URL or by name, and the earliest match in the list wins: with the URL of C
  // and the name B, B at 1 is reached before C at 2. Without a match, playback begins at 0.
  it.each([
    ['nothing stored', undefined, 0, 'none'],
    ['the stored URL', { url: C.url, name: 'x' }, 2, `found url=${C.url} name=x -> index=2`],
    [
      'an empty URL and a name: the first of that name',
      { url: '', name: 'B' },
      1,
      'found url= name=B -> index=1',
    ],
    [
      'an earlier name match wins over a later URL match',
      { url: C.url, name: 'B' },
      1,
      `found url=${C.url} name=B -> index=1`,
    ],
    [
      'a backup URL does not match',
      { url: 'http://b1.example.net/b.mpd', name: '' },
      0,
      'found url=http://b1.example.net/b.mpd name= -> index=0',
    ],
    [
      'neither matches',
      { url: 'http://x.example.org/', name: 'Z' },
      0,
      'found url=http://x.example.org/ name=Z -> index=0',
    ],
  ])('restores the last channel: %s', async (_n, stored, index, line) => {
    const w = new FakeLiveWorld();
    // Left unset for the first row, so the storage has no entry for this source.
    if (stored) w.lastChannels.set('src1', stored);
    const c = await w.open(list());
    expect(c.state.currentIndex).toBe(index);
    expect(c.state.currentChannel?.name).toBe(['A', 'B', 'C'][index]);
    expect(w.prints).toContain(`[LiveLastChannel] restore sourceId=src1 ${line}`);
  });

  it('saves the last channel after loading, before every switch (the channel left) and on leaving', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    expect(w.saves.map((s) => s.name)).toEqual(['A']);
    c._playChannel(2);
    // Saving is started by the switch but not awaited by it; the flush lets it finish before the
    // storage is read.
    await flush();
    // The channel being left: until the next save, the stored channel is the previous one.
    expect(w.lastChannels.get('src1')).toEqual({ url: A.url, name: 'A' });
    c._switchToNextBackupUrl(); // C has none: nothing saved
    c._playChannel(1);
    c._switchToNextBackupUrl();
    await flush();
    c.dispose();
    await flush();
    // In order: A after loading, A when left for C, C when left for B, and B on leaving the
    // screen. The last carries the first backup URL, since the URL playing at that moment is saved
    // and not the channel's main one.
    expect(w.saves.map((s) => `${s.name} ${s.url}`)).toEqual([
      `A ${A.url}`,
      `A ${A.url}`,
      `C ${C.url}`,
      `B ${B.backupUrls[0]}`,
    ]);
    expect(w.prints).toContain(`[LiveLastChannel] save sourceId=src1 name=C url=${C.url}`);
  });

  it('writes no token of a stream URL to the log, and a failed save leaves the screen working', async () => {
    const w = new FakeLiveWorld();
    // A stored backup URL matches no channel, but the restore step still prints it, so that line
    // is covered by the check on the prints too.
    w.lastChannels.set('src1', { url: 'http://b2.example.net/b.flv?token=s3cret', name: '' });
    const c = await w.open(list());
    c._playChannel(1);
    // Stepping back from the main URL of B wraps to its last backup, the one with a query.
    c._switchToPrevBackupUrl();
    await flush();
    c._playChannel(0);
    await flush();
    // The storage keeps the complete URL while the printed line below drops the query. Shortening
    // the stored one as well would lose part of what was playing.
    expect(w.saves.at(-1)?.url).toBe('http://b2.example.net/b.flv?token=s3cret');
    expect(w.prints.join('\n')).not.toContain('s3cret');
    expect(w.prints).toContain('[LiveLastChannel] save sourceId=src1 name=B url=http://b2.example.net/b.flv');

    // The save rejects from here on. The error has to be printed and the switch to channel 2 must
    // still go through.
    w.saveFailure = new Error('disk full');
    c._playChannel(2);
    await flush();
    expect(w.prints.some((l) => l.startsWith('[LiveLastChannel] save ERROR: Error: disk full\n'))).toBe(true);
    expect(c.state.currentIndex).toBe(2);
  });

  it('drops what arrives after the screen was left: no redraw, no save, no guide', async () => {
    const w = new FakeLiveWorld();
    // Holds back the answer to the load until resolve() is called, so the screen can be left while
    // the load is still under way.
    w.loadGate = deferred();
    const c = await w.open(list());
    c.dispose();
    w.loadGate.resolve();
    await flush();
    // Still true because the late answer was dropped before it could touch the state.
    expect(c.state.loading).toBe(true);
    expect(w.saves).toEqual([]);
    expect(w.calls.filter((x) => x.startsWith('fetchEpg'))).toEqual([]);
    // Leaving also aborts the signal the load was given, besides ignoring its result.
    expect(w.signals[0].aborted).toBe(true);
  });

  it('groups by first appearance: blanks form the empty group, no group is 其他', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([
      channel({ name: 'x', url: 'http://a.example.com/1.m3u8', group: ' 体育 ' }),
      channel({ name: 'y', url: 'http://a.example.com/2.m3u8', group: '   ' }),
      channel({ name: 'z', url: 'http://a.example.com/3.m3u8' }),
      channel({ name: 'w', url: 'http://a.example.com/4.m3u8', group: '体育' }),
    ]);
    // Names are trimmed, so the first and last channel fall into one group. A blank name and a
    // missing one stay two separate groups.
    expect(c.state.groupNames).toEqual(['体育', '', '其他']);
    expect([...c.state.groupMap.entries()]).toEqual([
      ['体育', [0, 3]],
      ['', [1]],
      ['其他', [2]],
    ]);
    c._playChannel(3);
    // Channel 3 is the second entry of [0, 3], hence group 0, row 1.
    expect([c.state.selectedGroup, c.state.selectedRow]).toEqual([0, 1]);
  });
});

describe('switching channels and URLs', () => {
  it('next on the last plays the first, previous on the first plays the last; each shows the overlay', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    c._playPrevChannel();
    expect(c.state.currentIndex).toBe(2);
    c._playNextChannel();
    expect(c.state.currentIndex).toBe(0);
    expect(c.state.infoShown).toBe(true);
  });

  it('cycles the alternative URLs 1/3 → 2/3 → 3/3 → 1/3, and the hint follows the URL playing now', async () => {
    const w = new FakeLiveWorld();
    // Restoring by name starts on B, the channel with alternative URLs.
    w.lastChannels.set('src1', { url: '', name: 'B' });
    const c = await w.open(list());
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      const p = playing(c)!;
      seen.push(`${p.url} ${p.formatHint} ${p.key}`);
      c._switchToNextBackupUrl();
    }
    seen.push(playing(c)!.url);
    // The key joins name and URL, so it changes with the URL although the channel stays the same.
    // The hints follow from the addresses: .m3u8 gives hls, .mpd gives dash, and .flv gives other,
    // even with a query behind it, because the mark is searched for anywhere in the URL.
    expect(seen).toEqual([
      `${B.url} hls B_${B.url}`,
      `${B.backupUrls[0]} dash B_${B.backupUrls[0]}`,
      `${B.backupUrls[1]} other B_${B.backupUrls[1]}`,
      B.url,
    ]);
    // Backwards from the main URL goes round to the last backup.
    c._switchToPrevBackupUrl();
    expect(playing(c)!.url).toBe(B.backupUrls[1]);
  });

  it('sends the source proxy as an internal header only when the source has one', async () => {
    const w = new FakeLiveWorld();
    const withProxy = await w.open(list(), source({ proxyUrl: 'http://proxy.example.org/' }));
    expect(playing(withProxy)?.headers).toEqual({ 'x-tobrenik-proxy-url': 'http://proxy.example.org/' });
    const without = await w.open(list(), source({ proxyUrl: '' }));
    // Null is expected here, not an empty header object.
    expect(playing(without)?.headers).toBeNull();
  });

  it('tapping the playing channel in the list keeps the key, closes the list, saves again', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    // The key depends on name and URL, so choosing the channel that already plays must leave it
    // equal.
    const key = playing(c)!.key;
    c.onLongPressStart(10, 400);
    expect(c.state.channelListOpen).toBe(true);
    c.onChannelRowTap(0);
    await flush();
    expect(playing(c)!.key).toBe(key);
    expect(c.state.channelListOpen).toBe(false);
    expect(c.state.infoShown).toBe(true);
    // One save after loading and one for the tap, even though the channel did not change.
    expect(w.saves).toHaveLength(2);
  });
});

describe('guide and catch-up attributes after loading', () => {
  // With a catch-up attribute on each channel the fill step is skipped, which leaves only the
  // guide steps to look at.
  const withCatchup = () => list().map((c) => ({ ...c, catchup: 'append' }) as LiveChannel);

  it('with the guide switched off nothing is fetched and the channels keep what they carried', async () => {
    const w = new FakeLiveWorld();
    w.epgEnabled = false;
    await w.open(list());
    // The load and the platform calls are filtered out; anything left over would be a guide or
    // catch-up step that ran in spite of the setting.
    expect(w.takeCalls().filter((x) => !/^(load|ui|orientations|wakelock)/.test(x))).toEqual([]);
  });

  it('fills catch-up attributes when a channel lacks them, by position; the held channel keeps its record', async () => {
    const w = new FakeLiveWorld();
    // The fill names channels by their position in the list, not by name or URL.
    w.fills = [{ index: 0, catchup: 'append' }];
    const c = await w.open(list());
    const steps = w.takeCalls().filter((x) => !/^(ui|orientations|wakelock)/.test(x));
    // The filled attributes are cached before the guide is fetched, and the list is cached again
    // afterwards with the guide in it. No freshness check appears: it is asked for only when some
    // channel already holds programmes.
    expect(steps).toEqual([
      'load src1',
      'fill http://live.example.com/',
      'cacheChannels',
      'fetchEpg ',
      'cacheChannels',
    ]);
    expect(c.state.channels[0].catchup).toBe('append');
    // The fill puts a new record into the list, while the current channel is still the old object.
    // What plays is therefore not changed underneath the player.
    expect(c.state.currentChannel?.catchup).toBeUndefined();
    // The next switch takes the channel from the list again.
    c._playChannel(0);
    expect(c.state.currentChannel?.catchup).toBe('append');
  });

  it('reuses the guide held in the cache within its twelve hours, else fetches it and marks it', async () => {
    // Catch-up attributes and programmes on each channel: the first skips the fill, the second
    // allows the cached guide to be reused.
    const held = () => withCatchup().map((c) => ({ ...c, programs: [prog(-30, 30, '新闻')] }));
    const reuse = new FakeLiveWorld();
    reuse.epgFresh = true;
    reuse.currentUpdates = [{ index: 1, currentProgram: prog(-30, 30, '新闻') }];
    const c = await reuse.open(held());
    // Reuse means no fetch and no new caching; only the programmes airing now are worked out
    // again.
    expect(reuse.calls.filter((x) => /Epg|refresh|cache|mark/i.test(x))).toEqual([
      'isEpgCacheFresh',
      'refreshCurrentPrograms',
    ]);
    expect(c.state.channels[1].program).toBe('新闻');

    // Fresh mark but no channel holds programmes: the guide is fetched; marked only when read.
    for (const loaded of [true, false]) {
      const w = new FakeLiveWorld();
      w.epgFresh = true;
      w.guide = { loaded, programmes: [], matches: [] };
      await w.open(withCatchup(), source({ epgUrl: 'http://epg.example.com/e.xml' }));
      // The freshness check is missing from the calls although the mark is fresh, because the test
      // for programmes comes first and already fails. A guide that was not read is not marked, so
      // the cache does not count as fresh for the next twelve hours; the channels are cached
      // either way.
      expect(w.calls.filter((x) => /Epg|refresh|cache|mark/i.test(x))).toEqual([
        'fetchEpg http://epg.example.com/e.xml',
        'cacheChannels',
        ...(loaded ? ['markEpgCached'] : []),
      ]);
    }
  });

  it('applies the guide to the page copy; a failing guide only prints and the screen plays on', async () => {
    const w = new FakeLiveWorld();
    const programmes = [prog(-30, 30, '午间新闻'), prog(30, 60, '天气')];
    // Programmes are stored once under a guide id, and each match links a position in the list to
    // such an id. Here channel 2 receives both programmes and the first as its current one.
    w.guide = {
      loaded: true,
      programmes: [['cctv', programmes]],
      matches: [{ index: 2, guideId: 'cctv', currentProgram: programmes[0] }],
    };
    const c = await w.open(withCatchup());
    expect(c.state.channels[2].programs).toEqual(programmes);
    expect(c.state.channels[2].program).toBe('午间新闻');

    const bad = new FakeLiveWorld();
    // An Error in place of the guide makes the fetch fail. loadEpgForChannels lets it through, and
    // the controller has to catch and print it.
    bad.guide = new Error('EPG 拉取失败');
    const d = await bad.open(withCatchup());
    expect(bad.prints).toContain('LivePlayerScreen: 节目单加载失败: Error: EPG 拉取失败');
    expect(playing(d)?.url).toBe(A.url);
  });
});

describe('guide list and replay', () => {
  // The programmes are deliberately out of order: later, past, now. The fields in `o` are spread
  // last and so replace these defaults.
  const guideChannel = (name: string, url: string, o: object = {}) =>
    channel({
      name,
      url,
      catchupSource: '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}',
      programs: [prog(30, 60, 'later'), prog(-120, -60, 'past'), prog(-60, 30, 'now')],
      ...o,
    });

  it('opens on the programme airing now, or row 0 without one', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([guideChannel('X', 'http://a.example.com/x.m3u8')]);
    c._openEpgListForCurrentChannel();
    // The guide list leaves out the programme still to come and shows past, then now, which puts
    // the current one at row 1.
    expect([c.state.epgListOpen, c.state.selectedEpgRow]).toEqual([true, 1]);
    const d = await w.open([
      guideChannel('Y', 'http://a.example.com/y.m3u8', { programs: [prog(-120, -60), prog(60, 90)] }),
    ]);
    d._openEpgListForCurrentChannel();
    // Nothing airs now: one programme has ended and the other begins in an hour.
    expect(d.state.selectedEpgRow).toBe(0);
  });

  it('replays a past programme through its catch-up URL; not a current one, nor one without attributes', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([
      guideChannel('X', 'http://a.example.com/x.m3u8?k=1'),
      channel({ name: 'N', url: 'http://a.example.com/n.m3u8', programs: [prog(-120, -60)] }),
    ]);
    c._openEpgListForCurrentChannel();
    // The channel has catch-up, but the programme is still running, so the request is refused with
    // a printed message.
    c._startReplay(prog(-60, 30, 'now'));
    expect(c.state.replayMode).toBe(false);
    expect(w.prints.at(-1)).toBe('该节目不支持回放');
    c._startReplay(prog(-120, -60, 'past'));
    const p = playing(c)!;
    // Starting a replay also closes the guide list and the channel list over the picture.
    expect([c.state.replayMode, c.state.epgListOpen, c.state.channelListOpen]).toEqual([true, false, false]);
    // 10:00 to 11:00 UTC is 18:00 to 19:00 on the UTC+8 clock.
    expect(p.url).toBe('http://a.example.com/x.m3u8?k=1&playseek=20240305180000-20240305190000');
    // The hint is still hls, since the catch-up address keeps the .m3u8 of the live one.
    expect(p.formatHint).toBe('hls');

    c._playChannel(1);
    c._openEpgListForCurrentChannel();
    c._startReplay(prog(-120, -60));
    // A replay was running before the switch to N; after the refused one, replay mode must be off.
    expect(c.state.replayMode).toBe(false);
  });

  it('a replay from the guide of another entry plays that entry, found by position, even with the same name', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([
      guideChannel('CCTV-1', 'http://a.example.com/first.m3u8'),
      guideChannel('CCTV-1', 'http://b.example.net/second.m3u8?x=1'),
    ]);
    c._toggleChannelList();
    // Opens the guide of the second entry while the first is playing. A lookup by name would find
    // entry 0, so the position passed here has to decide.
    c._openEpgListForChannel(c.state.channels[1], 1);
    c._startReplay(prog(-120, -60, 'past'));
    expect(c.state.currentIndex).toBe(1);
    expect(playing(c)!.url.startsWith('http://b.example.net/second.m3u8?x=1&playseek=')).toBe(true);
    // Only the save made after loading: reaching another entry through its guide does not add one.
    expect(w.saves).toHaveLength(1);
    // The selected row stays where it was, although the playing index has moved to 1.
    expect(c.state.selectedRow).toBe(0);
  });

  it('without any catch-up URL the player area says so', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([channel({ name: 'X', url: 'http://a.example.com/x.m3u8', catchup: 'append' })]);
    c._startReplay(prog(-120, -60));
    expect(c.state.replayMode).toBe(true);
    // A replay cannot be started on a channel without attributes, so the attribute is taken away
    // after the start. The cast makes the field writable for the test.
    (c.state.currentChannel as { catchup?: string }).catchup = '';
    c._switchToNextBackupUrl();
    expect(c.playerArea()).toEqual({ kind: 'message', text: '无法生成回放地址' });
  });

  it('holds to seek in 5 s steps every 250 ms, within zero and the time since the start', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([guideChannel('X', 'http://a.example.com/x.m3u8')]);
    // Began 20 s ago: a forward hold stops at the time since then (22 s after 2.5 s of holding).
    c._startReplay({ start: NOW - 20_000, stop: NOW - 10_000, title: 'short' });
    c.onLongPressStart(300, 400);
    // The first 5 s step comes with the press itself. Pressing at x = 300 seeks forward, at x =
    // 100 further down backward.
    expect([c.state.replayOffset, c.state.seeking, c.state.indicatorShown, c.state.indicatorFlag]).toEqual([
      5000,
      true,
      true,
      true,
    ]);
    ticks(w, 10);
    // Ten ticks would reach 55 s without a limit. The limit moves with the clock: 20 s at the
    // start plus 2.5 s of holding, in whole seconds 22. The programme's own length of 10 s does
    // not cap it.
    expect(c.state.replayOffset).toBe(22_000);
    c.onPressEnd();
    // Letting go replaces the seek indicator with the information overlay.
    expect([c.state.seeking, c.state.indicatorShown, c.state.infoShown]).toEqual([false, false, true]);
    ticks(w, 4);
    expect(c.state.replayOffset).toBe(22_000);
    // With the four ticks above this makes 5 s since the release, the time the overlay stays.
    w.clock.advance(4000);
    expect(c.state.infoShown).toBe(false);

    c.onLongPressStart(100, 400);
    expect(c.state.indicatorFlag).toBe(false);
    // From 22 s the press and the ticks go 17, 12, 7, 2 and then stop at 0, where the remaining
    // ticks change nothing.
    ticks(w, 20);
    expect(c.state.replayOffset).toBe(0);
    c.onPressEnd();
  });

  it('a programme that starts after now (a malformed guide) allows no offset', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([guideChannel('X', 'http://a.example.com/x.m3u8')]);
    // Ends before now, starts after now.
    c._startReplay({ start: NOW + 600_000, stop: NOW - 600_000, title: 'bad' });
    expect(c.state.replayMode).toBe(true);
    c.onLongPressStart(300, 400);
    ticks(w, 4);
    expect(c.state.replayOffset).toBe(0);
  });

  it('a double tap pauses and resumes with a 1 s indicator; during a hold it only ends the hold', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([guideChannel('X', 'http://a.example.com/x.m3u8')]);
    // Double taps are listened for only in replay.
    expect(c.doubleTapEnabled).toBe(false);
    c._startReplay(prog(-120, -60));
    expect(c.doubleTapEnabled).toBe(true);
    c.onDoubleTap();
    // The flag is false for pausing and true for resuming, which selects the matching icon and
    // label.
    expect([playing(c)!.paused, c.state.indicatorKind, c.state.indicatorFlag]).toEqual([
      true,
      'pause',
      false,
    ]);
    // One millisecond short of the second and then the last one, to pin the moment the indicator
    // goes.
    w.clock.advance(999);
    expect(c.state.indicatorShown).toBe(true);
    w.clock.advance(1);
    expect(c.state.indicatorShown).toBe(false);
    c.onDoubleTap();
    expect([playing(c)!.paused, c.state.indicatorFlag]).toEqual([false, true]);

    c.onLongPressStart(300, 400);
    c.onDoubleTap();
    // The double tap ended the hold but did not pause as well.
    expect([c.state.seeking, c.state.replayPaused]).toEqual([false, false]);
    // The release still arrives after the hold has been ended and must not bring the indicator
    // back.
    c.onPressEnd();
    expect(c.state.indicatorShown).toBe(false);
  });
});

describe('overlays, gestures and back', () => {
  it('back undoes one level at a time: replay, then the guide list, then the channel list, then leaves', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open([
      channel({
        name: 'X',
        url: 'http://a.example.com/x.m3u8',
        catchup: 'append',
        programs: [prog(-90, -30)],
      }),
    ]);
    c._toggleChannelList();
    c._openEpgListForCurrentChannel();
    // False means back was used up by closing something; true means the screen itself may be left.
    expect(c.onBack()).toBe(false);
    expect([c.state.epgListOpen, c.state.channelListOpen]).toEqual([false, true]);
    expect(c.onBack()).toBe(false);
    expect(c.state.channelListOpen).toBe(false);
    expect(c.onBack()).toBe(true);

    c._startReplay(prog(-90, -30));
    // In replay a tap only shows the overlay and a long press seeks: no list opens.
    c.onTap();
    // The same press that opens the channel list while live.
    c.onLongPressStart(10, 400);
    c.onPressEnd();
    expect(c.state.channelListOpen).toBe(false);
    expect(c.onBack()).toBe(false);
    expect(c.state.replayMode).toBe(false);
    // Leaving the replay returns to the channel's live URL.
    expect(playing(c)!.url).toBe('http://a.example.com/x.m3u8');
    expect(c.onBack()).toBe(true);
  });

  it('a tap with a list open closes the channel list (and the guide in it); a long press opens it once', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    c.onLongPressStart(10, 400);
    expect(c.state.channelListOpen).toBe(true);
    // A second long press must not act as a toggle and close the list.
    c.onLongPressStart(10, 400);
    expect(c.state.channelListOpen).toBe(true);
    c.onTap();
    expect(c.state.channelListOpen).toBe(false);
  });

  // A fling counts only beyond 500 px/s in either direction; exactly 500 or an unknown speed does
  // nothing. From channel 0, a negative speed plays the previous one, wrapping to 2, and a
  // positive one the next, 1. The axis only fills in the title.
  it.each([
    [-501, 'vertical', 2],
    [-500, 'vertical', 0],
    [500, 'vertical', 0],
    [501, 'vertical', 1],
    [undefined, 'vertical', 0],
  ] as const)('a %s px/s %s fling plays channel %i', async (v, _axis, expected) => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    c.onVerticalDragEnd(v);
    expect(c.state.currentIndex).toBe(expected);
  });

  it('horizontal flings switch URLs, and flings do nothing in replay', async () => {
    const w = new FakeLiveWorld();
    w.lastChannels.set('src1', { url: '', name: 'B' });
    // The catch-up attribute is there so the replay further down can start.
    const c = await w.open(list().map((x) => ({ ...x, catchup: 'append' }) as LiveChannel));
    // Here a negative speed moves forward, to the next URL, unlike the vertical fling, where it
    // goes back a channel.
    c.onHorizontalDragEnd(-501);
    expect(c.state.currentChannel?.currentUrlIndex).toBe(1);
    c.onHorizontalDragEnd(501);
    expect(c.state.currentChannel?.currentUrlIndex).toBe(0);
    c._startReplay(prog(-90, -30));
    // Both speeds are well above the threshold, so only replay mode can be what holds them off.
    c.onHorizontalDragEnd(-900);
    c.onVerticalDragEnd(900);
    expect([c.state.currentIndex, c.state.currentChannel?.currentUrlIndex]).toEqual([1, 0]);
  });

  it('the information overlay stays until 5 s after the last of three taps', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    c.onTap();
    // Taps at 0, 2 and 4 s move the end to 9 s. If the timer of an earlier tap survived, the
    // overlay would be gone at 5 or 7 s.
    w.clock.advance(2000);
    c.onTap();
    w.clock.advance(2000);
    c.onTap();
    w.clock.advance(4999);
    expect(c.state.infoShown).toBe(true);
    w.clock.advance(1);
    expect(c.state.infoShown).toBe(false);
  });

  it('opening the list syncs the selection, scrolls and focuses after the frame', async () => {
    const w = new FakeLiveWorld();
    w.lastChannels.set('src1', { url: C.url, name: '' });
    const c = await w.open(list());
    // Moves the selection to the other group first; opening the list must bring it back to the
    // playing channel C, which is row 1 of group 0.
    c.selectGroup(1);
    c._toggleChannelList();
    expect([c.state.selectedGroup, c.state.selectedRow]).toEqual([0, 1]);
    let focused = false;
    c.focus.channelColumn.requestFocus = () => {
      focused = true;
    };
    // Runs the callbacks waiting for the frame. The focus is asked for only then, once the list
    // has had a chance to be drawn.
    w.frame();
    expect(focused).toBe(true);
  });
});

describe('entering and leaving', () => {
  it('goes landscape and immersive with the wake lock on; leaving undoes it, stops the proxy and every timer', async () => {
    const w = new FakeLiveWorld();
    const c = await w.open(list());
    // takeCalls also empties the record, so the check after leaving sees only what leaving did.
    expect(w.takeCalls().filter((x) => /^(ui|orientations|wakelock)/.test(x))).toEqual([
      'ui immersiveSticky',
      'wakelock on',
      'orientations landscapeLeft,landscapeRight',
    ]);
    expect(w.prints).toContain('LivePlayerScreen: 已启用屏幕常亮');
    // Starts the overlay timer, which gives dispose something to cancel; otherwise the count of
    // pending timers would prove little.
    c.onTap();
    c.dispose();
    await flush();
    // The order is part of the check: the ad filter is disposed of first, then the system bars,
    // the orientation and the wake lock are put back.
    expect(w.takeCalls()).toEqual([
      'adFilter.dispose',
      'ui edgeToEdge',
      'orientations portraitUp,portraitDown',
      'wakelock off',
    ]);
    expect(w.clock.pending).toBe(0);
    expect(w.logs).toEqual(['[LivePlayerScreen] dispose 开始', '[LivePlayerScreen] dispose 结束']);
  });

  it.each([
    [{ width: 900, height: 400 }, 'landscapeLeft,landscapeRight'],
    [undefined, 'portraitUp,landscapeLeft,portraitDown,landscapeRight'],
  ])('restores the orientation it found (%o)', async (size, expected) => {
    const w = new FakeLiveWorld();
    // The size on entering decides what is restored: a wide window goes back to landscape, and an
    // unknown size allows all four orientations.
    w.viewSize = size;
    const c = await w.open(list());
    // Entering asks for the same landscape pair as the first row expects, so those calls are
    // dropped; left in, they would satisfy the check without any restoring.
    w.takeCalls();
    c.dispose();
    await flush();
    expect(w.calls).toContain(`orientations ${expected}`);
  });
});
