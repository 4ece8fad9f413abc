// `npm start`: rebuilds the UI and the host bundle only when their sources changed, then runs the
// host bundle in this process (no TypeScript compiler at run time).
import { pathToFileURL } from 'node:url';
import { buildParts } from './build-parts.mjs';

const parts = buildParts();
await parts.ensureBuilt(['ui', 'host'], (part) =>
  console.log(part === 'ui' ? 'Building the UI…' : 'Building the host…'),
);
await import(pathToFileURL(parts.hostBundle).href);
