/*
 * Drives guide loading end to end, from the request through decompression and XML reading to the
 * matched channels, and then the recomputing of current programmes and the freshness mark.
 * Downloads come from a local fake host, while the service's time and its download timer are set
 * by the tests. A failed load is not raised: it shows as a false answer, an unchanged channel list
 * and a log line, so the tests check these together. Each test opens a new service with a small
 * guide cap.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import { FakeLiveHost } from '../../../../test/support/fake-live-host';
import { type LiveTestEnv, openLiveTestEnv, ownSource } from '../../../../test/support/live-test-env';
import { LiveChannel } from '../../../shared/models/live-channel';

const GUIDE = readFileSync(new URL('../../../../test/fixtures/live/guide.xml', import.meta.url), 'utf8');
// 2024-01-01 12:10 UTC: 新闻联播 (12:00-12:30 UTC) is on.
const ON_AIR = Date.parse('2024-01-01T12:10:00Z');

let host: FakeLiveHost;
let env: LiveTestEnv;
const lines = captureDebugLines();
const guideLines = () => lines.filter((l) => l.startsWith('EPG'));

beforeAll(async () => {
  host = await FakeLiveHost.start();
});
afterAll(() => host.close());
beforeEach(() => {
  // 65,536 bytes instead of the default 256 MiB, so a small test body can pass the cap.
  env = openLiveTestEnv({ maxGuideBytes: 64 * 1024 });
  env.now.ms = ON_AIR;
  host.clearLog();
});
afterEach(() => {
  // Undone here so that a test failing midway cannot leave the faked Date to the next one.
  vi.useRealTimers();
  env.close();
});

/**
 * Fresh objects on each call, so a second call also serves as the expected value of a list nothing
 * touched.
 */
const channels = () => [
  LiveChannel.create({ name: 'CCTV-1', url: 'http://live.example.com/1.m3u8' }),
  LiveChannel.create({ name: '湖南卫视', url: 'http://live.example.com/2.m3u8' }),
  LiveChannel.create({ name: 'Other', url: 'http://live.example.com/3.m3u8', program: 'kept' }),
];

