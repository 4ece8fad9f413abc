// Shared code runs on both sides: it may import nothing from Node, the DOM, the host or the UI.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('../src/shared', import.meta.url).pathname;
/**
 * Group 1 is the module specifier, whether it follows `from`, a bare `import` or a dynamic
 * `import(`; type-only imports and re-exports match through their `from`.
 */
const forbiddenImport = /(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g;
const nodeBuiltins = /^(node:|fs$|path$|os$|http$|https$|net$|tls$|dns$|crypto$|stream$|url$|child_process$)/;
/**
 * The name must be followed by `.`, `(` or `[`, so `process.env` counts while the plain word
 * `document` in a sentence does not.
 */
const domGlobals = /\b(window|document|navigator|localStorage|HTMLElement|process|Buffer|require)\s*[.([]/;

const problems = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) check(path);
  }
}
function check(path) {
  const text = readFileSync(path, 'utf8');
  for (const m of text.matchAll(forbiddenImport)) {
    const spec = m[1];
    if (
      nodeBuiltins.test(spec) ||
      /(^|\/)(host|ui)\//.test(spec) ||
      spec === 'react' ||
      spec.startsWith('react-')
    ) {
      problems.push(`${relative(process.cwd(), path)}: imports ${spec}`);
    }
  }
  // Comments go first, so one that mentions `window.` is not reported as a use.
  const stripped = text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
  const g = stripped.match(domGlobals);
  if (g) problems.push(`${relative(process.cwd(), path)}: uses ${g[1]}`);
}
walk(root);
// The walk has finished by now, so one run lists the problems of the whole tree before failing.
if (problems.length) {
  console.error('Shared code must not depend on Node, the DOM, the host or the UI:\n' + problems.join('\n'));
  process.exit(1);
}
