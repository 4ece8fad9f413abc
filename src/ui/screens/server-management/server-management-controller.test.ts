import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../../test/support/deferred';
import { classifyServerUrls } from '../../../shared/server-urls';
import type { InternetServerDnsPreference } from '../../../shared/settings';
import { RemoteInputService } from '../../services/remote-input-service';
import { ServerManagementController, type ServerManagementServices } from './server-management-controller';

function setup(
  stored: { server?: string | null; backup?: string; cookieDropsOnSave?: boolean; loginOk?: boolean } = {},
) {
  // Reads are not logged, so an empty list means that nothing was stored, probed or reset.
  const calls: string[] = [];
  const values = {
    server: stored.server ?? null,
    backup: stored.backup ?? '',
    dns: 'ipv4' as InternetServerDnsPreference,
    cookie: true,
  };
  // The default probe lets the primary address win. The service looks this variable up on each
  // call, so a test can swap the probe after the controller has been built.
  let latency: (primary: string, backup?: string | null) => Promise<string> = async (p) => p;
  const services: ServerManagementServices = {
    userData: {
      getServerUrl: async () => values.server,
      getBackupServerUrl: async () => values.backup,
      getAutoSelectLowLatencyServer: async () => true,
      getInternetServerDnsPreference: async () => values.dns,
      saveServerUrl: async (u) => {
        calls.push(`saveServerUrl ${u}`);
        values.server = u;
        // Models a save that costs the account its cookie, which the controller finds out through
        // activeHasCookie.
        if (stored.cookieDropsOnSave) values.cookie = false;
      },
      saveBackupServerUrl: async (u) => {
        calls.push(`saveBackupServerUrl ${u}`);
        values.backup = u;
      },
      clearLastSelectedServerUrl: async () => void calls.push('clearLastSelected'),
      setAutoSelectLowLatencyServer: async (on) => void calls.push(`autoSelect ${on}`),
      saveInternetServerDnsPreference: async (v) => {
        calls.push(`dns ${v}`);
        values.dns = v;
      },
      classifyServerUrls,
    },
    marlix: { resetSharedClient: async () => void calls.push('reset') },
    latency: {
      selectBestServer: (p, b) => {
        // Logged before the probe runs, so one that fails or never ends is counted as well.
        calls.push(`select ${p} ${b}`);
        return latency(p, b);
      },
    },
    accounts: {
      activeHasCookie: async () => values.cookie,
      loginActiveAgain: async () => {
        calls.push('loginAgain');
        // Failure is the default: a test that leaves loginOk out gets the refusal text.
        return stored.loginOk ? { success: true } : { success: false, error: '用户名或密码错误' };
      },
    },
    remoteInput: RemoteInputService.instance,
  };
  // Message and colour of each snack; the colour is undefined when the controller passes none.
  const snacks: [string, number | undefined][] = [];
  const view = { showSnack: (m: string, c?: number) => snacks.push([m, c]), goToLogin: vi.fn() };
  const c = new ServerManagementController(services, view);
  return { c, calls, values, snacks, view, setLatency: (f: typeof latency) => (latency = f) };
}

/**
 * Uses the same instance that setup hands to the controller, so an event reaches a controller that
 * has started listening.
 */
const remote = (event: Record<string, string>) => RemoteInputService.instance.addServerConfig(event);

describe('addresses', () => {
  it('stores a typed address trimmed, forgets the latency winner, drops the shared client, shows it', async () => {
    const t = setup({ server: 'https://old.example.com' });
    await t.c.start();
    await t.c.setPrimaryServerUrl('  https://new.example.com  ');
    // An empty backup is stored like any other value, not skipped; its log entry therefore ends in
    // a blank.
    await t.c.setBackupServerUrl('');
    expect(t.calls).toEqual([
      'saveServerUrl https://new.example.com',
      'clearLastSelected',
      'reset',
      'saveBackupServerUrl ',
      'clearLastSelected',
      'reset',
    ]);
    expect(t.c.state).toMatchObject({ primaryUrl: 'https://new.example.com', backupUrl: '' });
    expect(t.snacks).toEqual([]);
    t.c.dispose();
  });

  it.each<[boolean, boolean, [string, number | undefined][]]>([
    [true, false, []],
    [false, true, [['切换失败: 用户名或密码错误', 0xfff44336]]],
  ])(
    'with the cookie gone after an edit it logs in again (success %s), else says why and goes to the login page',
    async (ok, toLogin, snacks) => {
      const t = setup({ server: 'https://a.example.com', cookieDropsOnSave: true, loginOk: ok });
      await t.c.setPrimaryServerUrl('https://b.example.com');
      // The new login comes last, after the address has been saved and the shared client reset.
      expect(t.calls.at(-1)).toBe('loginAgain');
      // Only a refused login leads to the login page, and the snack carries the reason that the
      // login returned.
      expect(t.view.goToLogin).toHaveBeenCalledTimes(toLogin ? 1 : 0);
      expect(t.snacks).toEqual(snacks);
    },
  );

  it('switches the address family both ways, dropping the shared client each time', async () => {
    const t = setup();
    await t.c.setPreferIpv6(true);
    await t.c.setPreferIpv6(false);
    expect(t.calls).toEqual(['dns ipv6', 'reset', 'dns ipv4', 'reset']);
    expect(t.c.state.preferIpv6).toBe(false);
  });
});

