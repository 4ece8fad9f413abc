/*
 * Checks what a speed test does to the source list and the selection: ranking, the sources that
 * must hold their place, sources that arrive midway, failure and the manual chip. A shared helper
 * opens a page whose search finds five sources, which by itself starts a test unless the automatic
 * one is off. The fake keeps each test pending until the case finishes or fails it, so a case can
 * act while it runs. Results are then handed in by source name from a fixed speed table.
 */
import { describe, expect, it } from 'vitest';
import {
  detailOf,
  FakeDetailWorld,
  fakeHit,
  fakeRecord,
  fakeSource,
  keysOf,
  ok,
  settle,
} from '../../../../test/support/detail-fakes';
import { DetailPageFields } from '../../../shared/detail/detail-page-fields';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { SourceOption } from '../../../shared/models/source-option';

describe('speed test', () => {
  const MB = 1024 * 1024;
  // Opens a page from a Douban item, which brings no source of its own, so the list comes entirely
  // from the search. Only an explicit auto: false turns the automatic test off; leaving it out
  // keeps the fake's default.
  async function testedPage(o: { record?: PlayRecord; auto?: boolean } = {}) {
    const w = new FakeDetailWorld();
    if (o.auto === false) w.autoSpeedTest = false;
    w.localRecord = o.record ?? null;
    // The order matters: without a play record the first entry, none, becomes the selected source,
    // and slow sits at index 2, which a later case taps.
    const found = [
      fakeSource('none', '1'),
      fakeSource('zero', '1'),
      fakeSource('slow', '1'),
      fakeSource('reach', '1'),
      fakeSource('fast', '1'),
    ];
    w.searches.set('true:某剧', { answer: ok(found) });
    for (const s of found) w.details.set(`${s.source}+1`, ok(detailOf(s.source, '1', 2)));
    const page = w.open(DetailPageFields.fromDoubanMovie({ id: '5', title: '某剧', poster: '', year: '' }));
    await page.start();
    await settle();
    return { w, page, found };
  }
  // One value for each found source: fast is 2621440, slow is 307200, and the others have zero, a
  // negative number or no measurement.
  const speeds: Record<string, number | undefined> = {
    none: undefined,
    zero: 0,
    slow: 300 * 1024,
    reach: -1,
    fast: 2.5 * MB,
  };
  // Copies each source with its speed filled in, so the objects the page already holds are not
  // changed behind its back.
  const measured = (list: readonly SourceOption[]) => list.map((s) => ({ ...s, speed: speeds[s.source] }));

  it('ranks by measured speed afterwards, selects the fastest and loads its detail', async () => {
    const { w, page } = await testedPage();
    expect(w.speedTests).toHaveLength(1);
    const run = w.speedTests[0];
    expect(run.opts).toMatchObject({ onlyUntested: false, testAll: true, currentSourceKey: 'none+1' });
    expect(page.state.isSpeedTesting).toBe(true);
    run.opts.onProgress(2, 5);
    expect(page.state.speedTestProgress).toBe('测速中 2/5');
    w.takeCalls();
    run.finish(measured(run.sources));
    await settle();
    // Fast and slow lead by measured speed, and reach follows them with -1. The order of the last
    // two, none and zero, is left unchecked.
    expect(keysOf(page.state.sources).slice(0, 3)).toEqual(['fast+1', 'slow+1', 'reach+1']);
    expect(page.state).toMatchObject({ selectedSourceIndex: 0, isSpeedTesting: false, speedTestDone: true });
    // Moving to the fastest source must read its favourite state, backend and detail again. The
    // check ignores order and allows other calls in between.
    expect(w.calls).toEqual(
      expect.arrayContaining(['isFavorite fast+1', 'getPlayerBackendForVideo fast+1', 'getDetail fast+1']),
    );
    expect(page.state.videoDetail?.source).toBe('fast');
    expect(w.lines).toContain(
      '[SourceSelect] speedTest done: userSwitched=false, currentKey=none+1, selectedIndex=0, source=fast',
    );
  });

  // The record's source is the one under test from the start, and its speed of 0 would otherwise
  // place it behind fast and slow.
  it("keeps the play record's source first and selected, even unavailable", async () => {
    const { w, page } = await testedPage({ record: fakeRecord('zero', '1') });
    const run = w.speedTests[0];
    expect(run.opts.currentSourceKey).toBe('zero+1');
    run.finish(measured(run.sources));
    await settle();
    expect(keysOf(page.state.sources)[0]).toBe('zero+1');
    expect(page.state.selectedSourceIndex).toBe(0);
  });

  it('keeps the source the user tapped during the test', async () => {
    const { w, page } = await testedPage();
    const run = w.speedTests[0];
    await page.selectSource(2); // slow
    run.finish(measured(run.sources));
    await settle();
    // Looks the source up through the selected index, because the ranking may move slow to another
    // position while it stays selected.
    expect(page.state.sources[page.state.selectedSourceIndex].source).toBe('slow');
  });

  it('keeps sources merged in during the test through its reports and measures them after it', async () => {
    const { w, page } = await testedPage();
    const run = w.speedTests[0];
    await page.runFuzzySearch(); // nothing: the manual search keeps the list
    w.keywordSearch = ok([fakeHit('late', '9')]);
    await page.runFuzzySearch();
    expect(keysOf(page.state.sources)).toContain('late+9');
    // This report lists just the sources the test started with, in reverse, so late+9 is missing
    // from it and must be kept from the page's own list.
    run.opts.onSourcesUpdated(measured(run.sources).reverse());
    expect(keysOf(page.state.sources)).toContain('late+9');
    run.finish(measured(run.sources));
    await settle();
    expect(keysOf(page.state.sources)).toContain('late+9');
    expect(w.speedTests).toHaveLength(2);
    // The follow-up run has both options the other way round from the first: it measures what is
    // still untested instead of starting over.
    expect(w.speedTests[1].opts).toMatchObject({ onlyUntested: true, testAll: false });
  });

  // A failed test still counts as done. The play button's rules read these same fields, so a
  // testing flag left on would keep describing a test that has ended.
  it('resets its state when the test itself fails, so the play button works', async () => {
    const { w, page } = await testedPage();
    w.speedTests[0].fail(new Error('连接已断开'));
    await settle();
    expect(page.state).toMatchObject({ isSpeedTesting: false, speedTestDone: true, speedTestProgress: '' });
    expect(w.lines.some((l) => l.startsWith('测速失败: '))).toBe(true);
  });

  // The search finds five sources, yet no test starts by itself. The first tap starts a full one,
  // which is never finished here, so the second tap meets a running test and the count stays at
  // one.
  it('the chip runs a full test with the automatic test off, and nothing while one runs', async () => {
    const { w, page } = await testedPage({ auto: false });
    expect(w.speedTests).toHaveLength(0);
    void page.runSpeedTest();
    await settle();
    void page.runSpeedTest();
    await settle();
    expect(w.speedTests).toHaveLength(1);
    expect(w.speedTests[0].opts.onlyUntested).toBe(false);
  });
});
