/*
 * Runs tools/build.mjs in a child process and checks that a missing or malformed key ends it with
 * status 1 and a helpful message.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/** Runs the build script as npm does, with only the given app key in the environment; these cases stop before building. */
function build(args: string[], appKey?: string) {
  const env = { ...process.env };
  // A key set in the developer's own shell would otherwise be inherited, and the "no key" case
  // would start a real build.
  delete env['MIRROWEN_DROPBOX_APP_KEY'];
  // Blanks are passed on as given; the script trims them to nothing.
  if (appKey !== undefined) env['MIRROWEN_DROPBOX_APP_KEY'] = appKey;
  const run = spawnSync(process.execPath, ['tools/build.mjs', ...args], { env, encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

describe('the release build', () => {
  it.each([
    ['no key', ['--android'], undefined, 'MIRROWEN_DROPBOX_APP_KEY=<your app key> npm run build:android'],
    ['an empty key', ['--android'], '  ', 'MIRROWEN_DROPBOX_APP_KEY=<your app key> npm run build:android'],
    ['a key with other characters', [], 'abc&redirect_uri=x', 'letters and digits only'],
    ['a key with other characters', ['--android'], 'abc def', 'letters and digits only'],
  ])('stops with %s (%j), saying what to set', (_case, args, appKey, message) => {
    const { status, stderr } = build(args, appKey);

    expect(status).toBe(1);
    expect(stderr).toContain(message);
  });
});
