/*
 * Drives the home tab's controller through preload, first-entry synchronisation, loads and record
 * reloads, with FakeHome in place of the app's services. Each fake read can be held on a named
 * gate, which lets a test decide the order in which overlapping answers arrive. started creates
 * and starts a controller and flushes, so work without a gate is finished when it returns.
 * Navigation is faked too: it logs what was opened and keeps a detail page "open" until
 * closeDetail resolves. All of this state is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred, flush } from '../../../../test/support/deferred';
import { playRecordOf } from '../../../../test/support/play-records';
import type { HomePreloadData } from '../../../shared/bridge/services/home-preload';
import { ChangeNotifier } from '../../../shared/events/notifier';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { PlayRecord } from '../../../shared/models/play-record';
import { type HomeNavigation, type HomeServices, MobileHomeController } from './mobile-home-controller';

const movie = (id: string): DoubanMovie => ({ id, title: `片${id}`, poster: '', year: '2024', rate: '8.0' });
const record = (title: string) => playRecordOf(title);
const ok = (items: DoubanMovie[]): ApiResponse<DoubanMovie[]> => ({ success: true, data: items });
const titles = (l: readonly { title: string }[]) => l.map((x) => x.title);
const ids = (l: readonly DoubanMovie[]) => l.map((x) => x.id);

/** Services whose answers the test gives: each call waits on the next queued gate, if any. */
class FakeHome {
  firstEntryDone = false;
  marks = 0;
  /**
   * Counts the record synchronisations only; those of the favourites are not counted.
   */
  syncs = 0;
  recordsSync = true;
  favoritesSync = true;
  preload: HomePreloadData | null = null;
  takes = 0;
  monitoring: string[] = [];
  lines: string[] = [];
  records: PlayRecord[] = [];
  /**
   * One answer serves all four hot lists, so after a load they hold the same items.
   */
  hot: ApiResponse<DoubanMovie[]> = ok([movie('1')]);
  readonly notifier = new ChangeNotifier();
  readonly gates: Record<string, Deferred<void>[]> = {};
  failFlagRead: Error | undefined;

  /**
   * The name must be one that is given to pass: take, records, movies, tv, shows or animes. A gate
   * under another name would hold nothing.
   */
  gate(name: string): Deferred<void> {
    const d = deferred();
    (this.gates[name] ??= []).push(d);
    return d;
  }

  private async pass(name: string): Promise<void> {
    const g = this.gates[name]?.shift();
    if (g) await g.promise;
  }

  services(): HomeServices {
    const hot = (name: string) => async () => {
      // Fixed before the wait, so a held call answers with the value from when it began, even if
      // the test has since changed it. The overlapping loads below depend on this.
      const answer = this.hot;
      await this.pass(name);
      return answer;
    };
    return {
      takePreload: async () => {
        this.takes++;
        await this.pass('take');
        // Read after the wait and then cleared, so the preload is handed out once and later takes
        // get null.
        const p = this.preload;
        this.preload = null;
        return p;
      },
      isHomeFirstEntryCompleted: async () => {
        // An error here fails the whole load, unlike a failing synchronisation, which is only
        // logged.
        if (this.failFlagRead) throw this.failFlagRead;
        return this.firstEntryDone;
      },
      markHomeFirstEntryCompleted: async () => {
        this.marks++;
        this.firstEntryDone = true;
      },
      syncPlayRecords: async () => {
        this.syncs++;
        return this.recordsSync;
      },
      syncFavorites: async () => this.favoritesSync,
      getAllLocalRecords: async () => {
        // Picked before the wait for the same reason as the hot answer: a slow read has to return
        // the older records.
        const list = this.records;
        await this.pass('records');
        return list;
      },
      hotMovies: hot('movies'),
      hotTvShows: hot('tv'),
      hotShows: hot('shows'),
      hotAnimes: hot('animes'),
      playRecordsChanged: this.notifier,
      startMonitoring: () => this.monitoring.push('start'),
      stopMonitoring: () => this.monitoring.push('stop'),
      debugPrint: (l) => this.lines.push(l),
    };
  }
}

let fake: FakeHome;
let opened: string[];
let closeDetail: Deferred<void>;
/**
 * One object for the whole file. It reads opened and closeDetail when called, so the values
 * renewed before each test reach it.
 */
