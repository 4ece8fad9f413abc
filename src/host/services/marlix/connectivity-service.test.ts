import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, Gate } from '../../../../test/support/deferred';
import { ManualClock } from '../../../../test/support/manual-clock';
import {
  type MarlixTestEnv,
  type MarlixTestEnvOptions,
  openMarlixTestEnv,
} from '../../../../test/support/marlix-test-env';
import type { ConnectivityState } from '../../../shared/bridge/services/connectivity';
import {
  CHECK_INTERVAL_MS,
  type ConnectivityService,
  stopMonitoringWhenPagesLeave,
} from './connectivity-service';

let env: MarlixTestEnv;
// The wall clock and the periodic timer of the service; request time-outs keep real timers.
let clock: ManualClock;
afterEach(async () => {
  vi.restoreAllMocks();
  await env.close();
});

const open = async (opts: MarlixTestEnvOptions = {}) => {
  clock = new ManualClock({ frozen: true, startAt: 1_700_000_000_000 });
  env = await openMarlixTestEnv({ ...opts, parts: { clock } });
  return env;
};
const svc = () => env.services.connectivity;
const userData = () => env.services.userData;

/** Sets the type first, then the flag, as the service's own status updates do. */
function setStatus(c: ConnectivityService, connected: boolean, type: string): void {
  c.serverType.value = type;
  c.isConnected.value = connected;
}

/** Settles when the service's state is `want`, looked at whenever it changes. */
function stateBecomes(want: ConnectivityState): Promise<void> {
  const c = svc();
  return new Promise((done) => {
    const look = () => {
      if (c.isConnected.value !== want.isConnected || c.serverType.value !== want.serverType) return;
      c.isConnected.removeListener(look);
      c.serverType.removeListener(look);
      done();
    };
    c.isConnected.addListener(look);
    c.serverType.addListener(look);
    look();
  });
}

/**
 * Settles when the next check has ended: it marks the state not connected first, so only the
 * check's own status update (connected, "internet") can end the wait.
 */
async function checkEnded(): Promise<void> {
  setStatus(svc(), false, 'none');
  await stateBecomes({ isConnected: true, serverType: 'internet' });
  // The status update is the check's last step; let its promise chain finish.
  await flush();
}

/**
 * Runs the check that starting the monitor makes at once, and waits until the state is `want`
 * (set the state to something else first, so that the wait cannot end before the check does).
 */
async function checkOnce(want: ConnectivityState): Promise<void> {
  await svc().startMonitoring();
  await stateBecomes(want);
  await svc().stopMonitoring();
}

