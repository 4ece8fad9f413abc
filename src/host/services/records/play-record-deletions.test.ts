// A deleted or cleared play record never comes back while the server still holds it: not from a
// cached listing, not from a listing read before the deletion, not after a refused deletion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CatalogueTestEnv, openCatalogueTestEnv } from '../../../../test/support/catalogue-test-env';
import { type Deferred, deferred } from '../../../../test/support/deferred';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';
import { serverPlayRecordJson } from '../../../../test/support/play-records';
import { LocalPlayRecord } from '../../../shared/models/local-play-record';
import type { LocalStorageService } from './local-storage-service';
import type { PlayRecordService } from './play-record-service';

/**
 * Reassigned by beforeEach; the helpers below read these variables when called, so they reach the
 * environment of the test that is running.
 */
let env: MarlixTestEnv;
let cat: CatalogueTestEnv;
let PlayRecords: PlayRecordService;
let LocalStorage: LocalStorageService;
beforeEach(async () => {
  // Opened first because its hosts are passed into the environment opened next.
  cat = await openCatalogueTestEnv();
  env = await openMarlixTestEnv({ parts: { catalogueHosts: cat.hosts } });
  PlayRecords = env.services.playRecords;
  LocalStorage = env.services.localStorage;
});
afterEach(async () => {
  // Deletions go on in the background after `deleteByKeys` has resolved, so they must finish
  // before the servers and stores close beneath them.
  await PlayRecords.settled();
  await cat.close();
  await env.close();
});

const local = (title: string, source: string, id: string): LocalPlayRecord => ({
  source,
  id,
  title,
  episodeIndex: 1,
  position: 0,
  duration: 0,
  updatedAt: 1_000,
});

/**
 * The default save time is one second after the epoch, so `hides` finds it earlier than any
 * deletion marked with the present time.
 */
const onServer = (key: string, title: string, saveTime = 1_000) => {
  env.server.state.playRecords[key] = serverPlayRecordJson(title, { save_time: saveTime });
};

const titles = async (o?: { forceRefresh?: boolean }) => (await PlayRecords.getAll(o)).map((r) => r.title);
/**
 * Sorted so that the stored order does not matter; `titles` keeps the order of the listing.
 */
const device = async () => (await LocalStorage.getPlayHistory()).map((r) => r.title).sort();
const serverKeys = () => Object.keys(env.server.state.playRecords).sort();
const deletes = () => env.server.requests('DELETE', '/api/playrecords');
/**
 * `PendingUploads` removes the preference itself once its last entry is gone, so a missing key
 * means that no mark is left.
 */
const marksLeft = () => env.stores.prefs.containsKey('pending_play_record_deletions');

/** Holds the server's answers to this method until the gate opens; then the built-in answers. */
function holdServer(method: string, g: Deferred<void>, times = Number.POSITIVE_INFINITY) {
  // Counted before the wait, so requests that overlap get different numbers. With `times` 1 the
  // first request waits (0 < 1) and the second passes (1 < 1 is false).
  let held = 0;
  env.server.route(method, '/api/playrecords', async () => {
    if (held++ < times) await g.promise;
    return undefined;
  });
}