describe('fetchEpg', () => {
  it('reads the guide, matches it and says what it set', async () => {
    host.text('/guide.xml', GUIDE, 'application/xml');
    const list = channels();
    const result = await env.service.loadEpg(list, host.url('/guide.xml'));
    expect(result.loaded).toBe(true);
    expect(list[0]).toMatchObject({ program: '新闻联播', currentProgram: { title: '新闻联播' } });
    expect(list[1].programs.map((p) => p.title)).toEqual(['快乐大本营']);
    expect(list[1].program).toBe('快乐大本营');
    // A channel the guide does not know keeps the programme text it had.
    expect(list[2]).toEqual(channels()[2]);
    expect(result.matches.map((m) => [m.index, m.guideId, m.currentProgram?.title])).toEqual([
      [0, 'cctv1', '新闻联播'],
      [1, 'HunanTV', '快乐大本营'],
    ]);
    // The guide lists four channels, but only the ids some channel matched are answered.
    expect(result.programmes.map(([id, p]) => [id, p.length])).toEqual([
      ['cctv1', 2],
      ['HunanTV', 1],
    ]);
    expect(guideLines()).toEqual([
      `EPG 拉取: ${host.url('/guide.xml')}`,
      'EPG 频道数: 4',
      'EPG 匹配成功频道数: 2 / 3',
    ]);
    const [req] = host.requests('/guide.xml');
    // Beyond `host` and `connection`, only the two headers of `LIVE_REQUEST_HEADERS` may go out.
    expect(req.rawHeaders.map(([k]) => k.toLowerCase()).filter((k) => k !== 'connection')).toEqual([
      'host',
      'user-agent',
      'accept',
    ]);
  });

  // The flag says whether the Content-Encoding header is sent. Without it, the gzip magic bytes
  // alone must reveal the compression; with it, the body is already unpacked when those bytes are
  // looked for, and passes through.
  it.each([
    ['Content-Encoding gzip', true],
    ['a .xml.gz file', false],
  ])('reads a guide sent with %s', async (_, encoding) => {
    host.gzip('/guide.xml.gz', GUIDE, { encoding });
    expect(await env.service.fetchEpg(channels(), host.url('/guide.xml.gz'))).toBe(true);
  });

  it('tries the next URL after another status or a failed download, and the header guide last', async () => {
    host.status('/missing.xml', 404);
    // The redirect leads to a scheme the request refuses. That error is no `XmltvException`, so
    // the loop goes on to the next URL.
    host.redirect('/elsewhere.xml', 'file:///etc/tv.xml');
    host.text('/guide.xml', GUIDE);
    // Set by hand here; in use the fallback comes from an M3U header.
    env.service.lastM3uHeaderEpgUrl = host.url('/guide.xml');
    const source = `${host.url('/missing.xml')}, ${host.url('/elsewhere.xml')}`;
    expect(await env.service.fetchEpg(channels(), source)).toBe(true);
    expect(host.targets).toEqual(['/missing.xml', '/elsewhere.xml', '/guide.xml']);
    expect(guideLines().slice(0, 4)).toEqual([
      `EPG 拉取: ${host.url('/missing.xml')}`,
      'EPG 拉取失败，状态码: 404',
      `EPG 拉取: ${host.url('/elsewhere.xml')}`,
      'EPG 拉取失败: VideoHostException: Not an http(s) address: file:///etc/tv.xml',
    ]);
  });

  // The first and third bodies make the XML reader throw, while the second is well-formed and
  // fails only on its root element. Each answered 200, which settles the matter, so the second URL
  // is not asked. The scripts are functions because the host starts only after this table is
  // built.
  it.each([
    [
      'an HTML page',
      () => host.text('/first', '<!DOCTYPE html><html><body><p>oops<br></body></html>', 'text/html'),
      'EPG 解析失败: ',
    ],
    ['another root', () => host.text('/first', '<html><body/></html>'), 'EPG 根节点不是 <tv>'],
    [
      'an entity it may not expand',
      () => host.text('/first', `<!DOCTYPE tv [<!ENTITY e "x">]><tv><channel id="&e;"/></tv>`),
      'EPG 解析失败: ',
    ],
  ])('stops at a guide that answers 200 with %s', async (_, script, line) => {
    script();
    host.text('/second', GUIDE);
    const list = channels();
    expect(await env.service.fetchEpg(list, `${host.url('/first')} ${host.url('/second')}`)).toBe(false);
    expect(host.targets).toEqual(['/first']);
    // Only the beginning is compared, since the reader's own error text may follow.
    expect(guideLines()[1].startsWith(line)).toBe(true);
    expect(list).toEqual(channels());
  });

  it('changes nothing when the guide breaks off, however much was read', async () => {
    // Matching starts only after the body has ended cleanly, so the channels read before the break
    // have no effect.
    host.truncated('/cut.xml', GUIDE);
    const list = channels();
    expect(await env.service.fetchEpg(list, host.url('/cut.xml'))).toBe(false);
    expect(list).toEqual(channels());
    expect(guideLines()[1]).toMatch(/^EPG 拉取失败: /);
  });

  it('refuses a guide that grows past the cap after decompression', async () => {
    // 200 KiB of spaces pack into very little, yet count as over 204,800 bytes once unpacked, well
    // past 65,536.
    const huge = `<tv>${' '.repeat(200 * 1024)}</tv>`;
    host.gzip('/bomb.xml.gz', huge, { encoding: false });
    host.text('/guide.xml', GUIDE);
    // Too large counts as a failed download, not as unreadable XML, so the second URL is still
    // tried and succeeds.
    expect(
      await env.service.fetchEpg(channels(), `${host.url('/bomb.xml.gz')},${host.url('/guide.xml')}`),
    ).toBe(true);
    expect(guideLines()[1]).toBe('EPG 拉取失败: GuideTooLargeException: 节目单超过 65536 字节');
  });

  it('gives up on a guide URL after 20 s, the body included', async () => {
    // The host sends this much and then falls silent, so the limit has to run out while the body
    // is being read.
    host.hang('/slow.xml', '<tv><channel id="cctv1"/>');
    const pending = env.service.fetchEpg(channels(), host.url('/slow.xml'));
    await host.whenRequested('/slow.xml');
    await env.clock.whenPending(1);
    // One millisecond short of the limit the timer is still pending; the next one fires it.
    env.clock.advance(19_999);
    expect(env.clock.pending).toBe(1);
    env.clock.advance(1);
    expect(await pending).toBe(false);
    // The reason given to the abort is rethrown in place of the broken stream's error, which is
    // how the timeout reaches the log.
    expect(guideLines()[1]).toBe('EPG 拉取失败: TimeoutException: 请求超时 (20s)');
  });

  it('asks for nothing without a guide URL or without channels', async () => {
    expect(await env.service.fetchEpg(channels(), undefined)).toBe(false);
    expect(await env.service.fetchEpg([], host.url('/guide.xml'))).toBe(false);
    expect(host.targets).toEqual([]);
  });

  it('stops when the caller gives up, and applies nothing', async () => {
    host.hang('/slow.xml', '<tv>');
    host.text('/guide.xml', GUIDE);
    const ac = new AbortController();
    const list = channels();
    // `loadEpg` is called directly because it takes the options that carry the signal.
    const pending = env.service.loadEpg(list, `${host.url('/slow.xml')} ${host.url('/guide.xml')}`, {
      signal: ac.signal,
    });
    await host.whenRequested('/slow.xml');
    ac.abort(new DOMException('已取消', 'AbortError'));
    expect((await pending).loaded).toBe(false);
    // The abort surfaces as a failed download, which would normally lead to the next URL; the
    // check at the top of the loop is what stops it.
    expect(host.targets).toEqual(['/slow.xml']);
    expect(list).toEqual(channels());
  });
});

