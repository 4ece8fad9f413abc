/*
 * Checks how ProfileController loads, refreshes and stops, and how the subtitle helpers word their
 * results. The setup function builds a controller over in-memory services that log their reads in
 * one array, next to real notifiers the tests can fire. Only favourites, records and account are
 * logged; address and version reads show up through the state alone. A test either starts the
 * controller and flushes, or awaits loadData directly, and then compares state and log.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../../test/support/deferred';
import type { AccountSummary } from '../../../shared/bridge/services/user-data';
import { ChangeNotifier } from '../../../shared/events/notifier';
import type { Favorite } from '../../../shared/models/favorite';
import type { PlayRecord } from '../../../shared/models/play-record';
import { accountSubtitle, countText, ProfileController, type ProfileServices } from './profile-controller';

/**
 * The cast lets a record carry just these fields; the title doubles as the id.
 */
const record = (title: string) => ({ title, id: title, source: 's' }) as PlayRecord;
const favorite = (id: string) => ({ id, source: 's', title: id }) as Favorite;

function setup(
  o: {
    records?: PlayRecord[] | Error;
    favorites?: Favorite[];
    account?: AccountSummary | null;
    addresses?: [string | null, string | null, string];
  } = {},
) {
  const reads: string[] = [];
  // Filled only by init(), so the version getter answers 1.0.0 until then and 2.3.4 afterwards.
  // That lets a test see the state before and after.
  let versionKnown = '';
  const notifiers = {
    profile: new ChangeNotifier(),
    playRecords: new ChangeNotifier(),
    favorites: new ChangeNotifier(),
  };
  // The order is last selected, primary, backup. By default only the backup is set, so the address
  // shown must come from the end of the chain.
  const [last, primary, backup] = o.addresses ?? [null, null, 'http://192.168.1.5:3000'];
  const services: ProfileServices = {
    favorites: {
      getAll: async () => {
        reads.push('favorites');
        return o.favorites ?? [];
      },
      deleteByKeys: async () => {},
      clear: async () => {},
    },
    records: {
      getAllLocal: async () => {
        reads.push('records');
        if (o.records instanceof Error) throw o.records;
        return o.records ?? [];
      },
      deleteByKeys: async () => {},
      clear: async () => {},
    },
    userData: {
      getCurrentAccount: async () => {
        reads.push('account');
        return o.account ?? null;
      },
      getLastSelectedServerUrl: async () => last,
      getServerUrl: async () => primary,
      getBackupServerUrl: async () => backup,
    },
    appInfo: {
      init: async () => {
        versionKnown = '2.3.4';
      },
      get version() {
        return versionKnown || '1.0.0';
      },
    },
    notifiers,
  };
  return { c: new ProfileController(services), reads, notifiers };
}

describe('the profile tab', () => {
  it('reads favourites, records, then account and address; shows the version once known', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => record(`片${i}`));
    const t = setup({
      records: twelve,
      account: { username: '', configured: true },
    });
    expect(t.c.state.version).toBe('1.0.0');
    t.c.start();
    await flush();
    expect(t.c.state.serverUrl).not.toBe('');
    expect(t.reads).toEqual(['favorites', 'records', 'account']);
    expect(countText(t.c.state.records.length, '暂无播放记录')).toBe('12 部');
    expect(accountSubtitle(t.c.state.account)).toBe('当前账号已配置');
    expect(t.c.state.serverUrl).toBe('http://192.168.1.5:3000');
    expect(t.c.state.version).toBe('2.3.4');
    // Dropping two of the twelve stands for a deletion in the sheet; the count must fall to ten
    // from the list handed over, without another read.
    t.c.recordsChanged(twelve.slice(2));
    expect(countText(t.c.state.records.length, '')).toBe('10 部');
  });

  it.each<[string, Parameters<typeof accountSubtitle>[0], string]>([
    ['no account', null, '未配置，点击填写'],
    ['a user name without a password', { username: 'admin', configured: false }, '未配置，点击填写'],
    ['a password without a user name', { username: '', configured: true }, '当前账号已配置'],
    ['both', { username: 'admin', configured: true }, 'admin'],
  ])('names the account line for %s', (_n, account, text) => {
    expect(accountSubtitle(account)).toBe(text);
  });

  it('shows a list it cannot read as empty, and the first stored address in order', async () => {
    const t = setup({ records: new Error('db'), addresses: ['', 'https://a.example.com', 'http://b'] });
    // Awaited directly, without start(). The rejected record read must not reject the load or keep
    // the address from being set.
    await t.c.loadData();
    expect(t.c.state.records).toEqual([]);
    expect(countText(0, '暂无收藏')).toBe('暂无收藏');
    // An address stored empty is none: the next one in order is shown.
    expect(t.c.state.serverUrl).toBe('https://a.example.com');
  });

  it('reloads when more than half of it is seen and on each notifier, only its part; nothing after disposal', async () => {
    const t = setup({ favorites: [favorite('1')] });
    t.c.start();
    await flush();
    expect(t.reads).toHaveLength(3);
    // Emptied in place, since the fake services hold this same array.
    t.reads.length = 0;
    // Exactly half is not enough, so the log below must come from the two notifiers alone.
    t.c.onVisibilityChanged(0.5);
    t.notifiers.playRecords.notifyListeners();
    t.notifiers.favorites.notifyListeners();
    await Promise.resolve();
    expect(t.reads).toEqual(['records', 'favorites']);
    t.reads.length = 0;
    t.c.onVisibilityChanged(0.51);
    await Promise.resolve();
    // After a single turn only the first read is logged, because the reads of a full reload follow
    // one another.
    expect(t.reads).toEqual(['favorites']);
    t.c.dispose();
    // Cleared after disposal, so an entry found below could only come from the notifier or the
    // visibility call that follows.
    t.reads.length = 0;
    t.notifiers.profile.notifyListeners();
    t.c.onVisibilityChanged(1);
    expect(t.reads).toEqual([]);
  });
});
