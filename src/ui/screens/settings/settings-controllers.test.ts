/*
 * Checks the settings controllers without drawing a page. The tests build a controller over fake
 * services, call its setters as a row would, and then compare three things: the controller's
 * state, what reached the fakes, and the snacks shown. The on-demand and data-source tests share a
 * map-backed store whose methods are made up on demand, so a test can replace a single one to make
 * it fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../../test/support/deferred';
import type { ThemeModePref } from '../../../shared/settings';
import { DataSourceSettingsController } from './data-source-settings-controller';
import { OtherSettingsController } from './other-settings-controller';
import type { SettingsServices, SettingsStore } from './settings-services';
import { ThemeSettingsController } from './theme-settings-controller';
import { VodSettingsController } from './vod-settings-controller';

/** A settings store over a map, recording the order of its calls. */
function fakeStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const calls: string[] = [];
  // There is no set trap, so assigning a method to the store puts it on the proxy's target, where
  // `t[name]` finds it before a generated one. A replaced method therefore skips both the map and
  // the call record.
  const store = new Proxy({} as Record<string, (...a: unknown[]) => Promise<unknown>>, {
    get: (t, name: string) =>
      t[name] ??
      (async (v?: unknown) => {
        // Runs before the first await, so the record shows the order in which calls were started.
        calls.push(name);
        // `getPlayerBackend` reads the key `PlayerBackend`; a key that was not seeded or saved
        // gives undefined.
        if (name.startsWith('get')) return values.get(name.slice(3));
        // `saveBufferProfile` writes the key `BufferProfile`, the one `getBufferProfile` reads.
        // Text is trimmed on the way in, so a read after a save can differ from what was passed.
        const key = name.replace(/^save/, '');
        values.set(key, typeof v === 'string' ? v.trim() : v);
      }),
  }) as unknown as SettingsStore;
  return { store, values, calls };
}

function snacks() {
  // Pairs of message and background colour; the colour is undefined when the controller passes
  // none, as it does for a success.
  const shown: [string, number | undefined][] = [];
  return { shown, view: { showSnack: (m: string, c?: number) => shown.push([m, c]) } };
}

describe('the on-demand settings page', () => {
  // Nine of the ten values come from the store; the tenth, the ad filter, has its own service and
  // so is absent from the recorded calls.
  it('reads the ten values in order and shows them in one update', async () => {
    const { store, calls } = fakeStore({
      PlayerBackend: 'fvp',
      AutoSwitchSourceTimeout: 10,
      M3u8ProxyUrl: 'p',
    });
    const c = new VodSettingsController(
      { userData: store, adFilter: { isEnabled: async () => true, setEnabled: vi.fn() } },
      snacks().view,
    );
    const updates: unknown[] = [];
    c.addListener(() => updates.push(c.state));
    // The state before loading differs from the seeded `fvp`, so the later match proves that the
    // value was read.
    expect(c.state.playerBackend).toBe('exo');
    await c.load();
    expect(calls).toEqual([
      'getPlayerBackend',
      'getAutoSkipOpeningEnding',
      'getAutoPlayNextEpisode',
      'getAutoSwitchSource',
      'getAutoSwitchSourceTimeout',
      'getAutoSpeedTest',
      'getM3u8ProxyUrl',
      'getHardwareDecoding',
      'getBufferProfile',
    ]);
    // One notification for all the values: a page listening here is not redrawn with half of them
    // loaded.
    expect(updates).toHaveLength(1);
    expect(c.state).toMatchObject({
      playerBackend: 'fvp',
      autoSwitchSourceTimeout: 10,
      adFilterEnabled: true,
    });
  });

  it('shows a value after its save, repeats the snack for the same choice, and keeps the old value when a save fails', async () => {
    const { store, values } = fakeStore();
    const s = snacks();
    const c = new VodSettingsController(
      { userData: store, adFilter: { isEnabled: async () => false, setEnabled: vi.fn() } },
      s.view,
    );
    await c.setAutoSwitchSourceTimeout(30);
    await c.setAutoSwitchSourceTimeout(30);
    await c.setBufferProfile('lowLatency');
    await c.setM3u8ProxyUrl('  http://127.0.0.1:8080/p?url=  ');
    // Four setters ran but three snacks appear: saving the proxy address is silent, while the
    // repeated 30 seconds is confirmed twice.
    expect(s.shown).toEqual([
      ['切换源超时时间已设为 30 秒', undefined],
      ['切换源超时时间已设为 30 秒', undefined],
      ['已切换为 低延迟', undefined],
    ]);
    expect(c.state.m3u8ProxyUrl).toBe('http://127.0.0.1:8080/p?url=');
    expect(values.get('M3u8ProxyUrl')).toBe('http://127.0.0.1:8080/p?url=');

    // Takes effect from here on; the `lowLatency` save above went through the generated method and
    // is the value that must survive.
    (store as unknown as { saveBufferProfile: () => Promise<void> }).saveBufferProfile = async () => {
      throw new Error('disk full');
    };
    // The error reaches the caller, so whoever starts this setter has to handle the rejection.
    await expect(c.setBufferProfile('power')).rejects.toThrow('disk full');
    expect(c.state.bufferProfile).toBe('lowLatency');
    // Still the three snacks from before: the failed save added none.
    expect(s.shown).toHaveLength(3);
  });

  it('shows nothing for a save that completes after the page closed', async () => {
    const { store } = fakeStore();
    const s = snacks();
    const c = new VodSettingsController(
      { userData: store, adFilter: { isEnabled: async () => false, setEnabled: vi.fn() } },
      s.view,
    );
    // Not awaited, so the page is disposed while the save is still under way.
    const pending = c.setBufferProfile('power');
    c.dispose();
    await pending;
    expect(s.shown).toEqual([]);
  });
});