async function refusedUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('one check', () => {
  it('asks for one play record with the session, and a 200 means connected', async () => {
    await open();
    await userData().saveServerUrl(`${env.server.url}//`);
    await checkOnce({ isConnected: true, serverType: 'internet' });
    expect(env.server.log).toHaveLength(1);
    const req = env.server.log[0];
    expect(req.target).toBe('/api/playrecords?limit=1&_t=1700000000000');
    expect(req.rawHeaders.map(([k]) => k)).toEqual(['host', 'connection', 'Accept', 'User-Agent', 'Cookie']);
    expect(req.headers.accept).toBe('application/json, text/plain, */*');
    // A check is not a report.
    expect(svc().lastSuccessTime).toBeUndefined();
  });

  it('takes the last selected address first and the type from the settings', async () => {
    await open({ serverUrl: 'http://127.0.0.1:1' });
    await userData().saveBackupServerUrl(env.server.url);
    await userData().saveLastSelectedServerUrl(env.server.url);
    await checkOnce({ isConnected: true, serverType: 'lan' });
  });

  it.each([
    ['401, last report 10 s ago', 401, 10_000, true],
    ['401, last report 40 s ago', 401, 40_000, false],
    ['401, never a report', 401, undefined, false],
    ['500, last report 30 s ago', 500, 30_000, true],
    ['refused, last report 10 s ago', 'refused', 10_000, true],
    ['refused, last report 31 s ago', 'refused', 31_000, false],
  ] as const)('%s → connected %s', async (_n, answer, ago, connected) => {
    await open();
    // The address in use is the backup, so the settings call it "lan".
    const address = answer === 'refused' ? await refusedUrl() : env.server.url;
    await userData().saveBackupServerUrl(address);
    await userData().saveLastSelectedServerUrl(address);
    if (answer !== 'refused') env.server.route('GET', '/api/playrecords', { status: answer, body: {} });
    if (ago !== undefined) {
      await svc().reportSuccess('');
      clock.advance(ago);
    }
    setStatus(svc(), !connected, 'none');
    // An answered check takes the type from the settings; a failed one outside the grace says "internet".
    const type = answer === 'refused' && !connected ? 'internet' : 'lan';
    await checkOnce({ isConnected: connected, serverType: type });
  });

  it.each([
    ['logged out', { loggedIn: false }],
    ['no address', { serverUrl: '  ' }],
  ])('%s: not connected over "internet", without a request', async (_n, opts) => {
    await open(opts);
    await svc().reportSuccess('');
    await checkOnce({ isConnected: false, serverType: 'internet' });
    expect(env.server.log).toEqual([]);
  });

  it('runs one check at a time', async () => {
    await open();
    const gate = new Gate();
    env.server.route('GET', '/api/playrecords', async () => {
      await gate.pass();
      return { status: 200, body: {} };
    });
    setStatus(svc(), false, 'none');
    // A check begins by reading the address it asks, in the call that starts it: a second check
    // shows here at once, long before its request could reach the server.
    const begun = vi.spyOn(userData(), 'getLastSelectedServerUrl');
    await svc().startMonitoring();
    await gate.reached(1);
    const before = begun.mock.calls.length;
    // The tick while the first check is under way ends at once.
    clock.advance(CHECK_INTERVAL_MS);
    expect(begun.mock.calls.length).toBe(before);
    gate.open();
    await stateBecomes({ isConnected: true, serverType: 'internet' });
    await flush();
    expect(gate.most).toBe(1);
    await svc().stopMonitoring();
    expect(env.server.requests('GET', '/api/playrecords')).toHaveLength(1);
  });
});

describe('monitoring', () => {
  it('checks at once, then every 30 s, until stopped; a restart checks at once again', async () => {
    await open();
    // Each check asks for one play record.
    const checks = () => env.server.requests('GET', '/api/playrecords').length;
    // Each wait ends with the check it waits for; the next tick then finds none under way.
    let ended = checkEnded();
    await svc().startMonitoring();
    await ended;
    expect(checks()).toBe(1);
    expect(clock.nextDueIn).toBe(30_000);
    clock.advance(29_999);
    expect(clock.nextDueIn).toBe(1);
    ended = checkEnded();
    clock.advance(1);
    await ended;
    expect(checks()).toBe(2);
    expect(clock.nextDueIn).toBe(30_000);
    clock.advance(15_000);
    ended = checkEnded();
    await svc().startMonitoring();
    await ended;
    expect(checks()).toBe(3);
    // The restart dropped the old timer: the next check is 30 s after it.
    expect(clock.pending).toBe(1);
    expect(clock.nextDueIn).toBe(30_000);
    clock.advance(15_000);
    expect(clock.nextDueIn).toBe(15_000);
    ended = checkEnded();
    clock.advance(15_000);
    await ended;
    expect(checks()).toBe(4);
    await svc().stopMonitoring();
    expect(clock.pending).toBe(0);
    clock.advance(120_000);
    expect(checks()).toBe(4);
    expect(svc().isMonitoring).toBe(false);
  });

  it('stops when the last page has left', async () => {
    await open({ loggedIn: false });
    let onClose: () => void = () => {};
    const bridge = {
      connectionCount: 2,
      onConnectionClosed: (l: () => void) => {
        onClose = l;
        return () => {};
      },
    };
    stopMonitoringWhenPagesLeave(svc(), bridge);
    await svc().startMonitoring();
    bridge.connectionCount = 1;
    onClose();
    expect(svc().isMonitoring).toBe(true);
    bridge.connectionCount = 0;
    onClose();
    expect(svc().isMonitoring).toBe(false);
  });
});
