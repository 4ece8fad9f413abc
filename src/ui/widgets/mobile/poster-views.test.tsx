import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MobileHorizontalList } from './mobile-horizontal-list';
import { MobilePosterCard } from './mobile-poster-card';
import { MobilePosterGrid } from './mobile-poster-grid';
import { POSTER_USER_AGENT, PosterImage, setPosterUrlProxy } from './poster-image';
import type { PosterItem } from './poster-item';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPosterUrlProxy(undefined);
});

const card = (over: Partial<Parameters<typeof MobilePosterCard>[0]> = {}) =>
  render(<MobilePosterCard title="流浪地球" year="2019" aspectRatio={0.62} {...over} />);

/** The address the tile's image element loads, or null when it has none. */
const imageSource = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;

describe('poster tile picture', () => {
  it('loads a "//" address over https through the image endpoint with the two headers', () => {
    const { container } = card({ posterUrl: '//img9.example.com/view/p1.jpg' });
    const u = new URL(imageSource(container)!, 'http://127.0.0.1');
    expect(u.pathname).toBe('/image');
    expect(u.searchParams.get('url')).toBe('https://img9.example.com/view/p1.jpg');
    expect(u.searchParams.get('referer')).toBe('https://m.douban.com');
    expect(u.searchParams.get('ua')).toBe(POSTER_USER_AGENT);
    expect(POSTER_USER_AGENT).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36',
    );
    const img = container.querySelector('img')!;
    // Until the picture is decoded the fallback stays fully shown; then it fades out over 1 s.
    const fallback = container.querySelector<HTMLElement>('.poster-fallback')!;
    expect(fallback.style.opacity).toBe('1');
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(fallback.style.opacity).toBe('0');
    expect(fallback.style.transition).toBe('opacity 1000ms ease-out');
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('opacity 500ms ease-in');
  });

  it('passes the address through the installed proxy rewrite first', () => {
    setPosterUrlProxy((u) => u.replace('lain.example.org', 'mirror.example.net'));
    const { container } = card({ posterUrl: 'https://lain.example.org/pic/1.jpg' });
    expect(new URL(imageSource(container)!, 'http://h').searchParams.get('url')).toBe(
      'https://mirror.example.net/pic/1.jpg',
    );
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
  ])('with %s shows the first character and loads nothing', (_, posterUrl) => {
    const { container } = card({ posterUrl });
    expect(container.querySelector('.poster-fallback')?.textContent).toBe('流');
    expect(container.querySelector('img')).toBeNull();
  });

  // An error answer, an empty body and an undecodable one all end in the element's error.
  it('keeps the fallback when the picture cannot be had or decoded', () => {
    const { container } = card({ posterUrl: 'https://img.example.com/a.jpg' });
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector<HTMLElement>('.poster-fallback')!.style.opacity).toBe('1');
  });

  it('starts over for another address', () => {
    const { container, rerender } = render(
      <PosterImage title="甲" posterUrl="https://img.example.com/a.jpg" />,
    );
    fireEvent.error(container.querySelector('img')!);
    rerender(<PosterImage title="甲" posterUrl="https://img.example.com/b.jpg" />);
    expect(new URL(imageSource(container)!, 'http://h').searchParams.get('url')).toBe(
      'https://img.example.com/b.jpg',
    );
  });

  // Grid tiles show the character from the start; source cards an empty box until a failure; the
  // title's big poster an empty box while it loads and after a failure.
  it.each([
    ['a grid tile', undefined, '流', '流'],
    ['a source card', 'loading', '', '流'],
    ['the big poster', 'always', '', ''],
  ] as const)(
    '%s shows while loading and after a failure: the character or nothing',
    (_, blank, loading, failed) => {
      const { container } = render(
        <PosterImage title="流浪地球" posterUrl="https://img.example.com/a.jpg" blank={blank} />,
      );
      const fallback = () => container.querySelector<HTMLElement>('.poster-fallback')!;
      expect([fallback().textContent, fallback().style.opacity]).toEqual([loading, '1']);
      fireEvent.error(container.querySelector('img')!);
      expect([fallback().textContent, fallback().style.opacity]).toEqual([failed, '1']);
      // Without an address there is nothing to wait for: the character at once.
      cleanup();
      const empty = render(<PosterImage title="流浪地球" posterUrl="" blank={blank} />);
      expect(empty.container.querySelector('.poster-fallback')?.textContent).toBe('流');
    },
  );

  it('shows nothing for an empty title without a poster', () => {
    const { container } = card({ title: '', posterUrl: '' });
    expect(container.querySelector('.poster-fallback')?.textContent).toBe('');
  });
});

