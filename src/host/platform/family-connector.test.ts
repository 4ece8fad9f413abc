/*
 * Drives FamilyConnector over real loopback sockets, mostly through an HTTP client, and checks
 * both which server answered and the exact order of log lines. A table of host names feeds a fake
 * platform, and that platform serves the connector's lookups and records its timers instead of
 * running them. Servers and clients register their closers in one shared list that is drained
 * after each test. The last group needs no sockets: it runs the unreachable-network check over a
 * table of error shapes.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FAKE_MARLIX_CA,
  type FakeMarlixServer,
  startFakeMarlixServer,
} from '../../../test/support/fake-marlix-server';
import {
  type ConnectPlatform,
  FamilyConnector,
  isNetworkUnreachable,
  SocketException,
} from './family-connector';
import { createHttpClient, type HttpClient } from './http-client';

// Real sockets on this machine: servers on 127.0.0.1 only and on ::1 only, the same port on both,
// and an injected resolver for the test host name. 255.255.255.255 gives ENETUNREACH at once here.

type Names = Record<string, { 4?: string[]; 6?: string[] }>;

/**
 * One recorded timer request. `cancelled` only notes that the cancel function ran; `fire` stays
 * callable afterwards.
 */
interface Timer {
  ms: number;
  fire: () => void;
  cancelled: boolean;
}

/**
 * Builds the fake platform from `names`. A host missing from the table fails with ENOTFOUND, while
 * a listed host without the asked family gives an empty list.
 */
function platformFor(names: Names): ConnectPlatform & { timers: Timer[] } {
  const timers: Timer[] = [];
  return {
    timers,
    ca: FAKE_MARLIX_CA,
    async lookup(host, family) {
      const entry = names[host];
      const found = entry?.[family] ?? [];
      // The string `code` marks this as a socket-kind error, which the connector treats as "no
      // addresses" rather than raising it.
      if (!entry) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      return found;
    },
    // Nothing here runs by the clock: a test must call `fire` itself, so the 3 s limit costs no
    // waiting and cannot expire by accident.
    startTimer(ms, fire) {
      const t: Timer = { ms, fire, cancelled: false };
      timers.push(t);
      return () => {
        t.cancelled = true;
      };
    },
    systemLookup: (host, _opts, cb) => {
      const e = names[host];
      const all = [
        ...(e?.[4] ?? []).map((a) => ({ address: a, family: 4 })),
        ...(e?.[6] ?? []).map((a) => ({ address: a, family: 6 })),
      ];
      if (all.length === 0) {
        cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }), '', 4);
        return;
      }
      // With autoSelectFamily on, Node asks the lookup for all addresses at once, so the callback
      // gets the whole list instead of one address and its family.
      (cb as unknown as (e: null, a: typeof all) => void)(null, all);
    },
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before any closer runs, so no entry leaks into the next test.
  // Reverse order closes a client before the server it was talking to.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(opts: Parameters<typeof startFakeMarlixServer>[0]): Promise<FakeMarlixServer> {
  const s = await startFakeMarlixServer(opts);
  // `get` sends no headers at all, so a server that demanded authentication would not give the 200
  // that the tests expect.
  s.state.requireAuth = false;
  cleanups.push(() => s.close());
  return s;
}

/** A TCP listener on ::1 that accepts and never answers: a TLS handshake with it never ends. */
async function silentV6(port: number): Promise<{ connected: Promise<void> }> {
  // The `!` holds because a Promise runs its executor at once, so `onConnect` is set before the
  // server exists.
  let onConnect!: () => void;
  const connected = new Promise<void>((r) => {
    onConnect = r;
  });
  const sockets: net.Socket[] = [];
  const srv = net.createServer((s) => {
    sockets.push(s);
    onConnect();
  });
  await new Promise<void>((r) => srv.listen({ host: '::1', port, ipv6Only: true }, r));
  cleanups.push(
    () =>
      new Promise<void>((r) => {
        // The callback of `close` waits for open connections to end, so the accepted sockets are
        // destroyed first.
        for (const s of sockets) s.destroy();
        srv.close(() => r());
      }),
  );
  return { connected };
}

/**
 * Wires a connector into a client and collects its messages in `lines`. The first entry is the
 * connectionFactory line, which many tests skip with `slice(1)`.
 */
