/*
 * Runs the Marlix client over real HTTP against a fake server and checks both sides: what callers
 * receive and what reached the wire. A test first calls `open`, which puts a fresh environment
 * into the shared `env`; the small helpers read that variable at call time, so they are of no use
 * before `open`. Tests then script the server's replies with `once` or `route`, call the client
 * and compare the results, the request log and the printed lines. The log lines are compared as
 * exact text in many places, so rewording one in the client breaks tests here. `afterEach`
 * restores timers and mocks and closes the environment.
 */
import type net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../../test/support/deferred';
import { FAKE_MARLIX_CA } from '../../../../test/support/fake-marlix-server';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import type { ConnectPlatform } from '../../platform/family-connector';
import type { ConnectivityService } from './connectivity-service';

/**
 * Holds one environment at a time. A second `open` in the same test would overwrite the first, and
 * `afterEach` could no longer close it.
 */
let env: MarlixTestEnv;
afterEach(async () => {
  // Real timers come back before the close, so nothing in the close waits on a clock that no
  // longer moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The optional call covers an `open` that threw before an environment was ever assigned.
  await env?.close();
});

/**
 * Takes the same options as `openMarlixTestEnv`; called with none, the tests below find a stored
 * server address and a stored login cookie.
 */
const open = async (opts: Parameters<typeof openMarlixTestEnv>[0] = {}) => {
  env = await openMarlixTestEnv(opts);
  return env;
};

/** Names for the injected resolvers: the connection logic's and the system path's. */
function namesPlatform(names: Record<string, { 4?: string[]; 6?: string[] }>): ConnectPlatform {
  return {
    ca: FAKE_MARLIX_CA,
    // A host or family missing from the table resolves to an empty list, not to an error, which is
    // how a name without IPv6 addresses is expressed.
    async lookup(host, family) {
      return names[host]?.[family] ?? [];
    },
    // Hands back a function that cancels the timer, which is the shape the platform interface asks
    // for.
    startTimer(ms, fire) {
      const t = setTimeout(fire, ms);
      return () => clearTimeout(t);
    },
    systemLookup: ((host: string, _o: unknown, cb: (e: Error | null, a: unknown) => void) => {
      // System answers sit under the key `system:` plus the host, so one name can resolve
      // differently on the two paths. IPv4 entries come before IPv6 ones.
      const all = [
        ...(names[`system:${host}`]?.[4] ?? []).map((address) => ({ address, family: 4 })),
        ...(names[`system:${host}`]?.[6] ?? []).map((address) => ({ address, family: 6 })),
      ];
      // Node's own lookup reports an unknown name as an ENOTFOUND error, so an empty result is
      // turned into one here. A hit passes the whole list of addresses to the callback.
      if (all.length === 0)
        cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }), []);
      else cb(null, all);
    }) as unknown as net.LookupFunction,
  };
}

/**
 * Name and value pairs of the i-th logged request, in the order and letter case they were sent.
 */
const wireHeaders = (i = 0) => env.server.log[i].rawHeaders;
/**
 * A function and not a constant, because `env` is replaced in each test.
 */
const marlix = () => env.services.marlix;
const userData = () => env.services.userData;
/** Sets the type first, then the flag, as the service's own status updates do. */
function setStatus(c: ConnectivityService, connected: boolean, type: string): void {
  c.serverType.value = type;
  c.isConnected.value = connected;
}

