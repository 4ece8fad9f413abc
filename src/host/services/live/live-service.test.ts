/*
 * Exercises LiveService with a scripted server client and a local HTTP host: which sources it
 * lists, where a channel list comes from (pasted text, cache, download or server), and what a load
 * leaves in the cache, the source storage and the service's shared fields. The HTTP host serves
 * the whole run and has its log cleared before each test; the environment is opened anew, so
 * remembered names, keys and guide URLs start unset. Load failures are compared as answers,
 * because the service returns them instead of throwing.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import { FakeLiveHost } from '../../../../test/support/fake-live-host';
import { type LiveTestEnv, openLiveTestEnv, ownSource } from '../../../../test/support/live-test-env';
import type { JsonObject } from '../../../shared/json/json';
import { ApiResponse } from '../../../shared/models/api-response';
import { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';

const M3U = readFileSync(new URL('../../../../test/fixtures/live/channels.m3u', import.meta.url), 'utf8');
/**
 * Starts with neither #EXTM3U nor a brace, so as a source's URL it is treated as an address; as a
 * downloaded body it is recognised by its content.
 */
const TXT = '央视,#genre#\nCCTV1,http://live.example.com/1.m3u8\n';

let host: FakeLiveHost;
let env: LiveTestEnv;
const lines = captureDebugLines();

beforeAll(async () => {
  host = await FakeLiveHost.start();
});
afterAll(() => host.close());
beforeEach(() => {
  env = openLiveTestEnv();
  host.clearLog();
});
afterEach(() => {
  // Restored here rather than at the end of the test that fakes Date, so a failed expectation
  // there cannot leave a frozen date to later tests.
  vi.useRealTimers();
  env.close();
});

/**
 * isBuiltin sends the load to the server client and makes the cache key come from sourceKey
 * instead of the id.
 */
const serverSource = (key?: string): LiveSourceConfig => ({
  ...ownSource('s', ''),
  isLocal: false,
  isBuiltin: true,
  sourceKey: key,
});

describe('the sources the live tab lists', () => {
  it('puts the server sources in the server order before the own ones', async () => {
    await env.storage.saveConfig(ownSource('mine', 'http://list.example.com/m.m3u'));
    // The second object has both spellings of the guide URL, and epgUrl wins over epg_url. An
    // object without a key gets the key "default".
    env.marlix.sources = ApiResponse.success<JsonObject[]>([
      { key: 'a', name: '甲', url: 'http://list.example.com/a', epg_url: 'http://epg.example.com/a.xml' },
      { key: 'b', epgUrl: 'http://epg.example.com/b.xml', epg_url: 'x' },
      { name: 'no key' },
    ]);
    const all = await env.service.getAllSources();
    expect(all.map((s) => [s.id, s.name, s.sourceKey, s.epgUrl, s.order, s.isBuiltin])).toEqual([
      ['marlix_builtin_a', '甲', 'a', 'http://epg.example.com/a.xml', -1, true],
      ['marlix_builtin_b', 'Marlix 直播', 'b', 'http://epg.example.com/b.xml', -1, true],
      ['marlix_builtin_default', 'no key', 'default', undefined, -1, true],
      ['mine', '源 mine', undefined, undefined, 1, false],
    ]);
    expect(all[0].createTime).toBe(Date.UTC(2024, 0, 1));
    expect(env.service.builtinSourceName).toBe('甲');
  });

  it('lists the fallback source when the server has none or fails, named after the last first source', async () => {
    // This listing is made for its side effect: it stores the first source's name, which the
    // fallback below then carries.
    env.marlix.sources = ApiResponse.success([{ key: 'k', name: '家里' }]);
    await env.service.getAllSources();
    env.marlix.sources = ApiResponse.error('Marlix 直播源列表异常: boom');
    const [fallback] = await env.service.getAllSources();
    expect(fallback).toMatchObject({
      id: 'marlix_builtin',
      name: '家里',
      url: '',
      sourceKey: 'default',
      order: -1,
    });
    // The listing looks at the data and not at the success flag, so a partly failed answer still
    // yields its sources and no fallback.
    env.marlix.sources = { success: false, data: [{ key: 'z' }], error: 'partly' };
    expect((await env.service.getAllSources()).map((s) => s.id)).toEqual(['marlix_builtin_z']);
  });

  it('lists only the own sources while server live TV is off, nothing when there are none', async () => {
    env.settings.liveEnabled = false;
    expect(await env.service.getAllSources()).toEqual([]);
    // The setting is read before the server is asked, so switching live TV off also saves the
    // request.
    expect(env.marlix.calls).toEqual([]);
  });
});

