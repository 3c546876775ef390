// @ts-check
const eslint = require('@eslint/js');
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
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
  },
  {
    files: ['src/app/library/**/*.ts', 'src/app/pages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, platformImplementations] }] },
  },
  {
    files: ['src/app/*.ts'],
    ignores: ['src/app/app.routes.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, screens] }] },
  },
  {
    files: ['src/app/app.component.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImplementations, screens] }],
    },
  },
  {
    files: ['src/app/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImplementations, appRoot] }],
    },
  },
  {
    files: ['src/app/library/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImplementations, screenCode] }],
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
        { patterns: [capacitor, platformImplementations, screenCode, higherRoom('dropbox')] },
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
