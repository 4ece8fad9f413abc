/*
 * Drives the Bangumi service over real requests to a fake catalogue server. A test sets the
 * server's state or scripts one reply, calls the service, then checks the response, the request
 * log and the entry left in the preferences store. Services, server and clock are opened anew
 * before each test, so a log length counts that test's requests alone. The mapping tests skip the
 * network and hand a parsed subject straight to the mapper. The image proxy tests follow the
 * settings from the user data service to the rewritten address and the pushed events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../../../../test/support/catalogue-test-env';
import { bangumiDay, bangumiItem, bangumiSubject } from '../../../../test/support/fake-bangumi-server';
import { ManualClock } from '../../../../test/support/manual-clock';
import { openTestServices, type TestServices } from '../../../../test/support/temp-home';
import { BANGUMI_MIRROR_HOST } from '../../../shared/catalogue/bangumi-images';
import { parseJson } from '../../../shared/json/json';
import { createHostServices } from '../../host-services';
import { mapBangumiSubject } from './bangumi-subject';

let clock: ManualClock;
let env: CatalogueTestEnv;
let t: TestServices;
// The order matters: the services are given the fake server's hosts and the clock, so both must
// exist before openTestServices runs.
beforeEach(async () => {
  env = await openCatalogueTestEnv();
  // Cache expiries are stamped from this clock: it stands still, so a slow machine cannot shift a
  // time to live read back after the call.
  clock = new ManualClock({ frozen: true, startAt: Date.now() });
  t = openTestServices({ catalogueHosts: env.hosts, clock });
});
// Closes in reverse order of opening, so the services are gone before the server they talk to.
afterEach(async () => {
  t.close();
  await env.close();
});
/**
 * A function and not a constant, because t is assigned anew before each test; a value taken at
 * load time would be read before any services exist.
 */
const Bangumi = () => t.services.bangumi;
const userData = () => t.services.userData;

/**
 * Reads the raw cache entry from the preferences store and turns its expiresAt, in milliseconds,
 * into the seconds left on the frozen clock. Gives undefined when nothing is stored under the key.
 */
const ttlOf = (key: string) => {
  const t_ = t.stores.prefs.getString(key);
  return t_ === undefined
    ? undefined
    : Math.round(((JSON.parse(t_) as { expiresAt: number }).expiresAt - clock.now()) / 1000);
};