describe('refreshCurrentPrograms', () => {
  it('recomputes from the programmes held and logs the count', async () => {
    host.text('/guide.xml', GUIDE);
    const list = channels();
    await env.service.fetchEpg(list, host.url('/guide.xml'));
    // 新闻联播 ended at 12:30, so at 12:45 only the second channel has a current programme to report.
    env.now.ms = Date.parse('2024-01-01T12:45:00Z');
    expect(env.service.refreshCurrentPrograms(list).map((u) => u.index)).toEqual([1]);
    // A channel with nothing on now is not cleared: it keeps its last text.
    expect(list[0].program).toBe('新闻联播');
    expect(lines.at(-1)).toBe('缓存节目单当前节目刷新: 1 / 3');
  });
});

describe('the guide mark', () => {
  it('is fresh for twelve hours after marking, per source', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-01-01T00:00:00Z'));
    const a = ownSource('a', 'u');
    expect(await env.service.isEpgCacheFresh(a)).toBe(false);
    await env.service.markEpgCached(a);
    // The value is the service's own time, 12:10, or 43,800,000 ms after midnight. The expiry
    // follows the faked Date instead, which stands at midnight, so the mark lapses at 12:00.
    expect(env.stores.prefs.getString('marlix_live_v2_a_epg_ts')).toMatch(/"data":1704111000000/);
    vi.setSystemTime(Date.parse('2024-01-01T11:59:59Z'));
    expect(await env.service.isEpgCacheFresh(a)).toBe(true);
    expect(await env.service.isEpgCacheFresh(ownSource('b', 'u'))).toBe(false);
    vi.setSystemTime(Date.parse('2024-01-01T12:00:01Z'));
    expect(await env.service.isEpgCacheFresh(a)).toBe(false);
  });

  it('reads an unreadable mark as not fresh', async () => {
    // The expiry lies far ahead, so it is the value `soon`, not an integer, that makes the mark
    // unusable.
    await env.stores.prefs.setString('marlix_live_v2_a_epg_ts', '{"data":"soon","expiresAt":9999999999999}');
    expect(await env.service.isEpgCacheFresh(ownSource('a', 'u'))).toBe(false);
  });
});
