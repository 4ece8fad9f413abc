import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, closeSharedBrowser, launchApp } from './support/app';
import { buildGallery } from './support/gallery';

// One host and one page for the whole file; each test opens its own scene of the gallery.
let app: AppUnderTest;
let page: Page;
let gallery: { dir: string; cleanup: () => void };

beforeAll(async () => {
  gallery = await buildGallery();
  app = await launchApp({ uiDir: gallery.dir });
  page = app.page;
  await page.waitForURL(`${app.host.origin}/`);
});

afterAll(async () => {
  await app?.close();
  gallery?.cleanup();
  await closeSharedBrowser();
});

async function openScene(name: string): Promise<void> {
  await page.evaluate((n) => {
    location.hash = n;
  }, name);
  await page.locator(`.app-root[data-scene="${name}"]`).waitFor();
  // Leave no focus behind from an earlier scene.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

const focusedText = () =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? '');
const logged = () => page.evaluate(() => window.__log.filter((l) => !l.startsWith('window:')));
const ACCENT = 'rgb(0, 200, 224)';
const borderOf = (selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).borderTopColor);

describe('poster grid', () => {
  it('follows the arrow keys, activates with Enter and keeps only visible rows built', async () => {
    await openScene('grid');
    await page.locator('.poster-grid-cell').first().waitFor();
    // 412 wide: three columns.
    expect(await page.locator('.poster-grid').getAttribute('data-columns')).toBe('3');
    const cellsBefore = await page.locator('.poster-grid-cell').count();
    expect(cellsBefore).toBeGreaterThan(0);
    expect(cellsBefore).toBeLessThan(60);

    await page.keyboard.press('ArrowDown'); // nothing focused: the first tile
    expect(await focusedText()).toBe('g0');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedText()).toBe('g2');
    await page.keyboard.press('ArrowRight'); // the row's end: stays
    expect(await focusedText()).toBe('g2');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText()).toBe('g5');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedText()).toBe('g4');
    await page.keyboard.press('ArrowUp');
    expect(await focusedText()).toBe('g1');
    await page.keyboard.press('Enter');
    expect(await logged()).toEqual(['tap:g1']);

    // Down past the visible rows: the grid scrolls with the focus and builds rows as they come.
    // Each step waits for its row: on a loaded machine a row can take a frame to be built.
    for (let i = 1; i <= 12; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedText).toBe(`g${1 + 3 * i}`);
    }
    const top = await page.locator('.poster-grid').evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(0);

    // Far down the list: still only a screenful of cells.
    await page.locator('.poster-grid').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await expect.poll(() => page.locator('.poster-grid-cell[data-index="2499"]').count()).toBe(1);
    const cellsFar = await page.locator('.poster-grid-cell').count();
    expect(cellsFar).toBeLessThan(60);
    expect(await page.locator('[aria-label="g4999"]').count()).toBe(0);
  });

  it('takes 2 to 5 columns by its width', async () => {
    await openScene('columns');
    await page.locator('.columns-probe .poster-grid').first().waitFor();
    const counts = await page
      .locator('.columns-probe')
      .evaluateAll((els) =>
        els.map((e) => [
          e.getAttribute('data-width'),
          e.querySelector('.poster-grid')?.getAttribute('data-columns'),
        ]),
      );
    expect(counts).toEqual([
      ['360', '2'],
      ['361', '3'],
      ['600', '3'],
      ['900', '4'],
      ['901', '5'],
    ]);
  });
});

describe('poster strip', () => {
  it('moves from the link into the strip and along it, scrolling sideways', async () => {
    await openScene('strip');
    await page.locator('.poster-strip-cell').first().waitFor();
    await page.keyboard.press('ArrowDown'); // the first control: the "查看更多" link
    expect(await page.evaluate(() => document.activeElement?.classList.contains('poster-strip-more'))).toBe(
      true,
    );
    await page.keyboard.press('Enter');
    expect(await logged()).toEqual(['more:s']);
    await page.keyboard.press('ArrowDown'); // the tile under the link, at the right edge
    expect(await focusedText()).toBe('s2');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedText()).toBe('s0');
    for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowRight');
    expect(await focusedText()).toBe('s9');
    const strip = page.locator('.poster-strip-list').first();
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await page.keyboard.press('ArrowDown'); // into the second strip, the nearest tile below
    expect(await focusedText()).toMatch(/^t\d+$/);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect((await logged()).at(-1)).toBe('tap:s9');
  });
});

describe('focus wrapper', () => {
  it('draws the frame on focus and hover, skips a disabled action, lets a handler stop a key', async () => {
    await openScene('focus');
    await page.mouse.move(400, 800);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('probe-a'))).toBe(true);
    await expect.poll(() => borderOf('.probe-a')).toBe(ACCENT);

    // The disabled one takes focus by a move, shows no frame and does nothing on Enter.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('probe-b'))).toBe(true);
    await expect.poll(() => borderOf('.probe-a')).toBe('rgba(0, 0, 0, 0)');
    expect(await borderOf('.probe-b')).toBe('rgba(0, 0, 0, 0)');
    expect(await page.locator('.probe-b').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    await page.keyboard.press('Enter');
    expect(await logged()).toEqual([]);

    // The handler sees every key first; a handled Escape goes no further, Enter still activates.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('probe-c'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    expect(await logged()).toEqual(['c-key:Escape', 'c-key:Enter', 'tap:c']);
    const reachedWindow = await page.evaluate(() => window.__log.filter((l) => l.startsWith('window:')));
    expect(reachedWindow).not.toContain('window:Escape');
    expect(reachedWindow).toContain('window:Enter');

    // Hover frames a wrapper without taking the focus; leaving removes the frame.
    await page.locator('.probe-a').hover();
    await expect.poll(() => borderOf('.probe-a')).toBe(ACCENT);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('probe-c'))).toBe(true);
    await page.mouse.move(400, 800);
    await expect.poll(() => borderOf('.probe-a')).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('settings rows', () => {
  it('keeps the focused row in the middle of the page', async () => {
    await openScene('settings');
    await page.locator('.settings-row').first().waitFor();
    const offCentre = () =>
      page.evaluate(() => {
        const view = document.querySelector('.settings-scroll-view')!.getBoundingClientRect();
        const row = (document.activeElement as HTMLElement).getBoundingClientRect();
        return Math.round(row.top + row.height / 2 - (view.top + view.height / 2));
      });
    await page.keyboard.press('ArrowDown');
    expect(await focusedText()).toBe('行 0');
    for (let i = 1; i <= 8; i++) {
      await page.keyboard.press('ArrowDown');
      expect(await focusedText()).toBe(`行 ${i}`);
    }
    await expect.poll(offCentre).toBe(0);
    // Into the switch and the radio rows, and on; each settles in the middle.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedText()).toBe('选项 1');
    await expect.poll(offCentre).toBe(0);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.settings-radio-row[data-selected="true"]').textContent())
      .toBe('选项 1');
  });
});
