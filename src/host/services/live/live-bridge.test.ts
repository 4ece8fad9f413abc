// The live services as the live screens reach them: over a real bridge, as sent.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLiveHost } from '../../../../test/support/fake-live-host';
import { type BridgeClient, openTestHost, type TestHost } from '../../../../test/support/host-session';
import { ownSource } from '../../../../test/support/live-test-env';
import type { EpgLoadResult } from '../../../shared/live/live-progress';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { LiveChannel } from '../../../shared/models/live-channel';

const GUIDE = readFileSync(new URL('../../../../test/fixtures/live/guide.xml', import.meta.url), 'utf8');
const M3U = readFileSync(new URL('../../../../test/fixtures/live/channels.m3u', import.meta.url), 'utf8');

let app: TestHost;
let lists: FakeLiveHost;
let page: BridgeClient;

beforeAll(async () => {
  app = await openTestHost();
  page = app.page;
  lists = await FakeLiveHost.start();
  lists.text('/list.m3u', M3U);
  lists.text('/guide.xml', GUIDE);
  await page.call('UserDataService.saveMarlixLiveEnabled', false);
});
afterAll(async () => {
  await lists.close();
  await app.close();
});

/** The progress reports of one call, as the page received them. */
const reportsOf = (callId: string) =>
  page.received
    .map((t) => JSON.parse(t) as { m?: string; a?: [string, { callId?: string; data?: unknown }] })
    .filter((m) => m.a?.[0] === 'call.progress' && m.a[1]?.callId === callId)
    .map((m) => m.a?.[1].data);

describe('the live services over the bridge', () => {
  it('store a source, list it, load its channels with progress, read and cache its guide', async () => {
    // The list and the guide are both served by the fake host, and the guide URL stands in the
    // source itself, so the guide load does not depend on the list's header naming one.
    const source = ownSource('s1', lists.url('/list.m3u'), { epgUrl: lists.url('/guide.xml') });
    await page.call('LiveSourceStorage.saveConfig', source);
    const [stored] = (await page.call('LiveService.getAllSources')) as (typeof source)[];
    // The calls below are handed this stored copy, as read back over the bridge, not the object
    // built above.
    expect(stored).toMatchObject({ id: 's1', order: 1 });

    // The trailing `$call` object names the call; its progress reports carry the same id as
    // `callId`, which is what `reportsOf` filters on.
    const loaded = (await page.call('LiveService.loadChannelsForSource', stored, {
      $call: 'load-1',
    })) as ApiResponse<LiveChannel[]>;
    expect(loaded.data?.map((c) => c.name)).toEqual(['CCTV-1 综合', 'CCTV-2', '湖南卫视', 'Example News']);
    // Only the last report is checked, because how many arrive depends on how the body is split
    // into chunks.
    expect(reportsOf('load-1').at(-1)).toMatchObject({ stage: 'list', url: lists.url('/list.m3u') });

    const guide = (await page.call('LiveService.fetchEpg', stored, { $call: 'epg-1' })) as EpgLoadResult;
    expect(guide.loaded).toBe(true);
    // Each entry pairs a guide id with its programmes, and only ids matched to a channel are sent:
    // four channels were loaded, two ids come back.
    expect(guide.programmes.map(([id]) => id)).toEqual(['cctv1', 'HunanTV']);
    expect(await page.call('LiveService.cacheChannels', stored)).toBe(true);
    expect(await page.call('LiveService.markEpgCached', stored)).toBeUndefined();
    // True only because the mark was set just before; the order of these two calls matters.
    expect(await page.call('LiveService.isEpgCacheFresh', stored)).toBe(true);
  });

  it('answer null for a last channel never saved, and the saved one after', async () => {
    // Has to run before the save below, which uses the same source id.
    expect(await page.call('LiveSourceStorage.getLastChannel', 'none')).toBeNull();
    await page.call('LiveSourceStorage.saveLastChannel', 'none', 'http://live.example.com/1.m3u8', 'CCTV-1');
    expect(await page.call('LiveSourceStorage.getLastChannel', 'none')).toEqual({
      url: 'http://live.example.com/1.m3u8',
      name: 'CCTV-1',
    });
  });

  it('fire the source-list notifier for every page', async () => {
    // `received` also holds what earlier tests caused, so only messages after this point may
    // count.
    const before = page.received.length;
    await page.call('LiveSourceRefreshNotifier.notifyListeners');
    // The messages are raw JSON text; searching with the quotes included keeps a longer name from
    // matching.
    expect(page.received.slice(before).some((t) => t.includes('"LiveSourceRefreshNotifier.notify"'))).toBe(
      true,
    );
  });

  // Each row spoils one thing in an otherwise acceptable call. The third leaves out the `$call`
  // object, while the fourth supplies it, so that the number given as `baseUrl` is what gets
  // refused.
  it.each<[string, unknown[], string]>([
    ['LiveService.cacheChannels', [{ ...ownSource('x', 'u'), order: '3' }], 'config.order: Invalid type'],
    [
      'LiveSourceStorage.saveConfig',
      [{ ...ownSource('x', 'u'), isLocal: 'yes' }],
      'config.isLocal: Invalid type',
    ],
    ['LiveService.fetchEpg', [ownSource('x', 'u')], 'the call handle is missing'],
    [
      'LiveService.fillEpgAndCatchupFromM3uUrl',
      [ownSource('x', 'u'), 5, { $call: 'c' }],
      'baseUrl: Invalid type',
    ],
  ])('refuse %s with arguments of the wrong shape', async (method, args, message) => {
    // A string given to `toThrow` needs only to occur within the message, so the bridge may add
    // text around it.
    await expect(page.call(method, ...args)).rejects.toThrow(message);
  });
});
