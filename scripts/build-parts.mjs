// Builds the two parts `npm start` runs, each only when its sources changed: the UI with Vite and
// the host as one esbuild bundle. A stamp records the hash of the sources and of what was built
// from them, so a build from other sources, or an output changed by hand, is never taken for a
// fresh one.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

const COMMON = [
  'src/shared',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'scripts/build-parts.mjs',
];

/** Every file under the inputs, tests left out (they change nothing that is built). */
function inputFiles(root, inputs) {
  const files = [];
  const walk = (p) => {
    if (!existsSync(p)) return;
    if (statSync(p).isDirectory()) {
      for (const n of readdirSync(p).sort()) walk(join(p, n));
    } else if (!/\.test\.tsx?$/.test(p)) files.push(p);
  };
  for (const i of inputs) walk(join(root, i));
  return files;
}

const fileHash = (f) => (existsSync(f) ? createHash('sha256').update(readFileSync(f)).digest('hex') : '');

/** The parts of the project at `root`, their freshness, and the builds that renew them. */
export function buildParts(root = ROOT) {
  const uiDir = join(root, 'dist', 'ui');
  const hostBundle = join(root, 'dist', 'host', 'main.mjs');
  const stamps = join(root, 'dist', '.stamps');
  const parts = {
    ui: {
      inputs: [...COMMON, 'src/ui', 'vite.config.ts', 'tsconfig.json', 'tsconfig.ui.json'],
      output: join(uiDir, 'index.html'),
      async build() {
        const { build } = await import('vite');
        await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
      },
    },
    host: {
      inputs: [...COMMON, 'src/host', 'tsconfig.host.json'],
      output: hostBundle,
      async build() {
        const { build } = await import('esbuild');
        // Chunks of an earlier build are never read again.
        rmSync(dirname(hostBundle), { recursive: true, force: true });
        await build({
          entryPoints: [join(root, 'src/host/main.ts')],
          outdir: dirname(hostBundle),
          entryNames: '[name]',
          chunkNames: 'chunks/[name]-[hash]',
          outExtension: { '.js': '.mjs' },
          bundle: true,
          // What the host loads only when first needed (the HTTP client library) is a chunk of its
          // own, so the start neither reads nor compiles it.
          splitting: true,
          platform: 'node',
          format: 'esm',
          target: 'node20',
          // A few files to read and compile instead of hundreds; the SQLite addon and ws's optional
          // native helpers load from node_modules.
          external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
          banner: {
            js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
          },
          sourcemap: 'linked',
          legalComments: 'none',
          logLevel: 'warning',
        });
      },
    },
  };

  const sourceHash = (part) => {
    const h = createHash('sha256');
    for (const f of inputFiles(root, parts[part].inputs)) {
      h.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0');
    }
    return h.digest('hex');
  };

  const isFresh = (part, hash = sourceHash(part)) => {
    try {
      const stamp = JSON.parse(readFileSync(join(stamps, `${part}.json`), 'utf8'));
      const output = fileHash(parts[part].output);
      return output !== '' && stamp.source === hash && stamp.output === output;
    } catch {
      return false;
    }
  };

  /** Builds each named part whose output does not match its sources; answers what was built. */
  const ensureBuilt = async (names = ['ui', 'host'], log = () => {}) => {
    const built = [];
    for (const part of names) {
      const hash = sourceHash(part);
      if (isFresh(part, hash)) continue;
      log(part);
      await parts[part].build();
      mkdirSync(stamps, { recursive: true });
      writeFileSync(
        join(stamps, `${part}.json`),
        JSON.stringify({ source: hash, output: fileHash(parts[part].output) }),
      );
      built.push(part);
    }
    return built;
  };

  return { uiDir, hostBundle, sourceHash, isFresh, ensureBuilt };
}