describe('calendar', () => {
  it('joins the days in order, each item with its weekday, and drops items without a name', async () => {
    // The days cover the ways a weekday can arrive: a number, the text "3", no weekday at all, and
    // the text "x", which does not parse. Item 5 carries its own air_weekday of 2, which the day's
    // unreadable one replaces, so undefined is expected and not 2. The last two days have an empty
    // list and no list, and add nothing.
    env.bangumi.state.calendar = [
      bangumiDay(1, [
        bangumiItem({ id: 1, name: 'A', nameCn: '甲' }),
        bangumiItem({ id: 2, name: 'B', nameCn: '' }),
      ]),
      { weekday: { en: 'Wed', id: '3' }, items: [bangumiItem({ id: 3, name: 'C' })] },
      { items: [bangumiItem({ id: 4, name: 'D' })] },
      { weekday: { id: 'x' }, items: [{ ...bangumiItem({ id: 5, name: 'E' }), air_weekday: 2 }] },
      bangumiDay(7, []),
      bangumiDay(6, undefined as unknown as []),
    ];
    const r = await Bangumi().getCalendar();
    expect(r.statusCode).toBe(200);
    // "B" has an empty Chinese name, which wins over its name and leaves it nameless.
    expect(r.data?.map((i) => [i.id, i.name, i.airWeekday])).toEqual([
      [1, '甲', 1],
      [3, 'C', 3],
      [4, 'D', undefined],
      [5, 'E', undefined],
    ]);
    // "Wed" selects item 3 through the weekday parsed from the text "3".
    expect(
      Bangumi()
        .filterByWeekday(r.data ?? [], 'Wed')
        .map((i) => i.id),
    ).toEqual([3]);
    // Item 1 does have weekday 1, so the empty result shows that the lower-case "mon" is not
    // accepted as a day.
    expect(Bangumi().filterByWeekday(r.data ?? [], 'mon')).toEqual([]);
    const [req] = env.bangumi.log;
    expect(req.path).toBe('/calendar');
    // Host and Connection come from the HTTP layer and are left out. The rest is compared as raw
    // pairs, so the spelling and order of the names count too.
    expect(req.rawHeaders.filter(([k]) => !['host', 'connection'].includes(k.toLowerCase()))).toEqual([
      [
        'User-Agent',
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36',
      ],
      ['Accept', 'application/json'],
      ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8,ja;q=0.7'],
    ]);
  });

  it('answers from the cache for two hours, without a status', async () => {
    env.bangumi.state.calendar = [
      bangumiDay(2, [bangumiItem({ id: 9, name: 'N', nameCn: '九', score: 7.25 })]),
    ];
    const first = await Bangumi().getCalendar();
    // 7200 s is two hours. It is read before the second call, so it belongs to the entry the first
    // call stored.
    expect(ttlOf('bangumi_calendar')).toBe(7200);
    const again = await Bangumi().getCalendar();
    // The missing status is how a caller can tell a cached answer from a fetched one, which
    // carries 200.
    expect(again.statusCode).toBeUndefined();
    expect(again.data).toEqual(first.data);
    expect(env.bangumi.log).toHaveLength(1);
  });

  // Each row pairs a reply with the exact error text. In the third row a good item comes before
  // the bad one, yet no partial list is returned. "Exception" is the name CatalogueException gives
  // itself, while JsonReadError names the member at fault. The 500 row has a different text
  // because the status check returns before any parsing.
  it.each([
    [{ body: { weekday: 1 } }, 'Bangumi 数据请求异常: Exception: 日历响应不是列表'],
    [{ body: [1] }, 'Bangumi 数据请求异常: Exception: 日历中的一天不是对象'],
    [
      { body: [{ items: [bangumiItem({ id: 1, name: 'A' }), 'x'] }] },
      'Bangumi 数据请求异常: Exception: 日历条目不是对象',
    ],
    [{ body: [{ items: {} }] }, 'Bangumi 数据请求异常: JsonReadError: items: expected a list, got object'],
    [
      { body: [{ items: [{ name: 'A', images: 'x' }] }] },
      'Bangumi 数据请求异常: JsonReadError: images: expected an object, got string',
    ],
    [{ status: 500, body: {} }, '获取 Bangumi 数据失败: 500'],
  ])('fails as a whole on %j', async (reply, error) => {
    env.bangumi.route('GET', '/calendar', reply);
    const r = await Bangumi().getCalendar();
    expect(r.success).toBe(false);
    expect(r.error).toBe(error);
    expect(r.data).toBeUndefined();
  });

  // Rows hold the proxy type, the suffix of the custom address and the path the server should see.
  // Both built-in types arrive at /calendar, and the trailing slashes of "/my/proxy//" are removed
  // before "/calendar" is appended.
  it.each([
    ['direct', '', '/calendar'],
    ['bramvolte', '', '/calendar'],
    ['custom', '/my/proxy//', '/my/proxy/calendar'],
  ] as const)('goes where the API proxy type %s says', async (type, suffix, path) => {
    await userData().saveBangumiApiProxyType(type);
    // The two built-in types get an empty address stored, which does no harm because the address
    // is read for the custom type alone.
    await userData().saveBangumiApiProxyUrl(suffix === '' ? '' : `${env.bangumi.url}${suffix}`);
    expect((await Bangumi().getCalendar()).success).toBe(true);
    expect(env.bangumi.log.map((r) => r.path)).toEqual([path]);
  });

  // An address that cannot be used fails inside the service's try block, so it comes back as a
  // failed response and not as a rejected promise. An empty one has its own text; any other is
  // quoted in the error.
  it.each([
    ['', 'Bangumi 数据请求异常: Exception: 未配置 Bangumi 自定义反代地址'],
    ['not an address', 'Bangumi 数据请求异常: Exception: 无效的 Bangumi 反代地址: not an address'],
  ])('fails with a custom address of %j', async (address, error) => {
    await userData().saveBangumiApiProxyType('custom');
    await userData().saveBangumiApiProxyUrl(address);
    expect(await Bangumi().getCalendar()).toEqual({ success: false, error });
  });
});