const navigation: HomeNavigation = {
  openDoubanMovie: async (m) => {
    opened.push(`douban:${m.id}`);
    await closeDetail.promise;
  },
  openPlayRecord: async (r) => {
    opened.push(`record:${r.title}`);
    await closeDetail.promise;
  },
  openHistory: (records) => opened.push(`history:${records.length}`),
  openCategory: (kind) => opened.push(`category:${kind}`),
};

beforeEach(() => {
  fake = new FakeHome();
  opened = [];
  closeDetail = deferred();
});

async function started(): Promise<MobileHomeController> {
  const c = new MobileHomeController(fake.services(), navigation);
  c.start();
  await flush();
  return c;
}

describe('preload and load', () => {
  it('shows the preload at once, then the fresh lists; the preload serves one home state', async () => {
    fake.preload = {
      hotMovies: [movie('p1')],
      hotTvShows: [movie('p2')],
      hotShows: [],
      hotAnimes: [],
      allPlayRecords: [record('甲'), record('乙')],
      recentPlayRecords: [record('甲')],
    };
    fake.records = [record('丙')];
    const hotDone = fake.gate('movies');
    const recordsDone = fake.gate('records');
    const c = await started();
    // Both gates are still closed here, so what is shown can only be the preload.
    expect(c.state.isLoading).toBe(false);
    expect(ids(c.state.hotMovies)).toEqual(['p1']);
    expect(titles(c.state.recentRecords)).toEqual(['甲']);
    hotDone.resolve();
    recordsDone.resolve();
    await flush();
    expect(ids(c.state.hotMovies)).toEqual(['1']);
    expect(ids(c.state.hotTvShows)).toEqual(['1']);
    expect(titles(c.state.allRecords)).toEqual(['丙']);
    const second = await started();
    expect(second.state.hotMovies).toEqual([movie('1')]);
    // The second controller asked as well but got null, so its movies come from its own load.
    expect(fake.takes).toBe(2);
  });

  it('keeps the ring until the load ends without a preload; failed or empty lists show empty', async () => {
    fake.hot = { success: false, error: '获取豆瓣数据失败: 500' };
    // Holding one of the four hot lists is enough to keep the ring, as the load waits for all of
    // them.
    const slow = fake.gate('animes');
    const c = await started();
    expect(c.state.isLoading).toBe(true);
    slow.resolve();
    await flush();
    // An answer without success gives an empty list and is not an error of the load.
    expect(c.state).toMatchObject({ isLoading: false, error: undefined, hotMovies: [], hotAnimes: [] });
  });

  it('starts the load only when the take has answered (a preload still running)', async () => {
    const take = fake.gate('take');
    const c = await started();
    expect(fake.syncs).toBe(0);
    expect(c.state.isLoading).toBe(true);
    fake.firstEntryDone = true; // the preload's own synchronisation set it
    take.resolve();
    await flush();
    // A load started before the take answered would have read the flag as unset and synchronised.
    // Started afterwards, it finds the flag set and skips that.
    expect(fake.syncs).toBe(0);
    expect(c.state.isLoading).toBe(false);
  });

  // Columns are record sync, favourite sync, marks and syncs. When both succeed, the first load
  // sets the flag and the second skips the synchronisation: 1 mark, 1 sync. When either fails, the
  // flag stays unset and the second load tries again: 0 marks, 2 syncs.
  it.each([
    [true, true, 1, 1],
    [false, true, 0, 2],
    [true, false, 0, 2],
  ])(
    'first entry with record sync %s and favourite sync %s: %i marks, %i syncs over two loads',
    async (records, favorites, marks, syncs) => {
      fake.recordsSync = records;
      fake.favoritesSync = favorites;
      const c = await started();
      await c.loadData();
      expect(fake.marks).toBe(marks);
      expect(fake.syncs).toBe(syncs);
    },
  );

  it('logs a failing synchronisation, which leaves the flag unset', async () => {
    const c = new MobileHomeController(
      { ...fake.services(), syncFavorites: () => Promise.reject(new Error('断网')) },
      navigation,
    );
    c.start();
    await flush();
    expect(fake.lines).toEqual(['MobileHomeScreen: 首次全量同步失败: Error: 断网']);
    expect(fake.marks).toBe(0);
  });

  it('shows the error of a failed load, and "重试" replaces it with the content', async () => {
    fake.failFlagRead = new Error('坏了');
    const c = await started();
    expect(c.state).toMatchObject({ isLoading: false, error: '加载失败: Error: 坏了' });
    fake.failFlagRead = undefined;
    // The retry is the same loadData as at the start, and this time the flag can be read.
    await c.loadData();
    expect(c.state.error).toBeUndefined();
    expect(ids(c.state.hotMovies)).toEqual(['1']);
  });
});