describe('a deleted play record stays deleted', () => {
  it('in every listing while the server deletion is on its way, and after it', async () => {
    await LocalStorage.setPlayHistory([local('甲', 's1', '1')]);
    onServer('s1+1', '甲');
    // Two server records share the title 甲, so the one listed entry stands for both and its
    // deletion owes two requests, s1+1 and s2+9.
    onServer('s2+9', '甲');
    onServer('s2+2', '乙');
    // The page showed this listing; it is in the cache now.
    expect(await titles()).toEqual(['甲', '乙']);
    const g = deferred();
    holdServer('DELETE', g);
    await PlayRecords.deleteByKeys(['甲']);
    await env.server.waitForRequests(2, 'DELETE', '/api/playrecords');
    expect(deletes()).toHaveLength(2);
    expect(await titles()).toEqual(['乙']);
    // The server still holds both records here, so a refreshed listing finds them again and just
    // the marks keep them out.
    expect(await titles({ forceRefresh: true })).toEqual(['乙']);
    expect(await PlayRecords.syncFromRemote()).toBe(true);
    expect(await device()).toEqual(['乙']);
    g.resolve();
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s2+2']);
    expect(await titles()).toEqual(['乙']);
    expect(marksLeft()).toBe(false);
  });

  it('when a synchronisation read the server before the deletion and writes after it', async () => {
    await LocalStorage.setPlayHistory([local('甲', 's1', '1'), local('乙', 's1', '2')]);
    onServer('s1+1', '甲');
    onServer('s1+2', '乙');
    const g = deferred();
    // Holds the synchronisation's GET alone; a listing that the deletion asks for meanwhile is
    // answered at once.
    holdServer('GET', g, 1);
    const sync = PlayRecords.syncFromRemote();
    await env.server.waitForRequests(1, 'GET', '/api/playrecords');
    expect(env.server.requests('GET', '/api/playrecords')).toHaveLength(1);
    await PlayRecords.deleteByKeys(['甲']);
    expect(await device()).toEqual(['乙']);
    g.resolve();
    await sync;
    // The synchronisation ends after the deletion, and its write must not bring 甲 back to the
    // device.
    expect(await device()).toEqual(['乙']);
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s1+2']);
  });

  it('when the server refused the deletion: the next listing hides it and deletes it again', async () => {
    await LocalStorage.setPlayHistory([local('甲', 's1', '1')]);
    onServer('s1+1', '甲');
    env.server.once('DELETE', '/api/playrecords', { status: 500, body: {} });
    await PlayRecords.deleteByKeys(['甲']);
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s1+1']);
    // This listing does two things: it hides s1+1 by the mark that the refused deletion left, and
    // it starts the second DELETE.
    expect(await titles()).toEqual([]);
    await PlayRecords.settled();
    expect(deletes()).toHaveLength(2);
    expect(serverKeys()).toEqual([]);
    expect(marksLeft()).toBe(false);
  });

  it('but one played again after the deletion shows, and no retry deletes it', async () => {
    await LocalStorage.setPlayHistory([local('甲', 's1', '1')]);
    onServer('s1+1', '甲');
    env.server.once('DELETE', '/api/playrecords', { status: 500, body: {} });
    await PlayRecords.deleteByKeys(['甲']);
    await PlayRecords.settled();
    // The new record's upload is still on its way: the server holds the deleted one.
    const g = deferred();
    holdServer('POST', g);
    // Its save time is no later than the deletion's (another clock): only the save ends the mark.
    await PlayRecords.save({ ...LocalPlayRecord.toPlayRecord(local('甲', 's1', '1')), saveTime: 500 });
    // The save time of 500 would still be hidden by a remaining mark, so 甲 showing proves that
    // saving removed it.
    expect(await titles()).toEqual(['甲']);
    g.resolve();
    await PlayRecords.settled();
    // Just the refused request: with the mark gone, the listing handed nothing back to be deleted.
    expect(deletes()).toHaveLength(1);
    expect(serverKeys()).toEqual(['s1+1']);
  });
});

describe('a cleared history stays cleared', () => {
  it('while the server deletions are on their way; a record saved afterwards shows', async () => {
    onServer('s2+1', '甲');
    onServer('s2+2', '乙');
    expect(await titles()).toEqual(['甲', '乙']);
    const g = deferred();
    holdServer('DELETE', g);
    await PlayRecords.clear();
    await env.server.waitForRequests(2, 'DELETE', '/api/playrecords');
    expect(deletes()).toHaveLength(2);
    expect(await titles()).toEqual([]);
    // A minute ahead of now, so it is later than the clear's mark and `hides` lets it through.
    onServer('s3+1', '丙', Date.now() + 60_000);
    expect(await titles({ forceRefresh: true })).toEqual(['丙']);
    g.resolve();
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s3+1']);
    // A fresh listing first copies the clear's mark to s2+1 and s2+2 and then ends the clear's
    // own, which matches no source key; the two copies end with their deletions.
    expect(marksLeft()).toBe(false);
  });

  it('when the listing after the clear failed: the next one hides and deletes what is left', async () => {
    onServer('s2+1', '甲');
    // The one refused listing leaves the clear without the server's keys, so s2+1 survives until a
    // later listing finds it.
    env.server.once('GET', '/api/playrecords', { status: 500, body: {} });
    await PlayRecords.clear();
    await PlayRecords.settled();
    expect(serverKeys()).toEqual(['s2+1']);
    // The clear's mark covers s2+1 although no mark under that key was made when clearing.
    expect(await titles()).toEqual([]);
    await PlayRecords.settled();
    expect(serverKeys()).toEqual([]);
  });
});
