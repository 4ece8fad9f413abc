/*
 * Checks when the host bundle is built again and when it is reused, by running the real build code
 * on a throwaway project on disk. Each step changes a file, or nothing, and reads the answer of
 * `ensureBuilt`: the part's name for a build, an empty list for reuse. The steps share one
 * project, so each relies on what the one before left.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildParts } from '../scripts/build-parts.mjs';
import { makeTempHome } from './support/temp-home';

const temps: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no directory is cleaned twice.
  for (const c of temps.splice(0)) c();
});

/** A project of three small host sources, built with the real esbuild. */
function project() {
  const t = makeTempHome('odevra-build-');
  temps.push(t.cleanup);
  const root = t.home;
  const write = (rel: string, text: string) => {
    // Joining `..` to the file's path gives its parent directory.
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), text);
  };
  write('package.json', '{"type":"module"}');
  write('src/shared/greeting.ts', "export const greeting = 'one';\n");
  write('src/host/main.ts', "import { greeting } from '../shared/greeting';\nconsole.log(greeting);\n");
  write('src/host/main.test.ts', '// a test\n');
  return { root, write, parts: buildParts(root) };
}

describe('npm start builds', () => {
  it('reuse a host bundle that matches its sources and renew it when they change', async () => {
    const p = project();
    expect(await p.parts.ensureBuilt(['host'])).toEqual(['host']);
    // esbuild prints string literals in double quotes, although the source has single ones.
    expect(readFileSync(p.parts.hostBundle, 'utf8')).toContain('"one"');
    expect(await p.parts.ensureBuilt(['host'])).toEqual([]);

    // A test changes nothing that is built.
    p.write('src/host/main.test.ts', '// another test\n');
    expect(await p.parts.ensureBuilt(['host'])).toEqual([]);

    p.write('src/shared/greeting.ts', "export const greeting = 'two';\n");
    expect(p.parts.isFresh('host')).toBe(false);
    expect(await p.parts.ensureBuilt(['host'])).toEqual(['host']);
    expect(readFileSync(p.parts.hostBundle, 'utf8')).toContain('"two"');

    // An output that is not what was built from these sources is built again.
    writeFileSync(p.parts.hostBundle, 'console.log("by hand")');
    // The sources are unchanged here, so only a look at the output itself can call for this build.
    expect(await p.parts.ensureBuilt(['host'])).toEqual(['host']);
    expect(readFileSync(p.parts.hostBundle, 'utf8')).toContain('"two"');
  });
});
