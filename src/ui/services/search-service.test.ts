/*
 * Checks how the page's search calls pass progress, cancellation and answers between their caller
 * and an in-memory host. Keyword reports wait for a frame while variant reports arrive directly,
 * so the first test fakes the frame clock and the other relies on awaited emits. Promise gates
 * hold a call open where the order of abort and answer matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../shared/models/search-result';
import { connectTestHost } from '../testing/test-host';
import { SearchService } from './search-service';

// Restores the real clock even after a failed check, so faked timers do not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

const hit = (title: string) => ({ title }) as SearchResult;
/** A long call's handle comes last. */
const idOf = (args: unknown[]) => (args.at(-1) as { $call: string }).$call;

/** A promise and the function that settles it. */
function gate<T = void>() {
  // The promise constructor runs its callback at once, so `open` is set by the time it is
  // returned.
  let open!: (v: T) => void;
  const passed = new Promise<T>((r) => {
    open = r;
  });
  return { open, passed };
}

describe('keyword search on the page', () => {
  it('hands each progress report over after the next frame, not when it arrives', async () => {
    const host = await connectTestHost(async (name, args) => {
      expect(name).toBe('SearchService.search');
      // `exclusive` was not given; `toEqual` ignores keys that are undefined.
      expect(args[1]).toEqual({ reportProgress: true });
      await host.emit('call.progress', {
        callId: idOf(args),
        data: { results: [hit('甲')], status: '已找到 1 个结果，正在补充海报信息...' },
      });
      return { success: true, data: [hit('甲')], statusCode: 200 };
    });
    // Only timers and frames are faked. Microtasks stay real because the in-memory socket delivers
    // through them.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const seen: string[] = [];
    const r = await SearchService.search('甲', { onProgress: (_, status) => seen.push(status) });
    expect(r.data).toHaveLength(1);
    // The search has already answered, yet its report is still waiting for the frame.
    expect(seen).toEqual([]);
    // Moves the faked clock far enough for a frame and the callback queued behind it.
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toEqual(['已找到 1 个结果，正在补充海报信息...']);
  });

  it('asks for no progress without a listener and cancels the call when its signal aborts', async () => {
    const calls: { name: string; args: unknown[] }[] = [];
    const searching = gate();
    const cancelled = gate();
    let finish: (v: unknown) => void = () => {};
    await connectTestHost(async (name, args) => {
      calls.push({ name, args });
      if (name === 'Bridge.cancel') cancelled.open();
      if (name !== 'SearchService.search') return undefined;
      searching.open();
      return new Promise((ok) => (finish = ok));
    });
    const ac = new AbortController();
    const pending = SearchService.search('乙', { signal: ac.signal });
    // Waits for the request to reach the handler, so `calls[0]` exists and the abort hits a
    // running search.
    await searching.passed;
    expect(calls[0].args[1]).toEqual({ reportProgress: false });
    ac.abort();
    await cancelled.passed;
    // The cancel names the same id the search sent as its handle, which ties it to that one call.
    expect(calls[1]).toEqual({ name: 'Bridge.cancel', args: [idOf(calls[0].args)] });
    finish({ success: false, error: '搜索已取消' });
    expect(await pending).toEqual({ success: false, error: '搜索已取消' });
  });
});

describe('variant source search on the page', () => {
  it('hands the partial lists over as they arrive', async () => {
    const seen: number[] = [];
    const host = await connectTestHost(async (name, args) => {
      expect(name).toBe('SearchService.searchSourcesFastWithVariants');
      expect(args[0]).toEqual({ exactMatch: true, keyword: '庆余年' });
      await host.emit('call.progress', { callId: idOf(args), data: [] });
      // An empty list is reported too, and it is there as soon as the emit resolves, with no frame
      // in between.
      expect(seen).toEqual([0]);
      await host.emit('call.progress', { callId: idOf(args), data: [{ source: 'a' }] });
      // Carries a foreign id: its three entries must not reach this caller, so no 3 appears in
      // `seen`.
      void host.emit('call.progress', { callId: 'another call', data: [{}, {}, {}] });
      return { success: true, data: [] };
    });
    await SearchService.searchSourcesFastWithVariants({
      exactMatch: true,
      keyword: '庆余年',
      onPartialResults: (sources) => seen.push(sources.length),
    });
    expect(seen).toEqual([0, 1]);
  });

  it('answers the ranking rules at once', () => {
    // No await and no handler: the rules run in the page. The season wording yields the keyword
    // itself first, then the form ending in the digit 2.
    expect(SearchService.generateSearchVariants('庆余年第二季')).toEqual(['庆余年第二季', '庆余年2']);
    expect(SearchService.isExactTitleMatch('庆余年2', '庆余年第二季', ['庆余年2'])).toBe(true);
  });
});