describe('the channel cache read back', () => {
  it('gives back what was written, programmes included, and reads numbers of other writers as written', async () => {
    const week = [
      { start: Date.UTC(2024, 0, 1, 11), stop: Date.UTC(2024, 0, 1, 12, 30), title: '新闻' },
      { start: Date.UTC(2024, 0, 1, 12, 30), stop: Date.UTC(2024, 0, 1, 13), title: '天气' },
    ];
    const written = [
      LiveChannel.create({ name: 'A', url: 'http://live.example.com/a', catchupDays: 7, programs: week }),
      LiveChannel.create({
        name: 'B',
        url: 'http://live.example.com/b',
        backupUrls: ['http://live.example.com/c'],
      }),
    ];
    const source = ownSource('c', 'http://list.example.com/c.m3u');
    await env.service.cacheChannels(source, written);
    // The URL is not pasted text, so the load looks in the cache first and finds the entry just
    // written; list.example.com is not contacted.
    expect((await env.service.loadChannelsFromConfig(source)).data).toEqual(written);

    const key = env.service.channelsCacheKey(source);
    // Written as raw text because JSON.stringify could not produce it: 2.0 would come out as 2,
    // and 9007199254740993 does not fit a JavaScript number and would end in 2.
    const data =
      '[{"name":2.0,"url":"u","catchupDays":7.0,"tvgId":1e2,"group":9007199254740993,"programs":' +
      '[{"start":"2024-01-01T20:00:00","stop":"2024-01-01T20:30:00+08:00","title":-0}]}]';
    // Goes straight into the preferences in the cache's own envelope; the expiry in 2100 keeps the
    // entry valid.
    await env.stores.prefs.setString(key, `{"data":${data},"expiresAt":${Date.UTC(2100, 0, 1)}}`);
    const [c] = (await env.service.loadChannelsFromConfig(source)).data ?? [];
    // Numbers in text fields keep their written form, with 1e2 read as "100.0". The day count 7.0
    // is not written as an integer and is read as undefined.
    expect([c.name, c.catchupDays, c.tvgId, c.group]).toEqual([
      '2.0',
      undefined,
      '100.0',
      '9007199254740993',
    ]);
    // The start has no offset and is read as 20:00 UTC; the stop's +08:00 turns 20:30 into 12:30
    // UTC. The stop then lies before the start, and the reader keeps the pair as it is.
    expect(c.programs).toEqual([
      { start: Date.UTC(2024, 0, 1, 20), stop: Date.UTC(2024, 0, 1, 12, 30), title: '0' },
    ]);
  });
});

