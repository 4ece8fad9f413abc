import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const galleryRoot = fileURLToPath(new URL('../gallery', import.meta.url));

/**
 * Builds the test-only page of shared views (e2e/gallery) into a temporary folder, for
 * `launchApp({ uiDir })`. The app's own build never includes it.
 */
export async function buildGallery(): Promise<{ dir: string; cleanup: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'odevra-gallery-'));
  await build({
    configFile: false,
    root: galleryRoot,
    base: '/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
  });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