function connectorFor(
  pref: 'ipv4' | 'ipv6',
  primary: string,
  platform: ConnectPlatform,
): { client: HttpClient; lines: string[] } {
  const lines: string[] = [];
  const connector = new FamilyConnector(pref, primary, platform, (m) => lines.push(m));
  const client = createHttpClient({ connect: (t) => connector.connect(t), platform });
  cleanups.push(() => client.close());
  return { client, lines };
}

/**
 * The 10 s here is a real timer over the whole request, unlike the connector's hand-fired attempt
 * limit.
 */
const get = (client: HttpClient, url: string) =>
  client.send({ method: 'GET', url: `${url}/api/live/sources`, headers: [], timeoutMs: 10_000 });

/**
 * Gives the host an address in both families, so which one works depends only on where the test's
 * server listens.
 */
const BOTH = (host = 'marlix.test'): Names => ({ [host]: { 4: ['127.0.0.1'], 6: ['::1'] } });

describe('address-family preference', () => {
  it.each([
    ['ipv4', '127.0.0.1', 'IPv4', '127.0.0.1'],
    ['ipv6', '::1', 'IPv6', '::1'],
  ] as const)('%s connects to the server listening on %s only', async (pref, listen, label, address) => {
    // The server listens on one family only, so a 200 already shows that the preferred address was
    // dialled; the full log then rules out a fallback.
    const s = await server({ host: listen });
    const { client, lines } = connectorFor(pref, 'marlix.test', platformFor(BOTH()));
    const answer = await get(client, s.urlFor('marlix.test'));
    expect(answer.status).toBe(200);
    expect(s.log[0].remoteFamily).toBe(label);
    expect(lines).toEqual([
      `connectionFactory 调用: marlix.test:${s.port}, proxyHost=null, primaryHost=marlix.test`,
      `尝试 ${label} 连接: marlix.test -> ${address}:${s.port}`,
      `${label} 连接成功: marlix.test -> ${address}:${s.port}`,
    ]);
  });

  it('does not retry a refused IPv6 connection on IPv4', async () => {
    const s = await server({ host: '127.0.0.1' });
    const { client, lines } = connectorFor('ipv6', 'marlix.test', platformFor(BOTH()));
    const err = await get(client, s.urlFor('marlix.test')).catch((e: unknown) => e);
    // ECONNREFUSED is neither a time-out nor an unreachable network, so `connect` rethrows it
    // although an IPv4 address is known and a server listens there.
    expect((err as { code?: string }).code).toBe('ECONNREFUSED');
    expect(s.log).toHaveLength(0);
    expect(lines.slice(1)).toEqual([
      `尝试 IPv6 连接: marlix.test -> ::1:${s.port}`,
      `IPv6 连接失败: marlix.test -> ::1:${s.port}, Error: connect ECONNREFUSED ::1:${s.port}`,
    ]);
  });

  it('falls back to IPv6 when the IPv4 network is unreachable', async () => {
    const s = await server({ host: '::1' });
    const names: Names = { 'marlix.test': { 4: ['255.255.255.255'], 6: ['::1'] } };
    const { client, lines } = connectorFor('ipv4', 'marlix.test', platformFor(names));
    expect((await get(client, s.urlFor('marlix.test'))).status).toBe(200);
    expect(s.log[0].remoteFamily).toBe('IPv6');
    // Only the start of the IPv4 failure text is fixed; whatever the system adds after ENETUNREACH
    // may vary.
    expect(lines.slice(1)).toEqual([
      `尝试 IPv4 连接: marlix.test -> 255.255.255.255:${s.port}`,
      expect.stringMatching(
        new RegExp(`^IPv4 连接失败: marlix.test -> 255.255.255.255:${s.port}, Error: connect ENETUNREACH`),
      ),
      'IPv4 不可达，准备回退到 IPv6: marlix.test',
      '回退到 IPv6: marlix.test -> ::1',
      `尝试 IPv6 连接: marlix.test -> ::1:${s.port}`,
      `IPv6 连接成功: marlix.test -> ::1:${s.port}`,
    ]);
  });

  it('counts the TLS handshake in the 3 s limit and then tries the other family', async () => {
    const s = await server({ host: '127.0.0.1', tls: true });
    // The silent listener takes the server's port number because the connector changes only the
    // address when it falls back, never the port.
    const silent = await silentV6(s.port);
    const platform = platformFor(BOTH());
    const { client, lines } = connectorFor('ipv6', 'marlix.test', platform);
    const pending = get(client, s.urlFor('marlix.test'));
    // The TCP connection to ::1 is up; only the handshake is missing.
    await silent.connected;
    // Only the IPv6 attempt has started a timer by now. Its 3000 ms is what the message prints as
    // 3s (3000 / 1000).
    const limit = platform.timers.find((t) => !t.cancelled);
    expect(limit?.ms).toBe(3000);
    // Firing destroys the half-open socket and rejects with the time-out, which starts the IPv4
    // attempt under a second timer.
    limit!.fire();
    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(s.log[0].remoteFamily).toBe('IPv4');
    expect(lines.slice(1)).toEqual([
      `尝试 IPv6 连接: marlix.test -> ::1:${s.port}`,
      `IPv6 连接失败: marlix.test -> ::1:${s.port}, TimeoutException: 连接超时 (3s)`,
      'IPv6 连接超时，准备回退到 IPv4: marlix.test',
      '回退到 IPv4: marlix.test -> 127.0.0.1',
      `尝试 IPv4 连接: marlix.test -> 127.0.0.1:${s.port}`,
      `IPv4 连接成功: marlix.test -> 127.0.0.1:${s.port}`,
    ]);
  });

  it('raises the time-out when the other family has no address', async () => {
    const s = await server({ host: '127.0.0.1', tls: true });
    const silent = await silentV6(s.port);
    const platform = platformFor({ 'marlix.test': { 6: ['::1'] } });
    const { client } = connectorFor('ipv6', 'marlix.test', platform);
    // The catch is attached at once, so the rejection has a handler before the test awaits it.
    // With no IPv4 address listed, the connector rethrows the first error instead of one about
    // resolving.
    const pending = get(client, s.urlFor('marlix.test')).catch((e: unknown) => e);
    await silent.connected;
    platform.timers[0].fire();
    expect(String(await pending)).toBe('TimeoutException: 连接超时 (3s)');
  });

  it('uses the other family when the preferred one resolves to nothing', async () => {
    const s = await server({ host: '127.0.0.1' });
    const { client, lines } = connectorFor(
      'ipv6',
      'marlix.test',
      platformFor({ 'marlix.test': { 4: ['127.0.0.1'] } }),
    );
    expect((await get(client, s.urlFor('marlix.test'))).status).toBe(200);
    // The label stays IPv6 although the address is IPv4: when the lookup itself falls back, the
    // attempt still runs under the preferred family's name.
    expect(lines.slice(1, 4)).toEqual([
      'IPv6 解析无结果，回退到 IPv4: marlix.test',
      `尝试 IPv6 连接: marlix.test -> 127.0.0.1:${s.port}`,
      `IPv6 连接成功: marlix.test -> 127.0.0.1:${s.port}`,
    ]);
  });

  it('fails with "无法解析主机" when neither family resolves', async () => {
    const { client } = connectorFor('ipv4', 'marlix.test', platformFor({}));
    // Both lookups come back empty and nothing is dialled, so the port number plays no part.
    const err = await get(client, 'http://marlix.test:9').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SocketException);
    expect(String(err)).toBe('SocketException: 无法解析主机 marlix.test');
  });

  it('raises a resolver failure that is not of the socket kind', async () => {
    const platform = platformFor(BOTH());
    // A TypeError without a string `code` is not of the socket kind, so `resolve` passes it on
    // instead of reading it as no addresses.
    platform.lookup = async () => {
      throw new TypeError('resolver broke');
    };
    const { client } = connectorFor('ipv4', 'marlix.test', platform);
    expect(String(await get(client, 'http://marlix.test:9').catch((e: unknown) => e))).toBe(
      'TypeError: resolver broke',
    );
  });

  it('connects to other hosts with the system resolution', async () => {
    const s = await server({ host: '127.0.0.1' });
    // The table knows lan.test while the primary host is marlix.test, so the request takes the
    // system path: no attempt lines, no connector time limit, and the ipv6 preference is ignored.
    const { client, lines } = connectorFor('ipv6', 'marlix.test', platformFor(BOTH('lan.test')));
    expect((await get(client, s.urlFor('lan.test'))).status).toBe(200);
    expect(lines).toEqual([
      `connectionFactory 调用: lan.test:${s.port}, proxyHost=null, primaryHost=marlix.test`,
      '非主服务器域名，使用系统默认解析: lan.test',
    ]);
  });

  it('checks the certificate against the host name, not the address', async () => {
    const s = await server({ host: '127.0.0.1', tls: true });
    // other.test resolves to the server, whose certificate names marlix.test.
    const { client, lines } = connectorFor('ipv4', 'other.test', platformFor(BOTH('other.test')));
    const err = await get(client, s.urlFor('other.test')).catch((e: unknown) => e);
    expect((err as { code?: string }).code).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
    // One attempt line shows that a certificate error starts no fallback to the other family.
    expect(lines.filter((l) => l.startsWith('尝试'))).toHaveLength(1);
    // The same server accepted under its own name shows that only the name was wrong above.
    const ok = connectorFor('ipv4', 'marlix.test', platformFor(BOTH()));
    expect((await get(ok.client, s.urlFor('marlix.test'))).status).toBe(200);
  });

  it('rejects a certificate from an unknown authority', async () => {
    const s = await server({ host: '127.0.0.1', tls: true });
    // Without `ca` the fake authority is unknown to Node's default roots. The spread copy works
    // because the platform's functions are closures that do not use `this`.
    const platform = { ...platformFor(BOTH()), ca: undefined };
    const { client } = connectorFor('ipv4', 'marlix.test', platform);
    const err = await get(client, s.urlFor('marlix.test')).catch((e: unknown) => e);
    expect(String(err)).toMatch(/certificate/i);
  });
});

