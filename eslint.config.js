// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies the config() helper used below, which is what understands "extends" inside a block,
 * besides the TypeScript rule sets.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The library and the screens see the device only through the interfaces
// in platform/; which implementation runs is decided in provide-platform.ts.
const platformImplementations = {
  group: ['**/*.browser', '**/*.native', '**/*.browser.ts', '**/*.native.ts'],
  message: 'Import the platform interface; implementations are chosen in provide-platform.ts.',
};
const capacitor = {
  group: ['@capacitor/*', '@capacitor/**'],
  message: 'Capacitor is used only in *.native.ts files.',
};
// The library's rooms stand on each other: core below wiki below dropbox.
const higherRoom = (room) => ({
  group: [`**/library/${room}/**`, `../${room}/**`, `../../${room}/**`, `../../../${room}/**`],
  message: `A lower room of the library never imports the ${room} room.`,
});
// The root and the screens meet only through what both import (loaders/, requests/, the library,
// the platform), and through the routes: an import between them in either direction would make circles.
const appRoot = {
  regex: '^(\\.\\./){2,3}[^./][^/]*$',
  message: 'A screen imports no file of the app root; what both need lives in loaders/ or requests/.',
};
const screens = {
  group: ['./pages/*', './pages/**'],
  message: 'The root reaches the screens through its routes; what both need lives in loaders/ or requests/.',
};
// Each room of the library is entered through its doors, whatever imports it: index.ts for what
// the first start loads, and a few doors for code that must stay lazily loaded (index.ts, were it
// to re-export that code, would bring it into the first start). Inside a room, files import each
// other directly. The sync, a room inside the Dropbox room, has doors of its own. Tests of a
// room's files sit in the room; the shared test helpers (src/testing), the bench, tools and the
// screen tests (test/) may reach inner files.
const doors = {
  core: [],
  wiki: ['scorers', 'page-list', 'page-merge'],
  'text-merge': [],
  dropbox: ['services', 'tokens', 'dropbox-get-file.service', 'live-sync', 'history'],
  'dropbox/sync': ['engine'],
};
const innerFile = (room, folder) =>
  `${folder}/(?!(?:${['index', ...doors[room]].map((name) => name.replace('.', '\\.')).join('|')})$)` +
  (room === 'dropbox' ? '(?!sync(?:/|$))' : '');
const doorRule = (room, before, folder = room) => ({
  regex: before + innerFile(room, folder),
  message: `Import the ${room === 'dropbox/sync' ? 'sync' : room} room through its doors (${['index', ...doors[room]].join(', ')}).`,
});
// Outside the library, a room is named by its path; inside, the other rooms are sibling folders.
const roomDoors = Object.keys(doors).map((room) => doorRule(room, '(^|/)library/'));
const siblingDoors = (own) =>
  ['core', 'wiki', 'text-merge', 'dropbox']
    .filter((room) => room !== own)
    .map((room) => doorRule(room, '^(\\.\\./)+'));
// The Dropbox room's own files name the sync as their sub-folder.
const syncDoors = doorRule('dropbox/sync', '^\\./', 'sync');
// A dynamic import() enters a room by its doors as well.
const dynamicImport = ({ regex, message }) => ({
  selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\/')}/]`,
  message,
});
const dynamicImportDoors = [
  { files: ['src/app/**/*.ts'], ignores: ['src/app/library/**'], patterns: roomDoors },
  { files: ['src/app/library/core/**/*.ts'], patterns: siblingDoors('core') },
  { files: ['src/app/library/wiki/**/*.ts'], patterns: siblingDoors('wiki') },
  {
    files: ['src/app/library/dropbox/**/*.ts'],
    ignores: ['src/app/library/dropbox/sync/**'],
    patterns: [...siblingDoors('dropbox'), syncDoors],
  },
  { files: ['src/app/library/dropbox/sync/**/*.ts'], patterns: siblingDoors('dropbox') },
].map(({ patterns, ...files }) => ({
  ...files,
  rules: { 'no-restricted-syntax': ['error', ...patterns.map(dynamicImport)] },
}));
const screenCode = {
  group: ['@ionic/*', '@ionic/**', '**/pages/**'],
  message: 'The library holds no screen code.',
};

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-local-dropbox/',
      'dist/',
      'out-tsc/',
      '.angular/',
      'android/',
      'coverage/',
      '.local-dropbox-data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/platform/**/*.native.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, ...roomDoors] }] },
  },
  {
    files: ['src/app/platform/**/*.native.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: roomDoors }] },
  },
  {
    files: ['src/app/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImplementations, ...roomDoors] }],
    },
  },
  {
    files: ['src/app/*.ts'],
    ignores: ['src/app/app.routes.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, screens, ...roomDoors] }] },
  },
  {
    files: ['src/app/app.component.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, platformImplementations, screens, ...roomDoors] },
      ],
    },
  },
  {
    files: ['src/app/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, platformImplementations, appRoot, ...roomDoors] },
      ],
    },
  },
  {
    files: ['src/app/library/dropbox/**/*.ts'],
    ignores: ['src/app/library/dropbox/sync/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, platformImplementations, screenCode, ...siblingDoors('dropbox'), syncDoors] },
      ],
    },
  },
  {
    files: ['src/app/library/dropbox/sync/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, platformImplementations, screenCode, ...siblingDoors('dropbox')] },
      ],
    },
  },
  {
    files: ['src/app/library/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitor,
            platformImplementations,
            screenCode,
            higherRoom('wiki'),
            higherRoom('dropbox'),
            ...siblingDoors('core'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/library/wiki/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitor,
            platformImplementations,
            screenCode,
            higherRoom('dropbox'),
            ...siblingDoors('wiki'),
          ],
        },
      ],
    },
  },
  {
    // The merge is pure: it reads nothing of the app.
    files: ['src/app/library/text-merge/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '../**', '@angular/*', '@ionic/*', '@capacitor/*'],
              message: 'The word merge imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  ...dynamicImportDoors,
  {
    // Tools, tests and benchmarks talk to the terminal.
    files: [
      'tools/**/*.ts',
      'bench/**/*.ts',
      'test/**/*.ts',
      'src/testing/**/*.ts',
      'src/main.ts',
      '**/*.spec.ts',
      '**/*.contract.ts',
    ],
    rules: { 'no-console': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
      },
    },
  },
  {
    files: ['public/service-worker.js'],
    languageOptions: {
      globals: {
        self: 'readonly',
        importScripts: 'readonly',
        Response: 'readonly',
        caches: 'readonly',
        crypto: 'readonly',
      },
    },
  },
);
