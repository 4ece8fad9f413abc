import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import type { BridgeServer } from '../../platform/bridge-server';
import { UserDataService } from '../app/user-data-service';
import { ConnectivityService, stopMonitoringWhenPagesLeave } from './connectivity-service';

let env: MarlixTestEnv;
afterEach(async () => {
  ConnectivityService.instance.stopMonitoring();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env.close();
});

// Intervals and the wall clock are fake; request time-outs keep real timers.
const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
const svc = () => ConnectivityService.instance;
const state = () => svc().getState();

async function refusedUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('one check', () => {
  it('asks for one play record with the session, and a 200 means connected', async () => {
    env = await openMarlixTestEnv();
    fakeClock();
    vi.setSystemTime(1_700_000_000_000);
    await UserDataService.saveServerUrl(`${env.server.url}//`);
    await svc()._checkConnection();
    const req = env.server.log[0];
    expect(req.target).toBe('/api/playrecords?limit=1&_t=1700000000000');
    expect(req.rawHeaders.map(([k]) => k)).toEqual(['host', 'connection', 'Accept', 'User-Agent', 'Cookie']);
    expect(req.headers.accept).toBe('application/json, text/plain, */*');
    expect(state()).toEqual({ isConnected: true, serverType: 'internet' });
    // A check is not a report.
    expect(svc().lastSuccessTime).toBeUndefined();
  });

  it('takes the last selected address first and the type from the settings', async () => {
    env = await openMarlixTestEnv({ serverUrl: 'http://127.0.0.1:1' });
    await UserDataService.saveBackupServerUrl(env.server.url);
    await UserDataService.saveLastSelectedServerUrl(env.server.url);
    await svc()._checkConnection();
    expect(state()).toEqual({ isConnected: true, serverType: 'lan' });
  });

  it.each([
    ['401, last report 10 s ago', 401, 10_000, true],
    ['401, last report 40 s ago', 401, 40_000, false],
    ['401, never a report', 401, undefined, false],
    ['500, last report 30 s ago', 500, 30_000, true],
    ['refused, last report 10 s ago', 'refused', 10_000, true],
    ['refused, last report 31 s ago', 'refused', 31_000, false],
  ] as const)('%s → connected %s', async (_n, answer, ago, connected) => {
    env = await openMarlixTestEnv();
    fakeClock();
    // The address in use is the backup, so the settings call it "lan".
    const address = answer === 'refused' ? await refusedUrl() : env.server.url;
    await UserDataService.saveBackupServerUrl(address);
    await UserDataService.saveLastSelectedServerUrl(address);
    if (answer !== 'refused') env.server.route('GET', '/api/playrecords', { status: answer, body: {} });
    if (ago !== undefined) {
      await svc().reportSuccess('');
      vi.advanceTimersByTime(ago);
    }
    svc()._updateStatus(!connected, 'none');
    await svc()._checkConnection();
    // An answered check takes the type from the settings; a failed one outside the grace says "internet".
    const type = answer === 'refused' && !connected ? 'internet' : 'lan';
    expect(state()).toEqual({ isConnected: connected, serverType: type });
  });

  it.each([
    ['logged out', { loggedIn: false }],
    ['no address', { serverUrl: '  ' }],
  ])('%s: not connected over "internet", without a request', async (_n, opts) => {
    env = await openMarlixTestEnv(opts);
    await svc().reportSuccess('');
    await svc()._checkConnection();
    expect(state()).toEqual({ isConnected: false, serverType: 'internet' });
    expect(env.server.log).toEqual([]);
  });

  it('runs one check at a time', async () => {
    env = await openMarlixTestEnv();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    env.server.route('GET', '/api/playrecords', async () => {
      await gate;
      return { status: 200, body: {} };
    });
    const first = svc()._checkConnection();
    // Answers at once while the first is under way.
    await svc()._checkConnection();
    release();
    await first;
    expect(env.server.requests('GET', '/api/playrecords')).toHaveLength(1);
  });
});

describe('monitoring', () => {
  it('checks at once, then every 30 s, until stopped; a restart checks at once again', async () => {
    env = await openMarlixTestEnv({ loggedIn: false });
    fakeClock();
    const checks = vi.spyOn(svc(), '_checkConnection');
    svc().startMonitoring();
    expect(checks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(29_999);
    expect(checks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(checks).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(15_000);
    svc().startMonitoring();
    expect(checks).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(15_000);
    expect(checks).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(15_000);
    expect(checks).toHaveBeenCalledTimes(4);
    svc().stopMonitoring();
    vi.advanceTimersByTime(120_000);
    expect(checks).toHaveBeenCalledTimes(4);
    expect(svc().isMonitoring).toBe(false);
  });

  it('stops when the last page has left', async () => {
    env = await openMarlixTestEnv({ loggedIn: false });
    fakeClock();
    let onClose: () => void = () => {};
    const bridge = {
      connectionCount: 2,
      onConnectionClosed: (l: () => void) => {
        onClose = l;
        return () => {};
      },
    };
    stopMonitoringWhenPagesLeave(bridge as unknown as BridgeServer);
    svc().startMonitoring();
    bridge.connectionCount = 1;
    onClose();
    expect(svc().isMonitoring).toBe(true);
    bridge.connectionCount = 0;
    onClose();
    expect(svc().isMonitoring).toBe(false);
  });
});
