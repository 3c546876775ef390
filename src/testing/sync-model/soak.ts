/**
 * Many random histories with random seeds, for a long run by hand:
 *
 *   npm run test:soak -- --histories 10000
 *   npm run test:soak -- --minutes 30
 *   npm run test:soak -- --seed 123 --path "45:2:1" --replay-path "/f:D"   (replays a failure)
 *   npm run test:soak -- --minutes 3 --without-web-locks   (each window on the site's leases)
 *
 * Prints the seed and the shrunk history of a failure, and how many runs met
 * each kind of fault.
 */
import fc from 'fast-check';

import { startLocalDropbox } from '../../../tools/local-dropbox/test-server';
import { faultsDrawn } from './commands';
import { historyProperty } from './histories';

function option(name: string): string | undefined {
  const at = process.argv.indexOf('--' + name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const minutes = Number(option('minutes') ?? 0);
  const numRuns = Number(option('histories') ?? (minutes ? 1e9 : 1000));
  const seed = Number(option('seed') ?? Math.floor(Math.random() * 2 ** 31));
  const path = option('path');
  const db = await startLocalDropbox();
  let histories = 0;
  const started = Date.now();
  const withoutWebLocks = process.argv.includes('--without-web-locks');
  const property = historyProperty(db, { withoutWebLocks }, option('replay-path')).afterEach(() => {
    if (++histories % 500 === 0)
      process.stdout.write(`${histories} histories, ${Math.round((Date.now() - started) / 1000)} s\n`);
  });
  process.stdout.write(`seed ${seed}\n`);
  const details = await fc.check(property, {
    numRuns,
    seed,
    path,
    ...(minutes ? { interruptAfterTimeLimit: minutes * 60_000, markInterruptAsFailure: false } : {}),
  });
  await db.stop();
  process.stdout.write(`${details.numRuns} histories in ${Math.round((Date.now() - started) / 1000)} s\n`);
  process.stdout.write(
    'runs by fault: ' + JSON.stringify(Object.fromEntries([...faultsDrawn].sort())) + '\n',
  );
  if (details.failed) {
    process.stdout.write(fc.defaultReportMessage(details) + '\n');
    process.stdout.write(String(details.errorInstance) + '\n');
    process.exitCode = 1;
  }
}

void main();
