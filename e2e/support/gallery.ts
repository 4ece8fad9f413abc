import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Builds a test-only page (a folder under e2e/ with its index.html) into a temporary folder, for
 * `launchApp({ uiDir })`. The app's own build never includes it.
 */
export async function buildTestPage(folder: string): Promise<{ dir: string; cleanup: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), `odevra-${folder}-`));
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`../${folder}`, import.meta.url)),
    base: '/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
  });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The page of shared views (e2e/gallery). */
export function buildGallery(): Promise<{ dir: string; cleanup: () => void }> {
  return buildTestPage('gallery');
}
