// Scrolling the category grid in Chromium: 300 and 3,000 titles (10 and 100 pages of 30 from the
// fake Douban server, each with its own poster picture), scrolled from the top to the last title
// at a fast fling's pace, pages loading as the grid nears its end. Beside it the same scroll of
// an empty page of the same height. Printed: median and worst frame time, and the most tiles the
// grid had built at once beside a screenful of tiles.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { closeSharedBrowser, launchApp } from '../e2e/support/app';
import { doubanListItem, startFakeDoubanServer } from '../test/support/fake-douban-server';
import { startFakeMarlixServer } from '../test/support/fake-marlix-server';
import { median } from './support/timing';

const STEP_PX = 150;
const VIEWPORT = { width: 412, height: 860 };

interface Run {
  frames: number[];
  maxCells: number;
  /** Tiles of the rows that can be on screen at once (a part of one at each edge). */
  screenful: number;
  scrollHeight: number;
  reachedEnd: boolean;
}

interface ScrollArgs {
  selector: string;
  step: number;
  lastLabel: string | null;
  maxFrames: number;
}

// Runs in the page (as text: the bench's own compiler would add helpers the page lacks): one
// step a frame until the last tile is on screen at the bottom.
const SCROLL_IN_PAGE = `({ selector, step, lastLabel, maxFrames }) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  const frames = [];
  let maxCells = 0;
  let last = performance.now();
  const screenful = () => {
    const cell = document.querySelector('.poster-grid-cell');
    if (!cell) return 0;
    const columns = Number(el.getAttribute('data-columns') || '1');
    const pitch = cell.getBoundingClientRect().height + 16;
    return columns * (Math.ceil(el.clientHeight / pitch) + 1);
  };
  const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    maxCells = Math.max(maxCells, document.querySelectorAll('.poster-grid-cell').length);
    const done = atEnd() && (lastLabel === null || document.querySelector('.poster-card[aria-label="' + lastLabel + '"]') !== null);
    if (done || frames.length >= maxFrames) {
      resolve({ frames: frames.slice(1), maxCells, screenful: screenful(), scrollHeight: el.scrollHeight, reachedEnd: done });
      return;
    }
    el.scrollTop += step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

function scrollInPage(page: Page, args: ScrollArgs): Promise<Run> {
  return page.evaluate(`(${SCROLL_IN_PAGE})(${JSON.stringify(args)})`) as Promise<Run>;
}

function figures(name: string, r: Run): string {
  const f = r.frames;
  const worst = f.length === 0 ? 0 : Math.max(...f);
  const late = f.filter((ms) => ms > 17).length;
  return `  ${name.padEnd(34)} median ${median(f).toFixed(1).padStart(5)} ms  worst ${worst.toFixed(1).padStart(6)} ms  over one frame ${String(late).padStart(3)} of ${f.length}`;
}

async function scrollCategory(page: Page, titles: number): Promise<Run> {
  await page.getByRole('tab', { name: '分类' }).click();
  await page.locator('.mobile-category .poster-card[aria-label="c0"]').waitFor();
  return scrollInPage(page, {
    selector: '.mobile-category .poster-grid',
    step: STEP_PX,
    lastLabel: `c${titles - 1}`,
    maxFrames: 20_000,
  });
}

async function scrollEmpty(page: Page, height: number, frames: number): Promise<Run> {
  await page.setContent(
    `<div class="poster-grid" style="height:${VIEWPORT.height - 200}px;overflow-y:auto"><div style="height:${height}px"></div></div>`,
  );
  return scrollInPage(page, {
    selector: '.poster-grid',
    step: STEP_PX,
    lastLabel: null,
    maxFrames: frames,
  });
}

export async function run(): Promise<void> {
  const uiDir = mkdtempSync(join(tmpdir(), 'odevra-bench-ui-'));
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: uiDir, emptyOutDir: true },
  });
  console.log(`category grid scroll, ${STEP_PX} px a frame, ${VIEWPORT.width} × ${VIEWPORT.height}`);
  // Pictures are drawn in software here, so a busy machine shows in the late frames.
  console.log(`machine load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
  try {
    for (const titles of [300, 3000]) {
      const marlix = await startFakeMarlixServer();
      const douban = await startFakeDoubanServer();
      douban.state.recentHot.movie = Array.from({ length: titles }, (_, i) =>
        doubanListItem({
          id: `${10_000 + i}`,
          title: `c${i}`,
          rate: 7 + (i % 30) / 10,
          poster: `${douban.url}/img/c${i}.png`,
        }),
      );
      const app = await launchApp({
        uiDir,
        viewport: VIEWPORT,
        catalogue: { douban },
        parts: { log: () => {} },
        seed: async (s) => {
          await s.prefs.setString('server_url', marlix.url);
          const account = { username: 'admin', password: 'secret', cookies: marlix.sessionCookie() };
          await s.secure.set('main_account', JSON.stringify(account));
        },
      });
      try {
        await app.page.locator('.mobile-home').waitFor({ timeout: 15_000 });
        const grid = await scrollCategory(app.page, titles);
        const pages = douban.requests('GET', '/rexxar/api/v2/subject/recent_hot/movie').length;
        const empty = await scrollEmpty(app.page, grid.scrollHeight, grid.frames.length + 1);
        console.log(
          `${titles} titles, ${pages} page requests${grid.reachedEnd ? '' : ' (did not reach the end)'}`,
        );
        console.log(figures('category grid', grid));
        console.log(figures('peer: empty page, same height', empty));
        console.log(`  tiles built at once: at most ${grid.maxCells}, a screenful is ${grid.screenful}`);
      } finally {
        await app.close();
        await Promise.all([marlix.close(), douban.close()]);
      }
    }
  } finally {
    await closeSharedBrowser();
    rmSync(uiDir, { recursive: true, force: true });
  }
}
