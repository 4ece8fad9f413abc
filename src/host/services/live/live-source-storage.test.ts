/*
 * Runs LiveSourceStorage against an environment that is opened before each test and closed after
 * it. Tests save through the storage's own methods, or write raw text to the preferences to set up
 * lists those methods would not produce, such as duplicate ids or broken JSON. Results are then
 * read back through the storage, from the raw preferences, or from the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../../../test/support/debug-lines';
import { type LiveTestEnv, openLiveTestEnv, ownSource } from '../../../../test/support/live-test-env';
import { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { LIVE_SOURCE_CONFIGS_KEY } from './live-source-storage';

let env: LiveTestEnv;
const lines = captureDebugLines();
beforeEach(() => {
  env = openLiveTestEnv();
});
afterEach(() => env.close());

const stored = () => env.stores.prefs.getString(LIVE_SOURCE_CONFIGS_KEY);
/**
 * The list's own key lacks the "_backup_" part, so it is not counted here.
 */
const backups = () => env.stores.prefs.keys().filter((k) => k.startsWith('live_source_configs_backup_'));

describe('LiveSourceStorage', () => {
  it('gives new sources the next order and keeps an edited one where it was', async () => {
    const s = env.storage;
    await s.saveConfig(ownSource('a', 'http://list.example.com/a.m3u'));
    await s.saveConfig(ownSource('b', 'http://list.example.com/b.m3u'));
    // An edit replaces the stored object whole, order included, so the order has to be passed in;
    // only an appended source is given one.
    await s.saveConfig({ ...ownSource('a', 'http://list.example.com/a2.m3u'), name: '改名', order: 1 });
    expect((await s.getConfigs()).map((c) => [c.id, c.order, c.url])).toEqual([
      ['a', 1, 'http://list.example.com/a2.m3u'],
      ['b', 2, 'http://list.example.com/b.m3u'],
    ]);
    expect(JSON.parse(stored()!)[0]).toMatchObject({ id: 'a', name: '改名', isLocal: true, epgUrl: null });
  });

  it('sorts by order, and never loses one of two saves running at once', async () => {
    // Written directly because saveConfig would renumber the new sources; the higher order comes
    // first so that the sort shows.
    await env.stores.prefs.setString(
      LIVE_SOURCE_CONFIGS_KEY,
      JSON.stringify([
        LiveSourceConfig.toJson({ ...ownSource('late', 'u'), order: 9 }),
        LiveSourceConfig.toJson({ ...ownSource('early', 'u'), order: 2 }),
      ]),
    );
    // Both saves start before either is awaited. The lock makes each read, edit and write finish
    // before the next: x gets 9 + 1 = 10, then y sees x and gets 11. Without it both could start
    // from the same list, and the later write would drop the other source.
    await Promise.all([
      env.storage.saveConfig(ownSource('x', 'u')),
      env.storage.saveConfig(ownSource('y', 'u')),
    ]);
    expect((await env.storage.getConfigs()).map((c) => [c.id, c.order])).toEqual([
      ['early', 2],
      ['late', 9],
      ['x', 10],
      ['y', 11],
    ]);
  });

  it('deletes every source of an id and its last channel', async () => {
    const s = env.storage;
    // saveConfig replaces a source of the same id, so two entries with id "a" need a direct write.
    await env.stores.prefs.setString(
      LIVE_SOURCE_CONFIGS_KEY,
      JSON.stringify(
        [ownSource('a', 'u'), ownSource('a', 'v'), ownSource('b', 'w')].map(LiveSourceConfig.toJson),
      ),
    );
    await s.saveLastChannel('a', 'http://tv.example.com/1.m3u8', 'CCTV-1');
    await s.deleteConfig('a');
    expect((await s.getConfigs()).map((c) => c.id)).toEqual(['b']);
    expect(await s.getLastChannel('a')).toBeUndefined();
    // getLastChannel also answers undefined for unreadable text, so only the missing key proves
    // the removal.
    expect(env.stores.prefs.containsKey('live_last_channel_a')).toBe(false);
  });

  // A channel counts as absent only when both fields come out empty; one alone is enough, and the
  // number 7 is read as text.
  it.each([
    ['{"url":"http://tv.example.com/1","name":"A"}', { url: 'http://tv.example.com/1', name: 'A' }],
    ['{"url":"","name":""}', undefined],
    ['{"name":"only a name"}', { url: '', name: 'only a name' }],
    ['{"url":7}', { url: '7', name: '' }],
    ['["url"]', undefined],
    ['not json', undefined],
    ['', undefined],
  ])('reads the last channel %s', async (text, expected) => {
    await env.stores.prefs.setString('live_last_channel_s', text);
    expect(await env.storage.getLastChannel('s')).toEqual(expected);
  });

  describe('a stored list that cannot be read whole', () => {
    const good = LiveSourceConfig.toJson({ ...ownSource('good', 'http://list.example.com/g.m3u'), order: 1 });

    it('keeps the readable sources and logs the one it skipped', async () => {
      // Index 1 fails on its order, a string instead of an integer, and index 2 is no object.
      await env.stores.prefs.setString(
        LIVE_SOURCE_CONFIGS_KEY,
        JSON.stringify([good, { ...good, id: 'bad', order: '3' }, 'not an object']),
      );
      // Each read logs the skipped elements anew, so the exact match below relies on this single
      // read.
      expect((await env.storage.getConfigs()).map((c) => c.id)).toEqual(['good']);
      expect(lines).toEqual([
        'LiveSourceStorage: 跳过无法读取的直播源 #1: JsonReadError: order: expected an integer',
        'LiveSourceStorage: 跳过无法读取的直播源 #2: TypeError: 不是对象',
      ]);
    });

    it.each([
      [
        'an element skipped',
        () => JSON.stringify([good, { ...good, id: 'bad', order: '3' }]),
        ['good', 'new'],
      ],
      ['not JSON', () => '[{"id":', ['new']],
      ['not a list', () => JSON.stringify({ id: 'x' }), ['new']],
    ])('is kept under a backup key before a save overwrites it: %s', async (_, text, after) => {
      const original = text();
      await env.stores.prefs.setString(LIVE_SOURCE_CONFIGS_KEY, original);
      await env.storage.saveConfig(ownSource('new', 'http://list.example.com/n.m3u'));
      expect((await env.storage.getConfigs()).map((c) => c.id)).toEqual(after);
      expect(backups()).toEqual([`live_source_configs_backup_${env.now.ms}`]);
      expect(env.stores.prefs.getString(backups()[0])).toBe(original);
      // The first save rewrote the list whole, so this one finds nothing damaged to back up.
      await env.storage.saveConfig(ownSource('more', 'u'));
      expect(backups()).toHaveLength(1);
    });

    it('is backed up before a deletion as well, and a whole list never is', async () => {
      await env.storage.saveConfig(ownSource('a', 'u'));
      await env.storage.deleteConfig('a');
      expect(backups()).toEqual([]);
      // Nothing readable means nothing to delete, yet the deletion still rewrites the list, so the
      // old text must be kept first.
      await env.stores.prefs.setString(LIVE_SOURCE_CONFIGS_KEY, '{oops');
      await env.storage.deleteConfig('a');
      expect(backups()).toHaveLength(1);
    });
  });
});