describe('the data-source page', () => {
  // The default spy is created anew on a call without one, so counts do not carry over between
  // tests.
  const services = (store: SettingsStore, clearPrefix = vi.fn(async () => {})) => ({
    userData: store,
    cache: { clearPrefix },
    bangumi: { loadProxySettings: vi.fn(async () => {}) },
  });

  // The read-back succeeds because the fake's save and get share one map key. Choosing the same
  // source again is not skipped: it clears the cache and confirms a second time.
  it('switches the Douban source after reading it back, then clears the Douban cache', async () => {
    const { store } = fakeStore();
    const s = snacks();
    const svc = services(store);
    const c = new DataSourceSettingsController(svc, s.view);
    await c.setDoubanSource('cdnAliyun');
    await c.setDoubanSource('cdnAliyun');
    expect(c.state.doubanSource).toBe('cdnAliyun');
    expect(svc.cache.clearPrefix).toHaveBeenCalledTimes(2);
    expect(s.shown).toEqual([
      ['已切换为 阿里云 CDN，豆瓣缓存已清除', undefined],
      ['已切换为 阿里云 CDN，豆瓣缓存已清除', undefined],
    ]);
  });

  it.each([
    [
      'a read-back that differs',
      (st: Record<string, unknown>) => {
        // The save itself goes through, but the read answers `direct` where `corsProxy` was
        // chosen.
        st.getDoubanDataSource = async () => 'direct';
      },
      '数据源保存验证失败，请重试',
    ],
    [
      'a failed save',
      (st: Record<string, unknown>) => {
        st.saveDoubanDataSource = async () => {
          throw new Error('locked');
        };
      },
      '切换失败: Error: locked',
    ],
  ])('keeps the shown source and clears nothing after %s', async (_n, breakIt, message) => {
    // The store is altered before the controller gets it, and `direct` is both the state at the
    // start and the one expected at the end.
    const { store } = fakeStore();
    breakIt(store as unknown as Record<string, unknown>);
    const s = snacks();
    const svc = services(store);
    const c = new DataSourceSettingsController(svc, s.view);
    // Resolves in both cases: this setter turns a failure into a red snack, unlike
    // `setBufferProfile`, which rejects.
    await c.setDoubanSource('corsProxy');
    expect(c.state.doubanSource).toBe('direct');
    expect(svc.cache.clearPrefix).not.toHaveBeenCalled();
    expect(s.shown).toEqual([[message, 0xffef4444]]);
  });

  it('still reports success when clearing the cache fails', async () => {
    const { store } = fakeStore();
    const s = snacks();
    const c = new DataSourceSettingsController(
      services(
        store,
        vi.fn(async () => Promise.reject(new Error('x'))),
      ),
      s.view,
    );
    await c.setDoubanSource('cdnTencent');
    // The new source is already saved by then, so a rejected clear changes neither the message nor
    // its colour.
    expect(s.shown).toEqual([['已切换为 腾讯云 CDN，豆瓣缓存已清除', undefined]]);
  });

  it('refreshes the Bangumi copy after every Bangumi change and shows addresses trimmed', async () => {
    const { store, values } = fakeStore();
    const svc = services(store);
    const c = new DataSourceSettingsController(svc, snacks().view);
    await c.setBangumiImageProxyType('custom');
    await c.setBangumiImageProxyUrl('  https://img.example.com/proxy?url=  ');
    await c.setBangumiApiProxyType('direct');
    // Three setters, three reloads: changing a type counts as much as changing an address.
    expect(svc.bangumi.loadProxySettings).toHaveBeenCalledTimes(3);
    expect(c.state).toMatchObject({
      bangumiImageProxyType: 'custom',
      bangumiImageProxyUrl: 'https://img.example.com/proxy?url=',
      bangumiApiProxyType: 'direct',
    });
    expect(values.get('BangumiImageProxyUrl')).toBe('https://img.example.com/proxy?url=');
  });
});

