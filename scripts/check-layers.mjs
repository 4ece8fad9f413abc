// The layer rules of .dependency-cruiser.cjs over src/. dependency-cruiser reads TypeScript only
// through a TypeScript below 7, so each file is first turned into JavaScript with esbuild, into a
// mirror of src/ under .cache/layers, and the cruise runs there. esbuild drops type-only imports;
// each comes back as a require() of its module, so the layer rules see it too while the cycle
// rule, which is about what runs, can tell it apart.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import { transformSync } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const mirror = join(root, '.cache', 'layers');
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

/** The modules of a file's `import type ... from` and `export type ... from` declarations. */
function typeOnlyImports(text) {
  const found = text.matchAll(/^\s*(?:import|export)\s+type\s[^;]*?\sfrom\s*(['"])([^'"]+)\1/gm);
  return [...found].map((m) => m[2]);
}

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

rmSync(mirror, { recursive: true, force: true });
/** Mirror file (as the cruise names it) to source file. */
const sourceOf = new Map();
for (const file of sources(join(root, 'src'))) {
  const out = join(mirror, relative(root, file)).replace(/\.tsx?$/, '.js');
  sourceOf.set(relative(mirror, out), relative(root, file));
  const text = readFileSync(file, 'utf8');
  const { code } = transformSync(text, {
    loader: file.endsWith('.tsx') ? 'tsx' : 'ts',
    format: 'esm',
    jsx: 'automatic',
    tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: true } },
    sourcefile: relative(root, file),
  });
  mkdirSync(dirname(out), { recursive: true });
  const typeOnly = typeOnlyImports(text).map((m) => `require(${JSON.stringify(m)});\n`);
  writeFileSync(out, code + typeOnly.join(''));
}

const here = process.cwd();
process.chdir(mirror);
try {
  const result = await cruise(['src'], {
    ruleSet: { forbidden: config.forbidden },
    validate: true,
    ...config.options,
    outputType: 'err',
  });
  // The report names the sources, not their mirror.
  const report = String(result.output ?? '').replace(/src\/[\w./-]+\.js\b/g, (m) => sourceOf.get(m) ?? m);
  if (report) process.stdout.write(report);
  process.exitCode = result.exitCode;
} finally {
  process.chdir(here);
}
