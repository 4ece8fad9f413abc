// Builds the player test page (e2e/harness) into a temp folder and serves it from a real host,
// with a fake video host behind the media relay. Used by the player browser tests and the
// player benchmark; the app's own build never contains the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { type RunningHost, startHost } from '../../src/host/host';
import { resolveAppDirs } from '../../src/host/platform/dirs';
import { FakeVideoHost, testHostGuard } from '../../test/support/fake-video-host';
import { makeTempHome } from '../../test/support/temp-home';
import { sharedBrowser } from './app';

const HARNESS_ROOT = fileURLToPath(new URL('../harness', import.meta.url));

/** Builds the harness page; answers its folder. */
export async function buildPlayerHarness(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: HARNESS_ROOT,
    base: '/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000, manifest: true },
  });
  return outDir;
}

export interface PlayerHarness {
  host: RunningHost;
  video: FakeVideoHost;
  page: Page;
  uiDir: string;
  close(): Promise<void>;
}

export async function launchPlayerHarness(): Promise<PlayerHarness> {
  const temp = makeTempHome('odevra-player-');
  const uiDir = await buildPlayerHarness(mkdtempSync(join(tmpdir(), 'odevra-harness-')));
  const host = await startHost({
    dirs: resolveAppDirs({ ODEVRA_HOME: temp.home }),
    port: 0,
    uiDir,
    parts: { outboundGuard: testHostGuard() },
  });
  const video = await FakeVideoHost.start();
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: { width: 700, height: 500 } });
  const page = await context.newPage();
  await page.goto(host.newLaunchUrl());
  await page.waitForFunction(() => '__playerHarness' in globalThis);
  await page.evaluate(
    () => (globalThis as unknown as { __playerHarness: { ready: Promise<void> } }).__playerHarness.ready,
  );
  return {
    host,
    video,
    page,
    uiDir,
    close: async () => {
      await context.close();
      await video.close();
      await host.close();
      rmSync(uiDir, { recursive: true, force: true });
      temp.cleanup();
    },
  };
}
