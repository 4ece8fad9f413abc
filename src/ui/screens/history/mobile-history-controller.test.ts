/*
 * Checks which of several overlapping reads may set the history page's list. FakeRecords holds a
 * device list and a merged list, logs the calls made to it, and can hold a read open on a gate
 * until the test resolves it. A test sets the lists, queues gates, opens a controller and then
 * releases the reads in the order it wants to examine. The fake, the opened titles and the
 * closeDetail promise are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred, flush } from '../../../../test/support/deferred';
import { playRecordOf } from '../../../../test/support/play-records';
import { ChangeNotifier } from '../../../shared/events/notifier';
import type { PlayRecord } from '../../../shared/models/play-record';
import { type HistoryServices, MobileHistoryController } from './mobile-history-controller';

const record = (title: string, saveTime = 0) => playRecordOf(title, { saveTime });
const titles = (c: MobileHistoryController) => c.state.records.map((r) => r.title);

/** The device and merged lists; a delete takes titles off both. Reads wait on queued gates. */
class FakeRecords {
  device: PlayRecord[] = [];
  merged: PlayRecord[] = [];
  calls: string[] = [];
  failReads = false;
  readonly notifier = new ChangeNotifier();
  readonly gates: Record<string, Deferred<void>[]> = {};

  /**
   * Queue the gate before the read it should hold. Each read takes at most one gate, oldest first,
   * and a read that finds none answers without waiting.
   */
  gate(name: 'local' | 'merged'): Deferred<void> {
    const d = deferred();
    (this.gates[name] ??= []).push(d);
    return d;
  }

  private async read(name: 'local' | 'merged'): Promise<PlayRecord[]> {
    this.calls.push(name);
    // The list is picked before the wait, so a gated read answers with what was there when it
    // began. Deletes and clears assign new arrays and leave this one untouched, which is what
    // makes a stale answer possible.
    const list = name === 'local' ? this.device : this.merged;
    const g = this.gates[name]?.shift();
    if (g) await g.promise;
    if (this.failReads) throw new Error('读取失败');
    return [...list];
  }

  services(): HistoryServices {
    return {
      getAllLocal: () => this.read('local'),
      getAll: () => this.read('merged'),
      // Compares keys with titles because the controller's keyOf returns the title.
      deleteByKeys: async (keys) => {
        this.calls.push(`delete ${keys.join(',')}`);
        this.device = this.device.filter((r) => !keys.includes(r.title));
        this.merged = this.merged.filter((r) => !keys.includes(r.title));
      },
      clear: async () => {
        this.calls.push('clear');
        this.device = [];
        this.merged = [];
      },
      playRecordsChanged: this.notifier,
    };
  }
}

let fake: FakeRecords;
let closeDetail: Deferred<void>;
let opened: string[];
beforeEach(() => {
  fake = new FakeRecords();
  closeDetail = deferred();
  opened = [];
});

/**
 * Returns without flushing, so a test can look at the state before any read has answered.
 */
function open(initial: PlayRecord[] = []): MobileHistoryController {
  const c = new MobileHistoryController(
    fake.services(),
    {
      openPlayRecord: async (r) => {
        opened.push(r.title);
        // Stays pending like a detail page that is still open, until the test resolves
        // closeDetail.
        await closeDetail.promise;
      },
    },
    initial,
  );
  c.start();
  return c;
}

describe('loading', () => {
  it('shows handed-over records at once, then only the merged read replaces them', async () => {
    const handed = Array.from({ length: 30 }, (_, i) => record(`r${i}`));
    fake.merged = [record('新', 9), record('r0')];
    const merged = fake.gate('merged');
    const c = open(handed);
    expect(c.state.loading).toBe(false);
    expect(c.state.records).toHaveLength(30);
    merged.resolve();
    await flush();
    expect(titles(c)).toEqual(['新', 'r0']);
    // No "local" in the log: with records handed over, the device read is skipped.
    expect(fake.calls).toEqual(['merged']);
  });

  it('without records: the ring until the device has answered, then the device list, then the merged', async () => {
    fake.device = [record('甲')];
    fake.merged = [record('乙', 5), record('甲')];
    const local = fake.gate('local');
    const merged = fake.gate('merged');
    const c = open();
    await flush();
    // Only the device read decides when loading ends; the merged gate is still closed when the
    // flag goes false below.
    expect(c.state.loading).toBe(true);
    local.resolve();
    await flush();
    expect(c.state.loading).toBe(false);
    expect(titles(c)).toEqual(['甲']);
    merged.resolve();
    await flush();
    expect(titles(c)).toEqual(['乙', '甲']);
  });

  it('shows an empty list when the reads fail', async () => {
    fake.failReads = true;
    const c = open([record('甲')]);
    await flush();
    // A failed merged read counts as an empty answer, so it replaces even the handed-over record.
    expect(c.state.records).toEqual([]);
  });

  it('reloads after a detail page it opened is closed', async () => {
    const c = open([record('甲')]);
    await flush();
    const opening = c.openRecord(record('甲'));
    // Changed while the detail page is open, so the new titles can only come from the reload after
    // it closes.
    fake.device = [record('刚看', 10), record('甲')];
    fake.merged = fake.device;
    closeDetail.resolve();
    await opening;
    await flush();
    expect(opened).toEqual(['甲']);
    expect(titles(c)).toEqual(['刚看', '甲']);
  });
});

describe('deleting', () => {
  it('deletes by title, tells the app, and reloads from the device then the merged list', async () => {
    fake.device = [record('甲'), record('乙')];
    fake.merged = [...fake.device];
    const c = open(fake.device);
    await flush();
    let told = 0;
    const other = () => told++;
    fake.notifier.addListener(other);
    // Deleting alone leaves the state as it is; onChanged below sets the remaining records and
    // tells the listeners.
    await c.deleteByKeys([c.keyOf(record('甲'))]);
    c.onChanged([record('乙')]);
    await flush();
    expect(told).toBe(1);
    // The first "merged" is the opening read. The last two come from the controller hearing its
    // own notification and loading again.
    expect(fake.calls).toEqual(['merged', 'delete 甲', 'local', 'merged']);
    expect(titles(c)).toEqual(['乙']);
  });

  it('never shows a deleted record again from a merged read begun before the delete', async () => {
    fake.device = [record('甲'), record('乙')];
    fake.merged = [...fake.device];
    // Holds the opening read, which is number 1 and still contains 甲. onChanged raises the count
    // to 2 and the reload's two reads make it 4, so when the gate opens, 1 no longer matches and
    // the answer is dropped.
    const early = fake.gate('merged');
    const c = open(fake.device);
    await c.deleteByKeys(['甲']);
    c.onChanged([record('乙')]);
    await flush();
    expect(titles(c)).toEqual(['乙']);
    early.resolve();
    await flush();
    expect(titles(c)).toEqual(['乙']);
  });

  it('after a clear shows nothing, and answers after the page is gone change nothing', async () => {
    fake.device = [record('甲')];
    const c = open(fake.device);
    await c.clear();
    c.onChanged([]);
    await flush();
    expect(c.state.records).toEqual([]);
    fake.merged = [record('外')];
    const late = fake.gate('merged');
    // The notification starts a device read, and dispose follows before it can answer. The merged
    // read begins only after that, so both answers reach a controller that is no longer mounted.
    fake.notifier.notifyListeners();
    c.dispose();
    late.resolve();
    await flush();
    expect(c.state.records).toEqual([]);
    expect(fake.notifier.hasListeners).toBe(false);
  });
});
