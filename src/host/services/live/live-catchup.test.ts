/*
 * Runs the catch-up fill over real HTTP against two fake hosts, the second listening on ::1, and
 * checks which URLs were asked, which channels were replaced and what was logged. The hosts live
 * for the whole run and have their request logs cleared before each test, while the service is
 * opened anew each time. Log lines are read by position, so a test counts on starting with none.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import { FakeLiveHost } from '../../../../test/support/fake-live-host';
import { type LiveTestEnv, openLiveTestEnv } from '../../../../test/support/live-test-env';
import { LiveChannel } from '../../../shared/models/live-channel';

/**
 * The header carries defaults, the first entry attributes of its own and the second entry none, so
 * one list exercises both sources of catch-up values.
 */
const FOUND = [
  '#EXTM3U x-tvg-url="http://epg.example.com/found.xml" catchup="default" catchup-source="?d={utc}"',
  '#EXTINF:-1 tvg-id="CCTV1" catchup="append" catchup-source="?playseek={utc:YmdHMS}" catchup-days="7",CCTV1',
  'http://live.example.com/cctv1.m3u8',
  '#EXTINF:-1,湖南卫视',
  'http://live.example.com/hunan.m3u8',
].join('\r\n');

let v4: FakeLiveHost;
let v6: FakeLiveHost;
let env: LiveTestEnv;
const lines = captureDebugLines();
/**
 * Keeps the lines the fill itself writes: its attempts and summary, and the list of unmatched
 * channels.
 */
const fillLines = () => lines.filter((l) => l.startsWith('Marlix') || l.startsWith('未匹配'));

beforeAll(async () => {
  v4 = await FakeLiveHost.start();
  v6 = await FakeLiveHost.start({ host: '::1' });
});
afterAll(async () => {
  await v4.close();
  await v6.close();
});
beforeEach(() => {
  env = openLiveTestEnv();
  v4.clearLog();
  v6.clearLog();
});
afterEach(() => env.close());

/**
 * Built anew on each call. The first channel has programmes that must survive replacement; BBC is
 * in no list entry and starts with its own catch-up value.
 */
const list = (base: string) => [
  LiveChannel.create({
    name: 'CCTV-1 综合',
    url: `${base}/live/cctv1/index.m3u8`,
    programs: [{ start: 1, stop: 2, title: 't' }],
  }),
  LiveChannel.create({ name: '湖南卫视HD', url: `${base}/live/hunan/index.m3u8` }),
  LiveChannel.create({ name: 'BBC', url: `${base}/live/bbc/index.m3u8`, catchup: 'own' }),
];

describe('fillEpgAndCatchupFromM3uUrl', () => {
  it('tries the candidates in order, passes over pages that are no M3U list, and applies the first list found', async () => {
    v4.text('/live/cctv1/', '<html>index</html>', 'text/html');
    v4.text('/live/cctv1.m3u', FOUND);
    const channels = list(v4.origin);
    // A shallow copy keeps hold of the old channel objects, so replacing them can be told from
    // changing them.
    const before = [...channels];
    const base = env.service.extractSourceUrlFromChannels(channels)!;
    expect(base).toBe(`${v4.origin}/live/cctv1/`);
    const fills = await env.service.fillEpgAndCatchupFromM3uUrl(channels, base);
    // The directory answers 200 but with HTML, so it is passed over; the third candidate is a
    // list, and the fill returns without asking for any further one.
    expect(v4.targets).toEqual(['/live/cctv1/', '/live/cctv1', '/live/cctv1.m3u']);
    // The entry's own values win over the header's for the first channel. The other two take the
    // header defaults, which even replace BBC's `own`, and have no days because the header gives
    // none.
    expect(channels.map((c) => [c.catchup, c.catchupSource, c.catchupDays])).toEqual([
      ['append', '?playseek={utc:YmdHMS}', 7],
      ['default', '?d={utc}', undefined],
      ['default', '?d={utc}', undefined],
    ]);
    expect(fills.map((f) => f.index)).toEqual([0, 1, 2]);
    expect(channels[0]).not.toBe(before[0]);
    expect(before[0].catchup).toBeUndefined();
    expect(channels[0].programs).toBe(before[0].programs);
    expect([env.service.lastM3uHeaderEpgUrl, env.service.builtinEpgUrl]).toEqual([
      'http://epg.example.com/found.xml',
      'http://epg.example.com/found.xml',
    ]);
    expect(fillLines()).toEqual([
      `Marlix 源从 ${v4.origin}/live/cctv1.m3u 补全了 2 个频道的 catchup 信息（全局默认值覆盖 1 个）`,
    ]);
  });

  it('keeps the brackets of an IPv6 host in the candidates', async () => {
    // Takes the defaults out of the header, leaving only what the entries themselves say.
    v6.text('/live/cctv1/index.m3u', FOUND.replace(/catchup="default" catchup-source="\?d=\{utc\}"/, ''));
    const channels = list(v6.origin);
    const base = env.service.extractSourceUrlFromChannels(channels)!;
    expect(base.startsWith('http://[::1]:')).toBe(true);
    await env.service.fillEpgAndCatchupFromM3uUrl(channels, base);
    expect(v6.targets).toEqual(['/live/cctv1/', '/live/cctv1', '/live/cctv1.m3u', '/live/cctv1/index.m3u']);
    expect(channels.map((c) => c.catchup)).toEqual(['append', undefined, 'own']);
    expect(fillLines()[1]).toBe('未匹配到 catchup 的频道: BBC(tvgId=null, key=bbc)');
  });

  it('logs a candidate that fails and goes on to the next', async () => {
    v4.route('/a', { drop: true });
    // The leading line break is trimmed for the `#EXTM3U` check but not for reading the header,
    // whose first line is then empty.
    v4.text('/a.m3u', `\n${FOUND}`);
    const channels = list(v4.origin);
    await env.service.fillEpgAndCatchupFromM3uUrl(channels, `${v4.origin}/a`);
    expect(fillLines()[0]).toMatch(new RegExp(`^Marlix 源尝试 ${v4.origin}/a 失败: `));
    // The header stood on the second line: no guide URL, but its defaults apply.
    expect(env.service.lastM3uHeaderEpgUrl).toBeUndefined();
    expect(channels[2].catchup).toBe('default');
  });

  it('leaves the channels as they were when no candidate is an M3U list', async () => {
    const channels = list(v4.origin);
    const before = [...channels];
    expect(await env.service.fillEpgAndCatchupFromM3uUrl(channels, `${v4.origin}/x.m3u8`)).toEqual([]);
    expect(v4.targets).toEqual(['/x.m3u8']);
    expect(channels).toEqual(before);
    // An answer that is no list is skipped silently; only a thrown error is logged.
    expect(fillLines()).toEqual([]);
  });
});
