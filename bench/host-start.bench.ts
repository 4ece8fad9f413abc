// Host start to listening: the esbuild bundle that `npm start` runs, beside the same host run from
// its TypeScript sources through tsx (what `npm start` did before), each a fresh process started
// until it prints its address, on data folders with 0, 2,000 and 20,000 stored preferences.
// Target: the bundle under 300 ms. Then `npm start` itself when nothing changed (the source
// check and the bundle) beside the UI build it used to run at every start.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildParts, ROOT } from '../scripts/build-parts.mjs';
import { PreferencesStore } from '../src/host/platform/prefs';
import { median } from './support/timing';

const ROUNDS = 9;

/** A data folder whose preferences hold `rows` cache-like entries. */
function dataFolder(rows: number): string {
  const home = mkdtempSync(join(tmpdir(), 'odevra-bench-start-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  const file = join(home, 'data', 'preferences.db');
  PreferencesStore.open(file).close();
  const db = new Database(file);
  const insert = db.prepare("INSERT INTO prefs(key, type, value) VALUES (?, 'text', ?)");
  db.transaction(() => {
    for (let i = 0; i < rows; i++)
      insert.run(
        `douban_details_${i}`,
        `{"data":{"id":"${i}","title":"片名 ${i}"},"expiresAt":99999999999999}`,
      );
  })();
  db.close();
  return home;
}

/** Milliseconds from spawning `args` to the line that gives the address. */
function timeToAddress(args: string[], home: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ODEVRA_HOME: home, ODEVRA_PORT: '0', ODEVRA_NO_WINDOW: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('is running at')) {
        const ms = performance.now() - started;
        child.once('exit', () => resolve(ms));
        child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) => {
      if (!out.includes('is running at')) reject(new Error(`exited with ${code}: ${out}`));
    });
  });
}

async function medianOf(args: string[], home: string): Promise<number> {
  await timeToAddress(args, home); // the first run warms the file cache
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await timeToAddress(args, home));
  return median(times);
}

export async function run(): Promise<void> {
  const parts = buildParts();
  await parts.ensureBuilt(['ui', 'host']);
  console.log('host start to listening (median of 9 fresh processes):');
  for (const rows of [0, 2_000, 20_000]) {
    const home = dataFolder(rows);
    try {
      const bundle = await medianOf([parts.hostBundle, '--no-window'], home);
      const tsx = await medianOf(['--import', 'tsx', join(ROOT, 'src/host/main.ts'), '--no-window'], home);
      console.log(
        `  ${String(rows).padStart(6)} preferences: bundle ${bundle.toFixed(0).padStart(4)} ms   tsx from sources ${tsx.toFixed(0).padStart(4)} ms`,
      );
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }

  const home = dataFolder(0);
  try {
    const start = await medianOf([join(ROOT, 'scripts/start.mjs')], home);
    const { build } = await import('vite');
    const builds: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' });
      builds.push(performance.now() - t);
    }
    console.log(
      `npm start with nothing changed: ${start.toFixed(0)} ms to listening   the UI build it ran at every start: ${median(builds).toFixed(0)} ms`,
    );
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
