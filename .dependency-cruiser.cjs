// The app's layer rules, checked by `npm run lint` (scripts/check-layers.mjs). Each rule names the layer it keeps apart;
// a violation is reported with the rule's name and the import that breaks it.
/** Packages the shared code may use: they run unchanged in Node and in the browser. */
const SHARED_PACKAGES = ['valibot', 'lossless-json', 'saxes'];
// The cruise reads the JavaScript mirror of src/ (scripts/check-layers.mjs).
const TESTS = '\\.test\\.js$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shared-no-node',
      comment: 'Shared code runs in the page too: it imports nothing of Node.',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'shared-allowed-packages',
      comment: `Shared code imports only these packages: ${SHARED_PACKAGES.join(', ')}.`,
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TESTS },
      to: {
        dependencyTypes: [
          'npm',
          'npm-dev',
          'npm-optional',
          'npm-peer',
          'npm-bundled',
          'npm-no-pkg',
          'npm-unknown',
        ],
        pathNot: `node_modules/(${SHARED_PACKAGES.join('|')})/`,
      },
    },
    {
      name: 'shared-no-host-or-ui',
      comment: 'Shared code is what both sides build on: it imports neither side.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(host|ui)/' },
    },
    {
      name: 'platform-no-services',
      comment: 'The host platform and utilities serve the services: they import no service.',
      severity: 'error',
      from: { path: '^src/host/(platform|utils)/', pathNot: TESTS },
      to: { path: '^src/host/(services/|host-services\\.ts$|host\\.ts$|main\\.ts$)' },
    },
    {
      name: 'ui-services-no-views',
      comment: "The page services are the views' data: they import no widget, screen or app module.",
      severity: 'error',
      from: { path: '^src/ui/services/', pathNot: TESTS },
      to: { path: '^src/ui/(widgets|screens|app)/' },
    },
    {
      name: 'widgets-no-screens',
      comment: 'Widgets are shared by screens: they import no screen.',
      severity: 'error',
      from: { path: '^src/ui/widgets/' },
      to: { path: '^src/ui/screens/' },
    },
    {
      name: 'undici-loads-late',
      comment:
        'undici is most of the host and is loaded at the first connection (platform/undici-module.ts), so the start does not compile it: no host module imports it at load time.',
      severity: 'error',
      from: { path: '^src/host/', pathNot: TESTS },
      to: { path: 'node_modules/undici/', dependencyTypesNot: ['require', 'dynamic-import'] },
    },
    {
      name: 'no-cycles',
      comment:
        'Modules import each other one way only. A type-only import (a require() in the mirror) runs nothing and closes no cycle.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['require'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