describe('base address', () => {
  it('uses server_url without its trailing slash when the last choice is blank', async () => {
    await open();
    // The stored slash must go: joined as it stands, the target would start with `//api/search`.
    await userData().saveServerUrl(`${env.server.url}/`);
    // Three spaces count as no choice, so the search for an address moves on to `server_url`.
    await env.stores.prefs.setString('last_selected_server_url', '   ');
    expect((await marlix().search('abc')).success).toBe(true);
    expect(env.server.log.map((r) => r.target)).toEqual(['/api/search?q=abc']);
    expect(env.lines).toContain(`[MarlixService.search] base=${env.server.url}, keyword=abc, source=null`);
  });

  it('prefers the last selected address, then server_url, then the backup', async () => {
    await open();
    // Nothing is expected to listen on this port. If `server_url` were taken before the last
    // selected address, the first search would fail.
    const dead = 'http://127.0.0.1:9';
    await userData().saveServerUrl(dead);
    // Two trailing slashes are dropped just like one.
    await userData().saveLastSelectedServerUrl(`${env.server.url}//`);
    expect((await marlix().search('a')).success).toBe(true);
    await userData().clearLastSelectedServerUrl();
    // A blank `server_url` counts as absent, which leaves the backup address as the last
    // candidate.
    await userData().saveServerUrl(' ');
    await userData().saveBackupServerUrl(env.server.url);
    expect((await marlix().search('b')).success).toBe(true);
    expect(env.server.log).toHaveLength(2);
  });

  it('fails every endpoint with its error text and sends nothing without an address', async () => {
    await open();
    // Overwrites the address that `open` stored, leaving no usable one.
    await userData().saveServerUrl('  ');
    const no = 'Exception: 未配置 Marlix 服务器地址';
    // The calls run together, but `Promise.all` keeps the results in the order of the calls, so
    // the rows below line up with them. A method that threw would reject the whole batch.
    const results = await Promise.all([
      marlix().search('x'),
      marlix().getDetail({ id: '1', source: 's', title: '' }),
      marlix().getPlayRecords(),
      marlix().deletePlayRecord('s+1'),
      marlix().getFavorites(),
      marlix().deleteFavorite('s+1'),
      marlix().getLiveSources(),
      marlix().getLiveChannels('src'),
      marlix().getSkipConfigs({ source: 's', id: '1', title: '', year: '' }),
    ]);
    // The status stays undefined because no HTTP answer was ever received.
    expect(results.map((r) => [r.success, r.error, r.statusCode])).toEqual([
      [false, `Marlix 搜索异常: ${no}`, undefined],
      [false, `Marlix 详情异常: ${no}`, undefined],
      [false, `获取播放记录异常: ${no}`, undefined],
      [false, `删除播放记录异常: ${no}`, undefined],
      [false, `获取收藏异常: ${no}`, undefined],
      [false, `删除收藏异常: ${no}`, undefined],
      [false, `Marlix 直播源列表异常: ${no}`, undefined],
      [false, `Marlix 直播频道异常: ${no}`, undefined],
      [false, `获取跳过配置异常: ${no}`, undefined],
    ]);
    // This method returns a bare boolean, so the missing address can show up only as false.
    expect(await marlix().isFavorite('s+1')).toBe(false);
    expect(env.server.log).toHaveLength(0);
  });

  // The cases are: no scheme, a scheme other than HTTP, no host, a space inside the host, and an
  // IPv6 bracket that is never closed.
  it.each(['not a url', 'ftp://example.com', 'http://', 'http://exa mple.com', 'http://[::1'])(
    'refuses the address %j without a request',
    async (address) => {
      await open();
      await userData().saveServerUrl(address);
      const r = await marlix().search('x');
      // The search takes its address from storage and the login takes it from its argument. Both
      // must refuse it, each with its own prefix before the shared text.
      expect(r.error).toMatch(/^Marlix 搜索异常: Exception: 无效的服务器地址: /);
      expect(r.statusCode).toBeUndefined();
      const login = await marlix().login({ username: 'admin', password: 'secret', serverUrl: address });
      expect(login.error).toMatch(/^登录请求异常: Exception: 无效的服务器地址: /);
      expect(env.server.log).toHaveLength(0);
    },
  );
});