describe('loading an own source', () => {
  it('reads pasted M3U text without a request and leaves the cache alone', async () => {
    // The leading spaces check that the URL is trimmed before its first characters are compared
    // with #EXTM3U.
    const r = await env.service.loadChannelsForSource(ownSource('p', `  ${M3U}`));
    expect(r.success).toBe(true);
    expect(r.data).toHaveLength(4);
    expect(host.targets).toEqual([]);
    // Pasted text returns before the cache is read or written, yet its header still sets the
    // shared guide URL checked next.
    expect(await env.cache.get('marlix_live_v2_p', (d) => d)).toBeUndefined();
    expect(env.service.lastM3uHeaderEpgUrl).toBe('http://epg.example.com/guide.xml.gz');
  });

  // The test for pasted M3U is case-sensitive. Both texts go on to the download, so the error has
  // the loading prefix and not the parsing one.
  it.each([
    ['a lower-case tag', M3U.replace('#EXTM3U', '#extm3u')],
    ['a pasted TXT list', TXT],
  ])('takes %s for a URL, and fails loading it', async (_, text) => {
    const r = await env.service.loadChannelsFromConfig(ownSource('p', text));
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^直播源加载异常: /);
  });

  it('fails to parse pasted text of no known form', async () => {
    // The opening brace marks this as pasted JSON, so the inner catch answers with the parsing
    // prefix.
    const r = await env.service.loadChannelsFromConfig(ownSource('p', '{"channels": 3}'));
    expect(r).toEqual({ success: false, error: '直播源解析失败: JsonReadError: channels 不是列表' });
  });

  it('answers an empty URL with no channels', async () => {
    expect(await env.service.loadChannelsFromConfig(ownSource('p', '  '))).toEqual({
      success: true,
      data: [],
    });
  });

  it('downloads with exactly two headers, caches for the hours set, then answers from the cache', async () => {
    // Date alone is faked: the cache's expiry follows it, while real timers stay in place for the
    // HTTP exchange.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-01-01T00:00:00Z'));
    host.text('/list.m3u', M3U);
    const source = ownSource('own', host.url('/list.m3u'));
    await env.storage.saveConfig(source);
    env.settings.cacheHours = 2;
    const first = await env.service.loadChannelsForSource(source);
    expect(first.data?.map((c) => c.name)).toEqual(['CCTV-1 综合', 'CCTV-2', '湖南卫视', 'Example News']);
    const [req] = host.requests('/list.m3u');
    // The connection header belongs to the transport and may vary, so it is left out. Host comes
    // with any HTTP/1.1 request, which leaves the two headers the client sets.
    expect(req.rawHeaders.map(([k]) => k.toLowerCase()).filter((k) => k !== 'connection')).toEqual([
      'host',
      'user-agent',
      'accept',
    ]);
    expect(req.headers['user-agent']).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36',
    );
    expect(req.headers.accept).toBe('*/*');

    // One minute inside the two hours: the entry written at 00:00 expires at 02:00, so 01:59 is a
    // hit and 02:01 below downloads again.
    vi.setSystemTime(Date.parse('2024-01-01T01:59:00Z'));
    const second = await env.service.loadChannelsForSource(source);
    expect(second.data).toEqual(first.data);
    expect(host.requests('/list.m3u')).toHaveLength(1);
    expect(lines).toContain('自定义直播源缓存命中: 源 own, 频道数: 4, 含节目单频道数: 0');

    vi.setSystemTime(Date.parse('2024-01-01T02:01:00Z'));
    await env.service.loadChannelsForSource(source);
    expect(host.requests('/list.m3u')).toHaveLength(2);
    // The download at 02:01 stored a new entry; without this delete the next load would be a hit
    // and the count would stay at 2.
    await env.cache.delete(env.service.channelsCacheKey(source));
    await env.service.loadChannelsForSource(source);
    expect(host.requests('/list.m3u')).toHaveLength(3);
  });

  it('saves the guide URL the list header declares into the source, keeping its order', async () => {
    host.text('/list.m3u', M3U);
    await env.storage.saveConfig(ownSource('own', host.url('/list.m3u')));
    // Reads the source back to get the order the storage gave it. The load saves a copy of the
    // config it is handed, so a config without that order would not show whether it is kept.
    const [source] = await env.storage.getConfigs();
    await env.service.loadChannelsFromConfig(source);
    // The config still lacks the guide URL here, as saving does not change the object passed in; a
    // repeated load must not undo what was stored.
    await env.service.loadChannelsFromConfig(source);
    const [saved] = await env.storage.getConfigs();
    expect(saved.epgUrl).toBe('http://epg.example.com/guide.xml.gz');
    expect(saved.order).toBe(1);
  });

  it.each([
    ['a TXT list', TXT],
    ['an M3U list without a header guide', '#EXTM3U\n#EXTINF:-1,A\nhttp://live.example.com/a.m3u8'],
  ])('leaves the guide URL alone for %s, whatever an earlier list declared', async (_, text) => {
    // Set as if another list had been loaded before. The value saved into a source must come from
    // the list just parsed, not from this shared field.
    env.service.lastM3uHeaderEpgUrl = 'http://epg.example.com/earlier.xml';
    host.text('/other', text);
    const source = ownSource('o', host.url('/other'), { epgUrl: 'http://epg.example.com/mine.xml' });
    await env.storage.saveConfig(source);
    expect((await env.service.loadChannelsFromConfig(source)).success).toBe(true);
    expect((await env.storage.getConfigs())[0].epgUrl).toBe('http://epg.example.com/mine.xml');
  });

  // The HTML page arrives with status 200 and fails in the parser. A downloaded body is parsed
  // under the outer catch, so its error has the loading prefix, unlike pasted text.
  it.each([
    [
      'another status',
      () => host.status('/l', 404),
      { success: false, error: '直播源请求失败: 404', statusCode: 404 },
    ],
    [
      'an HTML error page',
      () => host.text('/l', '<html>502</html>', 'text/html'),
      { success: false, error: '直播源加载异常: FormatException: 不支持的直播源格式' },
    ],
    [
      'a redirect to another scheme',
      () => host.redirect('/l', 'ftp://list.example.com/l.m3u'),
      {
        success: false,
        error: '直播源加载异常: VideoHostException: Not an http(s) address: ftp://list.example.com/l.m3u',
      },
    ],
  ])('fails for %s', async (_, script, expected) => {
    // The scripts are functions because the table is built while tests are collected, before
    // beforeAll has started the host.
    script();
    expect(await env.service.loadChannelsFromConfig(ownSource('f', host.url('/l')))).toEqual(expected);
  });

  it('follows a redirect between http hosts', async () => {
    host.redirect('/moved', '/list.m3u', 301);
    host.text('/list.m3u', M3U);
    expect((await env.service.loadChannelsFromConfig(ownSource('m', host.url('/moved')))).data).toHaveLength(
      4,
    );
  });

  it('gives up after 15 s for the whole answer', async () => {
    host.hang('/slow', '#EXTM3U\n');
    const pending = env.service.loadChannelsFromConfig(ownSource('slow', host.url('/slow')));
    await host.whenRequested('/slow');
    // The clock may be advanced only once the timeout is registered; moving it earlier would leave
    // the timer counting from a later start. After that, 14,999 ms leave it pending and one more
    // fires it.
    await env.clock.whenPending(1);
    env.clock.advance(14_999);
    expect(env.clock.pending).toBe(1);
    env.clock.advance(1);
    expect(await pending).toEqual({
      success: false,
      error: '直播源加载异常: TimeoutException: 请求超时 (15s)',
    });
  });

  it('reports download progress and stops when the caller gives up', async () => {
    host.hang('/slow', '#EXTM3U\n');
    const ac = new AbortController();
    const seen: number[] = [];
    const pending = env.service.loadChannelsFromConfig(ownSource('slow', host.url('/slow')), {
      signal: ac.signal,
      // Aborting from inside the callback stops the load after its first bytes: #EXTM3U and the
      // newline make 8. The abort reason's name and message end up in the error.
      onProgress: (p) => {
        seen.push(p.received);
        ac.abort(new DOMException('已取消', 'AbortError'));
      },
    });
    const r = await pending;
    expect(seen).toEqual([8]);
    expect(r).toEqual({ success: false, error: '直播源加载异常: AbortError: 已取消' });
    // The 15 s timer must be gone as well, or a cancelled download would leave it running.
    expect(env.clock.pending).toBe(0);
  });
});