describe('the manual latency test', () => {
  it('asks for an internet address first and probes nothing without one', async () => {
    // The only address is a LAN one in the backup slot, so classification finds no internet
    // address and the run stops before any probe.
    const t = setup({ backup: 'http://192.168.1.5' });
    await t.c.start();
    await t.c.runSpeedTest();
    expect(t.snacks).toEqual([['请先配置互联网服务器地址', 0xfff44336]]);
    expect(t.calls).toEqual([]);
  });

  it('runs once at a time and reports the winner or the failure, ending its testing form either way', async () => {
    const t = setup({ server: 'https://a.example.com', backup: 'http://192.168.1.5' });
    await t.c.start();
    let release: (v: string) => void = () => {};
    // The probe stays open until release is called, which keeps the first run going while the
    // second is tried.
    t.setLatency(() => new Promise((r) => (release = r)));
    const first = t.c.runSpeedTest();
    // The testing state is already set when the call returns its promise, leaving no gap in which
    // a second run could slip in.
    expect(t.c.state.testing).toBe(true);
    // Returns without probing or showing a snack, because the first run is still open.
    await t.c.runSpeedTest();
    release('http://192.168.1.5');
    await first;
    t.setLatency(async () => Promise.reject(new Error('save failed')));
    await t.c.runSpeedTest();
    // Three runs were asked for but only two probes started: the overlapping one left no entry.
    expect(t.calls.filter((x) => x.startsWith('select'))).toEqual([
      'select https://a.example.com http://192.168.1.5',
      'select https://a.example.com http://192.168.1.5',
    ]);
    expect(t.snacks).toEqual([
      ['已切换到延迟最低的服务器：http://192.168.1.5', undefined],
      ['测速失败: Error: save failed', 0xfff44336],
    ]);
    expect(t.c.state.testing).toBe(false);
    expect(t.calls).not.toContain('reset');
  });
});

describe('remote addresses', () => {
  // Addresses are stored by kind, not by the field they came in. In the first row the LAN address
  // arrives as serverUrl and ends up as the backup, while the internet address from
  // backupServerUrl becomes the server. In the second row no internet address is sent, so the
  // stored one is kept. The third shows trimming and an extra field that has no effect.
  it.each([
    [
      { serverUrl: 'http://192.168.1.100:3000', backupServerUrl: 'https://m.example.com' },
      'https://m.example.com',
      'http://192.168.1.100:3000',
    ],
    [{ serverUrl: 'http://192.168.1.100:3000' }, 'https://kept.example.com', 'http://192.168.1.100:3000'],
    [{ serverUrl: ' https://n.example.com ', extra: 'x' }, 'https://n.example.com', ''],
  ])('%o stores internet %s and LAN %s, and says so', async (event, internet, lan) => {
    const t = setup({ server: 'https://kept.example.com' });
    await t.c.start();
    remote(event);
    // The event is handled asynchronously; the flush lets both saves finish before the values are
    // read.
    await flush();
    expect(t.snacks).toEqual([['服务器地址已更新', undefined]]);
    expect(t.values.server).toBe(internet);
    expect(t.values.backup).toBe(lan);
    t.c.dispose();
  });

  it('ignores events without an address (blanks count as none), after the screen closed, and before it opened', async () => {
    // Sent before this test's controller exists, so the later checks also show that an early event
    // is not replayed to it.
    remote({ serverUrl: 'https://early.example.com' });
    const t = setup({ server: 'https://kept.example.com', backup: 'http://192.168.1.5' });
    await t.c.start();
    remote({ serverUrl: '   ', backupServerUrl: ' ' });
    remote({});
    remote({ username: 'u' });
    // Lets microtasks that are already queued run, so an event delivered late would still meet a
    // listening controller before dispose.
    await new Promise((r) => queueMicrotask(() => r(null)));
    t.c.dispose();
    // Arrives after dispose and must leave the log, the snacks and both stored addresses
    // untouched.
    remote({ serverUrl: 'https://late.example.com' });
    await new Promise((r) => queueMicrotask(() => r(null)));
    expect(t.calls).toEqual([]);
    expect(t.snacks).toEqual([]);
    expect(t.values).toMatchObject({ server: 'https://kept.example.com', backup: 'http://192.168.1.5' });
  });
});