describe('poster tile caption and pill', () => {
  it.each([
    [{ subtitle: undefined, year: '' }, '未知年份'],
    [{ subtitle: undefined, year: '2019' }, '2019'],
    [{ subtitle: '', year: '2019' }, ''],
    [{ subtitle: '第 3 集', year: '2019' }, '第 3 集'],
  ])('second line of %o is %j', (over, text) => {
    const { container } = card(over);
    expect(container.querySelector('.poster-second-line')?.textContent).toBe(text);
  });

  it.each([
    [{ rating: '8.5' }, '豆瓣 8.5', '#22c55e'],
    [{ rating: '7.1', ratingSource: 'Bangumi' }, 'Bangumi 7.1', '#eab308'],
    [{ rating: '暂无' }, '豆瓣 暂无', '#6b7280'],
  ])('rating %o draws %j', (over, text, colour) => {
    const { container } = card(over);
    const pill = container.querySelector<HTMLElement>('.poster-rating')!;
    expect(pill.textContent).toBe(text);
    expect(pill.style.background).toBe(colour);
  });

  it.each([{ rating: '' }, { rating: undefined }])('no pill for %o', (over) => {
    expect(card(over).container.querySelector('.poster-rating')).toBeNull();
  });

  it('draws the tick only when selected', () => {
    expect(card({ selected: true }).container.querySelector('.poster-tick')).not.toBeNull();
    cleanup();
    expect(card({ selected: false }).container.querySelector('.poster-tick')).toBeNull();
  });

  it('shrinks while pressed', () => {
    const { container } = card({ onTap: () => {} });
    const tile = container.querySelector<HTMLElement>('.poster-tile')!;
    fireEvent.pointerDown(tile, { button: 0 });
    expect(tile.style.transform).toBe('scale(0.96)');
    fireEvent.pointerUp(tile);
    expect(tile.style.transform).toBe('scale(1)');
  });
});

// happy-dom lays nothing out: give every element a phone-sized box.
function fakeLayout(width: number, height: number) {
  for (const [prop, v] of [
    ['offsetWidth', width],
    ['offsetHeight', height],
    ['clientWidth', width],
    ['clientHeight', height],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, prop, 'get').mockReturnValue(v);
  }
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width,
    height,
    right: width,
    bottom: height,
    toJSON: () => ({}),
  } as DOMRect);
}

const items = (n: number, onTap?: (i: number) => void): PosterItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${i}`, title: `t${i}`, year: '', onTap: () => onTap?.(i) }));

describe('poster grid', () => {
  it('calls onItemTap with the index and item before the item’s own onTap', () => {
    fakeLayout(412, 800);
    const calls: string[] = [];
    const list = items(8, (i) => calls.push(`item ${i}`));
    const { container } = render(
      <MobilePosterGrid
        items={list}
        childAspectRatio={0.62}
        onItemTap={(i, item) => calls.push(`grid ${i} ${item.id}`)}
      />,
    );
    expect(container.querySelector('.poster-grid')?.getAttribute('data-columns')).toBe('3');
    const fourth = container.querySelector('.poster-grid-cell[data-index="3"] .focusable-widget')!;
    fireEvent.click(fourth);
    expect(calls).toEqual(['grid 3 3', 'item 3']);
  });

  it('ticks the cells isSelected answers true for', () => {
    fakeLayout(412, 800);
    const { container } = render(
      <MobilePosterGrid
        items={items(6)}
        childAspectRatio={0.62}
        isSelected={(i) => (i === 4 ? true : undefined)}
      />,
    );
    const ticked = [...container.querySelectorAll('.poster-grid-cell')].filter((c) =>
      c.querySelector('.poster-tick'),
    );
    expect(ticked.map((c) => c.getAttribute('data-index'))).toEqual(['4']);
  });

  it('is empty for no items', () => {
    fakeLayout(412, 800);
    const { container } = render(<MobilePosterGrid items={[]} childAspectRatio={0.62} />);
    expect(container.querySelectorAll('.poster-grid-cell')).toHaveLength(0);
  });
});

describe('poster strip', () => {
  it('heads with the title and a "查看更多" link that runs onViewMore', () => {
    fakeLayout(412, 220);
    const onViewMore = vi.fn();
    const { container } = render(
      <MobileHorizontalList title="热门电影" items={items(3)} onViewMore={onViewMore} />,
    );
    expect(container.querySelector('.poster-strip-heading')?.textContent).toBe('热门电影查看更多');
    fireEvent.click(container.querySelector('.poster-strip-more')!);
    expect(onViewMore).toHaveBeenCalledTimes(1);
  });

  it('shows the link without onViewMore, and keeps the heading for an empty list', () => {
    fakeLayout(412, 220);
    const { container } = render(<MobileHorizontalList title="继续播放" items={[]} />);
    fireEvent.click(container.querySelector('.poster-strip-more')!);
    expect(container.querySelectorAll('.poster-strip-cell')).toHaveLength(0);
    expect(container.querySelector('.poster-strip-heading')).not.toBeNull();
  });

  it('starts with the tiles when the title is empty, each running its item’s onTap', () => {
    fakeLayout(412, 220);
    const tapped = vi.fn();
    const { container } = render(<MobileHorizontalList title="" items={items(3, tapped)} />);
    expect(container.querySelector('.poster-strip-heading')).toBeNull();
    expect(container.querySelector('.poster-strip')?.firstElementChild?.className).toBe('poster-strip-list');
    fireEvent.click(container.querySelector('.poster-strip-cell[data-index="1"] .focusable-widget')!);
    expect(tapped).toHaveBeenCalledWith(1);
  });
});
