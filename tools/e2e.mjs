// The screen tests alone, against a fresh production build.
import { execFileSync } from 'node:child_process';

import { ensureChromium } from './find-chromium.mjs';

const chromium = ensureChromium();
execFileSync('npx', ['tsx', 'tools/build.ts'], { stdio: 'inherit' });
// The same app meeting Dropbox on its own origin, for the sync screens.
execFileSync('npx', ['tsx', 'tools/build.ts', '--configuration', 'local-dropbox'], { stdio: 'inherit' });
execFileSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