describe('the theme page', () => {
  function theme(initial: ThemeModePref) {
    const listeners = new Set<() => void>();
    const t = {
      pref: initial,
      stored: [] as ThemeModePref[],
      async setPref(p: ThemeModePref) {
        // An equal choice is neither stored nor announced, which lets the tests tell a skipped
        // change from a real one.
        if (p === t.pref) return;
        t.pref = p;
        t.stored.push(p);
        // Listeners run before the returned promise settles, so after awaiting `setPref` their
        // effects can be checked.
        for (const l of listeners) l();
      },
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
      listeners,
    };
    return t;
  }

  it('asks for a restart after every choice, also one that changes nothing', async () => {
    const t = theme('dark');
    const channel = { invokeMethod: vi.fn(async () => null) };
    const c = new ThemeSettingsController(t, channel);
    await c.selectExplicit('dark');
    await c.selectExplicit('light');
    // One stored value against two restarts: choosing `dark` while it was already set stored
    // nothing, yet still asked for a restart.
    expect(t.stored).toEqual(['light']);
    expect(c.state).toEqual({ pref: 'light', followSystem: false });
    expect(channel.invokeMethod.mock.calls).toEqual([['restart'], ['restart']]);
  });

  it('leaving the system choice selects dark, and follows changes made elsewhere', async () => {
    const t = theme('system');
    const c = new ThemeSettingsController(t, { invokeMethod: async () => null });
    expect(c.explicitPref).toBe('dark');
    await c.setFollowSystem(false);
    expect(t.stored).toEqual(['dark']);
    // Goes straight to the service, not through the controller, so the new state can only have
    // come by way of the listener.
    await t.setPref('light');
    expect(c.state.pref).toBe('light');
    c.dispose();
    // Dispose must take the listener off, or the service would keep calling a closed page's
    // controller.
    expect(t.listeners.size).toBe(0);
  });

  it('prints a restart that cannot be asked for, and changes nothing else', async () => {
    const t = theme('dark');
    const lines: string[] = [];
    const failing = new ThemeSettingsController(
      t,
      {
        // Throws before any promise exists; the second controller below gets a rejected promise
        // instead, so both ways of failing are covered.
        invokeMethod: () => {
          throw new Error('no handler');
        },
      },
      (l) => lines.push(l),
    );
    await failing.selectExplicit('light');
    const rejecting = new ThemeSettingsController(
      t,
      { invokeMethod: async () => Promise.reject(new Error('gone')) },
      (l) => lines.push(l),
    );
    await rejecting.setFollowSystem(true);
    // Gives a rejection that is handled later the time to print before the lines are counted.
    await flush();
    expect(lines).toHaveLength(2);
    expect(lines).toEqual(['请求重启应用失败: Error: no handler', '请求重启应用失败: Error: gone']);
    // The first controller stored `light` and the second then stored `system`: a failed restart
    // does not undo the choice.
    expect(t.pref).toBe('system');
  });
});

describe('the other page', () => {
  // Records the calls that change or open something. Reading the path is not recorded, so `calls`
  // says nothing about how often it was asked for.
  function services(logOn: boolean, path = '/data/app_logs/odevra_2026-12-26.log') {
    const calls: string[] = [];
    const svc: Pick<SettingsServices, 'userData' | 'logger' | 'appInfo' | 'cache' | 'imageCache'> = {
      userData: { getLogEnabled: async () => logOn } as SettingsStore,
      logger: {
        initialize: async () => {
          calls.push('initialize');
          return true;
        },
        setEnabled: async (on) => void calls.push(`setEnabled ${on}`),
        logFilePath: async () => path,
      },
      appInfo: { version: '' },
      cache: { clearPrefix: async () => void calls.push('clearPrefix') },
      imageCache: { emptyCache: async () => void calls.push('emptyCache') },
    };
    return { svc, calls };
  }

  it('opens the day’s file only while logging is on, and shows the version or its fallback', async () => {
    const on = services(true);
    const c = new OtherSettingsController(on.svc, snacks().view);
    expect(c.state.version).toBe('');
    await c.load();
    expect(on.calls).toEqual(['initialize']);
    expect(c.state).toEqual({
      logEnabled: true,
      logFilePath: '/data/app_logs/odevra_2026-12-26.log',
      version: '1.0.0',
    });
    const off = services(false);
    const d = new OtherSettingsController(off.svc, snacks().view);
    await d.load();
    // With logging off the logger is not even initialized, so opening the page makes no log file.
    expect(off.calls).toEqual([]);
    expect(d.state.logFilePath).toBe('');
  });

  it('switching logging off hides the path and says so; clearing the caches takes only Douban and images', async () => {
    const { svc, calls } = services(false);
    const s = snacks();
    const c = new OtherSettingsController(svc, s.view);
    await c.setLogEnabled(true);
    // Checks the path by its ending, a date in the form 2026-12-26 before `.log`.
    expect(c.state.logFilePath).toMatch(/odevra_\d{4}-\d{2}-\d{2}\.log$/);
    await c.setLogEnabled(false);
    await c.clearCache();
    expect(c.state).toMatchObject({ logEnabled: false, logFilePath: '' });
    // No `initialize` here: switching on goes through `setEnabled`, while `initialize` belongs to
    // `load`. The Douban responses are cleared before the images.
    expect(calls).toEqual(['setEnabled true', 'setEnabled false', 'clearPrefix', 'emptyCache']);
    // Switching on shows no snack; the path appearing is the sign of it.
    expect(s.shown.map(([m]) => m)).toEqual(['日志已关闭', '图片与豆瓣数据缓存已清除']);
  });
});
