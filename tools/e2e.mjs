// The screen tests alone, against a fresh production build.
import { execFileSync } from 'node:child_process';

import { ensureChromium } from './find-chromium.mjs';

const chromium = ensureChromium();
execFileSync('npx', ['tsx', 'tools/build.ts'], { stdio: 'inherit' });
execFileSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
