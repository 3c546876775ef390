// Every check, in the order that fails fastest: types, lint, the format, unit and
// integration tests, the production build (and the same app pointed at the
// local Dropbox server), then the screens in Chromium.
// Ends with one line counting every test that ran.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium } from './find-chromium.mjs';

const reports = mkdtempSync(join(tmpdir(), 'mirrowen-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  execFileSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
}

/** Runs a Vitest suite and adds its counts, whether it passes or not. */
function runTests(title, configArgs, env) {
  const report = join(reports, `${title.replace(/\W+/g, '-')}.json`);
  try {
    run(
      title,
      'npx',
      [
        'vitest',
        'run',
        ...configArgs,
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      env,
    );
  } finally {
    if (existsSync(report)) {
      const counts = JSON.parse(readFileSync(report, 'utf8'));
      totals.passed += counts.numPassedTests ?? 0;
      totals.failed += counts.numFailedTests ?? 0;
      totals.skipped += (counts.numPendingTests ?? 0) + (counts.numTodoTests ?? 0);
    }
  }
}

try {
  const chromium = ensureChromium();
  run('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  run('format', 'npx', ['prettier', '--check', '.']);
  runTests('unit and integration tests', [], { CHROMIUM_PATH: chromium });
  run('production build', 'npx', ['tsx', 'tools/build.ts']);
  run('build against the local Dropbox server', 'npx', [
    'tsx',
    'tools/build.ts',
    '--configuration',
    'local-dropbox',
  ]);
  // Every benchmark at a tiny size, once: fails when one no longer runs; its timings are not checked.
  run('benchmarks, smoke run', 'npm', ['run', '--silent', 'bench', '--', '--smoke'], {
    CHROMIUM_PATH: chromium,
  });
  runTests('screen tests', ['--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
  console.log('\nAll checks passed.');
} catch (err) {
  if (err && typeof err === 'object' && 'status' in err) {
    process.exitCode = Number(err.status) || 1;
  } else {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
} finally {
  rmSync(reports, { recursive: true, force: true });
  console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}