describe('other connections', () => {
  it('checks an IP literal against the certificate without sending it as a server name', async () => {
    const s = await server({ host: '127.0.0.1', tls: true });
    // The literal is also the primary host, so it goes through the preference path, and it needs
    // its own entry because the fake lookup knows only listed hosts.
    const { client } = connectorFor('ipv4', '127.0.0.1', platformFor({ '127.0.0.1': { 4: ['127.0.0.1'] } }));
    expect((await get(client, s.url)).status).toBe(200);
  });

  it('opens a plain connection to a proxy, and names a proxy that does not resolve', async () => {
    const s = await server({ host: '127.0.0.1' });
    const lines: string[] = [];
    const platform = platformFor({ 'proxy.test': { 4: ['127.0.0.1'] } });
    const connector = new FamilyConnector('ipv4', 'marlix.test', platform, (m) => lines.push(m));
    // Called directly, since the HTTP client never fills in `proxy`. The target says https, yet
    // the connector opens bare TCP to the proxy and leaves TLS undone.
    const socket = await connector.connect({
      host: 'marlix.test',
      port: 443,
      https: true,
      proxy: { host: 'proxy.test', port: s.port },
    });
    expect(socket.remotePort).toBe(s.port);
    // No client owns this socket, so the test has to end it before the server is closed.
    socket.destroy();
    expect(lines).toEqual([
      'connectionFactory 调用: marlix.test:443, proxyHost=proxy.test, primaryHost=marlix.test',
    ]);
    // ENOTFOUND from each family is swallowed, and the empty result becomes an error that names
    // the proxy rather than the target host.
    const err = await connector
      .connect({ host: 'marlix.test', port: 80, https: false, proxy: { host: 'nowhere.test' } })
      .catch((e: unknown) => e);
    expect(String(err)).toBe('SocketException: 无法解析代理主机 nowhere.test');
  });
});