describe('headers on the wire', () => {
  it('sends Accept, User-Agent, Host with the port and the cookie pairs only', async () => {
    await open();
    // Keeps the name and value pair before the first semicolon, which is the part that belongs in
    // a Cookie header.
    const [token] = env.server.sessionCookie().split(';');
    // Two Set-Cookie texts joined by a comma, as the login returns them. The Expires date holds a
    // comma of its own, so splitting at every comma would cut the first cookie apart at `Wed, 21
    // Oct`.
    await userData().saveMainAccount({
      username: 'admin',
      password: 'secret',
      cookies: `${token}; Path=/; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly,user=u1; Max-Age=3600; SameSite=Lax`,
    });
    await marlix().search('a b');
    // Query values use form encoding, where a space becomes `+`.
    expect(env.server.log[0].target).toBe('/api/search?q=a+b');
    // Compares the complete list, so an added header, a missing one or a changed order fails the
    // test.
    expect(wireHeaders()).toEqual([
      // undici writes Host first and adds only its own connection header.
      ['host', `127.0.0.1:${env.server.port}`],
      ['connection', 'keep-alive'],
      ['Accept', 'application/json, text/plain, */*'],
      ['User-Agent', 'Odevra/1.0.0 React'],
      ['Cookie', `${token}; user=u1`],
    ]);
    // The log tells that a cookie was sent but does not show it; 30s is the time-out the search
    // asks for.
    expect(env.lines).toContain(
      `[MarlixService._get] GET ${env.server.url}/api/search?q=a+b, hasCookie=true, timeout=30s`,
    );
  });

  it('adds Content-Type to a POST and sends the JSON body as UTF-8', async () => {
    await open();
    await marlix().addFavorite({
      key: 's+1',
      favorite: { source: 's', id: '1', title: '标题', cover: '', sourceName: 'S', saveTime: 5 },
    });
    const r = env.server.log[0];
    // The lower-case names are the ones the HTTP library writes itself; the others keep the case
    // the client gave them.
    expect(r.rawHeaders.map(([k]) => k)).toEqual([
      'host',
      'connection',
      'Accept',
      'User-Agent',
      'Cookie',
      'Content-Type',
      'content-length',
    ]);
    // Compared as a whole, so a charset suffix would fail here.
    expect(r.headers['content-type']).toBe('application/json');
    // `source` and `id` are not repeated inside the favourite, since the key `s+1` already carries
    // them. Field names change to the server's snake case.
    expect(r.body).toBe(
      '{"key":"s+1","favorite":{"title":"标题","cover":"","source_name":"S","save_time":5}}',
    );
    // The length counts bytes. The two Chinese characters take three bytes each in UTF-8, so
    // counting characters would come out 4 too small and cut the body short.
    expect(r.headers['content-length']).toBe(String(Buffer.byteLength(r.body)));
  });

  it('leaves the Cookie out when no cookie is stored, and the user agent follows its source', async () => {
    await open({
      loggedIn: false,
      parts: { readPackageInfo: () => ({ version: '2.1.0', buildNumber: '3' }) },
    });
    // Without this the server would answer 401 to a request that has no cookie.
    env.server.state.requireAuth = false;
    // Loads the package information that the user agent is then built from.
    await env.services.appInfo.init();
    await marlix().getLiveSources();
    expect(wireHeaders().map(([k]) => k)).toEqual(['host', 'connection', 'Accept', 'User-Agent']);
    // The version is now 2.1.0 in place of 1.0.0, and the build number 3 does not appear.
    expect(env.server.log[0].headers['user-agent']).toBe('Odevra/2.1.0 React');
    expect(env.lines.some((l) => l.includes('hasCookie=false, timeout=15s'))).toBe(true);
  });

  it('percent-encodes query values', async () => {
    await open();
    await marlix().getDetail({ id: 'a-1_2', source: 's&t', title: '名 字+1' });
    // `&` must become `%26`, or it would start a new parameter. A real plus becomes `%2B` because
    // a bare `+` stands for a space.
    expect(env.server.log[0].target).toBe('/api/detail?source=s%26t&id=a-1_2&title=%E5%90%8D+%E5%AD%97%2B1');
    expect(env.server.log[0].query.get('title')).toBe('名 字+1');
  });
});

