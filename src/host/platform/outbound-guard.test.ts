import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AddressKind, addressKind, OutboundGuard, OwnPorts } from './outbound-guard';

describe('addressKind', () => {
  // Many rows sit on the edge of a range. Private 172 addresses run from 172.16 to 172.31, so
  // 172.15 and 172.32 are public. Link-local IPv6 is a 10-bit prefix: febf masked with ffc0 gives
  // fe80, but fec0 stays fec0. In ::ffff:7f00:1 the high byte of 7f00 is 127, hence loopback.
  it.each<[string, AddressKind]>([
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['172.15.0.1', 'public'],
    ['192.168.0.1', 'private'],
    ['192.169.0.1', 'public'],
    ['169.254.1.1', 'link-local'],
    ['8.8.8.8', 'public'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::', 'unspecified'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:0.0.0.0', 'unspecified'],
    ['::ffff:8.8.8.8', 'public'],
    ['fc00::1', 'private'],
    ['fdff:1::1', 'private'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['fec0::1', 'public'],
    ['2001:db8::1', 'public'],
  ])('%s is %s', (ip, kind) => expect(addressKind(ip)).toBe(kind));
});

// Two local servers: one on 127.0.0.2 that this test's guard counts as public, one on 127.0.0.1.
let inner: Server;
let innerPort: number;
const kindOf = (a: string): AddressKind => (a === '127.0.0.2' ? 'public' : addressKind(a));

beforeAll(async () => {
  inner = createServer((_req, res) => res.end('inner'));
  await new Promise<void>((r) => inner.listen(0, '127.0.0.1', r));
  innerPort = (inner.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => inner.close(() => r())));

/** Connects through the guard's connector with the host exactly as written. */
function connectVia(guard: OutboundGuard, policy: 'any' | 'public', host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    guard.connector(policy, 2000)(
      { hostname: host, host: `${host}:${innerPort}`, protocol: 'http:', port: String(innerPort) } as never,
      (err, socket) => {
        if (err) return reject(err);
        const s = socket!;
        // "Connection: close" makes the server end the socket after its answer, and that end is
        // what resolves the promise.
        s.write(`GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
        let text = '';
        s.on('data', (d) => {
          text += d.toString();
        });
        // Any other answer is returned whole, so a failed expectation shows what arrived.
        s.on('end', () => resolve(text.endsWith('inner') ? 'inner' : text));
      },
    );
  });
}

async function fetchVia(guard: OutboundGuard, policy: 'any' | 'public', host: string): Promise<string> {
  const agents = guard.agents();
  try {
    const pair = await agents.agents();
    const res = await (policy === 'any' ? pair.any : pair.public).request({
      origin: `http://${host}:${innerPort}`,
      path: '/',
      method: 'GET',
    });
    return await res.body.text();
  } finally {
    // Runs after a refusal too; a kept-alive socket left behind could delay closing the server.
    await agents.destroy();
  }
}

describe('connections', () => {
  // Every spelling that the system resolver turns into a loopback address.
  const inward = [
    '127.0.0.1',
    'localhost',
    '2130706433',
    '0177.0.0.1',
    '0x7f.1',
    '127.1',
    '[::ffff:127.0.0.1]',
  ];

  // An address literal is refused before a socket is made. A spelling such as 2130706433 (127 ×
  // 2^24 + 1) is no literal to net.isIP, so the connector refuses it once lookup has turned it
  // into 127.0.0.1.
  it.each(inward)('after a public hop, %s is refused', async (host) => {
    const guard = new OutboundGuard({ kindOf, ownPorts: new OwnPorts() });
    await expect(connectVia(guard, 'public', host)).rejects.toThrow(/may not lead to loopback/);
    await expect(fetchVia(guard, 'public', host)).rejects.toThrow(/may not lead to loopback/);
  });

  it.each(inward.filter((h) => !h.includes('::')))('as a first hop, %s is allowed', async (host) => {
    const guard = new OutboundGuard({ kindOf, ownPorts: new OwnPorts() });
    expect(await connectVia(guard, 'any', host)).toBe('inner');
    expect(await fetchVia(guard, 'any', host)).toBe('inner');
  });

  it.each(['127.0.0.1', 'localhost', '0.0.0.0', '2130706433'])(
    "never connects to the host's own port at %s",
    async (host) => {
      const own = new OwnPorts();
      // Registering the test server's port makes it stand for the host's own, which even the 'any'
      // policy may not reach.
      own.add(innerPort);
      const guard = new OutboundGuard({ kindOf, ownPorts: own });
      await expect(connectVia(guard, 'any', host)).rejects.toThrow(/own port/);
      await expect(fetchVia(guard, 'any', host)).rejects.toThrow(/own port/);
    },
  );

  it('tells public hosts from inward ones by every address they resolve to', async () => {
    const guard = new OutboundGuard({ kindOf, ownPorts: new OwnPorts() });
    expect(await guard.isPublicHost('127.0.0.2')).toBe(true);
    // Literals are classed directly, while this form goes through lookup first. A name counts as
    // public as soon as one of its addresses is.
    expect(await guard.isPublicHost('0177.0.0.1')).toBe(false);
    expect(await guard.isPublicHost('[::1]')).toBe(false);
    expect(await guard.isPublicHost('localhost')).toBe(false);
    expect(await guard.isPublicHost('192.168.1.20')).toBe(false);
  });
});
