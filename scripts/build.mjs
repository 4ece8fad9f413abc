// Builds the named parts ("ui", "host"; both without arguments) when their sources changed.
import { buildParts } from './build-parts.mjs';

const names = process.argv.slice(2);
await buildParts().ensureBuilt(names.length > 0 ? names : ['ui', 'host'], (part) =>
  console.log(`Building ${part}…`),
);