describe('tries', () => {
  it('retries two dropped sockets, then returns the 500 without reporting it', async () => {
    await open();
    // The queued replies are used up in order: tries one and two lose their socket, try three gets
    // the 500.
    env.server.once(
      'GET',
      '/api/search',
      { drop: true },
      { drop: true },
      { status: 500, body: 'x'.repeat(300) },
    );
    const r = await marlix().search('q');
    // The body of the 500 goes to the log and not into the result.
    expect(r).toEqual({ success: false, error: 'Marlix 搜索失败: 500', statusCode: 500 });
    expect(env.server.requests('GET', '/api/search')).toHaveLength(3);
    const uri = `${env.server.url}/api/search?q=q`;
    // Two lines for three requests, because the third try got an answer and so did not fail as a
    // request.
    expect(env.lines.filter((l) => l.startsWith('[MarlixService._get] 第'))).toEqual([
      `[MarlixService._get] 第1次请求失败: SocketError: other side closed, uri=${uri}`,
      `[MarlixService._get] 第2次请求失败: SocketError: other side closed, uri=${uri}`,
    ]);
    // The full length, 300, is logged, while the body itself is cut after 200 characters.
    expect(env.lines).toContain(
      `[MarlixService._get] 响应 500, bodyLength=300, uri=${uri}, body=${'x'.repeat(200)}...`,
    );
    // A 500 shows that something answered but does not count as a success.
    expect(env.services.connectivity.lastSuccessTime).toBeUndefined();
  });

  it('does not retry an answer of any status', async () => {
    await open();
    env.server.once('GET', '/api/playrecords', { status: 502, body: '' });
    // The refresh skips the cache, so a request is sure to go out.
    const r = await marlix().getPlayRecords({ forceRefresh: true });
    expect(r).toEqual({ success: false, error: '获取播放记录失败: 502', statusCode: 502 });
    // Tries are repeated for broken connections. An HTTP status, even 502, is an answer and ends
    // the call.
    expect(env.server.log).toHaveLength(1);
    // With an empty body the line ends after the address, without a `body=` part.
    expect(env.lines).toContain(
      `[MarlixService._get] 响应 502, bodyLength=0, uri=${env.server.url}/api/playrecords`,
    );
  });

  it('gives POST and DELETE three tries without logging them', async () => {
    await open();
    // Three drops use up the three tries; a fourth request would show in the log length below.
    env.server.once('DELETE', '/api/favorites', { drop: true }, { drop: true }, { drop: true });
    const r = await marlix().deleteFavorite('s+1');
    expect(r).toEqual({ success: false, error: '删除收藏异常: SocketError: other side closed' });
    expect(env.server.log).toHaveLength(3);
    // The plus in the key travels as `%2B`; unescaped, the server would read the key as `s 1`.
    expect(env.server.log[0].target).toBe('/api/favorites?key=s%2B1');
    expect(env.lines.some((l) => l.includes('次请求失败'))).toBe(false);
  });

  describe('the extra try on automatic address choice', () => {
    // marlix.test has no IPv6 address and an unreachable IPv4 one for the preference logic;
    // the system's resolution finds the server.
    const setup = async (preference: 'ipv4' | 'ipv6') => {
      await open({
        serverUrl: 'pending',
        parts: {
          connectPlatform: namesPlatform({
            'marlix.test': { 4: ['255.255.255.255'] },
            'system:marlix.test': { 4: ['127.0.0.1'] },
          }),
        },
      });
      // The address can be asked for only once the server exists, so it is saved after `open`.
      const url = env.server.urlFor('marlix.test');
      await userData().saveServerUrl(url);
      await userData().saveInternetServerDnsPreference(preference);
      // Drops the lines printed during the setup, so the counts below cover the call under test
      // alone.
      env.clearLines();
      return url;
    };

    it('runs once after three unreachable failures under ipv6', async () => {
      const url = await setup('ipv6');
      const r = await marlix().search('q');
      expect(r.success).toBe(true);
      // The three failed tries never got a connection, so the server sees just the extra one.
      expect(env.server.log).toHaveLength(1);
      const uri = `${url}/api/search?q=q`;
      expect(env.lines.filter((l) => l.includes('第'))).toHaveLength(3);
      expect(env.lines).toContain(
        `[MarlixService._get] IPv6 优先模式连接失败，尝试系统自动 DNS 选择: ${uri}`,
      );
      expect(env.lines).toContain('[MarlixService] 强制使用系统自动 DNS 选择');
      // 14 is the length of `{"results":[]}`.
      expect(env.lines).toContain(`[MarlixService._get] 自动 DNS 选择响应 200, bodyLength=14, uri=${uri}`);
      // Lets pending promise work finish before the report of success is looked at.
      await flush();
      expect(env.services.connectivity.lastSuccessTime).toBeDefined();
    });

    it('is not made under ipv4', async () => {
      await setup('ipv4');
      const r = await marlix().search('q');
      // The caller sees the connection error itself, with the address that could not be reached.
      expect(r.error).toMatch(/^Marlix 搜索异常: Error: connect ENETUNREACH 255\.255\.255\.255:/);
      expect(env.lines.some((l) => l.includes('系统自动 DNS'))).toBe(false);
      // The system path would have found the server, so an empty log proves it was not taken.
      expect(env.server.log).toHaveLength(0);
    });

    it('is made for POST under the tag MarlixService, and for the login', async () => {
      const url = await setup('ipv6');
      const saved = await marlix().savePlayRecord('s+1', {
        id: '1',
        source: 's',
        title: 't',
        sourceName: 'S',
        cover: '',
        year: '',
        index: 1,
        totalEpisodes: 1,
        playTime: 0,
        totalTime: 0,
        saveTime: 0,
        searchTitle: 't',
      });
      // A save returns no data, and `toEqual` treats an undefined member as absent.
      expect(saved).toEqual({ success: true, statusCode: 200 });
      expect(env.lines).toContain(
        `[MarlixService] IPv6 优先模式连接失败，尝试系统自动 DNS 选择: ${url}/api/playrecords`,
      );
      // 16 is the length of `{"success":true}`.
      expect(env.lines).toContain(
        `[MarlixService] 自动 DNS 选择响应 200, bodyLength=16, uri=${url}/api/playrecords`,
      );
      // The login has a fallback of its own with its own log text, so it is checked apart from the
      // POST above.
      const login = await marlix().login({ username: 'admin', password: 'secret', serverUrl: url });
      expect(login.success).toBe(true);
      expect(env.lines).toContain(
        `[MarlixService] 登录：IPv6 优先模式失败，尝试系统自动 DNS 选择: ${url}/api/login`,
      );
    });
  });
});

