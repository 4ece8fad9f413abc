/*
 * Checks the live settings controller against an in-memory store, without rendering a page. The
 * helper builds a controller whose fake services write down calls, messages and notifications, and
 * the tests compare those records with the controller's state. Between them they cover the read
 * order, saving before showing, and what stays unchanged when a save fails.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerBackendType } from '../../../shared/settings';
import { LiveSettingsController, type LiveSettingsServices } from './live-settings-controller';

/**
 * Builds a separate store and controller for each test. The stored argument holds values under
 * their storage keys; a key left out makes its getter return the built-in fallback.
 */
function world(stored: Partial<Record<string, unknown>> = {}) {
  const values = new Map<string, unknown>(Object.entries(stored));
  const calls: string[] = [];
  const snacks: string[] = [];
  let notified = 0;
  let failNext: Error | undefined;
  const get =
    <T>(key: string, fallback: T) =>
    async (): Promise<T> => {
      calls.push(`get ${key}`);
      // The ?? operator falls back on null and undefined but not on false, so a stored false is
      // returned as false.
      return (values.get(key) as T) ?? fallback;
    };
  // Records the call before it can fail, and writes the value after that point, so a failed save
  // appears in calls but not in values.
  const save =
    <T>(key: string) =>
    async (v: T): Promise<void> => {
      calls.push(`save ${key} ${v}`);
      if (failNext) {
        const e = failNext;
        // Cleared before the throw, so exactly one save fails and later ones work again.
        failNext = undefined;
        throw e;
      }
      values.set(key, v);
    };
  const services: LiveSettingsServices = {
    userData: {
      getLivePlayerBackend: get<PlayerBackendType>('live_player_backend', 'fvp'),
      saveLivePlayerBackend: save('live_player_backend'),
      getMarlixLiveEnabled: get('marlix_live_enabled', true),
      saveMarlixLiveEnabled: save('marlix_live_enabled'),
      getEpgLoadEnabled: get('epg_load_enabled', true),
      saveEpgLoadEnabled: save('epg_load_enabled'),
      getLocalProxyEnabled: get('local_proxy_enabled', false),
      saveLocalProxyEnabled: save('local_proxy_enabled'),
      getLiveSourceCacheHours: get('live_source_cache_hours', 24),
      saveLiveSourceCacheHours: save('live_source_cache_hours'),
    },
    notifier: {
      notify: async () => {
        notified++;
      },
    },
  };
  const c = new LiveSettingsController(services, { showSnack: (m) => snacks.push(m) });
  return {
    c,
    values,
    calls,
    snacks,
    // A function, because a plain number would be copied at its value when world() returns; the
    // arrays and the map are shared by reference and need no such step.
    notified: () => notified,
    failNextSave: (e: Error) => {
      failNext = e;
    },
  };
}

describe('the live settings page', () => {
  it('reads the five values in order and shows them in one update; built-in values until then', async () => {
    // Both values differ from the defaults ('fvp' and 24), so the test can tell a loaded value
    // from a built-in one.
    const w = world({ live_player_backend: 'vlc', live_source_cache_hours: 168 });
    expect(w.c.state).toEqual({
      livePlayerBackend: 'fvp',
      marlixLiveEnabled: true,
      epgLoadEnabled: true,
      localProxyEnabled: false,
      liveSourceCacheHours: 24,
    });
    let updates = 0;
    // Added after the first state check and before the load, so it counts the updates caused by
    // the load alone.
    w.c.addListener(() => updates++);
    await w.c._load();
    expect(w.calls).toEqual([
      'get live_player_backend',
      'get marlix_live_enabled',
      'get epg_load_enabled',
      'get live_source_cache_hours',
      'get local_proxy_enabled',
    ]);
    // Five reads but a single update: a listener never sees a mix of loaded and built-in values.
    expect(updates).toBe(1);
    expect(w.c.state.livePlayerBackend).toBe('vlc');
    expect(w.c.state.liveSourceCacheHours).toBe(168);
  });

  it('saves each change first and shows it after, with the snack bars of the proxy and the cache rows', async () => {
    const w = world();
    await w.c._setLocalProxyEnabled(true);
    await w.c._setLocalProxyEnabled(false);
    await w.c._setLiveSourceCacheHours(168);
    await w.c._setLiveSourceCacheHours(48);
    await w.c._setLivePlayerBackend('exo');
    await w.c._setEpgLoadEnabled(false);
    // Six changes give four messages, since the player and EPG setters show none. The days come
    // from the hours: 168 / 24 = 7 and 48 / 24 = 2.
    expect(w.snacks).toEqual([
      '已开启本地 M3U8 代理',
      '已关闭本地 M3U8 代理',
      '直播源缓存时间已设为 7 天',
      '直播源缓存时间已设为 2 天',
    ]);
    // The store ends with the last value of each setting changed. The server-source key is absent
    // because this test never saves it.
    expect(Object.fromEntries(w.values)).toEqual({
      local_proxy_enabled: false,
      live_source_cache_hours: 48,
      live_player_backend: 'exo',
      epg_load_enabled: false,
    });
    expect(w.c.state).toMatchObject({
      livePlayerBackend: 'exo',
      epgLoadEnabled: false,
      liveSourceCacheHours: 48,
    });
  });

  it('the server-source switch tells the live tab after its save; a failed save changes nothing shown', async () => {
    const w = world();
    await w.c._setMarlixLiveEnabled(false);
    // The setter does not wait for the notifier, but it calls it before returning and the fake
    // counts synchronously, so the count is already 1 here.
    expect([w.c.state.marlixLiveEnabled, w.notified()]).toEqual([false, 1]);
    w.failNextSave(new Error('disk'));
    // The store's error must reach the caller unchanged.
    await expect(w.c._setMarlixLiveEnabled(true)).rejects.toThrow('disk');
    // Still false and still 1: the rejected save stops the setter before both the state change and
    // the notification.
    expect([w.c.state.marlixLiveEnabled, w.notified()]).toEqual([false, 1]);
  });
});