describe('loading a server source', () => {
  const channel = LiveChannel.create({ name: 'CCTV-1', url: 'http://live.example.com/1.m3u8' });

  it('takes the first server source without a key, records its key and guide, and caches the channels', async () => {
    env.marlix.sources = ApiResponse.success<JsonObject[]>([
      { key: 'k1', epg_url: 'http://epg.example.com/k1.xml' },
      { key: 'k2' },
    ]);
    env.marlix.channels.set('k1', ApiResponse.success([channel], { statusCode: 200 }));
    // An empty key counts as none, so the service asks for the source list and takes k1 along with
    // its guide URL.
    const r = await env.service.loadChannelsForSource(serverSource(''));
    expect(r).toEqual({ success: true, data: [channel], statusCode: 200 });
    expect([env.service.currentServerSourceKey, env.service.builtinEpgUrl]).toEqual([
      'k1',
      'http://epg.example.com/k1.xml',
    ]);
    expect(env.service.marlixBuiltinSource.epgUrl).toBe('http://epg.example.com/k1.xml');
    // No statusCode this time: the channels come from the cache, which stores the list and not the
    // answer around it.
    expect(await env.service.fetchMarlixChannels({ sourceKey: 'k1' })).toEqual({
      success: true,
      data: [channel],
    });
    // The second load names its key and hits the cache, so it adds neither a listing nor a channel
    // call.
    expect(env.marlix.calls).toEqual(['sources', 'channels:k1']);
  });

  // A failed source list without an error text gets the default message, while a failed channel
  // call is passed on unchanged, status included.
  it.each([
    ['server live TV off', (e: LiveTestEnv) => (e.settings.liveEnabled = false), { success: true, data: [] }],
    ['an empty source list', () => {}, { success: true, data: [] }],
    [
      'a failed source list',
      (e: LiveTestEnv) => (e.marlix.sources = { success: false }),
      { success: false, error: '获取直播源列表失败' },
    ],
    [
      'a failed channel call',
      (e: LiveTestEnv) => (e.marlix.sources = ApiResponse.success([{ key: 'x' }])),
      { success: false, error: 'Marlix 直播频道失败: 404', statusCode: 404 },
    ],
  ])('answers %s', async (_, arrange, expected) => {
    arrange(env);
    expect(await env.service.fetchMarlixChannels({})).toEqual(expected);
  });

  it('clears the cache of the given key, else of the last key, else of "default"', async () => {
    const cache = env.cache;
    for (const k of ['default', 'last', 'given']) await cache.set(`marlix_live_v2_${k}`, [], 60_000);
    await env.service.clearMarlixCache();
    // Set between the two calls without an argument: the first finds no remembered key and clears
    // "default", the second clears "last".
    env.service.currentServerSourceKey = 'last';
    await env.service.clearMarlixCache();
    await env.service.clearMarlixCache('given');
    for (const k of ['default', 'last', 'given'])
      expect(await cache.get(`marlix_live_v2_${k}`, (d) => d)).toBeUndefined();
  });

  it('caches a source list the page completed, under the key of its kind', async () => {
    const withGuide = { ...channel, programs: [{ start: 1, stop: 2, title: 't' }] };
    // The server source is stored under its key k9 and not its id "s"; the own source below is
    // stored under its id.
    await env.service.cacheChannels(serverSource('k9'), [withGuide, channel]);
    await env.service.cacheChannels(ownSource('o', 'u'), [channel]);
    expect(await env.cache.get('marlix_live_v2_k9', (d) => d)).toHaveLength(2);
    expect(await env.cache.get('marlix_live_v2_o', (d) => d)).toHaveLength(1);
    // The count covers channels that have programmes, not all that were stored: 1 of the 2 in the
    // first list.
    expect(lines).toEqual([
      '直播源缓存已更新: 源 s, 含节目单频道数: 1',
      '直播源缓存已更新: 源 o, 含节目单频道数: 0',
    ]);
  });
});