describe('login', () => {
  it('posts the credentials to the address without trailing slashes and returns the cookie text', async () => {
    await open();
    const r = await marlix().login({
      username: 'admin',
      password: 'secret',
      serverUrl: ` ${env.server.url}/// `,
    });
    expect(r.success).toBe(true);
    expect(r.statusCode).toBe(200);
    // The full Set-Cookie text comes back with its attributes. They are removed later, when a
    // Cookie header is built from it.
    expect(r.data).toMatch(
      /^auth=\w+; Path=\/; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly; SameSite=Lax$/,
    );
    const req = env.server.log[0];
    expect([req.method, req.target, req.body]).toEqual([
      'POST',
      '/api/login',
      '{"username":"admin","password":"secret"}',
    ]);
    // No Cookie, although one is stored.
    expect(req.rawHeaders.map(([k]) => k)).toEqual([
      'host',
      'connection',
      'Accept',
      'Content-Type',
      'User-Agent',
      'content-length',
    ]);
    // The port is part of the header because the server does not listen on the default HTTP port.
    expect(req.headers.host).toBe(`127.0.0.1:${env.server.port}`);
    // The login does not report, and the password is never printed.
    expect(env.services.connectivity.lastSuccessTime).toBeUndefined();
    expect(env.lines.some((l) => l.includes('secret'))).toBe(false);
  });

  // No Set-Cookie header still means a successful login, with empty text. Several headers are
  // joined by a comma without a space, whereas the comma inside a date is followed by one.
  it.each([
    [[], ''],
    [
      ['a=1; Path=/; Expires=Thu, 01 Jan 2099 00:00:00 GMT', 'b=2; HttpOnly'],
      'a=1; Path=/; Expires=Thu, 01 Jan 2099 00:00:00 GMT,b=2; HttpOnly',
    ],
  ])('joins the Set-Cookie headers %j', async (cookies, want) => {
    await open();
    env.server.state.loginCookies = cookies;
    const r = await marlix().login({ username: 'admin', password: 'secret', serverUrl: env.server.url });
    expect(r).toEqual({ success: true, data: want, statusCode: 200 });
  });

  // An `error` member that is present and not null becomes the error text, and a number is written
  // out as `42`. Otherwise the text is built from the status. In all four cases the status is
  // kept.
  it.each([
    ['an error member', { status: 403, body: { error: '账号已禁用' } }, '账号已禁用', 403],
    ['an empty body', { status: 403, body: '' }, '登录失败: 403', 403],
    ['a null error', { status: 401, body: { error: null } }, '登录失败: 401', 401],
    ['a number as error', { status: 500, body: { error: 42 } }, '42', 500],
  ])('fails with %s', async (_name, reply, text, status) => {
    await open();
    env.server.once('POST', '/api/login', reply);
    const r = await marlix().login({ username: 'admin', password: 'x', serverUrl: env.server.url });
    expect(r).toEqual({ success: false, error: text, statusCode: status });
  });

  // The first two replies carry status 403, but their bodies cannot be read as a JSON object, so
  // the reading error takes over and the status is lost.
  it.each([
    [
      'a body that is not JSON',
      { status: 403, headers: { 'content-type': 'text/html' }, body: '<html>no</html>' },
    ],
    ['a JSON array', { status: 403, body: '[1]' }],
    ['a dropped socket', { drop: true as const }],
  ])('reports %s as a request error without status, after one try', async (_name, reply) => {
    await open();
    env.server.once('POST', '/api/login', reply);
    const r = await marlix().login({ username: 'admin', password: 'x', serverUrl: env.server.url });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^登录请求异常: \w+: /);
    expect(r.statusCode).toBeUndefined();
    // The login does not go through the three tries that the other requests get, so even a dropped
    // socket ends it.
    expect(env.server.log).toHaveLength(1);
  });

  it('rejects a blank address without a request', async () => {
    await open();
    // Spaces and slashes are both trimmed, which leaves ` / ` empty.
    expect(await marlix().login({ username: 'a', password: 'b', serverUrl: ' / ' })).toEqual({
      success: false,
      error: '服务器地址不能为空',
    });
    expect(env.server.log).toHaveLength(0);
  });
});