describe('subjects', () => {
  it('maps and caches a subject for four hours', async () => {
    env.bangumi.state.subjects['400602'] = bangumiSubject({
      id: 400602,
      name: '葬送のフリーレン',
      nameCn: '葬送的芙莉莲',
    });
    const r = await Bangumi().fetchSubject(400602);
    expect(r.statusCode).toBe(200);
    // The title is the Chinese name and the original title is the other name, since the two
    // differ. The year comes from the first digits of the date. The id is a string here although
    // the call takes a number.
    expect(r.data).toMatchObject({
      id: '400602',
      title: '葬送的芙莉莲',
      originalTitle: '葬送のフリーレン',
      year: '2024',
      rate: '7.6',
      poster: 'https://lain.bgm.tv/pic/cover/l/00/00/400602.jpg',
      genres: ['TV', '原创'],
      directors: ['导演甲'],
      releaseDate: '2024-04-06',
      totalEpisodes: 12,
    });
    expect(env.bangumi.log[0].path).toBe('/v0/subjects/400602');
    // 14,400 s is four hours.
    expect(ttlOf('bangumi_subject_400602')).toBe(14_400);
    expect((await Bangumi().fetchSubject(400602)).statusCode).toBeUndefined();
    expect(env.bangumi.log).toHaveLength(1);
  });

  // The 404 row alone has a statusCode, as the other failures are thrown after a 200 answer was
  // received. The cut-off JSON is matched by its prefix, because the rest of a SyntaxError text
  // depends on the JavaScript engine.
  it.each([
    [
      { status: 404, body: { title: 'Not Found' } },
      { success: false, error: 'Bangumi 详情请求失败: 404', statusCode: 404 },
    ],
    [{ body: [] }, { success: false, error: 'Bangumi 详情请求异常: Exception: 详情响应不是对象' }],
    [
      { body: { name: 'x', tags: {} } },
      { success: false, error: 'Bangumi 详情请求异常: JsonReadError: tags: expected a list, got object' },
    ],
    [
      { body: { name: 'x', rating: 7 } },
      {
        success: false,
        error: 'Bangumi 详情请求异常: JsonReadError: rating: expected an object, got number',
      },
    ],
    [
      { body: '{"name":' },
      { success: false, error: expect.stringMatching(/^Bangumi 详情请求异常: SyntaxError/) },
    ],
  ])('fails on %j', async (reply, result) => {
    env.bangumi.route('GET', '/v0/subjects/1', reply);
    expect(await Bangumi().fetchSubject(1)).toEqual(result);
  });
});

describe('subject mapping', () => {
  // The round trip through JSON text gives the mapper values as the parser builds them, the way
  // fetchSubject does, and drops members set to undefined. The id is fixed at 5, which the row for
  // an empty subject expects back as "5".
  const map = (subject: unknown) => mapBangumiSubject(5, parseJson(JSON.stringify(subject)));
  // Builds info-box entries from [key, value] pairs, keeping their order, which decides between
  // rival entries such as two air dates.
  const box = (...entries: [string, unknown][]) => entries.map(([key, value]) => ({ key, value }));

  // Each row checks only the fields it lists, through toMatchObject. Rows that differ in one
  // detail belong together: a score of 7 as a number becomes "7.0" while the text "8.25" stays as
  // it is, and an episode count of " 24 " parses while "12话" gives undefined.
  it.each([
    // [subject, the fields it gives]
    [
      { name: 'N', name_cn: '中' },
      { title: '中', originalTitle: 'N' },
    ],
    [
      { name: 'N', name_cn: '' },
      { title: 'N', originalTitle: undefined },
    ],
    [
      { name: '同', name_cn: '同' },
      { title: '同', originalTitle: undefined },
    ],
    [{}, { id: '5', title: '', originalTitle: undefined, year: '', poster: '', summary: undefined }],
    [{ date: '0000-00-00' }, { year: '', releaseDate: undefined }],
    [{ date: '1999年' }, { year: '1999', releaseDate: '1999年' }],
    [{ rating: { score: 7 } }, { rate: '7.0' }],
    [{ rating: { score: 0 } }, { rate: undefined }],
    [{ rating: { score: '8.25' } }, { rate: '8.25' }],
    [{ rating: { score: '0' } }, { rate: undefined }],
    [{ rating: {} }, { rate: undefined }],
    [{ images: { common: '//lain.bgm.tv/c.jpg', medium: 'm' } }, { poster: 'https://lain.bgm.tv/c.jpg' }],
    [{ images: { large: '', common: 'c' } }, { poster: '' }], // first present, even when empty
    [{ summary: '  简介\n' }, { summary: '  简介\n' }],
    [
      { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((name) => ({ name })) },
      { genres: ['a', 'b', 'c', 'd', 'e'] },
    ],
    [
      {
        tags: [{ name: '科幻' }, { count: 1 }, 'x', { name: '' }],
        infobox: box(['类型', '科幻'], ['形式', ['TV', { v: '科幻' }]]),
      },
      { genres: ['科幻', 'TV'] },
    ],
    [
      {
        infobox: box(['导演', '甲'], ['监督', ['乙', { name: '丙' }, { name_cn: '丁' }, { x: 1 }, null, 3]]),
      },
      { directors: ['甲', '乙', '丙', '丁', '3'] },
    ],
    [{ infobox: box(['系列构成', '甲'], ['脚本', '乙'], ['编剧', '']) }, { screenwriters: ['甲', '乙'] }],
    [{ infobox: box(['主演', '甲'], ['声优', [{ v: '乙' }]]) }, { actors: ['甲', '乙'] }],
    [
      { infobox: box(['放送开始', '2024年4月6日'], ['首播', '2024年4月7日']) },
      { releaseDate: '2024年4月6日' },
    ],
    [{ date: '2024-04-01', infobox: box(['放送开始', '2024年4月6日']) }, { releaseDate: '2024-04-01' }],
    [{ infobox: box(['放送开始', []], ['上映日', '2001']) }, { releaseDate: '2001' }], // an entry without values is skipped
    [{ infobox: box(['话数', '12']) }, { totalEpisodes: 12 }],
    [{ infobox: box(['话数', '12话']) }, { totalEpisodes: undefined }],
    [{ infobox: box(['集数', ' 24 '], ['话数', '12']) }, { totalEpisodes: 24 }],
    [{ infobox: [1, 'x', { key: '导演', value: 5 }, { value: '甲' }] }, { directors: [] }],
    [
      {
        staff: [
          { role: '总监督', name: 'A', name_cn: '甲' },
          { role: '监督', name: 'B', name_cn: '' },
          { role: '原画', name: 'C' },
          'x',
          { role: '脚本', name: 'D' },
        ],
      },
      { directors: ['甲'], screenwriters: ['D'], actors: [] },
    ],
    [{ infobox: box(['导演', '甲']), staff: [{ role: '监督', name: 'B' }] }, { directors: ['甲'] }],
  ])('%j', (subject, fields) => {
    expect(map(subject)).toMatchObject(fields);
  });

  it('leaves the Douban-only fields empty', () => {
    expect(map({ name: 'x' })).toMatchObject({
      duration: undefined,
      imdbId: undefined,
      countries: [],
      languages: [],
      recommends: [],
    });
  });

  // A string in place of a list must throw, unlike a missing member, which counts as an empty
  // list.
  it.each([['tags'], ['infobox'], ['staff']])('refuses a %s that is not a list', (key) => {
    expect(() => map({ [key]: 'x' })).toThrow(/expected a list/);
  });
});

