/*
 * Renders the detail page inside a real Navigator and checks the resulting DOM, with
 * FakeDetailWorld answering in place of the app's services. A test fills the fake's details and
 * searches, builds the page's fields and passes both to mount, which returns only after the first
 * load has had time to finish. From there tap drives the page and waits again, so assertions read
 * a settled page. The fake's call log shows which service calls an action caused.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { detailOf, FakeDetailWorld, ok } from '../../../../test/support/detail-fakes';
import { DetailPageFields } from '../../../shared/detail/detail-page-fields';
import type { SourceOption } from '../../../shared/models/source-option';
import { Navigator, NavigatorController } from '../../app/navigator';
import { MobileDetailScreen } from './mobile-detail-screen';

afterEach(cleanup);

/**
 * Five zero-delay timers in a row let chained promises run on between them, and act applies the
 * React updates they cause. A load that needs more turns than this would still be pending when the
 * assertions run.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The overrides are spread last, so a test names only the fields it cares about; options otherwise
 * differ just by source.
 */
const opt = (source: string, o: Partial<SourceOption> = {}): SourceOption => ({
  source,
  sourceName: `站点${source}`,
  id: '1',
  title: '某剧',
  year: '',
  episodes: ['https://video.example.com/1.m3u8'],
  ...o,
});

/**
 * The wait after render is needed because the page starts its controller from a post-frame
 * callback, so nothing has been loaded when render returns.
 */
async function mount(world: FakeDetailWorld, fields: DetailPageFields) {
  const nav = new NavigatorController({}, () => (
    <MobileDetailScreen fields={fields} services={world.services} />
  ));
  const view = render(<Navigator controller={nav} />);
  await settle();
  // Both helpers query at call time. Call them again after a tap, since elements fetched earlier
  // may have been replaced by a new render.
  const $ = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  const $$ = (sel: string) => [...view.container.querySelectorAll<HTMLElement>(sel)];
  // A selector that matched nothing gives null, on which fireEvent throws, so a missing control
  // fails the test here.
  const tap = async (el: HTMLElement | null) => {
    fireEvent.click(el!);
    await settle();
  };
  return { view, $, $$, tap };
}

describe('detail page view', () => {
  it('shows source cards with their badges and offers every control to the direction pad', async () => {
    const w = new FakeDetailWorld();
    w.autoSpeedTest = false;
    // Three episodes but only two titles, so the third label has to fall back to its number.
    w.details.set('a+1', ok(detailOf('a', '1', 3, { episodesTitles: ['预告', '正片'] })));
    w.searches.set('true:某剧', {
      answer: ok([
        opt('a', { speed: 2 * 1024 * 1024, resolution: ' 1080p ' }),
        opt('b', { speed: 300 * 1024, poster: 'https://img.example.com/b.jpg' }),
        opt('c', { speed: -1 }),
        opt('d', { resolution: '720p' }),
      ]),
    });
    const { $, $$, tap } = await mount(
      w,
      DetailPageFields.fromDoubanMovie({ id: 'x', title: '某剧', poster: '', year: '' }),
    );
    const cards = $$('.detail-source-card');
    expect(cards).toHaveLength(4);
    const badges = cards.map((c) => [...c.querySelectorAll('.detail-badge')].map((b) => b.textContent));
    // 2 * 1024 * 1024 gives "2.00 MB/s" and 300 * 1024 gives "300.0 KB/s". A speed of -1 shows
    // "可用" without a number, a card without a speed shows its resolution alone, and the spaces
    // around 1080p are trimmed.
    expect(badges).toEqual([['2.00 MB/s', '1080p'], ['300.0 KB/s'], ['可用'], ['720p']]);
    expect(cards[0].querySelector('.detail-source-check')).not.toBeNull();
    expect(cards[1].querySelector('.detail-source-check')).toBeNull();
    // A poster still loading is a plain box; the title's first character comes with a failure.
    const fallback = (c: Element) => c.querySelector('.poster-fallback')?.textContent;
    expect(cards.map(fallback)).toEqual(['某', '', '某', '某']);
    act(() => void fireEvent.error(cards[1].querySelector('img')!));
    expect(fallback(cards[1])).toBe('某');

    // Episode labels: the titles, then numbers; reversing keeps the selected one highlighted.
    const labels = () => $$('.detail-episode').map((e) => e.textContent);
    expect(labels()).toEqual(['预告', '正片', '第3集']);
    await tap($('[aria-label="倒序"]'));
    expect(labels()).toEqual(['第3集', '正片', '预告']);
    // The selection follows the episode and not its position: the first episode is now last in the
    // strip and still highlighted.
    expect($('.detail-episode.is-selected')?.textContent).toBe('预告');

    // No plain controls: everything that acts is a focusable wrapper.
    expect($$('button, a, input')).toEqual([]);
    for (const el of $$('[role="button"]')) expect(el.classList.contains('focusable-widget')).toBe(true);
    expect($('[aria-label="播放"]')?.getAttribute('aria-disabled')).toBeNull();
  });

  it("shows the title's poster as a plain box while it loads and after a failure, the character only without one", async () => {
    // An empty string means the box is there without text; undefined would mean there is no box at
    // all.
    const bigPoster = (m: Awaited<ReturnType<typeof mount>>) =>
      m.$('.detail-poster .poster-fallback')?.textContent;
    const withPoster = await mount(
      new FakeDetailWorld(),
      DetailPageFields.fromDoubanMovie({
        id: 'x',
        title: '某剧',
        poster: 'https://img.example.com/p.jpg',
        year: '',
      }),
    );
    expect(bigPoster(withPoster)).toBe('');
    act(() => void fireEvent.error(withPoster.$('.detail-poster img')!));
    expect(bigPoster(withPoster)).toBe('');
    cleanup();
    const without = await mount(
      new FakeDetailWorld(),
      DetailPageFields.fromDoubanMovie({ id: 'x', title: '某剧', poster: '', year: '' }),
    );
    expect(bigPoster(without)).toBe('某');
  });

  it('offers the fuzzy search when nothing was found, then says nothing was found', async () => {
    const w = new FakeDetailWorld();
    const { $, tap } = await mount(
      w,
      DetailPageFields.fromDoubanMovie({ id: 'x', title: '某剧', poster: '', year: '' }),
    );
    expect($('.detail-no-sources')).toBeNull();
    await tap($('[aria-label="精确匹配无结果，尝试模糊搜索"]'));
    expect(w.calls).toContain('search 某剧');
    expect($('.detail-no-sources')?.textContent).toBe('未找到相关播放源');
  });

  it('shows the error view with "重试" when nothing can be loaded', async () => {
    const w = new FakeDetailWorld();
    const { $, tap } = await mount(
      w,
      DetailPageFields.fromDoubanMovie({ id: 'x', title: '', poster: '', year: '' }),
    );
    expect($('.detail-error-text')?.textContent).toBe('缺少视频源信息');
    // Takes out the calls of the first load, so that calls[0] below belongs to the retry.
    w.takeCalls();
    await tap($('[aria-label="重试"]'));
    expect(w.calls[0]).toBe('getAutoSpeedTest');
    // The retry works on the same fields, still without a title, and so ends in the same error.
    expect($('.detail-error-text')?.textContent).toBe('缺少视频源信息');
  });
});