describe('the shared client', () => {
  it('is built once for requests that start together, then reused', async () => {
    await open();
    // Both calls begin before a client exists. The second has to wait for the first one's client;
    // without that, two would be built.
    await Promise.all([marlix().getLiveSources(), marlix().getLiveSources()]);
    expect(env.lines.filter((l) => l === '[MarlixService] 创建新的共享 HTTP 客户端')).toHaveLength(1);
    expect(env.lines.filter((l) => l === '[MarlixService] 复用共享 HTTP 客户端')).toHaveLength(1);
  });

  it('is rebuilt when the preference or the primary host changes, or after a reset', async () => {
    await open();
    // Counts the lines printed since the last `clearLines`, so after a clear a result of 1 means
    // one new client.
    const built = () => env.lines.filter((l) => l === '[MarlixService] 创建新的共享 HTTP 客户端').length;
    await marlix().getLiveSources();
    await marlix().getLiveSources();
    expect(built()).toBe(1);
    // The client was built for the earlier preference, so the next request needs a new one.
    await userData().saveInternetServerDnsPreference('any');
    env.clearLines();
    await marlix().getLiveSources();
    expect(built()).toBe(1);
    // `any` installs no connection logic of its own.
    expect(env.lines.some((l) => l.includes('connectionFactory'))).toBe(false);
    await userData().saveServerUrl(`http://localhost:${env.server.port}`);
    env.clearLines();
    await marlix().getLiveSources();
    expect(built()).toBe(1);
    // No lines are cleared from here on, so the count rises from 1 to 2.
    await marlix().resetSharedClient();
    await marlix().getLiveSources();
    expect(built()).toBe(2);
    expect(env.lines).toContain('[MarlixService] 重置共享 HTTP 客户端');
  });

  it('keeps connections alive between requests', async () => {
    await open();
    await marlix().getLiveSources();
    await marlix().getLiveSources();
    // The factory runs when a connection is opened. One call for two requests means the second
    // used the first one's socket.
    expect(env.lines.filter((l) => l.includes('connectionFactory 调用'))).toHaveLength(1);
  });

  it('logs the preference logic with the primary host', async () => {
    await open();
    await userData().saveInternetServerDnsPreference('ipv6');
    await marlix().getLiveSources();
    expect(env.lines).toContain(
      '[MarlixService] 已启用互联网服务器 IPv6 优先解析（无 IPv6 时自动回退 IPv4），主服务器域名: 127.0.0.1',
    );
  });
});