describe('overlapping loads', () => {
  it('an older full load that ends last changes nothing', async () => {
    const c = await started();
    const first = fake.gate('movies');
    fake.hot = ok([movie('old')]);
    const a = c.loadData();
    // Lets the first load reach its movie read, which takes the gate and fixes "old" as its
    // answer, before the fake's answer changes.
    await flush();
    fake.hot = ok([movie('new')]);
    await c.loadData();
    expect(ids(c.state.hotMovies)).toEqual(['new']);
    // The older load now finishes last, with "old" in hand, and must leave "new" in place.
    first.resolve();
    await a;
    expect(ids(c.state.hotMovies)).toEqual(['new']);
  });

  // Records and hot lists need separate orders. With one shared count, the record reload would
  // make the running full load look outdated and its hot lists would be lost.
  it("a record reload never discards a full load's hot lists, nor gets replaced by its older records", async () => {
    const c = await started();
    fake.hot = ok([movie('fresh')]);
    fake.records = [record('旧')];
    const fullRecords = fake.gate('records');
    const full = c.loadData();
    await flush();
    fake.records = [record('新')];
    await c.loadContinueWatching();
    expect(titles(c.state.allRecords)).toEqual(['新']);
    // The full load's 旧 arrives after the reload's 新 and is dropped, while its hot list is still
    // applied.
    fullRecords.resolve();
    await full;
    expect(titles(c.state.allRecords)).toEqual(['新']);
    expect(ids(c.state.hotMovies)).toEqual(['fresh']);
  });

  it('of two record reloads only the newer answer stays', async () => {
    const c = await started();
    fake.records = [record('旧')];
    const slow = fake.gate('records');
    const older = c.loadContinueWatching();
    fake.records = [record('新')];
    await c.loadContinueWatching();
    // Released only after the newer reload has been applied, so the older answer comes last.
    slow.resolve();
    await older;
    expect(titles(c.state.allRecords)).toEqual(['新']);
  });
});

describe('record reloads and pages', () => {
  it('reloads on the notifier and above half visibility, stops both with the tab', async () => {
    const c = await started();
    expect(fake.monitoring).toEqual(['start']);
    fake.records = [record('甲')];
    fake.notifier.notifyListeners();
    await flush();
    expect(titles(c.state.allRecords)).toEqual(['甲']);
    fake.records = [record('乙')];
    // Exactly half visible is not enough: 0.5 leaves 甲 in place, while 0.51 below reloads and
    // shows 乙.
    c.onVisibilityChanged(0.5);
    await flush();
    expect(titles(c.state.allRecords)).toEqual(['甲']);
    c.onVisibilityChanged(0.51);
    await flush();
    expect(titles(c.state.allRecords)).toEqual(['乙']);
    c.dispose();
    expect(fake.monitoring).toEqual(['start', 'stop']);
    expect(fake.notifier.hasListeners).toBe(false);
  });

  it('shows twelve of thirteen records and hands all thirteen to the history page', async () => {
    fake.records = Array.from({ length: 13 }, (_, i) => record(`r${i}`));
    const c = await started();
    // The tab's strip stops at twelve records, but the full list is kept for the history page.
    expect(c.state.recentRecords).toHaveLength(12);
    c.viewAllRecords();
    c.viewCategory('anime');
    expect(opened).toEqual(['history:13', 'category:anime']);
  });

  it('re-reads the records when a detail page it opened is closed, unless the tab is gone', async () => {
    const c = await started();
    fake.records = [record('看过')];
    // Not awaited, because the promise stays pending for as long as the detail page is open.
    const open = c.openHotItem(movie('9'));
    await flush();
    expect(opened).toEqual(['douban:9']);
    expect(c.state.allRecords).toEqual([]);
    closeDetail.resolve();
    await open;
    expect(titles(c.state.allRecords)).toEqual(['看过']);
    // The first promise is already resolved, so without a new one the second page would count as
    // closed at once, before dispose.
    closeDetail = deferred();
    const again = c.openRecord(record('看过'));
    // A reload after dispose would empty the list, so 看过 still being there shows that none took
    // effect.
    fake.records = [];
    c.dispose();
    closeDetail.resolve();
    await again;
    expect(titles(c.state.allRecords)).toEqual(['看过']);
  });
});