describe('image proxy', () => {
  it('rewrites for bramvolte until the settings are loaded, then as they say', async () => {
    const url = 'http://lain.bgm.tv/pic/cover/l/1.jpg';
    // Nothing has been saved yet, so the cached default applies. The rewrite also turns http into
    // https.
    expect(Bangumi().proxyImageUrl(url)).toBe(`https://${BANGUMI_MIRROR_HOST}/pic/cover/l/1.jpg`);
    await userData().saveBangumiImageProxyType('custom');
    // The blanks around the address are deliberate: the rewritten address expected below has none.
    await userData().saveBangumiImageProxyUrl(' https://img.example.net/?u= ');
    // The next start: the stored settings are there, the synchronous copy is not yet.
    const next = createHostServices({ stores: t.stores, catalogueHosts: env.hosts }).bangumi;
    expect(next.proxyImageUrl(url)).toBe(`https://${BANGUMI_MIRROR_HOST}/pic/cover/l/1.jpg`);
    // The reload copies the stored settings into the cached values that the synchronous
    // proxyImageUrl reads.
    await next.loadProxySettings();
    // A custom address is a plain prefix, and the whole image URL follows it encoded as one
    // component.
    expect(next.proxyImageUrl(url)).toBe(`https://img.example.net/?u=${encodeURIComponent(url)}`);
  });

  it('pushes every change of the synchronous copy to the pages', async () => {
    const seen: unknown[] = [];
    // The hub hands a sink every event name, so the test filters for its own. addSink returns the
    // function that removes the sink again.
    const off = t.services.events.addSink((name, payload) => {
      if (name === 'BangumiService.imageProxySettings') seen.push(payload);
    });
    try {
      await userData().saveBangumiImageProxyType('direct');
      await userData().saveBangumiImageProxyType('direct');
      await userData().saveBangumiImageProxyUrl('https://p.example.net/');
      await Bangumi().loadProxySettings();
      // Three saves and a reload give two events: saving "direct" a second time changes nothing,
      // and the reload finds the values already cached.
      expect(seen).toEqual([
        { type: 'direct', url: undefined },
        { type: 'direct', url: 'https://p.example.net/' },
      ]);
      expect(await Bangumi().getImageProxySettings()).toEqual({
        type: 'direct',
        url: 'https://p.example.net/',
      });
    } finally {
      // Runs even when an assertion above fails, so the sink does not outlive the test.
      off();
    }
  });
});