describe('connection state', () => {
  it('starts connected with no server type', async () => {
    await open();
    const c = env.services.connectivity;
    expect([c.isConnected.value, c.serverType.value]).toEqual([true, 'none']);
  });

  it('is reported on 200 as internet, or as lan when the base is the backup address', async () => {
    await open();
    const c = env.services.connectivity;
    // Starts from the opposite state, since `isConnected` is true by default and a report would
    // change nothing visible.
    setStatus(c, false, 'none');
    await marlix().getLiveSources();
    await flush();
    expect(c.serverType.value).toBe('internet');
    expect(c.isConnected.value).toBe(true);
    // Upper case and a trailing slash still match: the addresses are compared without regard to
    // either.
    await userData().saveBackupServerUrl(`${env.server.url.toUpperCase()}/`);
    // The base is now equal to the backup address, and this alone turns the type from internet to
    // lan.
    await userData().saveLastSelectedServerUrl(env.server.url);
    await marlix().getLiveSources();
    await flush();
    expect(c.serverType.value).toBe('lan');
  });

  // A 401 proves that the server can be reached, even though the user is not logged in, so it
  // counts for the connection state.
  it('is reported on 401 while the endpoint fails', async () => {
    await open({ loggedIn: false });
    const c = env.services.connectivity;
    setStatus(c, false, 'internet');
    const r = await marlix().search('x');
    expect(r).toEqual({ success: false, error: 'Marlix 搜索失败: 401', statusCode: 401 });
    await flush();
    expect(c.isConnected.value).toBe(true);
  });

  it('is left alone by other statuses and by failures', async () => {
    await open();
    const c = env.services.connectivity;
    setStatus(c, false, 'internet');
    // The first call takes the 500. The second call takes the three drops, one for each of its
    // tries, which makes four requests for two calls.
    env.server.once(
      'GET',
      '/api/live/sources',
      { status: 500 },
      { drop: true },
      { drop: true },
      { drop: true },
    );
    await marlix().getLiveSources();
    await marlix().getLiveSources();
    await marlix().getFavorites();
    await flush();
    // Set by the favourites call, the one request here that was answered with 200.
    expect(c.lastSuccessTime).toBeDefined();
    // Only the favourites answer (200) reported; the two failures before it did not.
    expect(env.server.log.map((r) => r.path)).toEqual([
      '/api/live/sources',
      '/api/live/sources',
      '/api/live/sources',
      '/api/live/sources',
      '/api/favorites',
    ]);
  });

  it('pushes each real change to the pages as an event', async () => {
    await open();
    const events: [string, unknown][] = [];
    const off = env.services.events.addSink((name, payload) => events.push([name, payload]));
    try {
      const c = env.services.connectivity;
      // The state was connected with type `none`, so this call changes both values. The identical
      // call after it changes nothing and sends no event.
      setStatus(c, false, 'internet');
      setStatus(c, false, 'internet');
      // The type is already internet, so the first report changes just the flag, and the second
      // report changes nothing.
      await c.reportSuccess('http://a.example.com');
      await c.reportSuccess('http://a.example.com');
    } finally {
      off();
    }
    // The type comes before the flag because `setStatus` writes them in that order.
    expect(events).toEqual([
      ['ConnectivityService.serverType', 'internet'],
      ['ConnectivityService.isConnected', false],
      ['ConnectivityService.isConnected', true],
    ]);
  });

  it('leaves the type alone for a blank base and notifies only real changes', async () => {
    await open();
    const c = env.services.connectivity;
    const seen: string[] = [];
    c.serverType.addListener(() => seen.push(c.serverType.value));
    setStatus(c, false, 'lan');
    // A blank base cannot be matched with an address, so the report sets the flag and keeps `lan`.
    await c.reportSuccess('  ');
    expect([c.isConnected.value, c.serverType.value]).toEqual([true, 'lan']);
    setStatus(c, true, 'lan');
    // One entry for the change from `none` to `lan`; writing `lan` again is silent.
    expect(seen).toEqual(['lan']);
  });
});

