/*
 * Runs the page's live service and its source-list notifier against an in-memory host, with each
 * test supplying the handler that answers the calls. The handler records wire names or returns
 * prepared answers, and the tests then check what reached the page's callbacks, channel list and
 * listeners. Calls and events cross the socket in microtasks, so the order of `flush`, `emit` and
 * abort decides what each check can see.
 */
import { describe, expect, it } from 'vitest';
import type { EpgLoadResult } from '../../shared/live/live-progress';
import { LiveChannel } from '../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../shared/models/live-source-config';
import { connectTestHost } from '../testing/test-host';
import { LiveService } from './live-service';
import { LiveSourceRefreshNotifier } from './live-source-refresh-notifier';

/**
 * A long call carries its handle as the last argument; progress sent under that id reaches this
 * call's `onProgress`.
 */
const idOf = (args: unknown[]) => (args.at(-1) as { $call: string }).$call;
const source: LiveSourceConfig = {
  id: 's',
  name: 'S',
  url: 'http://list.example.com/s.m3u',
  isLocal: true,
  isBuiltin: false,
  enabled: true,
  order: 1,
  createTime: 0,
};
/**
 * Builds new channels on each call because the service changes the list in place; only A starts
 * with a catch-up value.
 */
const list = () => [
  LiveChannel.create({ name: 'A', url: 'http://live.example.com/a/1.m3u8', catchup: 'own' }),
  LiveChannel.create({ name: 'B', url: 'http://live.example.com/b/1.m3u8' }),
];

describe('the live service on the page', () => {
  it('hands load progress over and cancels the load when its signal aborts', async () => {
    const calls: string[] = [];
    let finish: (v: unknown) => void = () => {};
    const host = await connectTestHost(async (name, args) => {
      calls.push(name);
      if (name !== 'LiveService.loadChannelsForSource') return undefined;
      // Awaiting the emit means the page has had the report before the handler goes on to leave
      // the load pending.
      await host.emit('call.progress', {
        callId: idOf(args),
        data: { stage: 'list', url: source.url, received: 10 },
      });
      // Keeps the load unanswered until the test calls `finish`, so the abort falls in the middle
      // of it.
      return new Promise((ok) => (finish = ok));
    });
    const ac = new AbortController();
    const seen: number[] = [];
    const pending = LiveService.loadChannelsForSource(source, {
      signal: ac.signal,
      onProgress: (p) => seen.push(p.received),
    });
    // The load must have reached the handler before the abort, or there would be no running call
    // to cancel.
    await host.flush();
    ac.abort();
    // Lets the cancel arrive before the load is answered. The flush marker is not passed to the
    // handler, so it does not show up in `calls`.
    await host.flush();
    finish({ success: false, error: '直播源加载异常: AbortError: 已取消' });
    // Aborting does not reject the promise here: it settles with the answer the host gives
    // afterwards.
    expect(await pending).toMatchObject({ success: false });
    expect(seen).toEqual([10]);
    expect(calls).toEqual(['LiveService.loadChannelsForSource', 'Bridge.cancel']);
  });

  it("applies the host's answers to the page's list: replacements by position, guide lists shared", async () => {
    const programs = [{ start: 1, stop: 2, title: 'p' }];
    const guide: EpgLoadResult = {
      loaded: true,
      programmes: [['g', programs]],
      matches: [
        { index: 0, guideId: 'g', currentProgram: programs[0] },
        { index: 1, guideId: 'g' },
      ],
    };
    await connectTestHost(async (name) => {
      if (name === 'LiveService.fillEpgAndCatchupFromM3uUrl')
        return [{ index: 1, catchup: 'append', catchupDays: 7 }];
      if (name === 'LiveService.fetchEpg') return guide;
      return undefined;
    });
    const channels = list();
    const [a, b] = channels;
    await LiveService.fillEpgAndCatchupFromM3uUrl(source, channels, 'http://live.example.com/a/');
    // The only fill names index 1, so A stays the same object while B's place gets a new one that
    // keeps its name.
    expect(channels[0]).toBe(a);
    expect(channels[1]).not.toBe(b);
    expect(channels[1]).toMatchObject({ name: 'B', catchup: 'append', catchupDays: 7 });
    expect(await LiveService.fetchEpg(source, channels)).toBe(true);
    // Both matches name guide 'g', and `toBe` demands one shared array, not equal copies.
    expect(channels[0].programs).toBe(channels[1].programs);
    expect([channels[0].program, channels[1].program]).toEqual(['p', undefined]);
  });

  it('mirrors the source-list notifier: the host fires it, the page asks the host to', async () => {
    const calls: string[] = [];
    const host = await connectTestHost(async (name) => {
      calls.push(name);
      return undefined;
    });
    let heard = 0;
    const listener = () => heard++;
    LiveSourceRefreshNotifier.instance.addListener(listener);
    // The mirror subscribes when its instance is first read, so the listener above had to be added
    // before this event.
    await host.emit('LiveSourceRefreshNotifier.notify', null);
    await LiveSourceRefreshNotifier.instance.notify();
    LiveSourceRefreshNotifier.instance.removeListener(listener);
    // Only the host's event was heard: `notify()` sent a call, and this handler emits nothing in
    // return.
    expect(heard).toBe(1);
    expect(calls).toEqual(['LiveSourceRefreshNotifier.notifyListeners']);
  });
});
