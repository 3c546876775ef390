// Every check, in the order that fails fastest: types, lint, unit and
// integration tests, the production build, then the screens in Chromium.
import { execFileSync } from 'node:child_process';

import { ensureChromium } from './find-chromium.mjs';

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  execFileSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
}

try {
  const chromium = ensureChromium();
  run('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  run('unit and integration tests', 'npx', ['vitest', 'run'], { CHROMIUM_PATH: chromium });
  run('production build', 'npx', ['ng', 'build']);
  run('screen tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
  console.log('\nAll checks passed.');
} catch (err) {
  if (err && typeof err === 'object' && 'status' in err) {
    process.exitCode = Number(err.status) || 1;
  } else {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
