// Player open time and bundle cost. Per backend: the time from `open` to the first positive
// duration on the local HLS fixture (through the media relay), beside bare hls.js on a <video>
// fetching the same fixture directly. Then the app's first-screen bundle beside the engines'
// lazy chunks, which only a source that needs them loads.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { closeSharedBrowser } from '../e2e/support/app';
import { launchPlayerHarness } from '../e2e/support/player-harness';
import { FakeVideoHost } from '../test/support/fake-video-host';

const ROUNDS = 7;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  /**
   * Keys of other manifest entries, while file and css are paths below the output folder; closure
   * follows the former and collects the latter.
   */
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** The files a chunk loads before it runs: itself, its static imports, their CSS. */
function closure(m: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // The set is both the result and the guard: a file already in it ends the walk, so two chunks
  // that import each other don't loop. Dynamic imports aren't followed, which keeps lazy chunks
  // out. An unknown key adds nothing.
  const c = m[key];
  if (!c || seen.has(c.file)) return seen;
  seen.add(c.file);
  for (const css of c.css ?? []) seen.add(css);
  for (const i of c.imports ?? []) closure(m, i, seen);
  return seen;
}

function size(dir: string, files: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const path = join(dir, f);
    raw += statSync(path).size;
    // Each file is compressed by itself and the lengths are added, as the files are separate
    // downloads.
    gzip += gzipSync(readFileSync(path)).length;
  }
  return { raw, gzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const stats = (xs: number[]) => {
  // Sorts a copy, with a numeric comparison because the default one would put 10 before 9. Of
  // seven values the median is s[3], the fourth; an even count takes the upper of the middle two.
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(0)} ms  (min ${s[0].toFixed(0)}, max ${s[s.length - 1].toFixed(0)}, n=${s.length})`;
};

type PageHarness = {
  create(t: string): number;
  open(id: number, url: string): Promise<{ startedAt: number }>;
  state(id: number): { firstPositiveDurationAt: number | null };
  dispose(id: number): Promise<void>;
  bareHlsOpen(url: string): Promise<number>;
};

export async function run(): Promise<void> {
  const h = await launchPlayerHarness();
  const direct = await FakeVideoHost.start({ cors: true });
  try {
    const url = h.video.url('/hls/index.m3u8');
    console.log('open → first positive duration, local 12 s HLS fixture');
    for (const type of ['exo', 'fvp', 'vlc']) {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The callback is sent to Chromium as text, so it can use its arguments and the page's
        // globals but nothing of this module.
        times.push(
          await h.page.evaluate(
            async ([t, u]) => {
              const H = (globalThis as unknown as { __playerHarness: PageHarness }).__playerHarness;
              const id = H.create(t);
              const { startedAt } = await H.open(id, u);
              const limit = performance.now() + 10_000;
              // The harness notes the moment itself, so the 2 ms poll delays noticing it without
              // adding to the figure. Waiting ends after ten seconds.
              while (H.state(id).firstPositiveDurationAt === null && performance.now() < limit) {
                await new Promise((r) => setTimeout(r, 2));
              }
              const at = H.state(id).firstPositiveDurationAt;
              await H.dispose(id);
              return at === null ? Number.NaN : at - startedAt;
            },
            [type, url] as const,
          ),
        );
      }
      console.log(`  ${type.padEnd(28)} ${stats(times)}`);
    }
    const bare: number[] = [];
    // Addressed straight by the second host's port, so this figure holds no relay. The page is
    // then on another origin, which is why that host is started with cors.
    const directUrl = `http://127.0.0.1:${direct.port}/hls/index.m3u8`;
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(
        await h.page.evaluate(
          (u) => (globalThis as unknown as { __playerHarness: PageHarness }).__playerHarness.bareHlsOpen(u),
          directUrl,
        ),
      );
    }
    console.log(`  ${'peer: bare hls.js, no relay'.padEnd(28)} ${stats(bare)}`);

    // The app's first screen, built as `npm run build` builds it.
    const appDir = mkdtempSync(join(tmpdir(), 'odevra-bench-app-'));
    try {
      // The inline options win over those of the config file, and manifest makes the build write
      // the file that readManifest needs.
      await build({
        configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
        logLevel: 'warn',
        build: { outDir: appDir, emptyOutDir: true, manifest: true },
      });
      const app = readManifest(appDir);
      const first = size(appDir, closure(app, 'index.html'));
      console.log('\nbundle sizes (raw, gzip)');
      console.log(
        `  ${'app first screen'.padEnd(28)} ${kb(first.raw).padStart(10)} ${kb(first.gzip).padStart(10)}`,
      );
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
    const m = readManifest(h.uiDir);
    const entry = closure(m, 'index.html');
    const player = size(h.uiDir, entry);
    console.log(
      `  ${'player harness entry'.padEnd(28)} ${kb(player.raw).padStart(10)} ${kb(player.gzip).padStart(10)}`,
    );
    // The patterns are tried on manifest keys: source paths for modules, or a name with a leading
    // underscore for a shared chunk.
    const engines: [string, RegExp][] = [
      ['lazy: hls.js', /node_modules\/hls\.js\//],
      ['lazy: dash.js', /node_modules\/dashjs\/dist\/modern\/esm\/dash\.all/],
      ['lazy: dash.js Smooth Streaming', /node_modules\/dashjs\/dist\/modern\/esm\/dash\.mss/],
      ['lazy: mpegts.js', /(node_modules\/mpegts\.js\/|^_mpegts-)/],
    ];
    for (const [label, pattern] of engines) {
      // The chunk must be reached by an import() to count as lazy. An engine bundled into another
      // chunk has no such key and gets a note instead of sizes.
      const key = Object.keys(m).find((k) => pattern.test(k) && m[k].isDynamicEntry);
      if (!key) {
        console.log(`  ${label.padEnd(28)} (not a separate chunk)`);
        continue;
      }
      // Files the harness entry already loads are taken out, so the figure is the extra cost: an
      // engine file and a shared one, beside an entry that has the shared one, leave the engine
      // file.
      const own = [...closure(m, key)].filter((f) => !entry.has(f));
      const s = size(h.uiDir, own);
      console.log(`  ${label.padEnd(28)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)}`);
    }
  } finally {
    await direct.close();
    await h.close();
    await closeSharedBrowser();
  }
}
