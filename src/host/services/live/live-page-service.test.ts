/*
 * Runs LivePageService against a fake HTTP host and checks that the page's copy of a channel list
 * ends up equal to the list the host keeps. Answers pass through the bridge's serializer and back,
 * and the test applies the fills, the guide and the current programmes to its own copy, as the
 * page does. The HTTP host and its scripted paths are shared by all tests here, while the service
 * is built anew before each one, so no kept list carries over.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import { FakeLiveHost } from '../../../../test/support/fake-live-host';
import { type LiveTestEnv, openLiveTestEnv, ownSource } from '../../../../test/support/live-test-env';
import { deserializeMessage, serializeMessage } from '../../../shared/bridge/wire';
import { stringifyJson } from '../../../shared/json/json';
import { withCatchup } from '../../../shared/live/catchup-map';
import { applyCurrentPrograms, applyEpgLoad, type LiveProgress } from '../../../shared/live/live-progress';
import { LiveChannel } from '../../../shared/models/live-channel';
import { type LiveCall, LivePageService } from './live-page-service';

const GUIDE = readFileSync(new URL('../../../../test/fixtures/live/guide.xml', import.meta.url), 'utf8');
/**
 * STREAM stands for the fake host's origin, which is known once the host has started; beforeAll
 * puts it in. The second channel has no tvg-id, so its programme has to be found without one.
 */
const LIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="cctv1",CCTV-1',
  'STREAM/live/cctv1/index.m3u8',
  '#EXTINF:-1,湖南卫视',
  'STREAM/live/hunan/index.m3u8',
].join('\n');
const CATCHUP =
  '#EXTM3U catchup="append" catchup-days="3"\n#EXTINF:-1 tvg-id="CCTV1" catchup-source="?s={utc}",CCTV1\nhttp://x.example.com/1';

let host: FakeLiveHost;
let env: LiveTestEnv;
let lists: LivePageService;
captureDebugLines();

/** Through the wire and back, as the page receives it. */
const wire = <T>(v: T): T => deserializeMessage(serializeMessage(v)) as T;
const call = (seen: LiveProgress[] = [], signal = new AbortController().signal): LiveCall => ({
  signal,
  progress: (p) => seen.push(p),
});

beforeAll(async () => {
  host = await FakeLiveHost.start();
  host.text('/list.m3u', LIST.replaceAll('STREAM', host.origin));
  host.text('/guide.xml', GUIDE);
  host.text('/live/cctv1.m3u', CATCHUP);
});
afterAll(() => host.close());
beforeEach(() => {
  env = openLiveTestEnv();
  env.now.ms = Date.parse('2024-01-01T12:10:00Z');
  lists = new LivePageService(env.service);
});
afterEach(() => env.close());

describe('the live calls of the page', () => {
  it("leave the page's copy of the list equal to the host's, and cache the host's", async () => {
    const source = ownSource('s', host.url('/list.m3u'), { epgUrl: host.url('/guide.xml') });
    const seen: LiveProgress[] = [];
    // The service keeps the same array it returns. Without the trip through the wire, the page
    // steps below would edit the host's list too, and comparing the two would prove nothing.
    const loaded = wire(await lists.loadChannelsForSource(source, call(seen)));
    // Progress counts bytes, not characters: the four Chinese characters of the second name take
    // three bytes each in UTF-8, so the string's length would be 8 too small.
    const bytes = Buffer.byteLength(LIST.replaceAll('STREAM', host.origin));
    expect(seen.at(-1)).toMatchObject({ stage: 'list', url: host.url('/list.m3u'), received: bytes });
    const page = loaded.data!;

    const base = env.service.extractSourceUrlFromChannels(page)!;
    // Fills name channels by position, so the page's copy must keep the order and length it was
    // loaded with.
    for (const f of wire(await lists.fillEpgAndCatchupFromM3uUrl(source, base, call()))) {
      page[f.index] = withCatchup(page[f.index], f);
    }
    applyEpgLoad(page, wire(await lists.fetchEpg(source, call())));
    env.now.ms += 30 * 60_000;
    applyCurrentPrograms(page, wire(await lists.refreshCurrentPrograms(source)));
    expect(await lists.cacheChannels(source)).toBe(true);

    const cached = await env.cache.get('marlix_live_v2_s', (d) => d);
    expect(stringifyJson(cached)).toBe(stringifyJson(page.map((c) => LiveChannel.toJson(c))));
    expect(page[0]).toMatchObject({
      catchup: 'append',
      catchupSource: '?s={utc}',
      catchupDays: 3,
      program: '新闻联播',
    });
    expect(page[1]).toMatchObject({ catchup: 'append', catchupDays: 3, program: '快乐大本营' });
  });

  it('answer nothing for a source whose list the host does not hold', async () => {
    const other = ownSource('never', 'http://list.example.com/x.m3u');
    expect(await lists.fetchEpg(other, call())).toEqual({ loaded: false, programmes: [], matches: [] });
    expect(await lists.fillEpgAndCatchupFromM3uUrl(other, 'http://list.example.com/', call())).toEqual([]);
    expect(await lists.refreshCurrentPrograms(other)).toEqual([]);
    expect(await lists.cacheChannels(other)).toBe(false);
  });

  it('keep the lists of the last four sources loaded', async () => {
    // Pasted text loads without a request. The fifth load makes five kept lists, one over the
    // limit, and the oldest, "a", is dropped.
    for (const id of ['a', 'b', 'c', 'd', 'e'])
      await lists.loadChannelsForSource(ownSource(id, LIST), call());
    expect(lists.listOf(ownSource('a', ''))).toBeUndefined();
    expect(lists.listOf(ownSource('e', ''))).toHaveLength(2);
  });
});