describe('bad answers', () => {
  // The expected error names tell which step refused the answer: parsing, the check of the shape,
  // the reading of a field, or the decoding of the bytes. The byte 0xff can never occur in UTF-8,
  // so a strict decoder throws a TypeError before any JSON is parsed.
  it.each([
    ['garbage', { body: '{{{' }, /^Marlix 搜索异常: SyntaxError: /],
    [
      'HTML',
      { headers: { 'content-type': 'text/html' }, body: '<!doctype html><p>hi</p>' },
      /^Marlix 搜索异常: SyntaxError: /,
    ],
    ['a top-level list', { body: '[]' }, /^Marlix 搜索异常: Exception: 响应不是 JSON 对象$/],
    [
      'results that are not a list',
      { body: { results: { a: 1 } } },
      /^Marlix 搜索异常: Exception: "results" 不是列表$/,
    ],
    [
      'an element that is not an object',
      { body: { results: [1] } },
      /^Marlix 搜索异常: Exception: 搜索结果 不是对象$/,
    ],
    [
      'episodes that are not texts',
      { body: { results: [{ episodes: [1] }] } },
      /^Marlix 搜索异常: JsonReadError: /,
    ],
    ['bytes that are not UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, /^Marlix 搜索异常: TypeError: /],
    [
      'an unknown charset',
      { headers: { 'content-type': 'application/json; charset=x-nope' }, body: '{}' },
      /^Marlix 搜索异常: ClientException: 不支持的字符集: x-nope$/,
    ],
  ])('gives the error text for %s', async (_name, reply, want) => {
    await open();
    env.server.route('GET', '/api/search', reply);
    const r = await marlix().search('x');
    expect(r.success).toBe(false);
    expect(r.error).toMatch(want);
    // The server did answer, but an answer that cannot be read is reported like a failed request,
    // without a status.
    expect(r.statusCode).toBeUndefined();
  });

  it('refuses a huge body', async () => {
    await open({ parts: { maxBodyBytes: 1024 } });
    // The body is valid and holds more than 5000 characters against a limit of 1024 bytes, so the
    // size is the one thing that can fail.
    env.server.route('GET', '/api/search', { body: { results: [], pad: 'x'.repeat(5000) } });
    const r = await marlix().search('x');
    expect(r.error).toBe('Marlix 搜索异常: ClientException: 响应内容过大 (超过 1024 字节)');
  });

  it('gives up after three tries of its time-out when nothing answers', async () => {
    await open();
    // Just these two functions are replaced. The sockets still need Node's real event loop, and
    // faking more could stall them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    env.server.route('GET', '/api/search', { hang: true });
    const pending = marlix().search('x');
    for (let n = 1; n <= 3; n++) {
      // The clock may move only after the server has the n-th request. Advancing sooner could pass
      // before that try has started its time-out.
      await env.server.waitForRequests(n);
      expect(env.server.log).toHaveLength(n);
      // Runs out the 30 seconds of one try, so the loop covers 90 seconds without waiting for
      // them.
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(await pending).toEqual({
      success: false,
      error: 'Marlix 搜索异常: TimeoutException: 请求超时 (30s)',
    });
  });
});