describe('isNetworkUnreachable', () => {
  const sys = (code: string, errno: number, message: string) =>
    Object.assign(new Error(message), { code, errno });
  // The cases cover each way to a match: the code, errno 101 with either sign, the message text in
  // any letter case, and a wrapped cause. `EX` with 101 matches by number alone; "wrapped" says
  // nothing itself, so the loop moves on to its cause; `undefined` never enters the loop.
  it.each([
    [sys('ENETUNREACH', -101, 'connect ENETUNREACH 1.2.3.4:80'), true],
    [sys('EHOSTUNREACH', -113, 'connect EHOSTUNREACH ::2:80'), true],
    [sys('ECONNREFUSED', -111, 'connect ECONNREFUSED ::1:80'), false],
    [sys('EX', 101, 'odd'), true],
    [new SocketException('Network is unreachable'), true],
    [new SocketException('No route to host'), true],
    [new SocketException('无法解析主机 x'), false],
    [new Error('OS Error: Network is unreachable, errno = 101'), true],
    [new Error('boom, errno = 101'), true],
    [new Error('timed out'), false],
    ['no route to host', true],
    [Object.assign(new Error('wrapped'), { cause: sys('ENETUNREACH', -101, 'x') }), true],
    [undefined, false],
  ])('%s -> %s', (error, want) => {
    expect(isNetworkUnreachable(error)).toBe(want);
  });
});
